/** The relay's whole suite again, with its rooms kept in a throw-away Redis. */
import { afterAll } from 'vitest';
import { startRedis } from '../../test/services';

const redis = await startRedis();
process.env.TEST_REDIS_URL = redis.url;
afterAll(() => redis.stop());

await import('./relay.test');
