/*
 * Checks the reward celebration in two ways: by stepping its clock and reading its sparks, sounds
 * and drawn texts, and through the shell's render and taps for the button that closes it. Time
 * moves only when a test steps it, so each moment is reached by a set number of frames. The
 * overlay is one shared object, closed before each test, and opening it resets its clock and
 * sparks. Tests that need exact bursts fix Math.random, which is restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hooks } from '../game/hooks';
import { S } from '../game/state';
import { freshWorld } from '../game/testkit';
import { ART } from '../gfx/art';
import { Fake2D } from '../gfx/fake2d';
import { Fest, festGold, festPop } from './fest';
import { BT, clearBT } from './regions';
import { render, tapAt } from './shell';
import { fakeScreen } from './testkit';

let fake: Fake2D;
let cues: string[];

beforeEach(() => {
  freshWorld();
  fake = fakeScreen();
  Fest.close();
  cues = [];
  hooks.sfx = (n) => cues.push(n);
});

afterEach(() => {
  vi.restoreAllMocks();
  // The sprite table is shared; a portrait left in it would be drawn by later tests that show this
  // hero.
  delete ART.sprites.portrait_hero_archer;
});

const promo = { title: 'Promoted!', name: 'Corporal', sub: '★ 3', gold0: 1000, gold1: 1300 };

/** Runs the overlay for a span of time in frame-sized steps. */
function run(seconds: number, dt = 1 / 60): void {
  // Rounds to whole steps, so the time reached can miss the request slightly: going from 0.2 to
  // 0.98 takes 47 steps and ends at 59/60, about 0.983 s.
  const n = Math.round(seconds / dt);
  for (let i = 0; i < n; i++) Fest.upd(dt);
}

/**
 * Clears the recorded calls and tap regions first, so the result holds the texts of this one draw.
 */
function drawn(): string[] {
  fake.calls.length = 0;
  clearBT();
  Fest.draw();
  return fake.of('fillText').map((a) => String(a[0]));
}

