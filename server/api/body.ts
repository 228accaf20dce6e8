/**
 * Strict reading of request bodies: the game sends its JSON as plain text, so
 * every body is taken as bytes, must be valid UTF-8 and valid JSON, may not
 * nest deeper than the game ever does, and may not carry "__proto__" keys.
 */
import type { FastifyReply } from 'fastify';

/** Error codes the API answers with, and their HTTP statuses. */
export const STATUS: Record<string, number> = {
  bad: 400,
  auth: 401,
  nf: 404,
  unknown: 404,
  exists: 409,
  used: 409,
  expired: 410,
  gone: 410,
  big: 413,
  check: 422,
  slow: 429,
  server: 500,
  off: 403,
};

/** A refusal with its reply code. */
export class ApiError extends Error {
  constructor(readonly code: keyof typeof STATUS & string) {
    super(code);
  }
}

/** Sends {"err": code} with the code's status. */
export function fail(reply: FastifyReply, code: string): FastifyReply {
  return reply.code(STATUS[code] ?? 400).send({ err: code });
}

export const MAX_DEPTH = 16;

const utf8 = new TextDecoder('utf-8', { fatal: true });

function noProto(k: string, v: unknown): unknown {
  if (k === '__proto__') throw new ApiError('bad');
  return v;
}

/** True when the value nests deeper than `max` arrays or objects. */
export function tooDeep(v: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[v, 0]];
  while (stack.length) {
    const [x, d] = stack.pop()!;
    if (x === null || typeof x !== 'object') continue;
    if (d >= max) return true;
    for (const c of Array.isArray(x) ? x : Object.values(x))
      if (c !== null && typeof c === 'object') stack.push([c, d + 1]);
  }
  return false;
}

/** Parses a body's bytes, or throws ApiError "bad". An empty body is undefined. */
export function parseBody(buf: Buffer): unknown {
  if (buf.length === 0) return undefined;
  let text: string;
  try {
    text = utf8.decode(buf);
  } catch {
    throw new ApiError('bad');
  }
  let v: unknown;
  try {
    // The reviver is slow; it is only needed when a key could spell "__proto__".
    v = text.includes('__proto__') || text.includes('\\u') ? JSON.parse(text, noProto) : JSON.parse(text);
  } catch {
    // Never pass the parser's message on: it quotes the body, which holds the key.
    throw new ApiError('bad');
  }
  if (tooDeep(v, MAX_DEPTH)) throw new ApiError('bad');
  return v;
}
