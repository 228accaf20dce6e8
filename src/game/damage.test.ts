/*
 * Drives the combat functions with hand-placed enemies and checks the exact numbers that come out.
 * Before each test a fresh world and run are built, the field is cleared, and the sound and music
 * hooks are replaced by recorders that append to one shared list. Tests then write skill levels,
 * timers or positions straight into the run state, call one combat function, and read back health,
 * rewards, effects and recorded cues. Chance is held still by a critical chance of 0, so a plain
 * hit of 100 takes 100. Many cases sit exactly on a limit, to pin whether it is strict or
 * inclusive.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SHOT_SPD, type ShotKind } from '../data/consts';
import { rand, randState, setRandState } from '../data/rng';
import { PI, datan2, dist } from '../data/trig';
import { CFG } from '../data/tune';
import { moveArrows, volley } from './attacks';
import { arc, explode, hitEnemy, hurt, kill, killWatch, onHit } from './damage';
import { hooks } from './hooks';
import { newRun, recalc, type RunOptions } from './run';
import { P, S } from './state';
import { freshWorld, placeEnemy, quietField } from './testkit';
import type { Shot } from './types';

/**
 * Hook calls in the order made, each as name and arguments. Cues from run setup are not in it,
 * because start empties the list only after newRun.
 */
let cues: unknown[][];

/**
 * Builds a run on top of the defaults; a test may call it again with other options, which replaces
 * the run made in beforeEach. The recorders are installed last, so only the cues of the code under
 * test are seen.
 */
function start(o: RunOptions = {}): void {
  newRun({ classes: ['archer'], stage: 2, seed: 7, ...o });
  quietField();
  S!.arrows.length = 0;
  S!.fx.length = 0;
  cues = [];
  hooks.sfx = (n, a, b) => cues.push([n, a, b]);
  hooks.setIntense = (on) => cues.push(['intense', on]);
}

// The critical chance is zeroed after start, once the run exists. hitEnemy still spends a draw on
// the roll, but rand() < 0 cannot succeed.
beforeEach(() => {
  freshWorld();
  start();
  P.crit = 0;
});

/** A standing projectile of 100 damage at (x, y). */
function shot(x: number, y: number, o: Partial<Shot> = {}, kind: ShotKind = 'arrow'): Shot {
  // Zero velocity keeps the projectile on its spot even when moveArrows runs, so overlaps depend
  // only on where the enemies stand. The angle still points up the field, which the split test
  // reads.
  volley(x, y, -PI / 2, 1, 100, kind, { vx: 0, vy: 0, ...o });
  return S!.arrows[S!.arrows.length - 1]!;
}

/**
 * Enough health to outlive any hit here, so the damage taken can be read as 1e6 - hp. Spread
 * first, it lets a test override max alone, which poison scales with.
 */
const tough = { hp: 1e6, max: 1e6 };

