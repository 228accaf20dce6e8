/*
 * Checks how shots are aimed, fanned out, flown and landed, and how the player's snipe and its
 * mark behave, by running single steps on a hand-built field. The tests share the run state `S`
 * and the stats `P`, so the hook rebuilds world and run before every test, and a test that needs
 * other classes calls `start` again. Enemies are then placed at chosen coordinates, one update
 * function is called with an explicit time step, and the state it leaves is compared with figures
 * worked out by hand. Angles follow screen axes: y grows downwards, so -PI / 2 points up, away
 * from the wall.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SHOT_SPD, type ShotKind } from '../data/consts';
import { rand, randState, setRandState } from '../data/rng';
import { PI, datan2, dist } from '../data/trig';
import { HIT_R, aimAt, moveArrows, nearest, setFocus, updFocus, updFocusHeroes, updHero, volley } from './attacks';
import { hurt, kill } from './damage';
import { hooks } from './hooks';
import { newRun, recalc } from './run';
import { P, S, setMode } from './state';
import { freshWorld, placeEnemy, quietField } from './testkit';
import type { Shot } from './types';

/**
 * Arguments of the sound cues requested since the last `start`, in order; a cue called with a name
 * alone is recorded with two undefined values.
 */
let cues: unknown[][];

/**
 * Begins a seeded run and empties the projectile and effect lists, so that a test can count from
 * zero. The recorder is installed after the run has begun, so cues from the setup do not reach it.
 * It reads the variable `cues` at call time, which is why assigning a fresh array is enough to
 * restart the record.
 */
function start(classes = ['archer']): void {
  newRun({ classes, stage: 2, seed: 7 });
  quietField();
  S!.arrows.length = 0;
  S!.fx.length = 0;
  cues = [];
  hooks.sfx = (n, a, b) => cues.push([n, a, b]);
}

beforeEach(() => {
  freshWorld();
  start();
});

/** One projectile at (x, y), standing still unless a velocity is given. */
function shot(x: number, y: number, o: Partial<Shot> = {}, kind: ShotKind = 'arrow'): Shot {
  // The zero velocity comes before the spread of `o`, so a caller's `vx` and `vy` win. A count of
  // 1 puts the projectile exactly on the angle, and the damage of 100 makes lost hit points easy
  // to read as a number of hits.
  volley(x, y, -PI / 2, 1, 100, kind, { vx: 0, vy: 0, ...o });
  return S!.arrows[S!.arrows.length - 1]!;
}

/** Angles of the projectiles fired, relative to ang. */
const rel = (ang: number): number[] => S!.arrows.map((a) => +(a.a - ang).toFixed(9));

describe('target choice', () => {
  it.each([
    [299, false],
    [300, true],
  ])('an enemy at y %i is a target: %s', (y, found) => {
    // The limit is inclusive: 300 can be targeted, 299 cannot.
    const e = placeEnemy('foot', 360, y);
    expect(nearest(360, 1042)).toBe(found ? e : null);
  });

  // The enemies at x 300 and x 420 both stand exactly 60 from the query point. The one placed
  // first wins the tie, skipping its id yields the other, and a maximum of 60 finds nobody because
  // the distance must be strictly smaller; 60.01 is enough.
  it('takes the closest, the earlier one on a tie, honours the skip list and a strict maximum', () => {
    const a = placeEnemy('foot', 300, 800);
    const b = placeEnemy('foot', 420, 800);
    placeEnemy('foot', 360, 400);
    placeEnemy('foot', 360, 900, { dead: true });
    expect(nearest(360, 800)).toBe(a);
    expect(nearest(360, 800, [a.id])).toBe(b);
    expect(nearest(360, 800, null, 60)).toBeNull();
    expect(nearest(360, 800, null, 60.01)).toBe(a);
  });
});

describe('aiming', () => {
  it.each([
    ['walking', {}, 50],
    ['standing at its line', { atWall: true }, 0],
    ['stunned', { stun: 0.5 }, 0],
  ])('an enemy %s is led by its base speed only while it walks', (_n, extra, lead) => {
    // 500 units away, walking 100 per second, met by a shot of 1000 per second: 50 units of lead.
    const e = placeEnemy('foot', 660, 600, { spd: 100, ...extra });
    // The shot needs 500 / 1000 = 0.5 s, in which a walker comes 50 down the screen, so the
    // vertical offset shrinks from -400 to -350. The comparison is exact, without tolerance.
    expect(aimAt(360, 1000, e, 1000)).toBe(datan2(-400 + lead, 300));
  });
});

