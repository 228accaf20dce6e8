/**
 * The server secret and the account-key digests made with it. The secret is
 * 32 random bytes in DATA_DIR/secret.key, readable by the owner only, made at
 * the first start. Losing it makes every account key unverifiable, so it is
 * created once and never rewritten.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, closeSync, fsyncSync, mkdirSync, openSync, readFileSync, statSync, writeSync } from 'node:fs';
import path from 'node:path';

export const SECRET_FILE = 'secret.key';

/** Reads the secret, making it (owner-only) when it does not exist yet. */
export function loadSecret(dataDir: string, warn: (msg: string) => void = () => {}): Buffer {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, SECRET_FILE);
  try {
    // 'wx' fails when the file exists, so two starts can never both write one.
    const fd = openSync(file, 'wx', 0o600);
    try {
      writeSync(fd, randomBytes(32).toString('hex') + '\n');
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  if ((statSync(file).mode & 0o077) !== 0) {
    chmodSync(file, 0o600);
    warn(`${file} was readable by others; its permissions are now owner-only`);
  }
  const hex = readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(hex)) throw new Error(`${file} does not hold a 64-digit hex secret`);
  return Buffer.from(hex, 'hex');
}

/** HMAC-SHA-256 of an account key under the secret. */
export function keyDigest(secret: Buffer, key: string): Buffer {
  return createHmac('sha256', secret).update(key, 'utf8').digest();
}

/** A digest that identifies the secret without revealing it (to see that machines share one). */
export function secretFingerprint(secret: Buffer): string {
  return createHmac('sha256', secret).update('stonewake secret fingerprint').digest('hex');
}

/** Constant-time comparison of two digests. */
export function sameDigest(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}
