/**
 * The game driven like a person through the play-test contract: real pointer
 * taps at the controls the observation reports, real key presses, and the
 * manual clock for time. Covers the menu, a first level-up, the HUD's
 * controls, pause, sniping, the clock's stepping, replays, and a whole stage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openGame, startSession, type Session } from './harness';

interface Control {
  id: string;
  x: number;
  y: number;
  w: number;
  h: number;
}
interface Enemy {
  type: string;
  x: number;
  y: number;
  hp: number;
  boss: boolean;
}
interface Obs {
  screen: string;
  overlay: string | null;
  controls: Control[];
  menu?: { gold: number; stage: number; maxStage: number; owned: string[] };
  run?: {
    time: number;
    wave: number;
    level: number;
    speed: number;
    focus: { x: number; y: number } | null;
    snipeReady: boolean;
  };
  heroes?: { ultReady: boolean }[];
  skills?: { id: string; level: number }[];
  enemies?: Enemy[];
  cards?: { index: number; id: string }[];
  canPick?: boolean;
  chest?: boolean;
}

type Win = {
  GameAgentBridge: { reset(s: number): Promise<void>; observe(): Promise<Obs>; ready: boolean };
  PlaytestClock: { manual(on: boolean): void; advance(s: number): void };
};

let session: Session;

beforeAll(async () => {
  session = await startSession();
});

afterAll(async () => {
  await session?.close();
});

async function open(w = 390, h = 844): Promise<Page> {
  const page = await openGame(session, w, h);
  await page.waitForFunction(() => (window as unknown as Win).GameAgentBridge?.ready === true);
  return page;
}

async function reset(page: Page, seed: number): Promise<void> {
  await page.evaluate(async (seed) => {
    const g = window as unknown as Win;
    await g.GameAgentBridge.reset(seed);
    g.PlaytestClock.manual(true);
  }, seed);
}

const observe = (page: Page): Promise<Obs> => page.evaluate(() => (window as unknown as Win).GameAgentBridge.observe());

const advance = (page: Page, s: number): Promise<void> =>
  page.evaluate((s) => (window as unknown as Win).PlaytestClock.advance(s), s);

/** A real tap at a normalised field point, mapped onto the canvas as it is laid out on this screen. */
async function tap(page: Page, nx: number, ny: number): Promise<void> {
  const box = (await page.locator('canvas').boundingBox())!;
  const oy = (box.height / box.width) * 720 - 1280;
  await page.mouse.click(box.x + nx * box.width, box.y + ((ny * 1280 + oy) / (1280 + oy)) * box.height);
}

async function tapControl(page: Page, id: string): Promise<void> {
  const o = await observe(page);
  const c = o.controls.find((k) => k.id === id);
  if (!c) throw new Error(`no control "${id}" on ${o.screen}: ${o.controls.map((k) => k.id).join(', ')}`);
  await tap(page, c.x, c.y);
}

/** Advances in small steps until the screen is one of the given ones. */
async function until(page: Page, screens: string[], maxSeconds: number, step = 0.25): Promise<Obs> {
  let o = await observe(page);
  for (let t = 0; t < maxSeconds && !screens.includes(o.screen); t += step) {
    await advance(page, step);
    o = await observe(page);
  }
  return o;
}

async function startStage1(page: Page): Promise<void> {
  await reset(page, 7);
  await tapControl(page, 'start');
  await advance(page, 0);
}

