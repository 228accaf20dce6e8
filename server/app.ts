/**
 * The game server: one HTTP server that serves the built page, the HTTP API
 * under /api and the room relay at /ws.
 */
import { existsSync, mkdtempSync, realpathSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import proxyAddr from '@fastify/proxy-addr';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { apiPlugin } from './api/index';
import { readOps } from './api/opsfile';
import { opsDashboard } from './ops/index';
import { RedisBuckets } from './api/redis-buckets';
import { loadSecret, secretFingerprint } from './api/secret';
import { RedisRelay } from './relay/redis';
import { Relay, type RelayLog } from './relay/relay';
import type { BucketsLike } from './api/context';
import { readSettings, type Settings, type TrustProxy } from './settings';
import { openStore, type Store } from './store/index';

const here = path.dirname(fileURLToPath(import.meta.url));
/** Folder of the built page. */
export const DEFAULT_ROOT = path.resolve(here, '..', 'dist');

export interface AppOptions {
  /** Folder of the built page (default: dist/ beside server/). */
  root?: string;
  /** Storage to hand to the API; opened from the data folder when missing, and then closed with the app. */
  store?: Store;
  /** Folder holding privacy.html, served beside the page (default: server/; else the page's folder). */
  privacyDir?: string;
  /** How many room codes the relay uses (tests use a handful). */
  relayCodes?: number;
  /** Where log lines go (default: standard output). */
  logStream?: { write(line: string): void };
  /** Makes the relay (a thread of a relay served by several threads brings its own). */
  relay?: (log: RelayLog) => Relay;
  /** The API's token buckets, when they are kept outside this app. */
  buckets?: BucketsLike;
  /** Listens on this already bound socket instead of settings.port. */
  fd?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    relay: Relay;
  }
}

/** Hashed bundles never change under their name; everything else is checked on each use. */
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.(?:m?js|css|woff2?|wasm)$/;

