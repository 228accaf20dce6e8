/** Operator-facing endpoints: "boot" (day, configuration, notice), "ev" (telemetry) and "redeem" (gift codes). */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ApiError } from './body';
import { UID, authFields, authed, limitAccount, parse, serverDay, type Ctx } from './context';
import { CODE_RE } from './opsfile';

/**
 * A batch over this size is refused whole by the schema below; it is not cut down to fit.
 */
export const EV_MAX = 50;

const evBody = z.object({
  u: UID,
  d0: z.string().regex(/^\d{4}-\d{2}-\d{2}$/),
  l: z.string().regex(/^[A-Za-z0-9-]{1,16}$/),
  v: z.string().min(1).max(64),
  p: z.enum(['app', 'web']),
  e: z.array(z.unknown()).min(1).max(EV_MAX),
});

const FIELD_RE = /^[A-Za-z][A-Za-z0-9_]{0,31}$/;
/**
 * Values must be flat: a nested object or array fails here, and cleanEvent then drops the whole
 * event, not just that field.
 */
const fieldValue = z.union([z.number().finite(), z.boolean(), z.string().max(128), z.null()]);

/** One event as stored (its name and its other fields as JSON), or null when it is malformed. */
export function cleanEvent(e: unknown): { name: string; fields: string } | null {
  if (!e || typeof e !== 'object' || Array.isArray(e)) return null;
  const o = e as Record<string, unknown>;
  if (typeof o.n !== 'string' || !/^[a-z][a-z0-9_]{0,31}$/.test(o.n)) return null;
  const keys = Object.keys(o);
  // Leaves room for "n" itself plus 32 other fields.
  if (keys.length > 33) return null;
  const fields: Record<string, unknown> = Object.create(null);
  for (const k of keys) {
    if (k === 'n') continue;
    if (!FIELD_RE.test(k) || !fieldValue.safeParse(o[k]).success) return null;
    fields[k] = o[k];
  }
  return { name: o.n, fields: JSON.stringify(fields) };
}

const redeemBody = z.object({ ...authFields, code: z.string().min(1).max(16) });

export function opsRoutes(app: FastifyInstance, c: Ctx): void {
  app.get('/boot', async () => {
    const ops = c.ops();
    return { ok: 1, day: serverDay(c.settings.timeZone, c.now()), cfg: ops.cfg ?? {}, notice: ops.notice ?? null };
  });

  // Any refusal of a batch is final for the game (status 400): it drops the batch.
  app.post('/ev', { bodyLimit: 64 * 1024, config: { finalRefusal: true } }, async (req) => {
    const b = parse(evBody, req.body);
    // Malformed events are dropped one by one, so the good ones in the same batch are still
    // stored; a batch with none left is answered with ok and never reaches the store.
    const events = b.e.map(cleanEvent).filter((x) => x !== null);
    if (!events.length) return { ok: 1, n: 0 };
    // The digest covers the events as received, malformed ones included, so resending the same
    // list gives the same digest whatever the cleaning removed.
    const digest = createHash('sha256').update(JSON.stringify(b.e)).digest();
    const fresh = await c.store.addEvents(
      { account: b.u, d0: b.d0, lang: b.l, build: b.v, platform: b.p, digest, events },
      c.now(),
    );
    // When the store reports the batch as not fresh, the reply is still ok but counts 0 events.
    return { ok: 1, n: fresh ? events.length : 0 };
  });

  app.post('/redeem', async (req) => {
    const b = parse(redeemBody, req.body);
    // Guessing codes is slowed per account and per address (accounts cost nothing to make).
    await limitAccount(c, b.u, { name: 'redeem', cap: 10, perMs: 60_000 });
    // Both limits are taken before the key is checked, so attempts with a wrong key use up
    // allowance too. The address gets 30 attempts a minute, unless ratePerIp is 0.
    if (c.settings.ratePerIp > 0 && !(await c.buckets.take('redeem-ip:' + req.ip, 30, 60_000)))
      throw new ApiError('slow');
    await authed(c, b.u, b.k);
    // The operator file admits only upper-case codes, so "spring_26" typed by a player finds
    // SPRING_26.
    const code = b.code.toUpperCase();
    const codes = c.ops().codes ?? {};
    const rule = CODE_RE.test(code) && Object.hasOwn(codes, code) ? codes[code] : undefined;
    if (!rule) throw new ApiError('unknown');
    const now = c.now();
    const day = serverDay(c.settings.timeZone, now);
    // YYYY-MM-DD strings sort in calendar order, and both ends count: with until 2026-03-31 the
    // code still works on that server day and fails on 2026-04-01. A code whose first day has not
    // come gets the same "expired" answer.
    if ((rule.from && day < rule.from) || (rule.until && day > rule.until)) throw new ApiError('expired');
    const r = await c.store.redeem(b.u, { code, limit: rule.limit, group: rule.group }, now);
    if (r === 'group') throw new ApiError('used');
    if (r === 'limit') throw new ApiError('gone');
    return { ok: 1, gold: rule.gold };
  });
}