describe('the play-test contract in a real page', () => {
  it('starts on a fresh menu, and a tap on "start" opens a stage-1 run with the HUD', async () => {
    const page = await open();
    await reset(page, 7);
    const menu = await observe(page);
    expect(menu.screen).toBe('menu');
    expect(menu.overlay).toBeNull();
    expect(menu.menu).toMatchObject({ gold: 0, stage: 1, maxStage: 1, owned: ['blade', 'archer'] });
    expect(menu.run).toBeUndefined();
    const ids = menu.controls.map((c) => c.id);
    expect(ids).toContain('start');
    for (const off of ['stagePrev', 'stageNext', 'coop', 'duel', 'endless']) expect(ids).not.toContain(off);

    await tapControl(page, 'start');
    const tapped = await observe(page);
    expect(tapped.controls).toEqual([]);
    await advance(page, 0);
    const play = await observe(page);
    expect(play.screen).toBe('play');
    expect(play.run).toMatchObject({ time: 0, wave: 1, level: 1, speed: 1 });
    expect(play.cards).toBeUndefined();
    const hud = play.controls.map((c) => c.id);
    for (const id of ['pause', 'mute', 'speed', 'ult', 'snipeTip']) expect(hud).toContain(id);
    // the top bar sits in the band above the field on this tall screen
    expect(play.controls.find((c) => c.id === 'pause')!.y).toBeLessThan(0);

    // advance(0) draws without stepping; advance(0.5) steps 30 times
    await advance(page, 0.5);
    expect((await observe(page)).run!.time).toBe(0.5);
    await advance(page, 0);
    expect((await observe(page)).run!.time).toBe(0.5);
    await page.close();
  });

  it('pauses and resumes, and keeps the speed locked on a first attempt', async () => {
    const page = await open();
    await startStage1(page);
    await tapControl(page, 'speed');
    await advance(page, 0);
    expect((await observe(page)).run!.speed).toBe(1);

    await tapControl(page, 'pause');
    expect((await observe(page)).controls).toEqual([]);
    await advance(page, 0.5);
    const paused = await observe(page);
    expect(paused.screen).toBe('pause');
    const before = paused.run!.time;
    await advance(page, 1);
    expect((await observe(page)).run!.time).toBe(before);
    await tapControl(page, 'resume');
    await advance(page, 0.5);
    const again = await observe(page);
    expect(again.screen).toBe('play');
    expect(again.run!.time).toBeGreaterThan(before);
    await page.close();
  });

  it('marks the enemy a battlefield tap lands on', async () => {
    const page = await open();
    await startStage1(page);
    let o = await observe(page);
    for (let t = 0; t < 30 && !(o.enemies ?? []).some((e) => e.y > 0.2 && e.y < 0.7); t += 0.25) {
      await advance(page, 0.25);
      o = await observe(page);
    }
    const e = o.enemies!.find((k) => k.y > 0.2 && k.y < 0.7)!;
    expect(o.run!.focus).toBeNull();
    expect(o.run!.snipeReady).toBe(true);
    await tap(page, e.x, e.y);
    const after = await observe(page);
    expect(after.run!.snipeReady).toBe(false);
    expect(after.run!.focus).not.toBeNull();
    expect(Math.abs(after.run!.focus!.x - e.x)).toBeLessThan(0.05);
    // a miss of the field's controls leaves the registry as the frame drew it
    expect(after.controls.length).toBeGreaterThan(0);
    await page.close();
  });

  it('offers the first level-up, ignores keys during the guard, and takes picks by key and by tap', async () => {
    const page = await open();
    await startStage1(page);
    let o = await until(page, ['levelup'], 120);
    expect(o.screen).toBe('levelup');
    expect(o.cards!.length).toBeGreaterThan(0);
    expect(o.canPick).toBe(true);
    expect(o.chest).toBe(false);
    const first = o.cards![0]!.id;

    // the cards have only just dropped in: a key does nothing yet, nor does a tap where a card will be
    await page.keyboard.press('1');
    await tap(page, 0.5, (300 + 95) / 1280);
    await advance(page, 0);
    expect((await observe(page)).screen).toBe('levelup');

    await advance(page, 0.5);
    await page.keyboard.press('1');
    await advance(page, 0);
    o = await observe(page);
    expect(o.skills!.map((s) => s.id)).toContain(first);
    expect(o.controls.map((c) => c.id)).toContain('sk.' + first);

    o = await until(page, ['levelup'], 120);
    expect(o.screen).toBe('levelup');
    await advance(page, 0.5);
    const cards = (await observe(page)).cards!;
    const target = cards[cards.length - 1]!;
    await tapControl(page, 'card.' + target.index);
    await advance(page, 0);
    o = await observe(page);
    const owned = o.skills!.find((s) => s.id === target.id);
    expect(owned?.level).toBeGreaterThanOrEqual(1);
    await page.close();
  });

  it('replays the same seed and inputs to identical observations', async () => {
    const page = await open(405, 720);
    const script = async (): Promise<Obs> => {
      await startStage1(page);
      for (let i = 0; i < 80; i++) {
        await advance(page, 0.25);
        const o = await observe(page);
        if (o.screen === 'levelup') {
          await advance(page, 0.9);
          await page.keyboard.press('1');
        } else if (o.run!.snipeReady && o.enemies!.length > 0) await tap(page, o.enemies![0]!.x, o.enemies![0]!.y);
      }
      await advance(page, 0);
      return observe(page);
    };
    const a = await script();
    const b = await script();
    expect(a.run!.time).toBeGreaterThan(15);
    expect(b).toEqual(a);
    await page.close();
  });

  it('plays stage 1 to its end with a simple scripted player and shows the end screen', async () => {
    const page = await open(405, 720);
    await startStage1(page);
    let o = await observe(page);
    let ults = 0;
    let snipes = 0;
    let picks = 0;
    for (let i = 0; i < 4000 && (o.screen === 'play' || o.screen === 'levelup'); i++) {
      if (o.screen === 'levelup') {
        await advance(page, o.chest ? 0.9 : 0.5);
        await page.keyboard.press(String(1 + (picks % o.cards!.length)));
        picks++;
      } else {
        if (o.heroes![0]!.ultReady) {
          await page.keyboard.press('Space');
          ults++;
        }
        // the enemy closest to the wall, once it is well inside the field
        const near = (o.enemies ?? []).filter((e) => e.y > 0.15 && e.y < 0.75).sort((p, q) => q.y - p.y)[0];
        if (o.run!.snipeReady && near) {
          await tap(page, near.x, near.y);
          snipes++;
        }
      }
      await advance(page, 0.5);
      o = await observe(page);
    }
    expect(['win', 'dead']).toContain(o.screen);
    expect(ults).toBeGreaterThan(0);
    expect(snipes).toBeGreaterThan(10);
    expect(picks).toBeGreaterThan(5);
    const ids = o.controls.map((c) => c.id);
    if (o.screen === 'win') {
      expect(o.run!.wave).toBe(15);
      expect(ids).toContain('next');
    } else expect(ids).toEqual(expect.arrayContaining(['again', 'back']));
    // the battle controls are gone under the end panel
    expect(ids).not.toContain('ult');
    expect(ids).not.toContain('snipeTip');
    await page.close();
  }, 300_000);
});
