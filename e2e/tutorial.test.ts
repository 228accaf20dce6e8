/**
 * The first-run tutorial on a brand-new save, played in the real page with
 * the manual clock and real taps and keys. No play-test reset here: the reset
 * turns automation on, and automation never shows the tutorial.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Driver, openGame, startSession, type Observation, type Session } from './harness';

let s: Session;
let d: Driver;

/** Mean brightness of a small patch of the canvas around a logical point. */
async function brightness(x: number, y: number): Promise<number> {
  return d.page.evaluate(
    ([lx, ly]) => {
      const c = document.querySelector('canvas')!;
      const k = c.width / 720;
      const oy = c.height / k - 1280;
      const g = c.getContext('2d')!;
      const px = g.getImageData(Math.round(lx * k), Math.round((ly + oy) * k), 10, 6).data;
      let sum = 0;
      for (let i = 0; i < px.length; i += 4) sum += px[i]! + px[i + 1]! + px[i + 2]!;
      return sum / (px.length / 4) / 3;
    },
    [x, y],
  );
}

/** Advances until cond, answering level-ups with the first card. */
async function stepUntil(cond: (o: Observation) => boolean, maxSec: number): Promise<Observation> {
  let o = await d.observe();
  for (let t = 0; !cond(o) && t < maxSec; t += 0.25) {
    if (o.screen === 'levelup') await d.page.keyboard.press('1');
    await d.advance(0.25);
    o = await d.observe();
  }
  if (!cond(o)) throw new Error(`not reached in ${maxSec} s (screen ${o.screen}, time ${o.run?.time})`);
  return o;
}

/** Advances until the battle stands still in "play" (a lesson holds it); returns the held time. */
async function untilHeld(maxSec: number): Promise<number> {
  let prev = -1;
  const o = await stepUntil((ob) => {
    const t = ob.run?.time ?? -1;
    const held = ob.screen === 'play' && t === prev;
    prev = t;
    return held;
  }, maxSec);
  return o.run!.time;
}

beforeAll(async () => {
  s = await startSession();
  // A fixed fresh seed, so every run of this test meets the same battle: what a random one happens to
  // bring (a level-up from the ultimate's kills, a foe on a measured patch) must not decide the result.
  d = new Driver(await openGame(s, 405, 720, '', { random: 11 }));
  await d.ready();
  await d.advance(0);
});

afterAll(async () => {
  await s?.close();
});

describe('the first-run tutorial', () => {
  it('teaches the snipe and the ultimate once, holding the battle for each, and saves it', async () => {
    await d.tap('start');
    await d.advance(0.9);
    const before = await brightness(58, 636);
    await d.advance(1.1);
    const during = await brightness(58, 636);
    expect(during).toBeLessThan(before * 0.7);
    // the message fades out over its last second and is gone by 4.5 s
    await d.advance(2.45);
    const after = await brightness(58, 636);
    expect(after).toBeGreaterThan(during * 1.3);

    // the snipe lesson: the battle stands still until the player snipes
    const t0 = await untilHeld(20);
    expect(t0).toBeGreaterThan(4.5);
    await d.advance(1);
    expect((await d.observe()).run!.time).toBe(t0);

    // the pause button still pauses during the hold
    await d.tap('pause');
    expect((await d.observe()).screen).toBe('pause');
    await d.tap('resume');
    expect((await d.observe()).screen).toBe('play');

    // a tap anywhere on the field snipes the taught enemy
    await d.tapField(60, 960);
    await d.advance(0);
    let o = await d.observe();
    expect(o.run!.snipeReady).toBe(false);
    expect(o.run!.focus).not.toBeNull();
    await d.advance(0.5);
    expect((await d.observe()).run!.time).toBeGreaterThan(t0);

    // the ultimate lesson: held once the charge is full, released by Space
    const held = await untilHeld(240);
    o = await d.observe();
    expect(o.heroes![0]!.ultReady).toBe(true);
    await d.advance(1);
    expect((await d.observe()).run!.time).toBe(held);
    await d.page.keyboard.press('Space');
    await d.advance(0.5);
    o = await d.observe();
    expect(o.heroes![0]!.ultReady).toBe(false);
    expect(o.run!.time).toBeGreaterThan(held);
    const saved = await d.page.evaluate(() => JSON.parse(localStorage.getItem('panshi_save_v1') ?? '{}').tut);
    expect(saved).toBe(1);
  });

  it('does not come back in the next run', async () => {
    // the ultimate's kills may have filled the level bar: take a card before leaving the run
    await stepUntil((o) => o.screen === 'play', 5);
    await d.tap('pause');
    await d.tap('giveup');
    expect((await d.observe()).screen).toBe('menu');
    await d.tap('start');
    await d.advance(2);
    expect(await brightness(58, 636)).toBeGreaterThan(30);
    let o = await d.observe();
    let last = o.run!.time;
    for (let i = 0; i < 20; i++) {
      if (o.screen === 'levelup') await d.page.keyboard.press('1');
      await d.advance(0.5);
      o = await d.observe();
      if (o.screen === 'play') {
        expect(o.run!.time).toBeGreaterThan(last);
        last = o.run!.time;
      }
    }
  });
});
