/**
 * Every setting of the game server, read from the environment and checked in
 * one place. A bad value throws a SettingsError whose message is the one line
 * the command-line entry prints before it exits.
 */

import { ApiSettingsError, readApiSettings, type ApiSettings } from './api/index';
import { readOpsToken } from './ops/token';

export class SettingsError extends Error {
  override name = 'SettingsError';
}

export type TrustProxy = boolean | number | string[];
export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** Limits and clocks of the room relay. */
export interface RelaySettings {
  /** Largest frame a player may send, in bytes. */
  maxFrame: number;
  /** Frames a socket may send per second on average; twice as many may come in one burst. */
  framesPerSec: number;
  /** Bytes that may wait to be sent to a slow receiver before it is dropped. */
  maxBuffer: number;
  /** New relay connections one address may open per minute. */
  socketsPerMin: number;
  /** New rooms one address may open per minute. */
  roomsPerMin: number;
  /** Rooms open at once in the whole process. */
  maxRooms: number;
  /** Relay connections open at once in the whole process. */
  maxSockets: number;
  /** Time a new connection has to send its first message. */
  firstMs: number;
  /** Interval of the liveness ping; a connection silent for two intervals is dropped. */
  pingMs: number;
  /** Time a code stays out of use after its room closed. */
  quarantineMs: number;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the built page, when not the usual dist/. */
  pageDir: string | null;
  trustProxy: TrustProxy;
  logLevel: LogLevel;
  /** How long running rooms may go on after a stop signal. */
  graceMs: number;
  /** Time a client has to send its request headers. */
  headersMs: number;
  /** Time a client has to send its whole request. */
  requestMs: number;
  /** Idle time after which a kept-alive HTTP connection is closed. */
  keepAliveMs: number;
  relay: RelaySettings;
  /** The HTTP API's own settings, read and checked by the API. */
  api: ApiSettings;
  /** SHA-256 of OPS_TOKEN; null keeps the operators' dashboard off. */
  opsTokenHash: Buffer | null;
  /** PostgreSQL to keep the data in instead of SQLite (DATABASE_URL). */
  databaseUrl: string | null;
  /** Redis shared by several server processes for rooms and limits (REDIS_URL). */
  redisUrl: string | null;
  /** Worker processes `npm run serve` starts on the one port (WORKERS). */
  workers: number;
  /** Threads of the one server process serving the page, the API and the relay on the one port (RELAY_THREADS). */
  relayThreads: number;
  /** With Redis: how often a process beats, and after how long without a beat it counts as gone. */
  redisBeatMs: number;
  redisDeadMs: number;
  /** Prefix of every Redis key, so that several deployments can share one Redis (REDIS_PREFIX). */
  redisPrefix: string;
}

function prefix(env: Env): string {
  const p = env.REDIS_PREFIX?.trim() || 'sw';
  if (!/^[A-Za-z0-9_-]{1,32}$/.test(p))
    throw new SettingsError(`REDIS_PREFIX must be 1 to 32 letters, digits, "_" or "-", not "${p}"`);
  return p;
}

/** A service URL of one of the given schemes, or null when unset. */
function serviceUrl(env: Env, name: string, schemes: string[]): string | null {
  const raw = env[name]?.trim();
  if (!raw) return null;
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be a ${schemes[0]}:// address`);
  }
  // The value may carry a password: it is never repeated in a message.
  if (!schemes.includes(u.protocol.slice(0, -1))) throw new SettingsError(`${name} must be a ${schemes[0]}:// address`);
  return raw;
}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, def: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined) return def;
  const s = raw.trim();
  if (!/^\d+$/.test(s) || Number(s) < min || Number(s) > max)
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  return Number(s);
}

function trust(raw: string | undefined): TrustProxy {
  if (raw === undefined) return false;
  const s = raw.trim().toLowerCase();
  if (s === '' || s === 'off' || s === 'false' || s === 'no' || s === '0') return false;
  if (s === 'on' || s === 'true' || s === 'yes') return true;
  if (/^\d{1,2}$/.test(s)) return Number(s);
  const list = s.split(',').map((x) => x.trim());
  // Addresses or ranges such as 10.0.0.0/8, ::1, or the names loopback, linklocal, uniquelocal.
  if (list.every((x) => /^(loopback|linklocal|uniquelocal|[0-9a-f.:]+(\/\d{1,3})?)$/.test(x) && x.length > 0))
    return list;
  throw new SettingsError(
    `TRUST_PROXY must be off, on, a hop count, or a list of proxy addresses/ranges, not "${raw}"`,
  );
}

