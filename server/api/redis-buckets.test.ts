/** The API's limits counted in Redis hold across two API processes' worth of buckets. */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startRedis, type RedisService } from '../../test/services';
import { account, post, startApi, type Running } from './harness';
import { RedisBuckets } from './redis-buckets';

let redis: RedisService;
const apis: Running[] = [];
const buckets: RedisBuckets[] = [];

beforeAll(async () => {
  redis = await startRedis();
  for (let i = 0; i < 2; i++) {
    const b = new RedisBuckets(redis.url, 'limits-test');
    await b.ready();
    buckets.push(b);
  }
});
afterAll(async () => {
  for (const a of apis) await a.stop();
  for (const b of buckets) await b.close();
  await redis.stop();
});

it('counts an account over every process: renames spread over two go over the allowance together', async () => {
  // Two API instances on one data directory, as two processes on one database.
  const a = await startApi({ settings: { ratePerIp: 0, ratePerAccount: 60 }, buckets: buckets[0] });
  const dir = a.dir;
  const b = await startApi({ dir, settings: { ratePerIp: 0, ratePerAccount: 60 }, buckets: buckets[1] });
  apis.push(a, b);
  const who = account();
  expect((await post(a.base, 'reg', { ...who, l: 'en' })).body.ok).toBe(1);
  const got: unknown[] = [];
  for (let i = 0; i < 7; i++) {
    const api = i % 2 ? b : a;
    got.push((await post(api.base, 'name', { ...who, name: `Name ${i}` })).body.err ?? 'ok');
  }
  // Five renames a minute per account, whichever process takes them.
  expect(got).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'slow', 'slow']);
});

it('falls back to its own buckets when Redis is gone, and never refuses for that', async () => {
  const lone = new RedisBuckets('redis://127.0.0.1:1', 'gone');
  await expect(lone.ready()).rejects.toThrow();
  const got = await Promise.all([1, 2, 3].map(() => lone.take('u:x', 2, 60_000)));
  expect(got).toEqual([true, true, false]);
  await lone.close();
});
