/**
 * The whole server on PostgreSQL and Redis, as several machines run it: two
 * servers share one database and one Redis; an account made on one is
 * served by the other, a room opened on one is joined on the other; another
 * secret or a database that cannot be reached stops the start.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startPostgres, startRedis, type PgService, type RedisService } from '../test/services';
import { account, post } from './api/harness';
import { startServer, testSettings, type Running } from './app';
import { connect, wsBase } from './test-clients';

let pgs: PgService;
let redis: RedisService;
const servers: Running[] = [];
let dbUrl = '';

beforeAll(async () => {
  [pgs, redis] = await Promise.all([startPostgres(), startRedis()]);
  const url = (dbUrl = await pgs.newDatabase());
  const first = testSettings({ databaseUrl: url, redisUrl: redis.url, redisPrefix: 'scale' });
  // Every machine keeps the same secret: the second uses the first one's data folder.
  const second = testSettings({ databaseUrl: url, redisUrl: redis.url, redisPrefix: 'scale', dataDir: first.dataDir });
  for (const s of [first, second]) servers.push(await startServer(s, { root: '/nonexistent' }));
});
afterAll(async () => {
  for (const s of servers) await s.close();
  await Promise.all([pgs?.stop(), redis?.stop()]);
});

it('serves one account and one room from two servers sharing PostgreSQL and Redis', async () => {
  const [a, b] = servers.map((s) => s.base + 'api/');
  const who = account();
  expect((await post(a!, 'reg', { ...who, l: 'en' })).body.ok).toBe(1);
  expect((await post(a!, 'save', { ...who, save: { stage: 3 } })).body).toEqual({ ok: 1 });
  expect((await post(b!, 'load', who)).body).toMatchObject({ ok: 1, save: { stage: 3 } });

  const host = await connect(wsBase(servers[0]!.base));
  host.send({ t: 'host' });
  const { code } = await host.next();
  const guest = await connect(wsBase(servers[1]!.base));
  guest.send({ t: 'join', code });
  expect(await guest.next()).toEqual({ t: 'peer' });
  expect(await host.next()).toEqual({ t: 'peer' });
  guest.send({ t: 'in', n: 1 });
  expect(await host.next()).toEqual({ t: 'in', n: 1 });
  host.ws.terminate();
  guest.ws.terminate();
});

it('refuses to start a server whose secret differs from the one the database was made with', async () => {
  const other = testSettings({ databaseUrl: dbUrl });
  await expect(startServer(other, { root: '/nonexistent' })).rejects.toThrow(/secret\.key/);
});

it('refuses to start when the database cannot be reached', async () => {
  const s = testSettings({ databaseUrl: pgs.url('postgres').replace('/postgres?', '/missing_db?') });
  await expect(startServer(s, { root: '/nonexistent' })).rejects.toThrow(/missing_db|does not exist/);
});
