/**
 * The API's token buckets kept in Redis, so that several server processes
 * count one address or account together: a client spreading its requests
 * over the processes still gets only its allowance. Same rule as the
 * in-memory buckets: `cap` tokens, regained evenly over `perMs`. Should Redis
 * be unreachable, this process's own buckets stand in, so players are never
 * refused for the server's trouble.
 */
import { Redis } from 'ioredis';
import { Buckets } from './limits';

const TAKE = `
local k = ARGV[1]
local cap, per = tonumber(ARGV[2]), tonumber(ARGV[3])
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local b = redis.call('HMGET', k, 'n', 'at')
local n = cap
if b[1] then n = math.min(cap, tonumber(b[1]) + (now - tonumber(b[2])) * cap / per) end
local ok = 0
if n >= 1 then n = n - 1; ok = 1 end
redis.call('HSET', k, 'n', tostring(n), 'at', now)
redis.call('PEXPIRE', k, per)
return ok
`;

export class RedisBuckets {
  private readonly redis: Redis;
  private readonly local = new Buckets();
  private sha: string | null = null;

  constructor(
    url: string,
    private readonly prefix = 'sw',
  ) {
    this.redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 1, connectionName: 'stonewake-api' });
    this.redis.on('error', () => {});
  }

  async ready(): Promise<void> {
    await this.redis.connect();
    this.sha = (await this.redis.script('LOAD', TAKE)) as string;
  }

  async take(key: string, cap: number, perMs: number): Promise<boolean> {
    if (cap <= 0) return true;
    try {
      const r = await this.redis.evalsha(this.sha!, 0, `${this.prefix}:tb:${key}`, String(cap), String(perMs));
      return r === 1;
    } catch {
      return this.local.take(key, cap, perMs);
    }
  }

  async close(): Promise<void> {
    await this.redis.quit().catch(() => this.redis.disconnect());
  }
}
