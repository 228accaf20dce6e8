/**
 * The operator token. Only its SHA-256 digest is kept once the settings are
 * read; a presented token is hashed the same way and compared in constant
 * time, so the token itself is never held, logged or compared byte by byte.
 */
import { createHash, timingSafeEqual } from 'node:crypto';

/** Shortest token accepted: anything shorter could be guessed through the rate limit in time. */
export const TOKEN_MIN = 16;

export function tokenDigest(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

/** The digest of OPS_TOKEN, null when it is unset (the dashboard is then off); throws a one-line message when too short. */
export function readOpsToken(env: Record<string, string | undefined>): Buffer | null {
  const raw = env.OPS_TOKEN;
  if (raw === undefined || raw === '') return null;
  if (raw.length < TOKEN_MIN || /\s/.test(raw))
    throw new Error(`OPS_TOKEN must be at least ${TOKEN_MIN} characters without spaces`);
  return tokenDigest(raw);
}

export function tokenMatches(digest: Buffer, presented: string): boolean {
  return timingSafeEqual(digest, tokenDigest(presented));
}