describe('fans', () => {
  it.each([
    ['arrow', 2, [0, 0.12]],
    ['arrow', 3, [0, 0.12, -0.12]],
    ['orb', 2, [0, 0.15]],
    ['spear', 5, [0, 0.15, -0.15, 0.3, -0.3]],
  ] as const)(
    'a %s fan of %i keeps one projectile on the aim, the rest alternating right and left',
    (kind, n, offs) => {
      // The first offset is 0 in every row, so the extra shots of an even fan are lopsided: two
      // arrows fly at 0 and +0.12, not at ±0.06. Both sides are rounded to nine decimals because
      // subtracting the aim leaves floating-point noise.
      volley(360, 1000, -1, n, 20, kind);
      expect(rel(-1)).toEqual(offs.map((o) => +o.toFixed(9)));
      for (const a of S!.arrows) expect(dist(a.vx, a.vy)).toBeCloseTo(SHOT_SPD[kind], 3);
    },
  );

  it('an even fan with a spread is centred on the angle', () => {
    // An explicit spread replaces the pattern that starts on the aim: shot i sits at (i - 1.5) ×
    // 0.2, which gives -0.3, -0.1, 0.1 and 0.3, with none on the angle itself.
    volley(360, 1000, -PI / 2, 4, 20, 'arrow', undefined, 0.2);
    expect(rel(-PI / 2)).toEqual([-0.3, -0.1, 0.1, 0.3]);
  });

  it('takes bounce and split from the skills, lets o override them, and gives each projectile its own hit list', () => {
    S!.sk.bounce = 2;
    S!.sk.split = 1;
    volley(0, 0, 0, 1, 5, 'dart');
    expect(S!.arrows[0]).toMatchObject({ bounce: 2, split: true, pierce: 0, splash: 0, ret: false, tid: 0, hit: [] });
    const hit = [9];
    volley(0, 0, 0, 2, 5, 'dart', { bounce: 0, split: false, hit });
    const [b, c] = [S!.arrows[1]!, S!.arrows[2]!];
    expect([b.bounce, b.split]).toEqual([0, false]);
    // A write to one projectile's list must show up neither in the caller's array nor in its
    // sibling's; a shared list would make one arrow's hit block the other's.
    b.hit.push(1);
    expect([hit, c.hit]).toEqual([[9], [9]]);
  });
});