describe('the celebration', () => {
  it('opens with its fanfare and vibration; a new one replaces the running one', () => {
    const buzz: unknown[] = [];
    hooks.vibrate = (p) => buzz.push(p);
    Fest.show(promo);
    expect(cues).toEqual(['win', 'chest']);
    expect(buzz).toEqual([[40, 60, 40, 60, 120]]);
    // Long enough for sparks to be in flight, so the empty list below shows that they were
    // dropped.
    run(2);
    Fest.show({ title: 'New hero', name: 'Frost' });
    expect(Fest.t).toBe(0);
    expect(Fest.sparks).toHaveLength(0);
    expect(Fest.on!.name).toBe('Frost');
  });

  it('cannot be dismissed by a tap in its first second, even where its button will be', () => {
    render();
    expect(BT.some((r) => r.id === 'start')).toBe(true);
    Fest.show(promo);
    for (const t of [0.2, 0.98]) {
      run(t - Fest.t);
      render();
      expect(BT.map((r) => r.id)).toEqual([]);
      // the menu's battle button lies under the celebration's button here
      tapAt(360, 1010);
      expect(Fest.on).not.toBeNull();
      expect(S).toBeNull();
    }
    // Three more steps bring the clock to 62/60, about 1.03 s, just past the one-second threshold.
    run(0.05);
    render();
    expect(BT.map((r) => r.id)).toEqual(['fest.ok']);
    tapAt(360, 1010);
    expect(Fest.on).toBeNull();
    expect(S).toBeNull();
  });

  it('bursts fireworks of 26 sparks from the platform random source, popping after 0.3 s, for 4.5 s', () => {
    const rnd = vi.spyOn(Math, 'random').mockReturnValue(0.5);
    Fest.show(promo);
    cues = [];
    Fest.upd(1 / 60);
    expect(rnd).toHaveBeenCalled();
    expect(Fest.sparks).toHaveLength(26);
    // 0.22 + 0.25 × 0.5 = 0.345 s between bursts: the second lands after 0.3 s and pops
    run(0.3);
    // The clock stands at 19/60, about 0.317 s, and the second burst has not come: 0.345 s takes
    // 21 steps after the first, which lands it at 22/60, about 0.367 s.
    expect(cues).toEqual([]);
    run(0.1);
    expect(cues).toEqual(['pick']);
    run(4.5 - Fest.t);
    const n = cues.length;
    expect(n).toBeGreaterThan(10);
    // Sparks lose 0.95 of life a second and last about 1.05 s, so three seconds outlive the final
    // burst.
    run(3);
    expect(cues).toHaveLength(n);
    expect(Fest.sparks).toHaveLength(0);
  });

  it('sparks fall, slow down and fade out within about a second', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    Fest.show(promo);
    Fest.upd(1 / 60);
    // speed 190 with no random share; spark 0 flies right, spark 13 left
    const right = Fest.sparks[0]!;
    const y0 = right.y;
    run(0.5);
    expect(right.vx).toBeLessThan(190 * 0.5);
    expect(right.vy).toBeGreaterThan(0);
    expect(right.y).toBeGreaterThan(y0);
    // The extra 1/60 is the step that created it: a burst fires before the sparks are moved, so
    // new ones age at once.
    expect(right.life).toBeCloseTo(1 - 0.95 * (0.5 + 1 / 60), 6);
    Fest.t = 10; // no more bursts
    run(0.6);
    expect(Fest.sparks.some((p) => p === right)).toBe(false);
  });

  it.each([
    [0, 0],
    [0.45, 1],
    [2, 1],
  ])('%s s in, the picture is at scale %s', (t, pop) => {
    expect(festPop(t)).toBeCloseTo(pop, 9);
  });

  it('the picture overshoots a little on its way in', () => {
    // At 0.3 s u is −1/3, and 1 − 2.4/27 + 1.4/9 gives about 1.067.
    const peak = Math.max(...[0.2, 0.25, 0.3, 0.35, 0.4].map(festPop));
    expect(peak).toBeGreaterThan(1.05);
    expect(peak).toBeLessThan(1.3);
  });

  // At 1 s the easing is halfway: 1 − 0.5³ = 0.875 of 300 is 262.5, and 1262.5 rounds up to 1263.
  it.each([
    [0, 1000],
    [0.4, 1000],
    [1, 1263],
    [1.6, 1300],
    [5, 1300],
  ])('a 300 gold payout shows %s s in: %i', (t, shown) => {
    expect(festGold(t, 1000, 1300)).toBe(shown);
  });

  it('counts the gold up on screen and shows the amount paid; a reward without gold shows no counter', () => {
    Fest.show(promo);
    run(0.2);
    expect(drawn()).toEqual(expect.arrayContaining(['Promoted!', 'Corporal', '★ 3', '1000', '+300']));
    run(1.5);
    expect(drawn()).toContain('1300');
    Fest.show({ title: 'New hero', name: 'Frost', cls: 'frost' });
    run(2);
    const t = drawn();
    expect(t).toEqual(expect.arrayContaining(['New hero', 'Frost']));
    // Matches both a bare balance and a "+300" line, so neither part of the counter may appear.
    expect(t.filter((s) => /^\+?\d+$/.test(s))).toEqual([]);
  });

  it('stands a loaded hero portrait 400 high on y 700, growing in with the pop', () => {
    const im = { tag: 'portrait' };
    ART.sprites.portrait_hero_archer = { src: 'p.png', frames: 1, fw: 300, fh: 600, h: 400, fps: 0, im } as never;
    Fest.show({ title: 'New hero', name: 'Archer', cls: 'archer' });
    // Looked up afresh at each call, because drawn() empties the record before drawing again.
    const pic = () => fake.of('drawImage').find((a) => a[0] === im)!;
    run(0.2);
    drawn();
    const [, , , , , , y0, w0, h0] = pic() as number[];
    expect(h0).toBeCloseTo(400 * festPop(Fest.t), 6);
    expect(y0! + h0!).toBeCloseTo(700, 6);
    run(1);
    drawn();
    const [, , , , , x, y, w, h] = pic() as number[];
    // At full scale the width is 400 × 300 / 600 = 200, centred on 360 and so starting at 260; the
    // top is 700 − 400 = 300.
    expect([x, y, w, h]).toEqual([260, 300, 200, 400]);
    expect(w0! / h0!).toBeCloseTo(0.5, 9);
  });
});