describe('hurt', () => {
  // The three modifiers multiply rather than add: with all of them, 10 becomes 10 × 1.4 × 1.3 ×
  // 1.3 = 23.66. Expose grows by 0.15 per level, so level 2 gives 1.3, while shred is a flat 1.3.
  it.each([
    ['nothing', {}, false, 0, 1],
    ['the mark', {}, true, 0, 1.4],
    ['expose at level 2', { exposeT: 1 }, false, 0, 1.3],
    ['bleeding without shred', { bleedT: 1 }, false, 0, 1],
    ['shred on a bleeding enemy', { bleedT: 1 }, false, 1, 1.3],
    ['shred on an enemy not bleeding', {}, false, 1, 1],
    ['mark, expose and shred', { exposeT: 1, bleedT: 1 }, true, 1, 1.4 * 1.3 * 1.3],
  ])('under %s multiplies the damage', (_n, extra, marked, shred, mul) => {
    // The expose level is set in every row, so the rows without exposeT also prove that the skill
    // alone adds nothing until the enemy is exposed.
    S!.sk.expose = 2;
    S!.sk.shred = shred;
    const e = placeEnemy('foot', 360, 500, { ...tough, ...extra });
    if (marked) S!.focusE = e;
    hurt(e, 10);
    expect(1e6 - e.hp).toBeCloseTo(10 * mul, 9);
  });

  it('shows the rounded amount (halves up) in the default colours, and flashes', () => {
    const e = placeEnemy('foot', 360, 500, tough);
    // The crit flag passed here changes only the look of the number; hitEnemy has already
    // multiplied the damage before it calls hurt. An explicit colour wins over both defaults.
    hurt(e, 2.5);
    hurt(e, 7.4, true);
    hurt(e, 1, false, '#abc');
    expect(S!.fx.map((f) => [f.t, f.crit, f.c])).toEqual([
      [3, false, '#fff'],
      [7, true, '#ffd23c'],
      [1, false, '#abc'],
    ]);
    expect(e.flash).toBe(1);
  });

  // The limit is max × 0.08 × level = 100 × 0.08 × 3 = 24, compared strictly and after the damage
  // is taken, so exactly 24 left survives.
  it.each([
    ['an ordinary enemy below 24 %: dies', {}, 23.9, true],
    ['an ordinary enemy at 24 %: lives', {}, 24, false],
    ['an elite: lives', { elite: true }, 1, false],
  ])('execute at level 3 on %s', (_n, extra, left, dies) => {
    S!.sk.execute = 3;
    // One point above the wanted remainder, because the hit of 1 comes off before the execute
    // check.
    const e = placeEnemy('foot', 360, 500, { hp: left + 1, max: 100, ...extra });
    hurt(e, 1);
    expect(e.dead).toBe(dies);
    expect(S!.fx.some((f) => f.t === '☠')).toBe(dies);
  });

  it('execute never takes a boss', () => {
    S!.sk.execute = 3;
    const e = placeEnemy('chief', 360, 500, { hp: 2, max: 10000 });
    hurt(e, 1);
    expect(e.dead).toBe(false);
  });

  it('a bomber that blew itself up is dead already: a blast on it in the same step gives no credit', () => {
    // Health stays at 30 because explode skips dead enemies before measuring any distance; the
    // later direct kill stops at its own dead check.
    const b = placeEnemy('bomber', 360, 980, { dead: true });
    explode(360, 980, 90, 500);
    expect([b.hp, S!.kills, S!.gold, S!.xp, S!.heroes[0]!.ult]).toEqual([30, 0, 0, 0, 0]);
    kill(b);
    expect(S!.kills).toBe(0);
  });
});

