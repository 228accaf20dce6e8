/*
 * Checks the operators' dashboard and the figures behind it. The first group sends in-process
 * requests to a whole app built by start, so routing, hooks and the token check run together; the
 * second skips HTTP and calls aggregate on events it has just stored. Both work on a real store in
 * a temporary folder, opened before each test and removed after it. The variables dir, store and
 * app are shared and reassigned, so a test that sends requests must call start first.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApp, testSettings } from '../app';
import { readSettings, SettingsError } from '../settings';
import { openStore, type Store } from '../store';
import { aggregate } from './aggregate';
import { tokenDigest } from './token';

const TOKEN = 'test-operator-token-000111';
let dir: string;
let store: Store;
let app: FastifyInstance;

// A new folder and store for each test keep events, codes and saved figures from leaking into the
// next one.
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'stonewake-opsdash-'));
  store = openStore(dir, { checkpointer: false });
});
afterEach(async () => {
  // The figures tests do not call start, so app is still undefined when they run by themselves.
  // The order matters: the app uses the store and the store has its files in dir, so they go in
  // that sequence.
  await app?.close();
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds the app on the test's own store and keeps it in the shared variable, where afterEach
 * finds it to close it. A null token gives a null hash, the setting that leaves the dashboard
 * unregistered.
 */
function start(token: string | null): FastifyInstance {
  app = createApp(testSettings({ dataDir: dir, opsTokenHash: token ? tokenDigest(token) : null }), {
    root: dir,
    store,
  });
  return app;
}

const bearer = (t: string) => ({ authorization: `Bearer ${t}` });

