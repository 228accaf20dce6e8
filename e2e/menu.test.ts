/**
 * The main menu in the real page, driven like a player: real pointer events on
 * the canvas at the controls the observation reports, the manual clock for
 * speed. Covers the fresh home screen, the tabs, the language button, and
 * earning gold in a run and spending it on an upgrade.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openGame, startSession, type Session } from './harness';

interface Control {
  id: string;
  x: number;
  y: number;
}
interface Obs {
  screen: string;
  lang: string;
  controls: Control[];
  menu?: { gold: number; upgrades: { id: string; level: number; cost: number }[] };
}

/** The page's automation globals. */
interface Automation {
  GameAgentBridge: { ready: boolean; observe(): Promise<Obs>; reset(seed: number): Promise<void> };
  PlaytestClock: { manual(on: boolean): void; advance(sec: number): void };
}

let s: Session;
let page: Page;

const observe = (): Promise<Obs> => page.evaluate(() => (window as unknown as Automation).GameAgentBridge.observe());
const reset = (seed: number): Promise<void> =>
  page.evaluate((n) => (window as unknown as Automation).GameAgentBridge.reset(n), seed);
const advance = (sec: number): Promise<void> =>
  page.evaluate((t) => (window as unknown as Automation).PlaytestClock.advance(t), sec);
const ids = async (): Promise<string[]> => (await observe()).controls.map((c) => c.id);

/** Clicks the centre of a control where the canvas shows it, then draws a frame. */
async function tap(id: string): Promise<void> {
  const c = (await observe()).controls.find((k) => k.id === id);
  if (!c) throw new Error(`control ${id} not on screen`);
  const box = (await page.locator('canvas').boundingBox())!;
  const oy = (box.height / box.width) * 720 - 1280;
  await page.mouse.click(box.x + c.x * box.width, box.y + ((c.y * 1280 + oy) / (1280 + oy)) * box.height);
  await advance(0);
}

beforeAll(async () => {
  s = await startSession();
  page = await openGame(s, 405, 720);
  await page.waitForFunction(() => (window as unknown as Automation).GameAgentBridge?.ready === true);
  await page.evaluate(() => (window as unknown as Automation).PlaytestClock.manual(true));
});

afterAll(async () => {
  await s?.close();
});

describe('the main menu', () => {
  it('shows a fresh save BATTLE and the top bar, with the stage arrows and other modes shut', async () => {
    await reset(7);
    const got = await ids();
    for (const id of ['start', 'mute', 'lang', 'redeem']) expect(got).toContain(id);
    for (const id of ['stagePrev', 'stageNext', 'coop', 'duel', 'endless']) expect(got).not.toContain(id);
  });

  it('switches between the tabs and closes back to home', async () => {
    await reset(7);
    await tap('tab.hero');
    expect(await ids()).toEqual(expect.arrayContaining(['classPrev', 'classNext', 'weapon.no', 'tab.close']));
    expect(await ids()).not.toContain('start');
    await tap('tab.up');
    const up = await ids();
    expect(up).toContain('up.atk.no');
    expect(up).not.toContain('classNext');
    await tap('tab.close');
    expect(await ids()).toContain('start');
  });

  it('cycles the language through all five and back', async () => {
    await reset(7);
    const seen: string[] = [(await observe()).lang];
    for (let i = 0; i < 5; i++) {
      await tap('lang');
      seen.push((await observe()).lang);
    }
    expect(new Set(seen.slice(0, 5))).toEqual(new Set(['en', 'zh', 'id', 'pt', 'vi']));
    expect(seen[5]).toBe(seen[0]);
  });

  it('spends gold earned in a run on an upgrade', async () => {
    await reset(7);
    await tap('start');
    for (let t = 0; t < 900; t++) {
      const o = await observe();
      if (o.screen === 'dead' || o.screen === 'win') break;
      if (o.screen === 'levelup') {
        // the cards take a moment to arrive before they accept a pick
        await advance(1);
        await page.keyboard.press('1');
        await advance(0);
      } else await advance(2);
    }
    const end = await ids();
    await tap(end.includes('next') ? 'next' : 'back');
    const before = await observe();
    expect(before.screen).toBe('menu');
    const gold = before.menu!.gold;
    const cheapest = before.menu!.upgrades.reduce((a, b) => (b.cost < a.cost ? b : a));
    expect(gold).toBeGreaterThanOrEqual(cheapest.cost);
    await tap('tab.up');
    await tap('up.' + cheapest.id);
    const after = (await observe()).menu!;
    expect(after.gold).toBe(gold - cheapest.cost);
    expect(after.upgrades.find((u) => u.id === cheapest.id)!.level).toBe(cheapest.level + 1);
  });
});