describe('kill', () => {
  it('calls the kill watcher while the enemy still counts as living, once per death', () => {
    const e = placeEnemy('foot', 360, 500);
    const seen: [boolean, number][] = [];
    // The watcher must run before dead and kills change, since the timed skills collect their
    // targets at that moment. The second kill returns before reaching it, hence a single entry.
    killWatch.before = () => seen.push([e.dead, S!.kills]);
    try {
      kill(e);
      kill(e);
    } finally {
      // The watcher lives in the module, not in the run, so a new run would not clear it and it
      // would leak into later tests.
      killWatch.before = null;
    }
    expect(seen).toEqual([[false, 0]]);
    expect([e.dead, S!.kills]).toEqual([true, 1]);
  });

  // Pay is base gold × 5 for an elite × stage growth. Growth counts from stage 1, so stage 1 adds
  // nothing and stage 3 adds two steps: 1 + 2 × 0.12 = 1.24. Endless replaces the growth factor
  // with 0.5.
  it.each([
    ['an elite brute on stage 1', { stage: 1 }, 'brute', true, 6 * 5],
    ['a foot soldier on stage 3', { stage: 3 }, 'foot', false, 1.24],
    ['a rider in endless, at half pay and no stage growth', { stage: 1, endless: true }, 'cav', false, 1],
  ] as const)('pays gold for %s', (_n, o, type, elite, gold) => {
    start(o);
    kill(placeEnemy(type, 360, 500, { elite }));
    expect(S!.gold).toBeCloseTo(gold, 12);
  });

  it.each([
    ['a one-player run', ['archer'], 2],
    ['a co-op run, which ignores it', ['archer', 'mage'], 1],
  ])('applies the remote gold multiplier in %s', (_n, classes, gold) => {
    CFG.goldMul = 2;
    start({ classes, stage: 1 });
    kill(placeEnemy('foot', 360, 500));
    expect(S!.gold).toBe(gold);
  });

  it('pays experience and charges every hero, capped at what each hero needs', () => {
    start({ classes: ['archer', 'mage'], up: { gold: 2, xp: 2, ult: 5 } });
    S!.sk.loot = 1;
    S!.sk.book = 2;
    S!.sk.charge = 1;
    // Skill levels written by hand reach the gold, experience and charge multipliers in P only
    // through recalc, as when a card is taken.
    recalc();
    const [a, b] = S!.heroes;
    // The brute is worth 8 × 1.3 × 1.25 = 13 charge, so 39 would become 52 and is cut to the 40
    // this hero needs. The other hero starts at 0 and shows the uncapped 13.
    b!.ult = 39;
    kill(placeEnemy('brute', 360, 500));
    expect(S!.gold).toBeCloseTo(6 * 1.2 * 1.2 * 1.12, 12);
    expect(S!.xp).toBeCloseTo(8 * 1.1 * 1.3, 12);
    expect(a!.ult).toBeCloseTo(8 * 1.3 * 1.25, 12);
    expect(b!.ult).toBe(40);
    expect([S!.kills, S!.combo, S!.comboT, S!.comboPop]).toEqual([1, 1, 2.5, 1]);
  });

  it('an elite drops a chest and shakes the field; an ordinary kill does not', () => {
    kill(placeEnemy('foot', 360, 500));
    expect([S!.pending, S!.chests, S!.hitstop]).toEqual([0, 0, 0]);
    kill(placeEnemy('brute', 360, 500, { elite: true }));
    // Both counters rise together: pending is the number of offers owed, and chests says how many
    // of those open as chest offers.
    expect([S!.pending, S!.chests, S!.hitstop, S!.shake]).toEqual([1, 1, 0.18, 18]);
    expect(S!.decals).toHaveLength(1);
  });

  it('a boss death passes the boss bar on, and silences the intense music only with no boss left', () => {
    const a = placeEnemy('chief', 300, 300);
    // A dead boss placed between the two living ones, so the search for the next boss must pass
    // over it in list order.
    placeEnemy('ram', 400, 300, { dead: true });
    const c = placeEnemy('warlock', 500, 300);
    S!.boss = a;
    kill(a);
    expect(S!.boss).toBe(c);
    expect(cues.some((q) => q[0] === 'intense')).toBe(false);
    kill(c);
    expect(S!.boss).toBeNull();
    expect(cues.filter((q) => q[0] === 'intense')).toEqual([['intense', false]]);
    expect([S!.pending, S!.chests]).toEqual([2, 2]);
  });

  it.each([
    ['foot', ['kill', 1, false]],
    ['assassin', ['kill', 1, true]],
    ['healer', ['kill', 1, true]],
    ['wolf', ['beast', 'wolf', undefined]],
  ] as const)('a %s dies with its own cry', (type, cue) => {
    kill(placeEnemy(type, 360, 500));
    // Compares the whole list, so an ordinary death may make one sound and no more. The 1 is the
    // combo, already raised when the sound is asked for.
    expect(cues).toEqual([cue]);
  });

  it('the corpse flies on its own copy and turns away from the nearer side', () => {
    const e = placeEnemy('foot', 200, 500);
    kill(e);
    kill(placeEnemy('foot', 360, 500));
    const corpses = S!.fx.filter((f) => f.k === 'corpse');
    // The side is chosen by x against half the field width: 200 lies left of it and gives -1,
    // while 360 is not below it and gives 1.
    expect(corpses.map((f) => f.dir)).toEqual([-1, 1]);
    expect(corpses[0]!.e).not.toBe(e);
    expect(corpses[0]!.e).toMatchObject({ x: 200, y: 500, dead: true });
  });

  // One repair is 170 × 0.015 × 3 = 7.65. From 168 that would reach 175.65, so the wall is held at
  // 170.
  it.each([
    ['repairs 4.5 % of the maximum every tenth kill', 100, 10, 100 + 170 * 0.015 * 3],
    ['does nothing before the tenth', 100, 9, 100],
    ['stops at the maximum', 168, 10, 170],
  ])('leech at level 3 %s', (_n, wall, kills, after) => {
    S!.sk.leech = 3;
    S!.wall = wall;
    for (let i = 0; i < kills; i++) kill(placeEnemy('foot', 360, 500));
    expect(S!.wall).toBeCloseTo(after, 12);
  });

  it('a chain of burning deaths stops setting off blasts at depth 6; the deeper deaths still pay', () => {
    S!.sk.liaoyuan = 1;
    // Each blast (radius 90 + 22) reaches only the next enemy in the row.
    const row = Array.from({ length: 9 }, (_, i) => placeEnemy('foot', 40 + 80 * i, 500, { hp: 1, burnT: 2 }));
    // The reach of 112 covers the neighbour at 80 but not the one at 160, so each blast kills
    // exactly one more. Enemies 0 to 5 blast at chain depths 0 to 5; enemy 6 dies at depth 6 and
    // sets off nothing, giving 7 kills from 6 blasts.
    kill(row[0]!);
    expect(row.map((e) => e.dead)).toEqual([true, true, true, true, true, true, true, false, false]);
    expect(S!.kills).toBe(7);
    // Every level lowers the depth again on its way out, so the next burning death starts with the
    // full allowance.
    expect(S!.chain).toBe(0);
    expect(S!.fx.filter((f) => f.k === 'blast')).toHaveLength(6);
  });

  it('a burning death without the evolution sets nothing off', () => {
    const a = placeEnemy('foot', 40, 500, { hp: 1, burnT: 2 });
    const b = placeEnemy('foot', 120, 500, { hp: 1, burnT: 2 });
    kill(a);
    expect(b.dead).toBe(false);
  });
});

