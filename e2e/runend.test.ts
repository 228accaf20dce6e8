/**
 * The run-end screens and overlays in the real page, driven through the
 * play-test contract with the manual clock and real pointer and key events:
 * a victory with its doubling, a celebration that ignores early taps, a fall
 * with the revive and then the doubling, pause, Try Again and Return, and the
 * input dialog's page text field.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import { rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Driver, openGame, startSession, type Session } from './harness';

/** The page's play-test globals, as this file uses them. */
type GameWindow = Window & { __asked?: string };

// Under this seed a hero left to itself (first card at every level-up, no
// snipes, no ultimates) clears stage 1 and falls at stage 2.
const SEED = 7;
// Each tap is followed by one step, as the next frame of real play would be.
const STEP = 1 / 60;

async function fresh(d: Driver): Promise<void> {
  await d.ready();
  await d.reset(SEED);
  await d.advance(0.1);
}

/** From the menu: start the selected stage and play it out. */
async function playStage(d: Driver): Promise<string> {
  await d.tap('start', STEP);
  expect((await d.observe()).screen).toBe('play');
  return d.playOut();
}

/** Opens a gift-code dialog from a page script (source-tree page only); its text lands in window.__asked. */
async function openAsk(d: Driver): Promise<void> {
  await d.page.evaluate(`import('/src/ui/ask.ts').then((m) => m.Ask.open({
    title: 'Code', hint: 'Enter gift code', max: 16, upper: true, ok: (t) => (window.__asked = t),
  }))`);
  await d.advance(STEP);
}

let session: Session;

beforeAll(async () => {
  session = await startSession();
});

afterAll(async () => {
  await session?.close();
});

describe('run-end screens', () => {
  it('a victory doubles its gold once and goes on; a celebration cannot be waved off in its first second', async () => {
    const d = new Driver(await openGame(session, 405, 720));
    await fresh(d);
    expect(await playStage(d)).toBe('win');
    expect(await d.ids()).toEqual(expect.arrayContaining(['next', 'double']));
    const before = (await d.observe()).run!.gold;
    await d.tap('double', STEP);
    const after = await d.observe();
    // both are rounded from the same unrounded gold, so they differ from an exact doubling by at most 1
    expect(before).toBeGreaterThan(0);
    expect(Math.abs(after.run!.gold - 2 * before)).toBeLessThanOrEqual(1);
    expect(after.controls.map((c) => c.id)).not.toContain('double');
    await d.tap('next', STEP);
    let o = await d.observe();
    expect(o.screen).toBe('menu');
    expect(o.menu!.stage).toBe(2);

    // The daily pay opens with stage 2 and pays out under a celebration.
    await d.tap('daily', STEP);
    await d.tap('daily.claim', STEP);
    o = await d.observe();
    expect(o.controls).toEqual([]);
    const gold = o.menu!.gold;
    // where its button will be, half a second in
    await d.advance(0.5);
    await d.tapField(360, 1044);
    await d.advance(0.3);
    expect(await d.ids()).toEqual([]);
    await d.advance(0.3);
    expect(await d.ids()).toEqual(['fest.ok']);
    await d.tap('fest.ok', STEP);
    o = await d.observe();
    expect(o.controls.map((c) => c.id)).toContain('start');
    expect(o.menu!.gold).toBe(gold);
    await d.page.close();
  });

  it('a fall offers the revive, then the doubling; pause, Try Again and Return work by real taps', async () => {
    const d = new Driver(await openGame(session, 390, 844));
    await fresh(d);
    expect(await playStage(d)).toBe('win');
    await d.tap('next', STEP);
    expect(await playStage(d)).toBe('dead');
    let c = await d.ids();
    expect(c).toEqual(expect.arrayContaining(['revive', 'again', 'back']));
    expect(c).not.toContain('double');

    await d.tap('revive', STEP);
    let o = await d.observe();
    expect(o.screen).toBe('play');
    expect(o.run!.revived).toBe(true);

    await d.tap('pause', STEP);
    expect(await d.ids()).toEqual(expect.arrayContaining(['resume', 'giveup']));
    expect((await d.observe()).screen).toBe('pause');
    await d.advance(1);
    const wave = (await d.observe()).run!.wave;
    await d.tap('resume', STEP);
    expect((await d.observe()).screen).toBe('play');
    expect((await d.observe()).run!.wave).toBe(wave);

    expect(await d.playOut()).toBe('dead');
    c = await d.ids();
    expect(c).toEqual(expect.arrayContaining(['double', 'again', 'back']));
    expect(c).not.toContain('revive');

    await d.tap('again', STEP);
    o = await d.observe();
    expect(o.screen).toBe('play');
    expect(o.run).toMatchObject({ stage: 2, wave: 1, revived: false });

    expect(await d.playOut()).toBe('dead');
    await d.tap('back', STEP);
    o = await d.observe();
    expect(o.screen).toBe('menu');
    expect(o.run).toBeUndefined();
    await d.page.close();
  });
});

describe('the input dialog', () => {
  let dev: ViteDevServer;
  let base = '';
  const cacheDir = path.join(os.tmpdir(), `stonewake-e2e-vite-${process.pid}`);

  beforeAll(async () => {
    // The dialog has no screen of its own yet that every build reaches, so this
    // page comes from the source tree, where a page script can open it.
    dev = await createServer({
      root: path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'),
      configFile: false,
      cacheDir,
      logLevel: 'error',
      server: { port: 20000 + (process.pid % 20000), strictPort: false, host: '127.0.0.1', hmr: false },
    });
    await dev.listen();
    base = dev.resolvedUrls!.local[0]!;
  });

  afterAll(async () => {
    await dev?.close();
    await rm(cacheDir, { recursive: true, force: true });
  });

  it('lays a real text field over its box; Escape closes it; typed small, Enter submits capitals', async () => {
    const p = await session.browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
    const d = new Driver(p);
    await p.goto(base);
    await fresh(d);
    // The menu's gift-code button opens the dialog once codes are wired; until then a page script does.
    await d.tap('redeem', STEP);
    if (!(await d.ids()).includes('ask.ok')) await openAsk(d);
    expect(await d.ids()).toEqual(['ask.cancel', 'ask.ok']);

    const input = p.locator('input');
    await expect.poll(() => input.isVisible()).toBe(true);
    expect(await p.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
    const box = (await p.locator('canvas').boundingBox())!;
    const k = box.width / 720;
    const oy = box.height / k - 1280;
    const top = oy <= 60 ? -oy : 48 - oy;
    const f = (await input.boundingBox())!;
    expect(f.x).toBeCloseTo(box.x + 110 * k, 0);
    expect(f.y).toBeCloseTo(box.y + (270 + top + oy) * k, 0);
    expect(f.width).toBeCloseTo(500 * k, 0);
    expect(f.height).toBeCloseTo(92 * k, 0);

    await p.keyboard.type('zz');
    await p.keyboard.press('Escape');
    await d.advance(STEP);
    expect(await input.isVisible()).toBe(false);
    expect(await d.ids()).toContain('start');

    await openAsk(d);
    expect(await input.isVisible()).toBe(true);
    expect(await input.inputValue()).toBe('');
    await p.keyboard.type('spring24');
    await p.keyboard.press('Enter');
    await d.advance(STEP);
    expect(await input.isVisible()).toBe(false);
    expect(await d.ids()).toContain('start');
    expect(await p.evaluate(() => (window as unknown as GameWindow).__asked)).toBe('SPRING24');
    await p.close();
  });
});
