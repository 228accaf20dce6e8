/**
 * The operators' dashboard under /ops/, registered only when OPS_TOKEN is set.
 * Every part of it (page, scripts, figures) answers only to the token: given
 * as "Authorization: Bearer <token>", or once through the sign-in form, which
 * leaves a session cookie (random, kept as a hash, twelve hours, HttpOnly,
 * SameSite=Strict, scoped to /ops/). Refused requests are counted per address
 * and slowed once too many come.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { OpsFile } from '../api/opsfile';
import type { Store } from '../store';
import { chartAssets } from './chartdefs';
import { Figures, readPrediction } from './service';
import { dashboardCharts } from './dashboard-charts';
import { tokenMatches } from './token';
import { DASH_CSS, DASH_JS, dashboardPage, signInPage } from './page/dashboard';

export interface OpsDashboardOptions {
  tokenHash: Buffer;
  store: Store;
  dataDir: string;
  timeZone: string;
  ops: () => OpsFile;
  now?: () => number;
  /** Refused requests allowed per address per ten minutes. */
  refusals?: number;
  /** Run the daily pass (off in tests that want to trigger it themselves). */
  daily?: boolean;
}

const COOKIE = 'sw_ops';
const SESSION_MS = 12 * 3_600_000;
const WINDOW_MS = 10 * 60_000;

const sha = (s: string): string => createHash('sha256').update(s).digest('hex');

function cookieOf(req: FastifyRequest): string | null {
  const raw = req.headers.cookie;
  if (!raw) return null;
  for (const part of raw.split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === COOKIE) return v.join('=');
  }
  return null;
}

export async function opsDashboard(app: FastifyInstance, o: OpsDashboardOptions): Promise<void> {
  const now = o.now ?? Date.now;
  const cap = o.refusals ?? 20;
  // Refused requests per address in the current ten-minute window.
  const refused = new Map<string, { n: number; since: number }>();
  const throttled = (ip: string): boolean => {
    const r = refused.get(ip);
    if (!r) return false;
    if (now() - r.since >= WINDOW_MS) {
      refused.delete(ip);
      return false;
    }
    return r.n >= cap;
  };
  const count = (ip: string): void => {
    const t = now();
    if (refused.size > 100_000) for (const [k, r] of refused) if (t - r.since >= WINDOW_MS) refused.delete(k);
    const r = refused.get(ip);
    if (r && t - r.since < WINDOW_MS) r.n++;
    else refused.set(ip, { n: 1, since: t });
  };
  const sessions = new Map<string, number>();
  const figures = new Figures({ store: o.store, dataDir: o.dataDir, timeZone: o.timeZone, ops: o.ops, now });
  if (o.daily ?? true) figures.startDaily((m) => app.log.error(m));
  app.addHook('onClose', async () => figures.stop());
  const assets = chartAssets();

  const hasSession = (req: FastifyRequest): boolean => {
    const c = cookieOf(req);
    if (!c) return false;
    const until = sessions.get(sha(c));
    if (until === undefined) return false;
    if (until < now()) {
      sessions.delete(sha(c));
      return false;
    }
    return true;
  };

  const slow = (reply: FastifyReply) =>
    reply.code(429).type('text/plain; charset=utf-8').send('too many refused requests; wait ten minutes');

  const refuse = (req: FastifyRequest, reply: FastifyReply, signIn: boolean) => {
    count(req.ip);
    if (signIn) return reply.code(401).type('text/html; charset=utf-8').send(signInPage());
    return reply.code(401).type('text/plain; charset=utf-8').send('operator token required');
  };

  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('cache-control', 'no-store');
    return payload;
  });

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 1024 },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  // Every route checks the operator before anything else runs. A signed-in
  // session passes; an address with too many refusals is turned away before
  // its token is even looked at, so guessing stays slow.
  app.addHook('onRequest', async (req, reply) => {
    const p = req.url.split('?')[0]!;
    // The page's own addresses are relative: without its slash they would miss the folder.
    if (p === '/ops') return reply.code(301).header('location', 'ops/').send();
    if (hasSession(req)) return;
    if (throttled(req.ip)) return slow(reply);
    if (req.method === 'POST' && p.endsWith('/login')) return;
    const auth = req.headers.authorization;
    if (auth?.startsWith('Bearer ') && tokenMatches(o.tokenHash, auth.slice(7))) return;
    return refuse(req, reply, req.method === 'GET' && p === '/ops/');
  });

  app.post('/login', async (req, reply) => {
    const token = (req.body as Record<string, unknown> | undefined)?.token;
    if (typeof token !== 'string' || !tokenMatches(o.tokenHash, token)) return refuse(req, reply, true);
    const id = randomBytes(32).toString('base64url');
    const t = now();
    for (const [k, until] of sessions) if (until < t) sessions.delete(k);
    sessions.set(sha(id), t + SESSION_MS);
    const secure = req.protocol === 'https' ? '; Secure' : '';
    reply.header(
      'set-cookie',
      `${COOKIE}=${id}; Path=/ops/; HttpOnly; SameSite=Strict; Max-Age=${SESSION_MS / 1000}${secure}`,
    );
    return reply.code(303).header('location', './').send();
  });

  app.post('/logout', async (req, reply) => {
    const c = cookieOf(req);
    if (c) sessions.delete(sha(c));
    reply.header('set-cookie', `${COOKIE}=; Path=/ops/; HttpOnly; SameSite=Strict; Max-Age=0`);
    return reply.code(303).header('location', './').send();
  });

  app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(dashboardPage()));
  const file = (name: string, type: string, body: string) =>
    app.get('/' + name, async (_req, reply) => reply.type(type).send(body));
  file('uplot.js', 'text/javascript; charset=utf-8', assets.uplotJs);
  file('uplot.css', 'text/css; charset=utf-8', assets.uplotCss);
  file('charts.js', 'text/javascript; charset=utf-8', assets.chartsJs);
  file('dash.js', 'text/javascript; charset=utf-8', DASH_JS);
  file('dash.css', 'text/css; charset=utf-8', DASH_CSS);

  const payload = () => {
    const s = figures.get();
    const p = readPrediction(o.dataDir);
    return { summary: s, prediction: p, defs: s ? dashboardCharts(s, p) : [] };
  };
  app.get('/api/figures', async () => payload());
  // A custom header: a form on another site cannot send it, so it cannot start a pass.
  app.post('/api/refresh', async (req, reply) => {
    if (req.headers['x-ops'] !== '1') return reply.code(400).send({ err: 'x-ops header missing' });
    await figures.refresh();
    return payload();
  });

  // A route, not a not-found handler, so that the operator check above runs for unknown paths too.
  app.all('/*', async (_req, reply) => reply.code(404).type('text/plain; charset=utf-8').send('not found'));
}