describe('on-hit elements', () => {
  // Ice slows by 0.2 + 0.1 × 2 = 0.4, halved on a boss. Poison takes 1.2 % of maximum health per
  // level on ordinary enemies, 240 here, but on a boss it follows the hero's damage, 16, so huge
  // health pools do not inflate it.
  it.each([
    ['an ordinary enemy', 'foot', 0.4, 10000 * 0.012 * 2],
    ['a boss', 'chief', 0.2, 16 * 0.5 * 2],
  ] as const)('ice and poison at level 2 on %s', (_n, type, slowF, poisD) => {
    S!.sk.ice = 2;
    S!.sk.poison = 2;
    S!.sk.fire = 1;
    S!.sk.expose = 1;
    // The running slow of 0.9 is stronger than the ice, yet is replaced: the ice skill overwrites
    // slowF, whereas a projectile's chill keeps the larger value.
    const e = placeEnemy(type, 360, 500, { max: 10000, slowF: 0.9 });
    onHit(e);
    expect(e.slowF).toBeCloseTo(slowF, 12);
    expect(e.poisD).toBeCloseTo(poisD, 9);
    expect([e.slowT, e.poisT, e.exposeT, e.burnT]).toEqual([2, 4, 3, 3]);
    expect(e.burnD).toBeCloseTo(16 * 0.3, 12);
  });

  it('poison on a frail enemy falls back to a share of dmg, and never lowers a stronger running poison', () => {
    S!.sk.poison = 1;
    const e = placeEnemy('foot', 360, 500);
    onHit(e);
    // 16 × 0.25 = 4 is the floor, used because 1.2 % of a foot soldier's maximum is less.
    expect(e.poisD).toBe(4);
    e.poisD = 9;
    onHit(e);
    expect(e.poisD).toBe(9);
  });
});

