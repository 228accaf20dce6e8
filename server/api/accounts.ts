/** Account endpoints: "reg", "load", "save", "name", "del" and "bind". */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ApiError, fail } from './body';
import { authFields, authed, limitAccount, parse, type Ctx } from './context';
import { REFUSED_WORDS, acceptName, guestName } from './names';
import { keyDigest, sameDigest } from './secret';

/** The longest save text kept, as the game counts it (characters of its JSON). */
export const SAVE_MAX = 8000;

const regBody = z.object({ ...authFields, l: z.string().max(16).optional() });
const plainBody = z.object(authFields);
/**
 * The save is left unchecked here, even when missing, so that the handler can judge its shape.
 */
const saveBody = z.object({ ...authFields, save: z.unknown() });
const nameBody = z.object({ ...authFields, name: z.string().max(64) });
const bindBody = z.object({ ...authFields, provider: z.string().min(1).max(32), token: z.string().min(1).max(4096) });

/**
 * The handlers parse first, then spend the account's allowance, then check the key, and only then
 * touch the store. Limiting before the key check means that wrong keys use up the allowance too.
 */
export function accountRoutes(app: FastifyInstance, c: Ctx): void {
  app.post('/reg', async (req, reply) => {
    const b = parse(regBody, req.body);
    await limitAccount(c, b.u);
    const keyHash = keyDigest(c.secret, b.k);
    // "zh" and "pt-BR" pass, while "english" or "ZH" falls back to "en" instead of failing the
    // registration.
    const lang = b.l && /^[a-z]{2,3}(-[A-Za-z0-9]{1,8})?$/.test(b.l) ? b.l : 'en';
    // For a taken id, created is false and the account is the one already stored, so the key must
    // be compared before its name is given out.
    const r = await c.store.register({ id: b.u, keyHash, name: guestName(b.u, lang), lang, created: c.now() });
    if (r.created) return { ok: 1, name: r.account.name };
    // A resend after a lost reply carries the same key; anyone else is not the owner.
    if (!sameDigest(keyHash, r.account.keyHash)) throw new ApiError('auth');
    return reply.code(409).send({ err: 'exists', name: r.account.name });
  });

  app.post('/load', async (req) => {
    const b = parse(plainBody, req.body);
    await limitAccount(c, b.u);
    const a = await authed(c, b.u, b.k);
    const [last] = await c.store.saves(a.id, 1);
    return { ok: 1, name: a.name, save: last ? JSON.parse(last.body) : null };
  });

  // The body limit is far above SAVE_MAX, so a save moderately over the limit still reaches the
  // length check below.
  app.post('/save', { bodyLimit: 64 * 1024 }, async (req) => {
    const b = parse(saveBody, req.body);
    await limitAccount(c, b.u);
    await authed(c, b.u, b.k);
    const sv = b.save;
    // typeof gives "object" for null and arrays as well, so each needs its own test.
    if (!sv || typeof sv !== 'object' || Array.isArray(sv)) throw new ApiError('bad');
    // The length is taken from the re-serialised text, so spaces between tokens in the request do
    // not count.
    const text = JSON.stringify(sv);
    if (text.length > SAVE_MAX) throw new ApiError('big');
    await c.store.putSave(b.u, text, c.now());
    return { ok: 1 };
  });

  app.post('/name', async (req) => {
    const b = parse(nameBody, req.body);
    // Renames have an allowance of their own, five per minute.
    await limitAccount(c, b.u, { name: 'name', cap: 5, perMs: 60_000 });
    await authed(c, b.u, b.k);
    // The operator's words are fetched on each request. The accepted name can differ from the one
    // sent, so the reply returns the stored form.
    const name = acceptName(b.name, [...REFUSED_WORDS, ...(c.ops().refused ?? [])]);
    if (!name) throw new ApiError('bad');
    await c.store.setName(b.u, name);
    return { ok: 1, name };
  });

  app.post('/del', async (req) => {
    const b = parse(plainBody, req.body);
    await limitAccount(c, b.u);
    await authed(c, b.u, b.k);
    await c.store.deleteAccount(b.u);
    return { ok: 1 };
  });

  app.post('/bind', async (req, reply) => {
    const b = parse(bindBody, req.body);
    await limitAccount(c, b.u);
    // The key is checked even though the answer is fixed, so a wrong key gets "auth" and not
    // "off".
    await authed(c, b.u, b.k);
    // No sign-in provider is configured on this server yet.
    return fail(reply, 'off');
  });
}
