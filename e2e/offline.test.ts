/**
 * The page as an installed app: a normal start asks for nothing that is not
 * there; after one visit it loads and plays with the network gone; a new
 * build waits for the next start and never replaces the page under a battle.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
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

/**
 * Asks the page's worker to check the server now, as the page does every
 * hour, and resolves to the build it announces once that is complete.
 */
function askForUpdate(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const sw = navigator.serviceWorker;
        sw.addEventListener('message', (e: MessageEvent) => {
          if (e.data?.type === 'build') resolve(e.data.id);
        });
        sw.controller!.postMessage({ type: 'check', build: document.documentElement.dataset.build });
      }),
  );
}

/** The build the page runs. */
function buildOf(page: Page): Promise<string | undefined> {
  return page.evaluate(() => document.documentElement.dataset.build);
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
  const buildA = distRoot() || DEFAULT_ROOT;

  /** Puts a build on the server in place of the one there. */
  function serve(dir: string): void {
    rmSync(root, { recursive: true, force: true });
    cpSync(dir, root, { recursive: true });
  }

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
    serve(buildA);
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

  it('ships every build with the same worker script and a true list of its files', () => {
    // A worker script that changed with the build would make the browser swap workers under open pages.
    expect(readFileSync(path.join(buildB, 'sw.js'))).toEqual(readFileSync(path.join(buildA, 'sw.js')));
    const list = JSON.parse(readFileSync(path.join(buildB, 'offline.json'), 'utf8')) as {
      id: string;
      files: { url: string; sha256: string }[];
    };
    expect(list.id).toBe('build-B');
    const urls = list.files.map((f) => f.url);
    const script = /src="\.\/(assets\/index-[^"]+\.js)"/.exec(
      readFileSync(path.join(buildB, 'index.html'), 'utf8'),
    )![1]!;
    expect(urls).toEqual(
      expect.arrayContaining(['index.html', script, 'manifest.webmanifest', 'assets/manifest.json']),
    );
    expect(urls.filter((u) => /^icons\/(icon|maskable)-512|\.(br|gz)$|^sw\.js$|^offline\.json$/.test(u))).toEqual([]);
    for (const f of list.files)
      expect(
        createHash('sha256')
          .update(readFileSync(path.join(buildB, f.url)))
          .digest('hex'),
        f.url,
      ).toBe(f.sha256);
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

    // The new build lands on the server mid-battle; the page's hourly check finds it and it downloads in the background.
    serve(buildB);
    // Until it is complete on the device the next start cannot take it, so the old page closes only then.
    expect(await askForUpdate(page)).toBe('build-B');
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
  // Another page of the game stays busy while the first takes the new build: it must neither hold the
  // update back nor be left hanging, and with the network gone both then start the new build.
  it.each([
    ['keeps asking for files in a run', 'requests'],
    ['starts again and again', 'restarts'],
  ] as const)('takes a new build on the menu while another page %s', async (_n, other) => {
    serve(buildA);
    const ctx = await s.browser.newContext({ viewport: { width: 390, height: 844 } });
    const menu = await ctx.newPage();
    await menu.goto(base);
    await new Driver(menu).ready();
    await controlled(menu);
    const busy = await ctx.newPage();
    await busy.goto(base);
    const db = new Driver(busy);
    await db.ready();
    const first = await buildOf(busy);
    expect(first).not.toBe('build-B');
    expect(await buildOf(menu)).toBe(first);

    let stop = false;
    let restarts = 0;
    let loads = 0;
    busy.on('framenavigated', (f) => void (f === busy.mainFrame() && loads++));
    let activity: Promise<void>;
    if (other === 'requests') {
      await db.tap('start', 0.2);
      // Four request loops, each asking again as soon as its answer is in; some files are on the device, some not.
      await busy.evaluate(() => {
        const w = window as unknown as { stopAsking?: boolean; pending: number; answered: number };
        w.pending = 0;
        w.answered = 0;
        const one = (i: number): void => {
          if (w.stopAsking) return;
          w.pending++;
          fetch(i % 2 ? 'assets/manifest.json' : 'assets/manifest.json?n=' + w.answered, { cache: 'no-store' })
            .then((r) => r.arrayBuffer())
            .catch(() => undefined)
            .then(() => {
              w.pending--;
              w.answered++;
              setTimeout(() => one(i), 0);
            });
        };
        for (let i = 0; i < 4; i++) one(i);
      });
      activity = Promise.resolve();
    } else {
      activity = (async () => {
        while (!stop) {
          // A start that never gets its page fails the test here.
          await busy.reload({ waitUntil: 'commit', timeout: 10000 });
          restarts++;
          await busy.waitForTimeout(40);
        }
      })();
    }

    serve(buildB);
    // A start of the menu page: it asks for the new build, which is downloaded, and it reloads into it.
    try {
      await menu.reload();
      await menu.waitForFunction(() => document.documentElement.dataset.build === 'build-B', null, {
        timeout: 20000,
      });
      await new Driver(menu).ready();
    } finally {
      stop = true;
      await activity.catch(() => undefined);
    }
    await activity;

    if (other === 'requests') {
      await busy.evaluate(() => ((window as unknown as { stopAsking: boolean }).stopAsking = true));
      await busy.waitForFunction(() => (window as unknown as { pending: number }).pending === 0, null, {
        timeout: 10000,
      });
      expect(await busy.evaluate(() => (window as unknown as { answered: number }).answered)).toBeGreaterThan(20);
      // The page in a run was told but stays on its build, and is not reloaded under the player.
      expect(loads).toBe(0);
      expect(await buildOf(busy)).toBe(first);
      await db.advance(2);
      expect(['play', 'levelup']).toContain((await db.observe()).screen);
    } else {
      expect(restarts).toBeGreaterThan(3);
      await busy.waitForFunction(() => document.documentElement.dataset.build === 'build-B', null, {
        timeout: 20000,
      });
    }

    await ctx.setOffline(true);
    if (other === 'requests') {
      // Still in its run with the network gone, the old page's own files are there.
      const script = await busy.evaluate(async () => {
        const src = document.querySelector<HTMLScriptElement>('script[type=module]')!.src;
        return (await fetch(src)).status;
      });
      expect(script).toBe(200);
    }
    for (const p of [menu, busy]) {
      await p.reload();
      const d = new Driver(p);
      await d.ready();
      await d.advance(0);
      expect(await buildOf(p)).toBe('build-B');
      expect((await d.observe()).screen).toBe('menu');
    }
    await ctx.close();
  });
});