describe('a projectile hit', () => {
  it('the first draw is the critical roll, strictly below the chance', () => {
    // Peeks at the coming draw, then rewinds to the same state before each hit so that hitEnemy
    // rolls exactly r. A draw added ahead of the critical roll would break this.
    const s0 = randState();
    const r = rand();
    const e = placeEnemy('foot', 360, 500, tough);
    for (const [chance, crit] of [
      [r, false],
      [r + 1e-12, true],
    ] as const) {
      setRandState(s0);
      P.crit = chance;
      e.hp = 1e6;
      cues.length = 0;
      hitEnemy(shot(360, 500), e);
      expect(1e6 - e.hp).toBeCloseTo(crit ? 100 * P.critMul : 100, 9);
      expect(cues[0]![0]).toBe(crit ? 'crit' : 'hit');
    }
  });

  it.each([
    ['chakram', true],
    ['spear', true],
    ['arrow', false],
    ['ball', false],
  ] as const)('a %s hit asks the sound side for a metal clash at chance 0.3: %s', (kind, clash) => {
    // The chance travels as an argument instead of being rolled in battle code, so a sound cannot
    // shift the sequence of battle draws.
    hitEnemy(shot(360, 500, {}, kind), placeEnemy('foot', 360, 500, tough));
    expect(cues.some((q) => q[0] === 'clash' && q[1] === 0.3)).toBe(clash);
  });

  it('carries the class effects: bleed, chill (halved on a boss, never weakening a slow) and venom', () => {
    const e = placeEnemy('foot', 360, 500, { ...tough, max: 10000, slowF: 0.1 });
    const boss = placeEnemy('chief', 360, 500, { ...tough, slowF: 0.5 });
    const o = { bleed: 0.24, chill: 0.3, venom: 0.45 };
    hitEnemy(shot(360, 500, o), e);
    hitEnemy(shot(360, 500, o), boss);
    expect([e.bleedT, e.slowT, e.poisT]).toEqual([3, 1.5, 4]);
    expect(e.bleedD).toBeCloseTo(16 * 0.24, 12);
    // Chill keeps the larger slow: 0.3 beats 0.1 here, while the boss gets 0.3 × 0.5 = 0.15, which
    // loses to its running 0.5.
    expect(e.slowF).toBe(0.3);
    expect(e.poisD).toBeCloseTo(10000 * 0.01, 12);
    expect(boss.slowF).toBe(0.5);
    expect(boss.poisD).toBeCloseTo(16 * 0.45, 12);
  });

  // The projectile's 40 and 7 per skill level add up to 54 before the elite halving. A kbT above 0
  // blocks the push entirely.
  it.each([
    ['an ordinary enemy', {}, 40 + 14, 'foot'],
    ['an elite, half as far', { elite: true }, (40 + 14) / 2, 'brute'],
    ['an enemy still recovering', { kbT: 0.1 }, 0, 'foot'],
    ['a boss, never', {}, 0, 'ram'],
  ] as const)('knocks back %s', (_n, extra, back, type) => {
    S!.sk.knock = 2;
    const e = placeEnemy(type, 360, 500, { ...tough, ...extra });
    hitEnemy(shot(360, 500, { knock: 40 }, 'ball'), e);
    expect(500 - e.y).toBe(back);
  });

  it('a knock-back never pushes above y 90', () => {
    const e = placeEnemy('foot', 360, 100, tough);
    hitEnemy(shot(360, 100, { knock: 40 }), e);
    expect([e.y, e.kbT]).toEqual([90, 0.8]);
  });

  it('splashes every other enemy within splash + its radius at the splash share, with elements but no class effects', () => {
    S!.sk.expose = 1;
    const hit = placeEnemy('foot', 360, 500, tough);
    // Exactly on the limit of 72 + 22 = 94, which splash includes; explode, by contrast, leaves
    // out an enemy exactly on its edge.
    const near = placeEnemy('foot', 360 + 72 + 22, 500, tough);
    const far = placeEnemy('foot', 360 - 72 - 22 - 0.5, 500, tough);
    hitEnemy(shot(360, 500, { splash: 72, bleed: 0.24 }, 'orb'), hit);
    expect([1e6 - hit.hp, 1e6 - far.hp]).toEqual([100, 0]);
    expect(1e6 - near.hp).toBeCloseTo(100 * 0.6, 9);
    expect([near.exposeT, near.bleedT, hit.bleedT]).toEqual([3, 0, 3]);
  });

  it('chains lightning for class shock, the chain skill and the storm evolution, at 40 % of the uncritical damage', () => {
    P.crit = 1;
    S!.sk.chain = 1;
    S!.sk.storm = 1;
    const e = placeEnemy('foot', 100, 500, tough);
    const others = Array.from({ length: 6 }, (_, i) => placeEnemy('foot', 200 + 100 * i, 500, tough));
    hitEnemy(shot(100, 500, { shock: 2 }), e);
    // Jumps add up to 2 + 1 + 2 = 5, so the sixth enemy is spared. Each takes 100 × 0.4 even
    // though the hit was critical.
    expect(others.map((o) => 1e6 - o.hp).map((d) => +d.toFixed(6))).toEqual([40, 40, 40, 40, 40, 0]);
  });

  it('an explosive projectile sets off a small blast at 0.8 × its damage', () => {
    const e = placeEnemy('foot', 360, 500, tough);
    const by = placeEnemy('foot', 400, 500, tough);
    hitEnemy(shot(360, 500, { boom: 50 }), e);
    expect(1e6 - by.hp).toBeCloseTo(80, 9);
    // The struck enemy is not exempt from the blast, so it takes 100 + 80.
    expect(1e6 - e.hp).toBeCloseTo(180, 9);
  });

  it('splits into two arrows at its first hit only, even a killing one, and neither can strike the splitter', () => {
    S!.sk.split = 2;
    const a = placeEnemy('foot', 360, 500, { hp: 50 });
    const b = placeEnemy('foot', 360, 500, tough);
    const s = shot(360, 500, { pierce: 1 }, 'orb');
    moveArrows(1 / 60);
    expect(a.dead).toBe(true);
    expect(S!.arrows).toHaveLength(3);
    const [, l, r] = S!.arrows;
    // The halves leave 0.5 radians to either side of the parent's heading. Each carries 0.3 + 0.1
    // × 2 = 0.5 of its damage.
    expect([l!.a, r!.a]).toEqual([s.a - 0.5, s.a + 0.5]);
    for (const x of [l!, r!]) {
      // Spent on the enemy behind, since they carry no pierce.
      expect(x).toMatchObject({ kind: 'arrow', split: false, bounce: 0, splash: 0, dead: true });
      expect(x.dmg).toBeCloseTo(100 * 0.5, 12);
      expect(x.hit[0]).toBe(a.id);
    }
    // Both halves flew in the same pass, past the dead splitter, into the enemy behind.
    expect(1e6 - b.hp).toBeCloseTo(100 + 2 * 50, 9);
    expect([s.split, s.dead]).toEqual([false, true]);
  });

  it('with pierce 1 hits two overlapping enemies and stops at the second', () => {
    const es = [0, 1, 2].map(() => placeEnemy('foot', 360, 500, tough));
    const s = shot(360, 500, { pierce: 1 });
    moveArrows(1 / 60);
    expect(es.map((e) => e.hp < 1e6)).toEqual([true, true, false]);
    // Pierce counts enemies passed through, so pierce 1 allows two strikes. The hit list records
    // both in order.
    expect([s.dead, s.hit]).toEqual([true, [es[0]!.id, es[1]!.id]]);
  });

  it('bounces to the nearest enemy within 300 at 0.8 × damage, keeping its speed', () => {
    const a = placeEnemy('foot', 360, 500, tough);
    const b = placeEnemy('foot', 560, 700, tough);
    // A decoy 310 away, just out of range; the real target is about 283 away.
    placeEnemy('foot', 360, 810, tough);
    const s = shot(360, 500, { bounce: 1, vx: 0, vy: -SHOT_SPD.arrow });
    hitEnemy(s, a);
    // The hit first takes pierce to -1, and the bounce resets it to 0, so the projectile can
    // strike once more.
    expect([s.dead, s.bounce, s.pierce, s.dmg]).toEqual([false, 0, 0, 80]);
    expect(s.a).toBe(datan2(200, 200));
    expect(dist(s.vx, s.vy)).toBeCloseTo(SHOT_SPD.arrow, 6);
    for (let i = 0; i < 30 && !s.dead; i++) moveArrows(1 / 60);
    expect(1e6 - b.hp).toBe(80);
  });

  it.each([
    ['every other enemy is beyond 300', 360 + 301, 500],
    ['the only one near is above y 300', 360, 299],
  ])('a bounce stops at once when %s', (_n, x, y) => {
    const a = placeEnemy('foot', 360, 500, tough);
    placeEnemy('foot', x, y, tough);
    const s = shot(360, 500, { bounce: 1 });
    hitEnemy(s, a);
    // The bounce is still 1 because it is spent only when a target is found.
    expect([s.dead, s.bounce]).toEqual([true, 1]);
  });
});

