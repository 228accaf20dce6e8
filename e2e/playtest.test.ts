/**
 * The game driven like a person through the play-test contract: real pointer
 * taps at the controls the observation reports, real key presses, and the
 * manual clock for time. Covers the menu, a first level-up, the HUD's
 * controls, pause, sniping, the clock's stepping, replays, and a whole stage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Driver, startSession, type Observation, type Session } from './harness';

let session: Session;

beforeAll(async () => {
  session = await startSession();
});

afterAll(async () => {
  await session?.close();
});

function open(w = 390, h = 844): Promise<Driver> {
  return Driver.open(session, w, h);
}

async function startStage1(d: Driver): Promise<void> {
  await d.reset(7);
  await d.tap('start');
}

/** Advances in small steps until the screen is one of the given ones. */
function until(d: Driver, screens: string[], maxSeconds: number): Promise<Observation> {
  return d.until((o) => screens.includes(o.screen), maxSeconds);
}

/** A real tap at a normalised field point. */
function tapAt(d: Driver, nx: number, ny: number): Promise<void> {
  return d.tapField(nx * 720, ny * 1280);
}

describe('the play-test contract in a real page', () => {
  it('starts on a fresh menu, and a tap on "start" opens a stage-1 run with the HUD', async () => {
    const d = await open();
    await d.reset(7);
    const menu = await d.observe();
    expect(menu.screen).toBe('menu');
    expect(menu.overlay).toBeNull();
    expect(menu.menu).toMatchObject({ gold: 0, stage: 1, maxStage: 1, owned: ['blade', 'archer'] });
    expect(menu.run).toBeUndefined();
    const ids = menu.controls.map((c) => c.id);
    expect(ids).toContain('start');
    for (const off of ['stagePrev', 'stageNext', 'coop', 'duel', 'endless']) expect(ids).not.toContain(off);

    await d.tap('start', null);
    const tapped = await d.observe();
    expect(tapped.controls).toEqual([]);
    await d.advance(0);
    const play = await d.observe();
    expect(play.screen).toBe('play');
    expect(play.run).toMatchObject({ time: 0, wave: 1, level: 1, speed: 1 });
    expect(play.cards).toBeUndefined();
    const hud = play.controls.map((c) => c.id);
    for (const id of ['pause', 'mute', 'speed', 'ult', 'snipeTip']) expect(hud).toContain(id);
    // the top bar sits in the band above the field on this tall screen
    expect(play.controls.find((c) => c.id === 'pause')!.y).toBeLessThan(0);

    // advance(0) draws without stepping; advance(0.5) steps 30 times
    await d.advance(0.5);
    expect((await d.observe()).run!.time).toBe(0.5);
    await d.advance(0);
    expect((await d.observe()).run!.time).toBe(0.5);
    await d.page.close();
  });

  it('pauses and resumes, and keeps the speed locked on a first attempt', async () => {
    const d = await open();
    await startStage1(d);
    await d.tap('speed');
    expect((await d.observe()).run!.speed).toBe(1);

    await d.tap('pause', null);
    expect((await d.observe()).controls).toEqual([]);
    await d.advance(0.5);
    const paused = await d.observe();
    expect(paused.screen).toBe('pause');
    const before = paused.run!.time;
    await d.advance(1);
    expect((await d.observe()).run!.time).toBe(before);
    await d.tap('resume', 0.5);
    const again = await d.observe();
    expect(again.screen).toBe('play');
    expect(again.run!.time).toBeGreaterThan(before);
    await d.page.close();
  });

  it('marks the enemy a battlefield tap lands on', async () => {
    const d = await open();
    await startStage1(d);
    let o = await d.observe();
    for (let t = 0; t < 30 && !(o.enemies ?? []).some((e) => e.y > 0.2 && e.y < 0.7); t += 0.25) {
      await d.advance(0.25);
      o = await d.observe();
    }
    const e = o.enemies!.find((k) => k.y > 0.2 && k.y < 0.7)!;
    expect(o.run!.focus).toBeNull();
    expect(o.run!.snipeReady).toBe(true);
    await tapAt(d, e.x, e.y);
    const after = await d.observe();
    expect(after.run!.snipeReady).toBe(false);
    expect(after.run!.focus).not.toBeNull();
    expect(Math.abs(after.run!.focus!.x - e.x)).toBeLessThan(0.05);
    // a miss of the field's controls leaves the registry as the frame drew it
    expect(after.controls.length).toBeGreaterThan(0);
    await d.page.close();
  });

  it('offers the first level-up, ignores keys during the guard, and takes picks by key and by tap', async () => {
    const d = await open();
    await startStage1(d);
    let o = await until(d, ['levelup'], 120);
    expect(o.screen).toBe('levelup');
    expect(o.cards!.length).toBeGreaterThan(0);
    expect(o.canPick).toBe(true);
    expect(o.chest).toBe(false);
    const first = o.cards![0]!.id;

    // the cards have only just dropped in: a key does nothing yet, nor does a tap where a card will be
    await d.key('1');
    await tapAt(d, 0.5, (300 + 95) / 1280);
    await d.advance(0);
    expect((await d.observe()).screen).toBe('levelup');

    await d.advance(0.5);
    await d.key('1');
    await d.advance(0);
    o = await d.observe();
    expect(o.skills!.map((s) => s.id)).toContain(first);
    expect(o.controls.map((c) => c.id)).toContain('sk.' + first);

    o = await until(d, ['levelup'], 120);
    expect(o.screen).toBe('levelup');
    await d.advance(0.5);
    const cards = (await d.observe()).cards!;
    const target = cards[cards.length - 1]!;
    await d.tap('card.' + target.index);
    o = await d.observe();
    const owned = o.skills!.find((s) => s.id === target.id);
    expect(owned?.level).toBeGreaterThanOrEqual(1);
    await d.page.close();
  });

  it('replays the same seed and inputs to identical observations', async () => {
    const d = await open(405, 720);
    const script = async (): Promise<Observation> => {
      await startStage1(d);
      for (let i = 0; i < 80; i++) {
        await d.advance(0.25);
        const o = await d.observe();
        if (o.screen === 'levelup') {
          await d.advance(0.9);
          await d.key('1');
        } else if (o.run!.snipeReady && o.enemies!.length > 0) await tapAt(d, o.enemies![0]!.x, o.enemies![0]!.y);
      }
      await d.advance(0);
      return d.observe();
    };
    const a = await script();
    const b = await script();
    expect(a.run!.time).toBeGreaterThan(15);
    expect(b).toEqual(a);
    await d.page.close();
  });

  it('plays stage 1 to its end with a simple scripted player and shows the end screen', async () => {
    const d = await open(405, 720);
    await startStage1(d);
    let o = await d.observe();
    let ults = 0;
    let snipes = 0;
    let picks = 0;
    for (let i = 0; i < 4000 && (o.screen === 'play' || o.screen === 'levelup'); i++) {
      if (o.screen === 'levelup') {
        await d.advance(o.chest ? 0.9 : 0.5);
        await d.key(String(1 + (picks % o.cards!.length)));
        picks++;
      } else {
        if (o.heroes![0]!.ultReady) {
          await d.key('Space');
          ults++;
        }
        // the enemy closest to the wall, once it is well inside the field
        const near = (o.enemies ?? []).filter((e) => e.y > 0.15 && e.y < 0.75).sort((p, q) => q.y - p.y)[0];
        if (o.run!.snipeReady && near) {
          await tapAt(d, near.x, near.y);
          snipes++;
        }
      }
      await d.advance(0.5);
      o = await d.observe();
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
    await d.page.close();
  }, 300_000);
});
