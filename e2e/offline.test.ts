/**
 * The page as an installed app: a normal start asks for nothing that is not
 * there; after one visit it loads and plays with the network gone; a new
 * build waits for the next start and never replaces the page under a battle.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_ROOT, startServer, testSettings, type Running } from '../server/app';
import { Driver, distRoot, openGame, startSession, type Session } from './harness';

let s: Session;

beforeAll(async () => {
  s = await startSession();
});

afterAll(async () => {
  await s?.close();
});

/** Every failed request and every error the page reports, from now on. */
function watch(page: Page): { failed: string[]; errors: string[] } {
  const w = { failed: [] as string[], errors: [] as string[] };
  page.on('response', (r) => {
    if (r.status() >= 400) w.failed.push(`${r.status()} ${r.url()}`);
  });
  page.on('requestfailed', (r) => {
    // the page's own offline requests to the server are expected to fail; nothing else may
    if (!/\/api\/|\/ws$/.test(r.url())) w.failed.push(`failed ${r.url()} ${r.failure()?.errorText}`);
  });
  page.on('console', (m) => {
    // The browser itself logs each of the game's server requests that the lost network refuses.
    const t = m.text();
    const offlineCall =
      /ERR_INTERNET_DISCONNECTED/.test(t) &&
      (/\/api\/|\/ws$/.test(m.location().url) || /WebSocket connection to '[^']*\/ws' failed/.test(t));
    if (m.type() === 'error' && !offlineCall) w.errors.push(`${m.text()} (${m.location().url})`);
  });
  page.on('pageerror', (e) => w.errors.push(String(e)));
  return w;
}

/** Waits until the service worker controls the page (it does from the second load on). */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) {
    await page.reload();
    await page.waitForFunction(() => !!navigator.serviceWorker.controller);
  }
}

describe('installable and offline', () => {
  it('starts without a single failed request and offers a manifest with icons', async () => {
    const page = await s.browser.newPage({ viewport: { width: 390, height: 844 } });
    const w = watch(page);
    await page.goto(s.base);
    await page.waitForFunction(
      () => (window as unknown as { GameAgentBridge?: { ready: boolean } }).GameAgentBridge?.ready,
    );
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForTimeout(300);
    const man = await page.evaluate(async () => {
      const href = document.querySelector('link[rel=manifest]')!.getAttribute('href')!;
      return (await fetch(href)).json();
    });
    expect(man).toMatchObject({ name: 'Stonewake', display: 'fullscreen', orientation: 'portrait' });
    expect(man.background_color).toBe('#0d0a08');
    const purposes = man.icons.map((i: { purpose: string; sizes: string }) => i.purpose + ' ' + i.sizes);
    expect(purposes).toEqual(expect.arrayContaining(['any 192x192', 'any 512x512', 'maskable 512x512']));
    for (const i of man.icons) {
      const st = await page.evaluate(async (src) => (await fetch(src)).status, i.src as string);
      expect(st, i.src).toBe(200);
    }
    expect(w.failed).toEqual([]);
    expect(w.errors).toEqual([]);
    await page.context().close();
  });

  it('loads and plays a stage with the network off after one visit', async () => {
    const page = await openGame(s, 390, 844, '', { save: { stage: 4, gold: 50, tut: 9 } });
    const d = new Driver(page);
    await d.ready();
    await controlled(page);
    const w = watch(page);
    await page.context().setOffline(true);
    await page.reload();
    await d.ready();
    await d.advance(0);
    expect((await d.observe()).screen).toBe('menu');

    // Every online entry opens, says it cannot reach the server, and leads back.
    await d.tap('coop', 0.5);
    await d.advance(1);
    expect((await d.observe()).screen).toBe('lobby');
    await d.tap('coopBack', 0.2);
    await d.tap('duel', 0.2);
    expect((await d.observe()).screen).toBe('duel');
    await d.tap('duelMatch', 1);
    await d.advance(1);
    // back from the failed search, then back out of the lobby
    for (let i = 0; i < 3 && (await d.observe()).screen !== 'menu'; i++) await d.tap('duelBack', 0.2);
    await d.tap('rank', 1);
    await d.advance(1);
    expect(await d.ids()).toContain('rank.retry');
    await d.tap('rank.close', 0.2);
    expect((await d.observe()).screen).toBe('menu');

    await d.tap('start', 0.2);
    await d.advance(5);
    const o = await d.observe();
    expect(['play', 'levelup']).toContain(o.screen);
    expect(o.run!.time).toBeGreaterThan(4);
    expect(w.errors).toEqual([]);
    expect(w.failed).toEqual([]);
    await page.context().close();
  });
});

describe('updates', () => {
  let root: string;
  let server: Running;
  let base: string;
  let dataDir: string;
  let buildB: string;

  /** Builds the page with the given id into a fresh folder. */
  function build(id: string): string {
    const out = mkdtempSync(path.join(os.tmpdir(), 'stonewake-build-'));
    execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', out, '--emptyOutDir'], {
      env: { ...process.env, STONEWAKE_BUILD_ID: id },
      stdio: 'inherit',
    });
    return out;
  }

  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'stonewake-root-'));
    cpSync(distRoot() || DEFAULT_ROOT, root, { recursive: true });
    buildB = build('build-B');
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'stonewake-data-'));
    server = await startServer(testSettings({ dataDir }), { root });
    base = server.base;
  });

  afterAll(async () => {
    await server?.close();
    rmSync(root, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(buildB, { recursive: true, force: true });
  });

  it('takes a new build on the next start, never under a running battle', async () => {
    const ctx = await s.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await ctx.newPage();
    await page.goto(base);
    const d = new Driver(page);
    await d.ready();
    await controlled(page);
    await d.ready();
    const first = await page.evaluate(() => document.documentElement.dataset.build);
    expect(first).not.toBe('build-B');
    await d.tap('start', 0.2);

    // The new build lands on the server mid-battle; the browser finds it and installs it in the background.
    rmSync(root, { recursive: true, force: true });
    cpSync(buildB, root, { recursive: true });
    const found = await page.evaluate(async () => {
      const reg = (await navigator.serviceWorker.getRegistration())!;
      await reg.update();
      const w = reg.installing ?? reg.waiting;
      if (!w) return 'nothing new';
      // Until it is installed the next start cannot take it, so the old page closes only then.
      return new Promise<string>((resolve) => {
        const check = () => {
          if (w.state !== 'installing') resolve(reg.waiting === w ? 'waiting' : w.state);
        };
        w.addEventListener('statechange', check);
        check();
      });
    });
    expect(found).toBe('waiting');
    await d.advance(3);
    expect(['play', 'levelup']).toContain((await d.observe()).screen);
    expect(await page.evaluate(() => document.documentElement.dataset.build)).toBe(first);
    await page.close();

    // The next start runs the new build and says so on the menu.
    const next = await ctx.newPage();
    await next.goto(base);
    await next.waitForFunction(() => document.documentElement.dataset.build === 'build-B', null, { timeout: 15000 });
    const d2 = new Driver(next);
    await d2.ready();
    expect((await d2.observe()).screen).toBe('menu');
    await ctx.close();
  });
});