describe('the operator token', () => {
  it('is kept only as a hash, and a short one stops the start', () => {
    const s = readSettings({ OPS_TOKEN: TOKEN });
    expect(s.opsTokenHash!.equals(tokenDigest(TOKEN))).toBe(true);
    // Serialising the whole settings object catches the plain token in whatever field it might end
    // up in.
    expect(JSON.stringify(s)).not.toContain(TOKEN);
    expect(readSettings({}).opsTokenHash).toBeNull();
    expect(() => readSettings({ OPS_TOKEN: 'short' })).toThrow(SettingsError);
  });

  it('leaves the dashboard off without it', async () => {
    start(null);
    for (const url of ['/ops/', '/ops/api/figures', '/ops/charts.js']) {
      // The right token is sent on purpose: a 404 here means that the routes do not exist, not
      // that the caller was refused.
      const r = await app.inject({ url, headers: bearer(TOKEN) });
      expect(r.statusCode, url).toBe(404);
    }
  });

  it('guards every part of the dashboard', async () => {
    start(TOKEN);
    // The unknown path belongs here because it must answer 401 to a stranger and 404 to an
    // operator. These seven parts cause 14 refusals from one address and the refresh below a
    // fifteenth; with three more parts the count would reach the limit of twenty and the last
    // valid request would get 429.
    const parts = [
      '/ops/',
      '/ops/uplot.js',
      '/ops/uplot.css',
      '/ops/charts.js',
      '/ops/dash.js',
      '/ops/api/figures',
      '/ops/nothing',
    ];
    for (const url of parts) {
      const none = await app.inject({ url });
      expect(none.statusCode, url).toBe(401);
      const wrong = await app.inject({ url, headers: bearer(TOKEN + 'x') });
      expect(wrong.statusCode, url).toBe(401);
      // A refusal must not carry the chart library, the drawing script or the figures in its body.
      expect(none.body + wrong.body).not.toMatch(/uPlot|StonewakeCharts|"summary"/);
      const ok = await app.inject({ url, headers: bearer(TOKEN) });
      expect(ok.statusCode, url).toBe(url === '/ops/nothing' ? 404 : 200);
      expect(ok.headers['cache-control']).toBe('no-store');
    }
    // The redirect is answered before the token check, so it needs no credentials. Its location is
    // relative and leads to the folder with the slash.
    const bare = await app.inject({ url: '/ops' });
    expect([bare.statusCode, bare.headers.location]).toEqual([301, 'ops/']);
    const refresh = await app.inject({ method: 'POST', url: '/ops/api/refresh', headers: bearer('nope') });
    expect(refresh.statusCode).toBe(401);
  });

  it('signs in through the form with a session cookie, and out again', async () => {
    start(TOKEN);
    const bad = await app.inject({
      method: 'POST',
      url: '/ops/login',
      payload: 'token=guess',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(bad.statusCode).toBe(401);
    expect(bad.headers['set-cookie']).toBeUndefined();
    const good = await app.inject({
      method: 'POST',
      url: '/ops/login',
      payload: 'token=' + encodeURIComponent(TOKEN),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(good.statusCode).toBe(303);
    const cookie = String(good.headers['set-cookie']);
    // The session id is 32 random bytes in base64url without padding: 256 bits at 6 bits a
    // character make 43 characters.
    expect(cookie).toMatch(/^sw_ops=[A-Za-z0-9_-]{43}; Path=\/ops\/; HttpOnly; SameSite=Strict/);
    expect(cookie).not.toContain(TOKEN);
    // Keeps just the name=value pair, which is what a browser sends back; the attributes after the
    // first semicolon stay behind.
    const jar = { cookie: cookie.split(';')[0]! };
    expect((await app.inject({ url: '/ops/', headers: jar })).statusCode).toBe(200);
    expect((await app.inject({ url: '/ops/', headers: { cookie: 'sw_ops=forged' } })).statusCode).toBe(401);
    await app.inject({ method: 'POST', url: '/ops/logout', headers: jar });
    // The same cookie is sent again after signing out, which shows that the session was dropped on
    // the server and not merely cleared in the browser.
    expect((await app.inject({ url: '/ops/', headers: jar })).statusCode).toBe(401);
  });

  it('slows an address after twenty refusals, before looking at its next guess', async () => {
    start(TOKEN);
    for (let i = 0; i < 20; i++)
      expect((await app.inject({ url: '/ops/api/figures', headers: bearer('guess' + i) })).statusCode).toBe(401);
    // Injected requests share one address, so the twenty guesses above fill its allowance and even
    // the right token is now turned away.
    expect((await app.inject({ url: '/ops/api/figures', headers: bearer(TOKEN) })).statusCode).toBe(429);
    // The throttle is checked before the sign-in form gets its exemption from the token check, so
    // the form is no way around it.
    const login = await app.inject({
      method: 'POST',
      url: '/ops/login',
      payload: 'token=' + encodeURIComponent(TOKEN),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(login.statusCode).toBe(429);
    // The game itself is not affected.
    expect((await app.inject({ url: '/api/boot' })).statusCode).toBe(200);
  });

  it('recomputes only on a request that carries the x-ops header, and keeps the figures on disk', async () => {
    start(TOKEN);
    expect((await app.inject({ url: '/ops/api/figures', headers: bearer(TOKEN) })).json().summary).toBeNull();
    // The token is valid here, so the 400 comes from the missing x-ops header alone.
    const plain = await app.inject({ method: 'POST', url: '/ops/api/refresh', headers: bearer(TOKEN) });
    expect(plain.statusCode).toBe(400);
    const r = await app.inject({
      method: 'POST',
      url: '/ops/api/refresh',
      headers: { ...bearer(TOKEN), 'x-ops': '1' },
    });
    expect(r.statusCode).toBe(200);
    expect(r.json().summary.events).toBe(0);
    // The chart descriptions exist even when no events are stored; adding or removing a dashboard
    // chart changes this number.
    expect(r.json().defs.length).toBe(10);
    expect(JSON.parse(readFileSync(path.join(dir, 'ops-summary.json'), 'utf8')).events).toBe(0);
  });
});

describe('the figures', () => {
  // Milliseconds of a full hour in UTC, ten o'clock unless given: D('2026-12-01', 23) is 23:00 on
  // the 1st.
  const D = (day: string, h = 10) => Date.parse(`${day}T${String(h).padStart(2, '0')}:00:00Z`);
  let n = 0;
  // Stores one batch for a player. The letter is padded with zeros to 16 characters, so the same
  // letter means the same player in later calls, and the counter fills the digest with a different
  // byte for each batch (1, then 2, and so on).
  const add = (u: string, d0: string, at: number, ev: [string, object][]) =>
    store.addEvents(
      {
        account: u.padEnd(16, '0'),
        d0,
        lang: 'en',
        build: 'b',
        platform: 'web',
        digest: Buffer.alloc(32, ++n),
        events: ev.map(([name, f]) => ({ name, fields: JSON.stringify(f) })),
      },
      at,
    );
  // Builds a run_end entry in the name and fields pair that add expects; the defaulted mode makes
  // it a solo run.
  const end = (stage: number, res: string, wave: number, ft: number, q: number, mode = 'solo') =>
    ['run_end', { stage, mode, res, wave, ft, q }] as [string, object];

  it('counts players, returns, runs, reach, stages, picks, frame times and quality', async () => {
    // a: installed on the 1st, back on the 2nd and the 8th; b: the 1st only; c: installed on the 2nd.
    await add('a', '2026-12-01', D('2026-12-01'), [
      ['open', { s: 1 }],
      ['run_start', { stage: 1, mode: 'solo' }],
      end(1, 'win', 15, 9, 3),
      ['pick', { id: 'multi' }],
      ['pick', { id: 'multi' }],
      ['pick', { id: 'frost' }],
    ]);
    await add('a', '2026-12-01', D('2026-12-02'), [
      ['run_start', { stage: 2, mode: 'endless' }],
      // the run's skills count as picks too; a malformed entry is skipped
      ['run_end', { ...end(2, 'lose', 30, 60, 0, 'endless')[1], sk: 'multi:2,thunder:1,bad entry:3' }],
    ]);
    await add('a', '2026-12-01', D('2026-12-08'), [
      ['run_start', { stage: 3, mode: 'solo' }],
      end(3, 'lose', 7, 120, 1),
    ]);
    await add('b', '2026-12-01', D('2026-12-01', 23), [
      ['run_start', { stage: 1, mode: 'solo' }],
      end(1, 'lose', 4, 16, 2),
      end(1, 'quit', 2, 16, 2),
    ]);
    await add('c', '2026-12-02', D('2026-12-02'), [
      ['open', { s: 1 }],
      ['run_start', { stage: 1, mode: 'coop' }],
      end(1, 'lose', 6, 0, 9, 'coop'),
    ]);
    // The clock is set to the 20th, well after the last event, yet the days below end on the 8th:
    // the range follows the events and includes the empty days between them.
    const s = await aggregate(store, { codes: { A: { gold: 1, limit: 9 } } }, 'UTC', D('2026-12-20'));
    expect(s.days).toEqual([
      '2026-12-01',
      '2026-12-02',
      '2026-12-03',
      '2026-12-04',
      '2026-12-05',
      '2026-12-06',
      '2026-12-07',
      '2026-12-08',
    ]);
    expect(s.players).toEqual([2, 2, 0, 0, 0, 0, 0, 1]);
    expect(s.newPlayers).toEqual([2, 1, 0, 0, 0, 0, 0, 0]);
    // Of a and b, installed on the 1st, a alone returned the next day: 50 percent. c did not
    // return on the 3rd: 0. Nobody installed on the 3rd, so the rate is null rather than 0.
    expect(s.ret1.slice(0, 3)).toEqual([50, 0, null]);
    expect(s.ret7.slice(0, 2)).toEqual([50, 0]);
    expect(s.runs.solo).toEqual([2, 0, 0, 0, 0, 0, 0, 1]);
    expect(s.runs.endless[1]).toBe(1);
    expect(s.runs.coop[1]).toBe(1);
    // Counts players by the furthest stage they got to, cumulatively: a reached 3, b and c reached
    // 1, so three players got to stage 1 and one each to stages 2 and 3.
    expect(s.reach).toEqual([3, 1, 1]);
    // Only finished solo runs count for a stage: the quit, the endless and the co-op run do not.
    expect(s.stages).toEqual([
      { stage: 1, runs: 2, wins: 1, winRate: 50, medianWave: 9.5 },
      { stage: 3, runs: 1, wins: 0, winRate: 0, medianWave: 7 },
    ]);
    // multi gets two from the pick events and two from the run's skill list "multi:2"; thunder
    // comes from that list alone.
    expect(s.picks).toEqual([
      { id: 'multi', n: 4 },
      { id: 'frost', n: 1 },
      { id: 'thunder', n: 1 },
    ]);
    // ≤10, 11–14, 15–17, …, 51–100, >100; a zero frame time (no play) is left out.
    expect(s.ft).toEqual([1, 0, 2, 0, 0, 0, 0, 1, 1]);
    // Indexed by quality level 0 to 3. The co-op run's level 9 is outside that range and appears
    // nowhere.
    expect(s.quality).toEqual([1, 1, 2, 1]);
    expect(s.codes).toEqual([{ code: 'A', uses: 0, limit: 9, gold: 1 }]);
    // The five batches hold 6, 2, 2, 3 and 3 events, including those that the other figures leave
    // out.
    expect(s.events).toBe(16);
  });

  it('reads days in the server time zone', async () => {
    // 23:00 UTC on the 1st is already 07:00 on the 2nd in Shanghai, so one event falls on
    // different days.
    await add('a', '2026-12-01', D('2026-12-01', 23), [['open', { s: 1 }]]);
    expect((await aggregate(store, {}, 'UTC', D('2026-12-20'))).days).toEqual(['2026-12-01']);
    expect((await aggregate(store, {}, 'Asia/Shanghai', D('2026-12-20'))).days).toEqual(['2026-12-02']);
  });
});
