/*
 * Checks the charged casts: when castUlt accepts or refuses one, and what each of the four effects
 * does to enemies set out by hand. A run is started, quieted and fully charged, then given targets
 * with a billion hit points, so that damage taken as a share of the maximum can be measured. The
 * storm and the fire wall are advanced by calling updStorm or moveWalls directly, so nothing else
 * of the game step runs in between. The last block plays long runs through update and compares the
 * checksums of two plays from the same seed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { randState } from '../data/rng';
import type { EnemyType } from '../data/tables';
import { choose } from './cards';
import { hooks } from './hooks';
import { checksum, newRun, recalc, update } from './run';
import { P, S, mode, setMode } from './state';
import { freshWorld, placeEnemy, quietField } from './testkit';
import type { Enemy, Hero, Run } from './types';
import { castUlt, moveWalls, ultReady, updStorm } from './ultimates';

const DT = 1 / 60;

/** A quiet stage-6 field for the given classes; every hero's charge full. */
function field(classes: string[], seed = 3): Run {
  freshWorld();
  newRun({ stage: 6, classes, seed });
  quietField();
  for (const h of S!.heroes) h.ult = h.ultNeed;
  return S!;
}

function dummy(type: EnemyType, x: number, y: number, extra: Partial<Enemy> = {}): Enemy {
  return placeEnemy(type, x, y, { hp: 1e9, max: 1e9, ...extra });
}

const lost = (e: Enemy): number => e.max - e.hp;
/**
 * The end point given to makeBolt is the target's own position, so the last point of a bolt tells
 * which enemy it was thrown at.
 */
const bolts = (s: Run) => s.fx.filter((f) => f.k === 'bolt').map((f) => f.pts![f.pts!.length - 1]!);

beforeEach(() => {
  freshWorld();
});

describe('casting', () => {
  // The need after n casts is 40 + 15n: 55 after the first, 190 after the tenth, and the eleventh,
  // at 205, is cut back to 190. Casting twelve times with no step between works because this
  // hero's ultimate leaves ultT at 0; a storm would block the second cast.
  it('raises the need by 15 a cast up to 190, reached at the tenth cast', () => {
    const s = field(['spear']);
    const h = s.heroes[0]!;
    const needs: number[] = [];
    for (let i = 0; i < 12; i++) {
      h.ult = h.ultNeed;
      castUlt(0);
      needs.push(h.ultNeed);
      expect(h.ult).toBe(0);
    }
    expect(h.casts).toBe(12);
    expect(needs).toEqual([55, 70, 85, 100, 115, 130, 145, 160, 175, 190, 190, 190]);
  });

  it.each<[string, (s: Run, h: Hero) => number]>([
    ['outside play', () => (setMode('levelup'), 0)],
    ['for slot 1 in a one-hero run', () => 1],
    ['with the charge one short', (_s, h) => ((h.ult = h.ultNeed - 1), 0)],
    ['while its own arrow storm falls', (_s, h) => ((h.ultT = 0.5), 0)],
  ])('is refused %s and changes nothing', (_n, prep) => {
    const s = field(['archer']);
    const h = s.heroes[0]!;
    const e = dummy('foot', 360, 500);
    // The preparation has to run before the snapshot, because some cases change the charge or the
    // storm timer themselves.
    const slot = prep(s, h);
    const before = { ult: h.ult, need: h.ultNeed, ultT: h.ultT, fx: s.fx.length, seed: randState() };
    castUlt(slot);
    expect({ ult: h.ult, need: h.ultNeed, ultT: h.ultT, fx: s.fx.length, seed: randState() }).toEqual(before);
    expect([h.casts, e.hp]).toEqual([0, e.max]);
  });

  it('casts for the second hero of a co-op run from its own charge', () => {
    const s = field(['archer', 'spear']);
    s.heroes[0]!.ult = 0;
    castUlt(1);
    expect(s.heroes.map((h) => h.casts)).toEqual([0, 1]);
    expect(s.fx.some((f) => f.k === 'flash' && f.c === '255,230,160')).toBe(true);
  });
});

