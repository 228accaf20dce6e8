/**
 * The API's own settings, read from the same environment as the rest of the
 * server. Each has a default and a check; a bad value stops the start with a
 * one-line message.
 */
import path from 'node:path';

export class ApiSettingsError extends Error {
  override name = 'ApiSettingsError';
}

export interface ApiSettings {
  /** Where the server secret and (by default) the operator file live. */
  dataDir: string;
  /** The operator file: remote configuration, notice, gift codes, refused name words. */
  opsFile: string;
  /** Time zone of the server day (boot's "day", gift-code windows). */
  timeZone: string;
  /** Requests per minute per address; 0 switches the limit off. */
  ratePerIp: number;
  /** Account requests per minute per account; 0 switches the limit off. */
  ratePerAccount: number;
  /** How long (ms) a board's top rows are reused. */
  rankCacheMs: number;
}

export const DEFAULT_DATA_DIR = 'data';

/** Settings for a data directory with every other value at its default. */
export function apiDefaults(dataDir: string): ApiSettings {
  return {
    dataDir,
    opsFile: path.join(dataDir, 'ops.json'),
    timeZone: 'UTC',
    ratePerIp: 600,
    ratePerAccount: 60,
    rankCacheMs: 5000,
  };
}

function whole(env: NodeJS.ProcessEnv, key: string, dflt: number, max: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return dflt;
  if (!/^\d+$/.test(raw) || Number(raw) > max) {
    throw new ApiSettingsError(`${key} must be a whole number from 0 to ${max}, not "${raw}"`);
  }
  return Number(raw);
}

/** True when the runtime knows the time zone name. */
export function knownTimeZone(tz: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}

/**
 * DATA_DIR (default "data"), OPS_FILE (default DATA_DIR/ops.json), SERVER_TZ
 * (default "UTC"), API_RATE_IP (per minute per address, default 600),
 * API_RATE_ACCOUNT (per minute per account, default 60).
 */
export function readApiSettings(env: NodeJS.ProcessEnv = process.env): ApiSettings {
  const dataDir = path.resolve(env.DATA_DIR || DEFAULT_DATA_DIR);
  const s = apiDefaults(dataDir);
  if (env.OPS_FILE) s.opsFile = path.resolve(env.OPS_FILE);
  if (env.SERVER_TZ) {
    if (!knownTimeZone(env.SERVER_TZ)) {
      throw new ApiSettingsError(
        `SERVER_TZ must be a time zone name such as "UTC" or "Asia/Shanghai", not "${env.SERVER_TZ}"`,
      );
    }
    s.timeZone = env.SERVER_TZ;
  }
  s.ratePerIp = whole(env, 'API_RATE_IP', s.ratePerIp, 1_000_000);
  s.ratePerAccount = whole(env, 'API_RATE_ACCOUNT', s.ratePerAccount, 1_000_000);
  return s;
}