describe('heroes fire', () => {
  it.each([
    ['archer', 'arrow', 'arrow', {}],
    ['blade', 'chakram', 'spear', { bleed: 0.24, pierce: 1 }],
    ['frost', 'shard', 'orb', { chill: 0.3, splash: 62 }],
    ['thunder', 'bolt', 'orb', { shock: 3, pierce: 1 }],
    ['venom', 'dart', 'arrow', { venom: 0.45 }],
    ['gunner', 'ball', 'spear', { knock: 40, splash: 90 }],
  ])('a %s fires %s with its class effects and the %s cue', (cls, kind, cue, fields) => {
    start([cls]);
    // One level of `multi` makes the salvo two projectiles, which lets the test tell
    // per-projectile effects from per-salvo ones such as the single cue. `recalc` runs after the
    // skill is changed and before the hero's figures are read.
    S!.sk.multi = 1;
    recalc();
    const h = S!.heroes[0]!;
    // Less than the step of 0.01, so the hero fires within it. The timer is later expected to
    // equal `interval` exactly, which means the 0.009 of overshoot is not carried into the next
    // shot.
    h.cd = 0.001;
    // Standing at its line, the enemy is not led, so the expected angle is the plain direction to
    // its position.
    const e = placeEnemy('foot', 360, 600, { atWall: true });
    updHero(0.01);
    expect(S!.arrows).toHaveLength(2);
    const a = S!.arrows[0]!;
    expect(a).toMatchObject({ kind, dmg: h.shot, pierce: h.pierce, splash: h.splash, ...fields });
    for (const b of S!.arrows) expect(b).toMatchObject({ pierce: h.pierce, splash: h.splash, ret: false, ...fields });
    expect(a.a).toBe(datan2(e.y - (h.y - 20), e.x - h.x));
    expect(a.x).toBe(360);
    expect(a.y).toBeCloseTo(1022 - 30, 4);
    expect([h.cd, h.recoil]).toEqual([h.interval, 1]);
    expect(cues).toEqual([['shoot', cue, undefined]]);
  });

  it('a spear turns back only with the return skill', () => {
    start(['spear']);
    placeEnemy('foot', 360, 600);
    const h = S!.heroes[0]!;
    h.cd = 0;
    updHero(0.01);
    S!.sk.ret = 1;
    // The first shot has reset the timer, so it is cleared again to make the second one fire in
    // the next step.
    h.cd = 0;
    updHero(0.01);
    expect(S!.arrows.map((a) => a.ret)).toEqual([false, true]);
  });

  it('holds fire without a target, keeps the timer falling, and fires the moment one comes', () => {
    const h = S!.heroes[0]!;
    h.cd = 0.05;
    // One unit above the targeting limit of 300, so the enemy exists but cannot be shot at yet.
    const e = placeEnemy('foot', 360, 299);
    updHero(0.1);
    expect(S!.arrows).toHaveLength(0);
    // The timer is not held at zero while waiting: 0.05 - 0.1 leaves -0.05, and a target that
    // appears is shot at in the very next step.
    expect(h.cd).toBeCloseTo(-0.05, 12);
    e.y = 300;
    updHero(0.01);
    expect(S!.arrows).toHaveLength(1);
  });

  it('runs faster under the war drum', () => {
    S!.sk.drum = 2;
    S!.frenzy = 1;
    const h = S!.heroes[0]!;
    h.cd = 1;
    updHero(0.1);
    // With these values a step of 0.1 counts as 0.17, so the timer falls from 1 to 0.83.
    expect(h.cd).toBeCloseTo(1 - 0.1 * 1.7, 12);
  });

  it('an archer barrage at level 3 fires 12 arrows at 0.7 × shot, 0.125 apart, straight up, every 3.8 s', () => {
    S!.sk.burst = 3;
    const h = S!.heroes[0]!;
    // Keeps the ordinary shot out of the step, so that all projectiles counted come from the
    // barrage.
    h.cd = 99;
    h.tBurst = 0.005;
    placeEnemy('foot', 360, 600);
    updHero(0.01);
    expect(S!.arrows).toHaveLength(12);
    // Twelve shots are centred on straight up, whatever the target's direction: the offsets run
    // from -5.5 × 0.125 = -0.6875 to +0.6875.
    expect(rel(-PI / 2)).toEqual(Array.from({ length: 12 }, (_, i) => +((i - 5.5) * 0.125).toFixed(9)));
    expect(S!.arrows.every((a) => a.dmg === 0.7 * h.shot && a.kind === 'arrow')).toBe(true);
    expect(h.tBurst).toBeCloseTo(3.8, 12);
  });

  it.each([
    ['a mage with the skill', ['mage'], true],
    ['an archer without a target', ['archer'], false],
  ])('no barrage for %s', (_n, classes, target) => {
    start(classes);
    S!.sk.burst = 3;
    const h = S!.heroes[0]!;
    h.cd = 99;
    h.tBurst = 0.005;
    if (target) placeEnemy('foot', 360, 600);
    updHero(0.01);
    expect(S!.arrows).toHaveLength(0);
  });
});

