/**
 * The run-end screens and overlays in the real page, driven through the
 * play-test contract with the manual clock and real pointer and key events:
 * a victory with its doubling, a celebration that ignores early taps, a fall
 * with the revive and then the doubling, pause, Try Again and Return, and the
 * input dialog's page text field.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openGame, startSession, type Session } from './harness';

interface Control {
  id: string;
  x: number;
  y: number;
}
interface Obs {
  screen: string;
  controls: Control[];
  run?: { stage: number; wave: number; gold: number; revived: boolean };
  menu?: { gold: number; stage: number };
}

/** The page's play-test globals, as this file uses them. */
type GameWindow = Window & {
  GameAgentBridge: { ready: boolean; reset(seed: number): Promise<void>; observe(): Promise<Obs> };
  PlaytestClock: { manual(on: boolean): void; advance(seconds: number): void };
  __asked?: string;
};

// Under this seed a hero left to itself (first card at every level-up, no
// snipes, no ultimates) clears stage 1 and falls at stage 2.
const SEED = 7;

const obs = (p: Page): Promise<Obs> => p.evaluate(() => (window as unknown as GameWindow).GameAgentBridge.observe());
const advance = (p: Page, s: number): Promise<void> =>
  p.evaluate((s) => (window as unknown as GameWindow).PlaytestClock.advance(s), s);
const ids = async (p: Page): Promise<string[]> => (await obs(p)).controls.map((c) => c.id);

/** A real click at a logical field point (y from −OY at the top to 1280). */
async function clickAt(p: Page, x: number, y: number): Promise<void> {
  const box = (await p.locator('canvas').boundingBox())!;
  const oy = (box.height / box.width) * 720 - 1280;
  await p.mouse.click(box.x + (x / 720) * box.width, box.y + ((y + oy) / (1280 + oy)) * box.height);
}

/** A real click on the centre of the control with that id, then one frame. */
async function tap(p: Page, id: string): Promise<void> {
  const o = await obs(p);
  const c = o.controls.find((k) => k.id === id);
  if (!c) throw new Error(`no control "${id}" on ${o.screen}: ${o.controls.map((k) => k.id).join(', ')}`);
  await clickAt(p, c.x * 720, c.y * 1280);
  await advance(p, 1 / 60);
}

async function fresh(p: Page): Promise<void> {
  await p.waitForFunction(() => (window as unknown as GameWindow).GameAgentBridge?.ready);
  await p.evaluate(async (seed) => {
    const w = window as unknown as GameWindow;
    await w.GameAgentBridge.reset(seed);
    w.PlaytestClock.manual(true);
    w.PlaytestClock.advance(0.1);
  }, SEED);
}

/** Lets the battle run hands-off, taking the first card of every offer with the "1" key, until it ends. */
async function playOut(p: Page): Promise<string> {
  for (let i = 0; i < 1200; i++) {
    await advance(p, 2);
    const o = await obs(p);
    if (o.screen === 'levelup') await p.keyboard.press('1');
    else if (o.screen !== 'play') return o.screen;
  }
  return 'timeout';
}

/** From the menu: start the selected stage and play it out. */
async function playStage(p: Page): Promise<string> {
  await tap(p, 'start');
  expect((await obs(p)).screen).toBe('play');
  return playOut(p);
}