describe('arrow storm', () => {
  // The tick starts at 0, so the first step already brings a volley and resets it to 0.2 s.
  // Rounding can make each gap 12 or 13 steps; the eleventh volley then falls between steps 121
  // and 131, inside the 132 steps that 2.2 s last.
  it('falls eleven times, first on the step after the cast, and blocks the next cast until it ends', () => {
    const s = field(['venom']);
    const h = s.heroes[0]!;
    const e = dummy('brute', 360, 500);
    const high = dummy('foot', 360, 60);
    castUlt(0);
    expect([h.ultT, h.ultTick]).toEqual([2.2, 0]);
    // With the charge full again, the running storm is the one thing that can make ultReady false
    // at step 60.
    h.ult = h.ultNeed;
    const volleys: number[] = [];
    let hp = e.hp;
    for (let i = 1; i <= 180; i++) {
      s.fx.length = 0;
      // Read before the step, since the step that brings ultT to zero or below still drops its
      // rain.
      const live = h.ultT > 0;
      updStorm(DT);
      expect(s.fx.filter((f) => f.k === 'rain').length).toBe(live ? 5 : 0);
      if (e.hp < hp) volleys.push(i);
      hp = e.hp;
      if (i === 60) expect(ultReady(h)).toBe(false);
    }
    expect(volleys.length).toBe(11);
    expect(volleys[0]).toBe(1);
    expect(lost(e)).toBeCloseTo(11 * (2.2 * P.dmg + 1e9 * 0.024), 0);
    expect(high.hp).toBe(high.max);
    expect(ultReady(h)).toBe(true);
  });
});

describe('judgment bolts', () => {
  it('throw the first three bolts at the boss and the rest at random', () => {
    const s = field(['thunder']);
    const boss = dummy('warlock', 360, 400);
    for (let i = 0; i < 6; i++) dummy('foot', 100 + 100 * i, 700);
    castUlt(0);
    const ends = bolts(s);
    expect(ends.length).toBe(24);
    expect(ends.slice(0, 3)).toEqual([
      { x: 360, y: 400 },
      { x: 360, y: 400 },
      { x: 360, y: 400 },
    ]);
    expect(ends.slice(3).some((p) => p.y === 700)).toBe(true);
    expect(boss.stun).toBe(0.6);
    // The 21 random bolts may miss a foot soldier altogether, so the stun is checked just on those
    // that lost hit points.
    expect(s.enemies.filter((e) => e !== boss && e.hp < e.max).every((e) => e.stun === 1.6)).toBe(true);
    expect(s.shake).toBe(18);
  });

  // The first bolt kills the chief, who has 1 hit point. It stays in the target list, but the boss
  // search skips the dead, so bolts two and three go to the ram at x 500.
  it('pass to the next living boss when the first one falls', () => {
    const s = field(['thunder']);
    placeEnemy('chief', 200, 400, { hp: 1, max: 11000 });
    dummy('ram', 500, 400);
    castUlt(0);
    expect(
      bolts(s)
        .slice(0, 3)
        .map((p) => p.x),
    ).toEqual([200, 500, 500]);
  });

  it('throw nothing with no enemy below y 60, yet spend the charge, shake, sound and flash', () => {
    const s = field(['thunder']);
    const e = dummy('foot', 360, 60);
    const cues: string[] = [];
    // An empty target list skips the bolt loop and its random draws, so the generator must stand
    // where it stood before the cast.
    const seed = randState();
    hooks.sfx = (n: string) => void cues.push(n);
    castUlt(0);
    expect(bolts(s).length).toBe(0);
    expect(e.hp).toBe(e.max);
    expect(randState()).toBe(seed);
    expect(s.heroes[0]!.ult).toBe(0);
    expect(s.shake).toBe(18);
    expect(cues).toEqual(['ult', 'thunder']);
    expect(s.fx.filter((f) => f.k === 'flash').map((f) => f.c)).toEqual(['255,230,160', '200,180,255']);
  });
});