function contentSecurityPolicy(host: string | undefined): string {
  // Older browsers do not count ws: as 'self', so the page's own host is named
  // for the relay; a Host header that is not a plain host name is left out.
  const ws = host && /^[A-Za-z0-9.\-[\]:]+$/.test(host) ? ` ws://${host} wss://${host}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The page carries its layout in one inline style block.
    "style-src 'self' 'unsafe-inline'",
    // Cached drawings and decoded sounds may come back as data: or blob: addresses.
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self'${ws}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The client address of a raw request, honouring TRUST_PROXY like Fastify does for routes. */
function addressOf(trust: TrustProxy): (req: http.IncomingMessage) => string {
  let fn: ((req: http.IncomingMessage) => string) | null = null;
  if (trust === true) fn = (req) => proxyAddr(req, () => true);
  else if (typeof trust === 'number') fn = (req) => proxyAddr(req, (_a, i) => i < trust);
  else if (Array.isArray(trust)) {
    const t = proxyAddr.compile(trust);
    fn = (req) => proxyAddr(req, t);
  }
  return (req) => {
    const a = fn ? fn(req) : (req.socket.remoteAddress ?? '');
    return a.startsWith('::ffff:') ? a.slice(7) : a;
  };
}

/** Builds the app: page, API and relay. Listening is up to the caller. */
export function createApp(settings: Settings, opts: AppOptions = {}): FastifyInstance {
  const root = path.resolve(opts.root ?? DEFAULT_ROOT);
  let realRoot = root;
  try {
    realRoot = realpathSync(root);
  } catch {
    // No built page (the development server proxies only the API and the relay).
  }
  const inside = (pathName: string): boolean => {
    let real: string;
    try {
      real = realpathSync(path.join(root, pathName));
    } catch {
      return true; // missing: answered 404 further on
    }
    return real === realRoot || real.startsWith(realRoot + path.sep);
  };
  const trust = settings.trustProxy;
  const app = Fastify({
    logger: opts.logStream ? { level: settings.logLevel, stream: opts.logStream } : { level: settings.logLevel },
    // Requests are logged once, by the hook below, without bodies or query strings.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: typeof trust === 'number' ? (_a: string, i: number) => i < trust : trust,
    return503OnClosing: true,
    forceCloseConnections: 'idle',
    serverFactory: (handler) => {
      const s = http.createServer(
        {
          headersTimeout: settings.headersMs,
          requestTimeout: settings.requestMs,
          keepAliveTimeout: settings.keepAliveMs,
          // How often the time-outs above are checked.
          connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(settings.headersMs / 4))),
        },
        handler,
      );
      return s;
    },
  });

  const store = opts.store ?? openStore(settings.dataDir, {}, settings.databaseUrl);
  if (!opts.store) app.addHook('onClose', async () => store.close());
  // A database that cannot be reached or migrated stops the start.
  app.addHook('onReady', async () => {
    await store.ready?.();
    // Machines sharing a database must share the secret too (the API made it when missing).
    if (store.checkSecret) await store.checkSecret(secretFingerprint(loadSecret(settings.dataDir)));
  });

  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('content-security-policy', contentSecurityPolicy(req.headers.host));
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-frame-options', 'DENY');
    return payload;
  });
  // With the built-in request lines off, failures are logged here (message and stack, never the body).
  app.addHook('onError', async (req, reply, err) => {
    if (reply.statusCode >= 500 || !err.statusCode) req.log.error({ err }, 'request failed');
  });
  app.addHook('onResponse', async (req, reply) => {
    req.log.info(
      { method: req.method, path: req.url.split('?')[0], status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    );
  });

  const relay = opts.relay
    ? opts.relay(app.log)
    : settings.redisUrl
      ? new RedisRelay(settings.relay, app.log, {
          url: settings.redisUrl,
          codeCount: opts.relayCodes,
          beatMs: settings.redisBeatMs,
          deadMs: settings.redisDeadMs,
          prefix: settings.redisPrefix,
        })
      : new Relay(settings.relay, app.log, opts.relayCodes);
  if (relay instanceof RedisRelay) app.addHook('onReady', () => relay.ready());
  app.decorate('relay', relay);
  const addr = addressOf(settings.trustProxy);
  app.server.on('upgrade', (req, socket, head) => {
    const p = (req.url ?? '').split('?')[0];
    if (p !== '/ws') {
      socket.on('error', () => socket.destroy());
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    relay.upgrade(req, socket, head, addr(req));
  });
  app.addHook('onClose', async () => relay.close());

  app.get('/api/health', async () => ({ up: true, ...(await relay.stats()) }));
  if (settings.opsTokenHash) {
    const api = settings.api;
    app.register(opsDashboard, {
      prefix: '/ops',
      tokenHash: settings.opsTokenHash,
      store,
      dataDir: api.dataDir,
      timeZone: api.timeZone,
      ops: () => readOps(api.opsFile),
    });
  }
  // With several processes the API's limits are counted in Redis too.
  const shared =
    settings.redisUrl && !opts.buckets ? new RedisBuckets(settings.redisUrl, settings.redisPrefix) : undefined;
  const buckets = opts.buckets ?? shared;
  if (shared) {
    app.addHook('onReady', () => shared.ready());
    app.addHook('onClose', () => shared.close());
  }
  app.register(apiPlugin, { prefix: '/api', store, settings: settings.api, buckets });

  app.register(fastifyStatic, {
    root,
    wildcard: true,
    index: ['index.html'],
    // A directory without its slash is simply not found: a redirect built from
    // the request path could send the browser to another host.
    redirect: false,
    list: false,
    // The build writes .br and .gz copies of its text files; a browser that accepts one gets the small copy.
    preCompressed: true,
    dotfiles: 'ignore',
    cacheControl: false,
    etag: true,
    lastModified: true,
    // Nothing reached through a symbolic link may lie outside the page's folder.
    allowedPath: (pathName) => {
      // Checked as given and once more decoded, the way the file sender reads it.
      let decoded: string;
      try {
        decoded = decodeURIComponent(pathName);
      } catch {
        return false;
      }
      return inside(pathName) && (decoded === pathName || inside(decoded));
    },
    setHeaders: (res, file) => {
      // A precompressed copy is cached like the file it stands for.
      const rel = path
        .relative(root, file)
        .split(path.sep)
        .join('/')
        .replace(/\.(?:br|gz)$/, '');
      res.setHeader('cache-control', HASHED.test(rel) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  const privacyDir = opts.privacyDir ?? here;
  app.get('/privacy.html', (_req, reply) =>
    reply.sendFile('privacy.html', existsSync(path.join(privacyDir, 'privacy.html')) ? privacyDir : root),
  );
  app.setNotFoundHandler((req, reply) => {
    reply.code(404).type('text/plain; charset=utf-8').send('not found');
  });
  return app;
}

export interface Running {
  app: FastifyInstance;
  server: http.Server;
  port: number;
  /** http://host:port/ */
  base: string;
  /**
   * Stops gracefully: no new connections or rooms, running rooms go on for up
   * to graceMs (or until they have all ended), then everything is closed.
   */
  stop(graceMs?: number): Promise<void>;
  /** Closes everything at once. */
  close(): Promise<void>;
}

/**
 * Settings for tests and tools: a free port on the loopback, quiet logs, and
 * a fresh temporary data folder unless one is given.
 */
export function testSettings(
  over: Partial<Omit<Settings, 'relay'>> & { relay?: Partial<Settings['relay']> } = {},
): Settings {
  const dataDir = over.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'stonewake-data-'));
  const base = readSettings({
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'silent',
    DATA_DIR: dataDir,
    // A test file may run the relay through Redis.
    REDIS_URL: process.env.TEST_REDIS_URL,
    // Each test server counts and keeps rooms apart, unless processes of one test are to share them.
    REDIS_PREFIX: process.env.TEST_REDIS_PREFIX ?? `t${Math.random().toString(36).slice(2, 10)}`,
  });
  return { ...base, ...over, relay: { ...base.relay, ...over.relay } };
}

/** Creates the app and listens on settings.port (0: a free one). */
export async function startServer(settings: Settings, opts: AppOptions = {}): Promise<Running> {
  const app = createApp(settings, opts);
  if (opts.fd === undefined) await app.listen({ port: settings.port, host: settings.host });
  else {
    await app.ready();
    await new Promise<void>((resolve, reject) => {
      app.server.once('error', reject);
      app.server.listen({ fd: opts.fd }, () => {
        app.server.off('error', reject);
        resolve();
      });
    });
  }
  const port = (app.server.address() as AddressInfo).port;
  const shown = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  let stopping: Promise<void> | null = null;
  const close = async () => {
    await app.relay.close();
    app.server.closeAllConnections();
    await app.close();
  };
  return {
    app,
    server: app.server,
    port,
    base: `http://${shown === '0.0.0.0' ? '127.0.0.1' : shown}:${port}/`,
    stop(graceMs = settings.graceMs) {
      stopping ??= (async () => {
        app.relay.stopAccepting();
        // Stop listening now; idle kept-alive connections go at once.
        app.server.close();
        app.server.closeIdleConnections();
        await app.relay.drain(graceMs);
        await close();
      })();
      return stopping;
    },
    close,
  };
}