describe('projectile flight', () => {
  it.each(Object.entries(HIT_R))('a %s hits within enemy radius + %i and not beyond', (kind, hr) => {
    // Without critical hits a shot of 100 removes exactly 100, so the hit points tell how often it
    // landed.
    P.crit = 0;
    // A foot enemy has radius 22, so this one sits exactly at the limit, which still counts as a
    // hit; the other is half a unit further. The two pairs are 300 apart in x and cannot
    // interfere.
    const near = placeEnemy('foot', 200, 500 - 22 - hr, { hp: 1000 });
    const far = placeEnemy('foot', 500, 500 - 22 - hr - 0.5, { hp: 1000 });
    shot(200, 500, { pierce: 5 }, kind as ShotKind);
    shot(500, 500, { pierce: 5 }, kind as ShotKind);
    moveArrows(1 / 60);
    expect([near.hp, far.hp]).toEqual([900, 1000]);
  });

  it.each([
    [360, 59, true],
    [360, 60, false],
    [-31, 500, true],
    [751, 500, true],
    [360, 1020, false],
    [360, 1021, true],
  ])('a projectile at (%i, %i) leaves the field: %s', (x, y, gone) => {
    // The shot stands still, so the position given in the row alone decides the outcome.
    shot(x, y);
    moveArrows(1 / 60);
    expect(S!.arrows[0]!.dead).toBe(gone);
  });

  it.each([
    // [radius of the enemy in reach, radius of another one elsewhere, extra gap]
    [64, 20, 0, true],
    [64, 20, 0.5, false],
    [20, 64, 0, true],
    [20, 64, 0.5, false],
  ])('an enemy of radius %i beside one of %i is hit up to its own reach (gap %f): %s', (r, other, gap, hit) => {
    P.crit = 0;
    // This enemy is far outside the shot's reach and serves only to put a larger or smaller radius
    // on the field. The reach must depend on the radius of the enemy being tested, not on the
    // largest or the last one present.
    placeEnemy('foot', 600, 300, { r: other, hp: 1000 });
    const e = placeEnemy('foot', 200, 500 - r - HIT_R.arrow - gap, { r, hp: 1000 });
    shot(200, 500);
    moveArrows(1 / 60);
    expect(e.hp < 1000).toBe(hit);
  });

  it('a projectile meets an enemy where an earlier hit of the same step pushed it', () => {
    P.crit = 0;
    S!.sk.knock = 10;
    const e = placeEnemy('foot', 360, 500, { hp: 1000 });
    shot(360, 500);
    // Waits 70 units above the enemy's starting place and is processed second. It can hit only if
    // positions are read afresh after the first shot's knockback; two hits of 100 leave 800 of
    // 1000.
    const late = shot(360, 430);
    moveArrows(1 / 60);
    expect(e.y).toBe(430);
    expect([late.dead, e.hp]).toEqual([true, 800]);
  });

  it('an aimed projectile hits only its own target', () => {
    const a = placeEnemy('foot', 360, 500);
    const b = placeEnemy('foot', 365, 500, { hp: 1000 });
    // The shot lies right on the first enemy, which still keeps its full 26 hit points because
    // `tid` names the other one.
    shot(360, 500, { tid: b.id });
    moveArrows(1 / 60);
    expect([a.hp, b.hp < 1000]).toEqual([26, true]);
  });

  it.each([
    [0, 0],
    [1, 2],
  ])('with fire at level %i two projectiles make %i trail draws in a step', (fire, draws) => {
    S!.sk.fire = fire;
    shot(100, 500);
    shot(200, 500);
    // The number of draws is measured by replay: the generator is set back to its state before the
    // step, advanced by the expected count, and must arrive at the same state as after the step.
    const s0 = randState();
    moveArrows(1 / 60);
    const s1 = randState();
    setRandState(s0);
    for (let i = 0; i < draws; i++) rand();
    expect(s1).toBe(randState());
  });

  it.each([1 / 60, 0.05])(
    'a returning spear turns at the top (step %f), hits again on the way down and leaves below',
    (dt) => {
      start(['spear']);
      P.crit = 0;
      S!.sk.ret = 1;
      // Enough hit points to survive both passes, so that the losses can be read as differences.
      const e = placeEnemy('foot', 360, 500, { hp: 1e6, max: 1e6 });
      const s = shot(360, 900, { vx: 0, vy: -SHOT_SPD.spear, ret: true, pierce: 3 }, 'spear');
      const seen: number[] = [];
      let last = e.hp;
      // The bound ends the test with a failed expectation, rather than a hang, if the spear never
      // leaves the field.
      for (let i = 0; i < 400 && !s.dead; i++) {
        moveArrows(dt);
        if (e.hp !== last) seen.push(last - e.hp);
        last = e.hp;
      }
      expect(seen).toHaveLength(2);
      expect(seen[0]).toBeCloseTo(100, 6);
      // The way down deals 0.6 of the way up. The second hit also needs the enemy to be hittable
      // again after the turn, although it was struck before.
      expect(seen[1]).toBeCloseTo(60, 6);
      expect(s.dead).toBe(true);
      expect(s.y).toBeGreaterThan(1020);
      // The spear began with a pierce of 3, so the 98 left at the end shows that the turn raises
      // the count; `ret` is cleared so that it turns once.
      expect([s.ret, s.bounce, s.pierce]).toEqual([false, 0, 98]);
    },
  );

  it('a spear that turns beyond y 60 is not removed in the same step', () => {
    // One step carries the spear from y 80 past 60, where a projectile without `ret` would be
    // removed. The turn has to take precedence over that removal.
    const s = shot(360, 80, { vx: 0, vy: -SHOT_SPD.spear, ret: true }, 'spear');
    moveArrows(0.03);
    expect(s.y).toBeLessThan(60);
    expect([s.dead, s.ret, s.vy > 0]).toEqual([false, false, true]);
  });
});