describe('explode', () => {
  it('strikes enemies strictly within blast + radius, flying ones too, and leaves survivors burning', () => {
    // Blast reach includes the enemy's own radius: 109.5 is inside 90 + 20, while the next enemy
    // stands exactly at 90 + 22 and is missed.
    const inside = placeEnemy('hawk', 360 + 90 + 20 - 0.5, 500, tough);
    const edge = placeEnemy('foot', 360, 500 + 90 + 22, tough);
    const frail = placeEnemy('foot', 360, 500, { hp: 10, burnT: 0 });
    explode(360, 500, 90, 50);
    expect([1e6 - inside.hp, 1e6 - edge.hp]).toEqual([50, 0]);
    expect([inside.burnT, inside.burnD, edge.burnT]).toEqual([3, 16 * 0.4, 0]);
    expect(frail.dead).toBe(true);
  });

  it.each([
    [true, 4, 0, 0],
    [false, 10, 0.035, 1],
  ])('small %s: shake %i, freeze %f, %i scorch marks', (small, shake, hitstop, decals) => {
    explode(360, 500, 80, 1, small);
    expect([S!.shake, S!.hitstop, S!.decals.length]).toEqual([shake, hitstop, decals]);
    expect(S!.fx.filter((f) => f.k === 'smoke')).toHaveLength(small ? 0 : 6);
    expect(cues.some((q) => q[0] === 'boom')).toBe(!small);
  });
});