/** Opens a gift-code dialog from a page script (source-tree page only); its text lands in window.__asked. */
async function openAsk(p: Page): Promise<void> {
  await p.evaluate(`import('/src/ui/ask.ts').then((m) => m.Ask.open({
    title: 'Code', hint: 'Enter gift code', max: 16, upper: true, ok: (t) => (window.__asked = t),
  }))`);
  await advance(p, 1 / 60);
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
    const p = await openGame(session, 405, 720);
    await fresh(p);
    expect(await playStage(p)).toBe('win');
    expect(await ids(p)).toEqual(expect.arrayContaining(['next', 'double']));
    const before = (await obs(p)).run!.gold;
    await tap(p, 'double');
    const after = await obs(p);
    // both are rounded from the same unrounded gold, so they differ from an exact doubling by at most 1
    expect(before).toBeGreaterThan(0);
    expect(Math.abs(after.run!.gold - 2 * before)).toBeLessThanOrEqual(1);
    expect(after.controls.map((c) => c.id)).not.toContain('double');
    await tap(p, 'next');
    let o = await obs(p);
    expect(o.screen).toBe('menu');
    expect(o.menu!.stage).toBe(2);

    // The daily pay opens with stage 2 and pays out under a celebration.
    await tap(p, 'daily');
    await tap(p, 'daily.claim');
    o = await obs(p);
    expect(o.controls).toEqual([]);
    const gold = o.menu!.gold;
    // where its button will be, half a second in
    await advance(p, 0.5);
    await clickAt(p, 360, 1044);
    await advance(p, 0.3);
    expect(await ids(p)).toEqual([]);
    await advance(p, 0.3);
    expect(await ids(p)).toEqual(['fest.ok']);
    await tap(p, 'fest.ok');
    o = await obs(p);
    expect(o.controls.map((c) => c.id)).toContain('start');
    expect(o.menu!.gold).toBe(gold);
    await p.close();
  });

  it('a fall offers the revive, then the doubling; pause, Try Again and Return work by real taps', async () => {
    const p = await openGame(session, 390, 844);
    await fresh(p);
    expect(await playStage(p)).toBe('win');
    await tap(p, 'next');
    expect(await playStage(p)).toBe('dead');
    let c = await ids(p);
    expect(c).toEqual(expect.arrayContaining(['revive', 'again', 'back']));
    expect(c).not.toContain('double');

    await tap(p, 'revive');
    let o = await obs(p);
    expect(o.screen).toBe('play');
    expect(o.run!.revived).toBe(true);

    await tap(p, 'pause');
    expect(await ids(p)).toEqual(expect.arrayContaining(['resume', 'giveup']));
    expect((await obs(p)).screen).toBe('pause');
    await advance(p, 1);
    const wave = (await obs(p)).run!.wave;
    await tap(p, 'resume');
    expect((await obs(p)).screen).toBe('play');
    expect((await obs(p)).run!.wave).toBe(wave);

    expect(await playOut(p)).toBe('dead');
    c = await ids(p);
    expect(c).toEqual(expect.arrayContaining(['double', 'again', 'back']));
    expect(c).not.toContain('revive');

    await tap(p, 'again');
    o = await obs(p);
    expect(o.screen).toBe('play');
    expect(o.run).toMatchObject({ stage: 2, wave: 1, revived: false });

    expect(await playOut(p)).toBe('dead');
    await tap(p, 'back');
    o = await obs(p);
    expect(o.screen).toBe('menu');
    expect(o.run).toBeUndefined();
    await p.close();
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
    await p.goto(base);
    await fresh(p);
    // The menu's gift-code button opens the dialog once codes are wired; until then a page script does.
    await tap(p, 'redeem');
    if (!(await ids(p)).includes('ask.ok')) await openAsk(p);
    expect(await ids(p)).toEqual(['ask.cancel', 'ask.ok']);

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
    await advance(p, 1 / 60);
    expect(await input.isVisible()).toBe(false);
    expect(await ids(p)).toContain('start');

    await openAsk(p);
    expect(await input.isVisible()).toBe(true);
    expect(await input.inputValue()).toBe('');
    await p.keyboard.type('spring24');
    await p.keyboard.press('Enter');
    await advance(p, 1 / 60);
    expect(await input.isVisible()).toBe(false);
    expect(await ids(p)).toContain('start');
    expect(await p.evaluate(() => (window as unknown as GameWindow).__asked)).toBe('SPRING24');
    await p.close();
  });
});
