/**
 * The HTTP API as a Fastify plugin, registered by the server under "/api".
 * It is encapsulated: its body parsing, CORS and cache headers, rate limits
 * and error replies apply to its own routes only.
 *
 * Every reply is a JSON object: {"ok": 1, ...} or {"err": code}. The game
 * reads the body whatever the status, so the status only mirrors the code.
 */
import { unwatchFile, watchFile, type Stats } from 'node:fs';
import type { FastifyError, FastifyInstance } from 'fastify';
import { accountRoutes } from './accounts';
import { ApiError, STATUS, fail, parseBody } from './body';
import type { BucketsLike, Ctx } from './context';
import { Buckets } from './limits';
import { opsRoutes } from './ops';
import { readOps, type OpsFile } from './opsfile';
import { scoreRoutes } from './scores';
import { loadSecret } from './secret';
import { apiDefaults, type ApiSettings } from './settings';
import type { Store } from '../store';

export type { ApiSettings } from './settings';
export { readApiSettings, apiDefaults, ApiSettingsError } from './settings';

export interface ApiOptions {
  store: Store;
  settings?: Partial<ApiSettings>;
  /** The clock (tests move it). */
  now?: () => number;
  /** Shared token buckets (several processes); this process's own by default. */
  buckets?: BucketsLike;
}

/** Default body limit; "save" and "ev" set their own. */
const BODY_LIMIT = 4096;

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'content-type',
  'access-control-max-age': '86400',
};
const HEADERS = { ...CORS, 'cache-control': 'no-store' };

export async function apiPlugin(app: FastifyInstance, opts: ApiOptions): Promise<void> {
  const settings: ApiSettings = { ...apiDefaults(opts.settings?.dataDir ?? opts.store.dataDir), ...opts.settings };
  if (!opts.settings?.opsFile) settings.opsFile = apiDefaults(settings.dataDir).opsFile;
  const now = opts.now ?? Date.now;
  const secret = loadSecret(settings.dataDir, (m) => app.log.warn(m));

  // A bad operator file stops the start; on SIGHUP it only keeps the old one.
  let ops: OpsFile = readOps(settings.opsFile);
  const reload = () => {
    try {
      ops = readOps(settings.opsFile);
      app.log.info('ops file reloaded');
    } catch (e) {
      app.log.error(`${(e as Error).message}; the previous ops file stays in force`);
    }
  };
  process.on('SIGHUP', reload);
  // Operator tools replace the file atomically; a changed file is picked up within a second.
  const changed = (cur: Stats, prev: Stats) => {
    if (cur.mtimeMs !== prev.mtimeMs || cur.ino !== prev.ino || cur.size !== prev.size) reload();
  };
  watchFile(settings.opsFile, { interval: 500, persistent: false }, changed);
  app.addHook('onClose', async () => {
    process.off('SIGHUP', reload);
    unwatchFile(settings.opsFile, changed);
  });

  const buckets = opts.buckets ?? new Buckets(now);
  const c: Ctx = { store: opts.store, secret, settings, buckets, ops: () => ops, now };

  // The game posts JSON as text/plain (no preflight); take every body as bytes and read it strictly.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: BODY_LIMIT }, (_req, body, done) => {
    try {
      done(null, parseBody(body as Buffer));
    } catch (e) {
      done(e as Error, undefined);
    }
  });

  // Callback-style hooks: they run on every call, and skip a promise each.
  app.addHook('onRequest', (req, _reply, done) => {
    if (settings.ratePerIp <= 0 || req.method === 'OPTIONS') return done();
    const ok = c.buckets.take('ip:' + req.ip, settings.ratePerIp, 60_000);
    // Buckets shared through Redis answer later.
    if (typeof ok === 'boolean') return done(ok ? undefined : new ApiError('slow'));
    ok.then((y) => done(y ? undefined : new ApiError('slow')), done);
  });

  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.headers(HEADERS);
    done(null, payload);
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    let code: string;
    if (err instanceof ApiError) code = err.code;
    else if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') code = 'big';
    else if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) code = 'bad';
    else {
      // Unexpected: log the kind only, never the request body or a message that could quote it.
      req.log.error({ kind: err.name, code: err.code, stack: err.stack }, 'api error');
      code = 'server';
    }
    // The game drops a telemetry batch for good on 400 and keeps it otherwise.
    if ((req.routeOptions.config as { finalRefusal?: boolean } | undefined)?.finalRefusal) {
      if (code !== 'slow' && code !== 'server') return reply.code(400).send({ err: code });
    }
    return fail(reply, code);
  });

  app.setNotFoundHandler((_req, reply) => fail(reply, 'nf'));
  app.options('/*', async (_req, reply) => reply.code(204).send());

  accountRoutes(app, c);
  scoreRoutes(app, c);
  opsRoutes(app, c);
}

export { STATUS };