describe('arc', () => {
  it('jumps to the nearest unstruck enemy strictly within 170, skipping the top of the field, until none is left', () => {
    const from = placeEnemy('foot', 100, 150, tough);
    const top = placeEnemy('foot', 100, 99, tough);
    const b = placeEnemy('foot', 260, 150, tough);
    // Exactly 170 below the start, so the strict limit rules it out. The bolt goes to b at 160,
    // then d at 160, and ends there because the last enemy is again exactly 170 away: two bolts of
    // the five allowed.
    const c = placeEnemy('foot', 100, 320, tough);
    const d = placeEnemy('foot', 420, 150, tough);
    const far = placeEnemy('foot', 590, 150, tough);
    arc(from, 30, 5);
    expect([from, top, b, c, d, far].map((e) => 1e6 - e.hp)).toEqual([0, 0, 30, 0, 30, 0]);
    expect(S!.fx.filter((f) => f.k === 'bolt')).toHaveLength(2);
  });

  it('goes on from an enemy it has just killed, and never more than n times', () => {
    const from = placeEnemy('foot', 100, 500, tough);
    const frail = placeEnemy('foot', 200, 500, { hp: 5 });
    const next = placeEnemy('foot', 300, 500, tough);
    const last = placeEnemy('foot', 400, 500, tough);
    // The killed enemy uses up one of the two jumps, and the second starts from where it fell, so
    // the last enemy is not reached.
    arc(from, 30, 2);
    expect(frail.dead).toBe(true);
    expect([1e6 - next.hp, 1e6 - last.hp]).toEqual([30, 0]);
  });
});
