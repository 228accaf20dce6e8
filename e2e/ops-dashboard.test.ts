/**
 * The operators' dashboard in a real browser: refused without the token, and
 * with it every chart drawn from a generated telemetry history. A laptop-size
 * screenshot is kept in .scratch/ for a look.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, testSettings, type Running } from '../server/app';
import { editOps } from '../server/ops/opsedit';
import { seedTelemetry } from '../server/ops/fixture';
import { writePrediction } from '../server/ops/service';
import { tokenDigest } from '../server/ops/token';
import { openStore, type Store } from '../server/store';
import { findChromium } from '../test/chromium';

/**
 * The tests type this plain token into the form, while the server is handed only its digest.
 */
const TOKEN = 'e2e-operator-token-0123456789';
const CHARTS = ['players', 'returning', 'runs', 'reach', 'winrate', 'waves', 'picks', 'frametime', 'quality', 'codes'];

let dir: string;
let store: Store;
let run: Running;
let browser: Browser;
let events = 0;

// The order matters: the store is opened and seeded first, the operator file and the prediction
// are written next, and only then does the server start on the same folder and store. The first
// figures pass therefore has data for every chart.
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'stonewake-ops-e2e-'));
  store = openStore(dir, { checkpointer: false });
  const info = await seedTelemetry(store, Date.now());
  events = info.events;
  editOps(path.join(dir, 'ops.json'), (o) => {
    o.codes = { WELCOME: { gold: 500 }, WINTER26: { gold: 1000, limit: 40, group: 'fixture' } };
  });
  // Win rates fall 6 points a stage and stop at 5: stage 1 gets 95, stage 15 gets 11, and stage 17
  // would be -1 but stays at 5. The median wave drops by one every three stages, from 15 down to 9
  // at stage 20.
  writePrediction(dir, {
    made: Date.now(),
    runs: 20,
    cls: 'archer',
    stages: Array.from({ length: 20 }, (_, i) => ({
      stage: i + 1,
      winRate: Math.max(5, 95 - i * 6),
      medianWave: 15 - Math.floor(i / 3),
    })),
  });
  run = await startServer(testSettings({ dataDir: dir, opsTokenHash: tokenDigest(TOKEN) }), { root: dir, store });
  browser = await chromium.launch({ executablePath: findChromium()!, args: ['--no-sandbox'] });
});

// The optional calls let cleanup run when setup failed partway, before the browser or server
// existed. The folder goes last because the store works inside it.
afterAll(async () => {
  await browser?.close();
  await run?.close();
  store?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the operators dashboard', () => {
  it('seeds a few thousand events', () => {
    expect(events).toBeGreaterThan(2000);
  });

  it('shows nothing but the sign-in form without the token', async () => {
    const page = await browser.newPage();
    const res = await page.goto(run.base + 'ops/');
    expect(res!.status()).toBe(401);
    expect(await page.locator('input[name=token]').count()).toBe(1);
    expect(await page.locator('canvas').count()).toBe(0);
    // The page's request client shares its cookies, so these calls are as signed out as the page.
    // The body is checked as well as the status, since a 401 could still carry the script or
    // figures.
    for (const p of ['ops/api/figures', 'ops/charts.js', 'ops/uplot.js', 'ops/dash.js']) {
      const r = await page.request.get(run.base + p);
      expect(r.status(), p).toBe(401);
      expect(await r.text()).not.toMatch(/StonewakeCharts|uPlot|summary/);
    }
    await page.fill('input[name=token]', 'wrong-token-wrong-token');
    // The wait is set up before the click so that a fast navigation is not missed; its result, the
    // first of the pair, is the response to the submitted form.
    const bad = await Promise.all([page.waitForNavigation(), page.click('button[type=submit]')]);
    expect(bad[0]!.status()).toBe(401);
    expect(await page.locator('canvas').count()).toBe(0);
    await page.close();
  });

  it('draws every chart with data once signed in, and lists the boards', async () => {
    const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await ctx.newPage();
    const errors: string[] = [];
    // Registered before the first navigation so that errors thrown while the page loads are
    // collected too.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(run.base + 'ops/');
    await page.fill('input[name=token]', TOKEN);
    await Promise.all([page.waitForNavigation(), page.click('button[type=submit]')]);
    expect(page.url()).toBe(run.base + 'ops/');
    // No figures yet: the operator asks for a pass.
    await page.waitForSelector('#status');
    await page.click('#refresh');
    // Counting elements does not wait for them, so the checks below need the page's own ready mark
    // first.
    await page.waitForSelector('body[data-ready="1"]');
    for (const id of CHARTS) {
      const fig = page.locator(`#chart-${id}`);
      expect(await fig.locator('canvas').count(), id).toBe(1);
      // A missing attribute reads as null, which converts to 0 and fails the check.
      expect(Number(await fig.getAttribute('data-points')), id).toBeGreaterThan(0);
      expect((await fig.locator('.u-title').textContent())!.length, id).toBeGreaterThan(5);
      // The canvas carries drawn pixels, not a blank area.
      const inked = await fig.locator('canvas').evaluate((c: HTMLCanvasElement) => {
        const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        let n = 0;
        // Pixels are four bytes each with alpha last, so the loop reads bytes 3, 7, 11 and so on;
        // an untouched canvas is fully transparent and counts 0.
        for (let i = 3; i < d.length; i += 4) if (d[i]! > 0) n++;
        return n;
      });
      expect(inked, id).toBeGreaterThan(2000);
    }
    expect(await page.locator('#boards tr').count()).toBeGreaterThan(10);
    expect(errors).toEqual([]);
    mkdirSync('.scratch', { recursive: true });
    await page.screenshot({ path: '.scratch/ops-dashboard.png' });
    await page.screenshot({ path: '.scratch/ops-dashboard-full.png', fullPage: true });
    // A reload keeps the session; signing out ends it.
    await page.reload();
    await page.waitForSelector('body[data-ready="1"]');
    await Promise.all([page.waitForNavigation(), page.click('form[action=logout] button')]);
    expect(await page.locator('input[name=token]').count()).toBe(1);
    await ctx.close();
  });
});