describe('the snipe', () => {
  it.each([
    ['an ordinary enemy of 100 maximum', 'foot', 100, 147],
    ['a boss of 10000 maximum', 'chief', 10000, 392],
  ] as const)('on %s deals (dmg × 5 + share of maximum) × 1.4', (_n, type, max, dmg) => {
    // Pins the base damage that the expected figures rest on. The ordinary enemy takes (80 + 25) ×
    // 1.4 = 147, a share of 25% of its maximum; the boss takes (80 + 200) × 1.4 = 392, a share of
    // 2%.
    expect(P.dmg).toBe(16);
    const e = placeEnemy(type, 360, 500, { hp: 5000 + max, max });
    setFocus(370, 520);
    expect(e.hp).toBeCloseTo(5000 + max - dmg, 9);
    expect(S!.fx.find((f) => f.k === 'n')).toMatchObject({ t: dmg, crit: true, c: '#ff8a5a' });
    // The tap was at (370, 520), but the mark snaps to the enemy's own position.
    expect(S!.focus).toEqual({ x: 360, y: 500, t: 4 });
    expect(S!.focusE).toBe(e);
    expect([S!.snipeCd, S!.heroes[0]!.recoil, S!.shake]).toEqual([5, 1, 6]);
    expect(cues[0]).toEqual(['crit', undefined, undefined]);
  });

  it('a tap far from every enemy, during the cooldown or off the battle screen does nothing', () => {
    const e = placeEnemy('foot', 360, 500);
    // The tap is 160 from the enemy. A miss costs nothing: the cooldown stays at 0 and no mark is
    // set.
    setFocus(360, 660);
    expect([S!.snipeCd, e.hp, S!.focus]).toEqual([0, 26, null]);
    setMode('pause');
    setFocus(360, 500);
    expect(e.hp).toBe(26);
    // Back on the battle screen, so that the running cooldown is the one remaining reason for the
    // tap to fail.
    setMode('play');
    S!.snipeCd = 0.1;
    setFocus(360, 500);
    expect(e.hp).toBe(26);
  });

  it('clamps a tap below the wall onto the wall line and recoils the hero nearest in x', () => {
    start(['archer', 'mage']);
    const e = placeEnemy('foot', 480, 950, { hp: 1000, max: 1000 });
    // Unclamped, this tap would be 200 below the enemy, further than the 160 that already counts
    // as a miss; moved up to the wall line it reaches.
    setFocus(480, 1150);
    expect(S!.focusE).toBe(e);
    expect(S!.heroes.map((h) => h.recoil)).toEqual([0, 1]);
  });

  it('the mark follows its enemy, passes to a neighbour within 150 when it dies, and lapses after 4 s', () => {
    const a = placeEnemy('foot', 360, 500, { hp: 1000, max: 1000 });
    const b = placeEnemy('foot', 480, 520, { hp: 1000, max: 1000 });
    placeEnemy('foot', 360, 660, { hp: 1000, max: 1000 });
    setFocus(360, 500);
    a.y = 530;
    updFocus(1);
    expect([S!.focusE, S!.focus!.y]).toEqual([a, 530]);
    // The mark stays at the dead enemy's last place, (360, 530). From there the neighbour at (480,
    // 520) is about 120 away and the one at (360, 660) is 130, so both qualify and the nearer one
    // inherits the mark.
    kill(a);
    updFocus(1);
    expect(S!.focusE).toBe(b);
    expect([S!.focus!.x, S!.focus!.y]).toEqual([480, 520]);
    hurt(b, 10);
    // A marked enemy takes 1.4 times the damage: 10 becomes 14.
    expect(b.hp).toBeCloseTo(986, 9);
    updFocus(1.5);
    expect(S!.focusE).toBe(b);
    // The steps now add up to 1 + 1 + 1.5 + 0.5 = 4 s. Passing the mark on did not renew its time,
    // and it lapses on reaching exactly 0, while the cooldown of 5 has 1 left.
    updFocus(0.5);
    expect([S!.focus, S!.focusE, S!.snipeCd]).toEqual([null, null, 1]);
  });
});

