/** The relay's limits again, with its rooms and address counts kept in a throw-away Redis. */
import { afterAll } from 'vitest';
import { startRedis } from '../../test/services';

const redis = await startRedis();
process.env.TEST_REDIS_URL = redis.url;
afterAll(() => redis.stop());

await import('./limits.test');