/** Reads and checks every setting; throws SettingsError with a one-line message on a bad value. */
export function readSettings(env: Env = process.env): Settings {
  // An empty PORT would otherwise mean "any free port": refuse it rather than guess.
  if (env.PORT !== undefined && env.PORT.trim() === '') throw new SettingsError('PORT is set but empty');
  const port = int(env, 'PORT', 8080, 0, 65535);
  const host = (env.HOST ?? '0.0.0.0').trim();
  if (!/^[A-Za-z0-9.:\-[\]]+$/.test(host))
    throw new SettingsError(`HOST must be an address or host name, not "${env.HOST}"`);
  const dataDir = (env.DATA_DIR ?? './data').trim();
  if (dataDir === '') throw new SettingsError('DATA_DIR is set but empty');
  const level = (env.LOG_LEVEL ?? 'info').trim().toLowerCase() as LogLevel;
  if (!LOG_LEVELS.includes(level))
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${env.LOG_LEVEL}"`);
  const headersMs = int(env, 'HEADERS_TIMEOUT_MS', 10_000, 100, 600_000);
  const requestMs = int(env, 'REQUEST_TIMEOUT_MS', 30_000, 100, 3_600_000);
  if (headersMs > requestMs)
    throw new SettingsError(
      `HEADERS_TIMEOUT_MS (${headersMs}) may not be longer than REQUEST_TIMEOUT_MS (${requestMs})`,
    );
  return {
    port,
    host,
    dataDir,
    pageDir: env.PAGE_DIR?.trim() || null,
    trustProxy: trust(env.TRUST_PROXY),
    logLevel: level,
    graceMs: int(env, 'GRACE_MS', 30_000, 0, 3_600_000),
    headersMs,
    requestMs,
    keepAliveMs: int(env, 'KEEP_ALIVE_MS', 5_000, 100, 600_000),
    relay: {
      maxFrame: int(env, 'RELAY_MAX_FRAME', 8192, 64, 1 << 20),
      framesPerSec: int(env, 'RELAY_FRAMES_PER_SEC', 60, 1, 10_000),
      maxBuffer: int(env, 'RELAY_MAX_BUFFER', 256 * 1024, 1024, 64 << 20),
      socketsPerMin: int(env, 'RELAY_SOCKETS_PER_MIN', 30, 1, 1_000_000),
      roomsPerMin: int(env, 'RELAY_ROOMS_PER_MIN', 20, 1, 1_000_000),
      maxRooms: int(env, 'RELAY_MAX_ROOMS', 5000, 1, 10_000),
      maxSockets: int(env, 'RELAY_MAX_SOCKETS', 12_000, 1, 1_000_000),
      firstMs: int(env, 'RELAY_FIRST_MS', 10_000, 10, 600_000),
      pingMs: int(env, 'RELAY_PING_MS', 10_000, 10, 600_000),
      quarantineMs: int(env, 'RELAY_QUARANTINE_MS', 600_000, 0, 86_400_000),
    },
    api: apiSettings(env),
    opsTokenHash: opsToken(env),
    databaseUrl: serviceUrl(env, 'DATABASE_URL', ['postgres', 'postgresql']),
    redisUrl: serviceUrl(env, 'REDIS_URL', ['redis', 'rediss']),
    workers: int(env, 'WORKERS', 1, 1, 256),
    relayThreads: int(env, 'RELAY_THREADS', 1, 1, 64),
    redisBeatMs: int(env, 'REDIS_BEAT_MS', 1000, 20, 60_000),
    redisDeadMs: int(env, 'REDIS_DEAD_MS', 5000, 100, 600_000),
    redisPrefix: prefix(env),
  };
}

function apiSettings(env: Env): ApiSettings {
  try {
    return readApiSettings(env);
  } catch (e) {
    if (e instanceof ApiSettingsError) throw new SettingsError(e.message);
    throw e;
  }
}

function opsToken(env: Env): Buffer | null {
  try {
    return readOpsToken(env);
  } catch (e) {
    throw new SettingsError((e as Error).message);
  }
}

/**
 * The settings of a command-line start: a bad value ends the process with
 * its one-line message and exit status 2.
 */
export function settingsOrExit(env: Env = process.env): Settings {
  try {
    return readSettings(env);
  } catch (e) {
    if (!(e instanceof SettingsError)) throw e;
    process.stderr.write(e.message + '\n');
    process.exit(2);
  }
}
