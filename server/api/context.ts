/** What every endpoint group shares: the store, the secret, the operator file, limits and the account check. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Account, Store } from '../store';
import { ApiError } from './body';
import type { OpsFile } from './opsfile';
import { keyDigest, sameDigest } from './secret';
import type { ApiSettings } from './settings';

/** Token buckets: in memory, or shared by several processes through Redis. */
export interface BucketsLike {
  take(key: string, cap: number, perMs: number): boolean | Promise<boolean>;
}

export interface Ctx {
  store: Store;
  secret: Buffer;
  settings: ApiSettings;
  buckets: BucketsLike;
  /** The operator file in force. */
  ops: () => OpsFile;
  now: () => number;
}

/** Player id: 16 base-36 digits. */
export const UID = z.string().regex(/^[0-9a-z]{16}$/);
/** Account key: 32 base-36 digits. */
export const KEY = z.string().regex(/^[0-9a-z]{32}$/);

/** The fields every account request carries. */
export const authFields = { u: UID, k: KEY };

/** Validates a body against its schema, or throws "bad". */
export function parse<T extends z.ZodType>(schema: T, body: unknown): z.infer<T> {
  const r = schema.safeParse(body);
  if (!r.success) throw new ApiError('bad');
  return r.data;
}

/** One account request per token of the account's bucket (and of an extra bucket for costly calls). */
export async function limitAccount(
  c: Ctx,
  u: string,
  extra?: { name: string; cap: number; perMs: number },
): Promise<void> {
  const per = c.settings.ratePerAccount;
  if (!(await c.buckets.take('u:' + u, per, 60_000))) throw new ApiError('slow');
  if (extra && per > 0 && !(await c.buckets.take(extra.name + ':' + u, extra.cap, extra.perMs)))
    throw new ApiError('slow');
}

// Compared against when the account does not exist, so both cases cost the same.
const NOBODY = Buffer.alloc(32);

/** The account when the key matches it; otherwise "auth" (also for an unknown account). */
export async function authed(c: Ctx, u: string, k: string): Promise<Account> {
  const digest = keyDigest(c.secret, k);
  const a = await c.store.account(u);
  const ok = sameDigest(digest, a ? a.keyHash : NOBODY);
  if (!a || !ok) throw new ApiError('auth');
  return a;
}

/** The server's today in its time zone, "YYYY-MM-DD". */
const dayFormats = new Map<string, Intl.DateTimeFormat>();
export function serverDay(timeZone: string, at: number): string {
  let f = dayFormats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    dayFormats.set(timeZone, f);
  }
  const parts = f.formatToParts(at);
  const get = (t: string) => parts.find((p) => p.type === t)!.value;
  return `${get('year')}-${get('month')}-${get('day')}`;
}

export type Handler = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