describe('the mark and the heroes in one pass', () => {
  // Each field is played once by updFocus then updHero and once by
  // updFocusHeroes; both must leave exactly the same state behind.
  type Field = {
    classes?: string[];
    /**
     * Position x and y, then the seconds the mark has left.
     */
    mark?: [number, number, number];
    cd?: number;
    /**
     * Position x and y, then whether the enemy is already dead.
     */
    enemies: [number, number, boolean?][];
  };
  // The layouts aim at the points where one shared pass over the enemies could differ from two
  // separate ones. The mark and the heroes have different upper limits, for instance: an enemy at
  // y 220 can carry the mark while it is still too high, above 300, to be shot at.
  const fields: [string, Field][] = [
    [
      'no mark',
      {
        enemies: [
          [300, 700],
          [420, 500],
        ],
      },
    ],
    ['no mark, no enemy', { enemies: [] }],
    [
      'a mark and a hero target apart',
      {
        mark: [360, 200, 2],
        enemies: [
          [380, 220],
          [360, 640],
          [200, 520],
        ],
      },
    ],
    [
      "the mark's nearest is above y 100 or dead",
      {
        mark: [360, 120, 2],
        enemies: [
          [360, 95],
          [360, 130, true],
          [420, 180],
        ],
      },
    ],
    [
      'the mark finds nobody within 150',
      {
        mark: [100, 150, 2],
        enemies: [
          [600, 800],
          [640, 700],
        ],
      },
    ],
    [
      'ties go to the earlier enemy',
      {
        mark: [360, 400, 2],
        enemies: [
          [300, 400],
          [420, 400],
          [300, 700],
          [420, 700],
        ],
      },
    ],
    [
      'the mark runs out this step',
      {
        mark: [360, 500, 0.01],
        enemies: [
          [360, 510],
          [360, 900],
        ],
      },
    ],
    [
      'the hero fires',
      {
        mark: [360, 500, 2],
        cd: 0,
        enemies: [
          [360, 510],
          [300, 800],
        ],
      },
    ],
    [
      'two heroes',
      {
        classes: ['archer', 'mage'],
        mark: [360, 500, 2],
        cd: 0,
        enemies: [
          [360, 510],
          [600, 800],
        ],
      },
    ],
  ];

  // Builds the field from scratch and advances it by one step of 0.05, either merged or as two
  // calls. The mark is written directly, since setting it by a tap would also snipe and change hit
  // points and cooldown.
  function play(f: Field, merged: boolean): unknown {
    freshWorld();
    start(f.classes);
    const s = S!;
    for (const [x, y, dead] of f.enemies) placeEnemy('foot', x, y, { dead: dead === true });
    if (f.mark) s.focus = { x: f.mark[0], y: f.mark[1], t: f.mark[2] };
    s.snipeCd = 1;
    // The default of 0.2 outlasts the step, so heroes hold their fire; a field with `cd: 0` makes
    // them shoot.
    for (const h of s.heroes) h.cd = f.cd ?? 0.2;
    if (merged) updFocusHeroes(0.05);
    else {
      updFocus(0.05);
      updHero(0.05);
    }
    // Plain values that can be compared between two separately built runs; the marked enemy is
    // therefore given by its id. The generator state is included so that an extra or missing
    // random draw counts as a difference even when nothing else shows it.
    return {
      focus: s.focus && { ...s.focus },
      focusE: s.focusE?.id ?? null,
      snipeCd: s.snipeCd,
      heroes: s.heroes.map((h) => [h.aim, h.cd, h.recoil]),
      arrows: s.arrows.map((a) => [a.x, a.y, a.a, a.vx, a.vy]),
      rng: randState(),
    };
  }

  it.each(fields)('%s', (_name, f) => {
    // The two separate calls define the expected result, and the merged pass must match it
    // exactly, without rounding.
    const want = play(f, false);
    expect(play(f, true)).toEqual(want);
  });
});