describe('shockwave', () => {
  // Columns: type, stun before, y before, stun after, y after. The throw is 240 up with a floor of
  // 90, so 600 becomes 360, while 200 would become -40 and ends at 90.
  it.each<[string, EnemyType, number, number, number, number]>([
    ['replaces a longer stun and throws an enemy back', 'foot', 3, 600, 1.8, 360],
    ['never throws above y 90', 'shield', 0, 200, 1.8, 90],
    ['leaves a boss in place, stunned briefly', 'ram', 0, 600, 0.8, 600],
    ['replaces a shorter stun on a boss', 'chief', 0.2, 600, 0.8, 600],
  ])('%s', (_n, type, stun, y, stunAfter, yAfter) => {
    const s = field(['gunner']);
    const e = dummy(type, 360, y, { stun });
    castUlt(0);
    expect([e.stun, e.y]).toEqual([stunAfter, yAfter]);
    expect(lost(e)).toBeCloseTo(14 * P.dmg + 1e9 * 0.26, 0);
    expect([s.shake, s.hitstop]).toEqual([20, 0.12]);
  });

  // The shockwave skips y below 60, so an enemy at exactly 60 is struck, unlike with the storm and
  // the bolts, which need y above 60.
  it('does not reach enemies above y 60', () => {
    field(['frost']);
    const e = dummy('foot', 360, 59, { stun: 3 });
    castUlt(0);
    expect([e.hp, e.stun, e.y]).toEqual([e.max, 3, 59]);
  });
});

describe('fire wall', () => {
  it('burns every enemy it passes once, flying ones too, and dies above y 70', () => {
    const s = field(['mage']);
    const foot = dummy('foot', 200, 700, { stun: 1e9 });
    const hawk = dummy('hawk', 500, 300, { stun: 1e9 });
    const top = dummy('foot', 360, 40, { stun: 1e9 });
    castUlt(0);
    const w = s.walls[0]!;
    expect([w.y, w.dmg]).toEqual([980, 18 * P.dmg]);
    // At 620 a second the wall needs 89 steps to get from 980 to below 70. Its last burning step
    // is at about 70.7 and reaches 20 further up, to 50.7, which leaves out the enemy at y 40.
    for (let i = 0; i < 120; i++) moveWalls(DT);
    expect(w.dead).toBe(true);
    for (const e of [foot, hawk]) {
      // An enemy the wall has passed stays within its test on every later step; the wall's list of
      // hit ids is what keeps the loss to one burn.
      expect(lost(e)).toBeCloseTo(18 * P.dmg + 1e9 * 0.28, 0);
      expect(e.burnT).toBe(3);
    }
    expect(top.hp).toBe(top.max);
  });
});

describe('runs with ultimates cast whenever ready', () => {
  function play(classes: string[], seed: number): number[] {
    freshWorld();
    newRun({ stage: 3, classes, seed });
    Object.assign(S!.sk, { thunder: 3, cannon: 2, log: 2 });
    recalc();
    const sums: number[] = [];
    for (let i = 0; i < 2400 && (mode === 'play' || mode === 'levelup'); i++) {
      while (mode === 'levelup') choose(0);
      // Kills alone charge slowly this early; top the charge up twice so every kind is cast and runs on.
      if (i === 0 || i === 1200) for (const h of S!.heroes) h.ult = h.ultNeed;
      for (let p = 0; p < S!.heroes.length; p++) if (ultReady(S!.heroes[p]!)) castUlt(p);
      update(DT);
      sums.push(checksum());
    }
    // Two heroes, each topped up twice, give at least four casts even if kills add no charge.
    expect(S!.heroes.reduce((n, h) => n + h.casts, 0)).toBeGreaterThanOrEqual(4);
    return sums;
  }

  it.each([[['archer', 'mage']], [['thunder', 'spear']]])('%j reproduce their checksums', (classes) => {
    const a = play(classes, 424242);
    expect(a.length).toBe(2400);
    expect(play(classes, 424242)).toEqual(a);
  });
});
