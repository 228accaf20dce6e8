/*
 * These tests drive whole runs through the public functions of the game: a run is started with a
 * fixed seed, its fields are often set by hand, one step or one call follows, and the result is
 * read back. The run record S, the stats P, the save, the tuning values, the hooks and the random
 * generator are all shared module state, so the order of writes within a test matters. Stats are
 * stored, not computed on reading, so a changed level or skill shows only after recalc. Steps use
 * update(1 / 60), and the fall of the wall is forced by setting it to zero or below first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { rand, randState, seedRand, setRandState } from '../data/rng';
import { CFG } from '../data/tune';
import { volley } from './attacks';
import { explode } from './damage';
import { FX_MAX, burst, decal, fxPush, makeBolt, setFxKept, updFx } from './fx';
import { hooks } from './hooks';
import { checksum, leave, newRun, recalc, revive, runGold, runMode, skTaken, update, win } from './run';
import { MemoryStore, SAVE, SAVE_KEY } from './save';
import { freshWorld, placeEnemy, quietField } from './testkit';
import { opsHp, stageMul, xpNeed } from './scaling';
import { P, S, mode } from './state';

/**
 * The store behind the save. Tests read its text to tell what was really written from what only
 * changed in memory.
 */
let kv: MemoryStore;
const enemy = placeEnemy;

// Tests overwrite tuning values, save fields and hooks without putting them back, so each one
// depends on this fresh start. A leftover CFG.hpMul of 2, for example, would upset the hit-point
// figures of later tests.
beforeEach(() => {
  kv = freshWorld();
});

describe('starting a run', () => {
  it('a co-op run has two heroes, no warm-up and no losing-streak count', () => {
    // Three losses are on record for the very stage being started, so a pity of 0 below shows that
    // co-op ignores them.
    SAVE.fail[1] = 3;
    newRun({ classes: ['archer', 'blade'], seed: 11 });
    const s = S!;
    expect(s.coop).toBe(true);
    // The first shots are staggered by 0.3 + 0.2 * i seconds, giving 0.3 for the first hero and
    // 0.5 for the second.
    expect(s.heroes.map((h) => [h.x, h.y, h.cd])).toEqual([
      [250, 1042, 0.3],
      [470, 1042, 0.5],
    ]);
    expect([s.pity, s.warm]).toEqual([0, 0]);
    expect(runMode()).toBe('coop');
    CFG.hpMul = 2;
    expect(opsHp()).toBe(1);
  });

  it('a one-player stage-1 run warms up: more experience to leave level 1 and slower shots', () => {
    newRun({ classes: ['archer'], seed: 3 });
    expect(S!.warm).toBe(1);
    // Warm-up shifts the cost of levels instead of only raising it: level 1 needs 8 instead of 3,
    // level 10 needs 31 instead of 33, and level 12 is back at the usual 42.
    expect(xpNeed(1)).toBe(8);
    expect(xpNeed(10)).toBe(31);
    expect(xpNeed(12)).toBe(42);
    expect(S!.heroes[0]!.interval).toBeCloseTo(0.55 * 1.6, 12);
    S!.lv = 5;
    // The interval is a stored field, so the new level takes effect only through recalc. Level 5
    // no longer has a warm-up factor, and the interval drops from 0.88 to 0.55.
    recalc();
    expect(S!.heroes[0]!.interval).toBe(0.55);
  });

  it.each([
    ['stage 2', { stage: 2 }],
    ['endless', { endless: true }],
    ['a duel', { endless: true, duel: true }],
  ])('no warm-up on %s', (_n, o) => {
    newRun({ ...o, classes: ['archer'], seed: 3 });
    expect(S!.warm).toBe(0);
    expect([1, 10, 12].map(xpNeed)).toEqual([3, 33, 42]);
  });

  it('takes the recorded losses of the stage, at most five, into one-player stage runs only', () => {
    SAVE.fail[4] = 5;
    newRun({ stage: 4, seed: 1 });
    expect(S!.pity).toBe(5);
    expect(opsHp()).toBeCloseTo(0.7, 12);
    // Stage 4 alone gives 1 + 0.12 * 3 = 1.36, and five recorded losses bring it down by 0.7 to
    // 0.952.
    expect(stageMul()).toBeCloseTo((1 + 0.12 * 3) * 0.7, 12);
    newRun({ stage: 4, endless: true, seed: 1 });
    expect(S!.pity).toBe(0);
  });

  it('keeps the remote hit-point multiplier out of duels, which are played on the standard configuration', () => {
    CFG.hpMul = 2;
    newRun({ endless: true, seed: 5 });
    expect(opsHp()).toBe(2);
    // Both runs use seed 5, so their enemies can be compared one by one. The loop stops at three
    // enemies or after 600 steps, which is ten seconds of play.
    const hp = (duel: boolean): number[] => {
      newRun({ endless: true, duel, seed: 5 });
      for (let i = 0; i < 600 && S!.enemies.length < 3; i++) update(1 / 60);
      return S!.enemies.map((e) => e.max);
    };
    // Must be measured while the multiplier is still 2. It is then compared with an ordinary
    // endless run at multiplier 1.
    const duelHp = hp(true);
    expect(opsHp()).toBe(1);
    CFG.hpMul = 1;
    expect(duelHp).toEqual(hp(false));
    // Two empty lists would also be equal, so this makes sure that enemies did appear.
    expect(duelHp.length).toBeGreaterThan(0);
  });

  it('applies the wall multiplier only from its stage, never with wallStage 0, never in endless', () => {
    CFG.wallMul = 3;
    newRun({ stage: 9, seed: 1 });
    expect(opsHp()).toBe(1);
    CFG.wallStage = 9;
    expect(opsHp()).toBe(3);
    // The run is edited in place because opsHp looks at the current stage and mode on each call,
    // with no recalc between.
    S!.stage = 8;
    expect(opsHp()).toBe(1);
    S!.endless = true;
    S!.stage = 9;
    expect(opsHp()).toBe(1);
  });

  it('derives stats from upgrades, skills and the weapon tier', () => {
    newRun({ classes: ['gunner'], stage: 2, seed: 1, up: { atk: 10, wall: 5, crit: 2, w_gunner: 4 } });
    const s = S!;
    s.sk.power = 2;
    s.sk.pojun = 1;
    s.sk.rapid = 5;
    s.sk.lianzhu = 1;
    s.sk.repair = 1;
    s.sk.bigbang = 2;
    recalc();
    // Ten attack upgrades double the base 16, two levels of power add half, and pojun multiplies
    // by 1.6, which makes 76.8.
    expect(P.dmg).toBeCloseTo(16 * 2 * 1.5 * 1.6, 10);
    expect(P.n).toBe(3);
    expect(P.pierce).toBe(99);
    expect(P.crit).toBeCloseTo(0.09, 12);
    expect(P.wallMax).toBe(Math.round(170 * 1.6 * 1.2));
    const h = s.heroes[0]!;
    expect(h.shot).toBeCloseTo(P.dmg * 3.4 * 1.6, 10);
    // Five levels of rapid give 1.9 and lianzhu multiplies by 1.3, so the rate is 2.47. Weapon
    // tier 4 then shortens the interval by a further 15 %, to about 0.465 seconds.
    expect(h.interval).toBeCloseTo((1.35 / (1.9 * 1.3)) * 0.85, 12);
    expect(h.splash).toBe(90 * 1.5);
    expect(h.pierce).toBe(99);
    // Only the maximum grows with the repair skill, from 272 to 326. The current wall keeps the
    // value newRun gave it, since recalc never touches it.
    expect(s.wall).toBe(Math.round(170 * 1.6));
  });

  it('reports the start and switches the music', () => {
    // All three hooks write to one list, so the order between them is checked as well. They are
    // set before newRun because it calls them before it returns.
    const calls: unknown[] = [];
    hooks.ev = (n, f) => calls.push([n, f]);
    hooks.music = (v) => calls.push(['music', v]);
    hooks.setIntense = (v) => calls.push(['intense', v]);
    newRun({ stage: 2, classes: ['mage'], seed: 1 });
    expect(calls).toEqual([
      ['run_start', { stage: 2, mode: 'solo', cls: 'mage' }],
      ['intense', false],
      ['music', true],
    ]);
    expect(mode).toBe('play');
  });
});

describe('the wall falls', () => {
  it('stands once at 15 % with the field pushed back, then falls', () => {
    newRun({ classes: ['archer'], stage: 2, seed: 5 });
    quietField();
    // The long stuns hold the enemies in place during the step, so the positions below come from
    // the push alone.
    const foot = enemy('foot', 300, 500, { stun: 9 });
    const boss = enemy('chief', 360, 150, { stun: 9 });
    const near = enemy('cav', 100, 200, { stun: 9 });
    S!.eshots.push({ x: 1, y: 2, dmg: 3, kind: 'arrow', dead: false });
    S!.wall = -4;
    update(1 / 60);
    expect(S!.lastStand).toBe(true);
    expect(S!.wall).toBe(Math.round(P.wallMax * 0.15));
    // Ordinary enemies go back 200 and bosses 120, but not beyond y = 90: 500 becomes 300, while
    // 150 - 120 = 30 and 200 - 200 = 0 are both raised to 90.
    expect([foot.y, boss.y, near.y]).toEqual([300, 90, 90]);
    expect(foot.atWall).toBe(false);
    expect(S!.eshots).toHaveLength(0);
    // The last stand comes after the timers have been advanced in the step, so guard and shake
    // still have their full starting values.
    expect([S!.guard, S!.shake]).toEqual([3 - 0, 22]);
    expect(S!.fx.filter((f) => f.k === 'ring').map((f) => f.R)).toEqual([520, 780]);
    expect(mode).toBe('play');

    // The last stand is spent now, so the next time the wall reaches zero the run ends.
    S!.wall = 0;
    update(1 / 60);
    expect(mode).toBe('dead');
    expect(S!.wall).toBe(0);
  });

  it('a revive does not bring the last stand back', () => {
    newRun({ classes: ['archer'], stage: 2, seed: 5 });
    quietField();
    // Marks the last stand as used, so the first fall already ends the run.
    S!.lastStand = true;
    const boss = enemy('ram', 360, 400, { stun: 0 });
    S!.wall = -1;
    update(1 / 60);
    expect(mode).toBe('dead');
    revive();
    expect(mode).toBe('play');
    expect(S!.wall).toBe(P.wallMax * 0.6);
    // A revive pushes bosses back 220, so 400 becomes 180. The loose precision allows for the ram,
    // which is not stunned, moving during the step before the fall.
    expect(boss.y).toBeCloseTo(180, 0);
    expect(boss.stun).toBe(1.5);
    expect(S!.heroes[0]!.ult).toBe(S!.heroes[0]!.ultNeed);
    S!.wall = 0;
    update(1 / 60);
    expect(mode).toBe('dead');
  });

  it.each([
    ['one-player endless stores the best wave', false, 23],
    ['a duel stores nothing', true, 20],
  ])('%s', (_n, duel, best) => {
    SAVE.best = 20;
    // Empties the stored record, so a missing best wave below proves that the duel wrote nothing.
    // The fallback of 20 then stands for the untouched value.
    kv.setItem(SAVE_KEY, '{}');
    newRun({ endless: true, duel, seed: 2 });
    quietField();
    S!.wave = 23;
    S!.lastStand = true;
    S!.wall = 0;
    update(1 / 60);
    expect(mode).toBe('dead');
    expect(SAVE.best).toBe(best);
    expect(JSON.parse(kv.getItem(SAVE_KEY)!).best ?? 20).toBe(best);
  });
});

describe('winning and leaving', () => {
  it('three stars on stage 3 with 75 % of the wall pay the bonus into the save at once', () => {
    SAVE.stage = 3;
    SAVE.stars = { '1': 3, '2': 3, '3': 1 };
    SAVE.gold = 10;
    newRun({ stage: 3, seed: 8 });
    S!.wall = P.wallMax * 0.75;
    win();
    expect(mode).toBe('win');
    // Two new stars at 40 gold each, times stage 3, make 240.
    expect(S!.star).toEqual({ got: 3, had: 1, bonus: 240 });
    expect(SAVE.gold).toBe(250);
    // The stage reward of 60 * 3 stays with the run and is paid only by leave, whereas the star
    // bonus is already in the save.
    expect(S!.gold).toBe(180);
    expect(SAVE.stars['3']).toBe(3);
    expect(SAVE.stage).toBe(4);
    expect(JSON.parse(kv.getItem(SAVE_KEY)!).gold).toBe(250);
  });

  it('a stage already cleared with three stars gives no bonus and no new stage', () => {
    SAVE.stage = 6;
    SAVE.stars = { '2': 3 };
    newRun({ stage: 2, seed: 8 });
    S!.wall = P.wallMax * 0.2;
    win();
    // One star against three would give a negative difference, which is held at 0, and the better
    // earlier result stays in the save.
    expect(S!.star).toEqual({ got: 1, had: 3, bonus: 0 });
    expect(SAVE.stage).toBe(6);
    expect(SAVE.stars['2']).toBe(3);
  });

  it('a revive bars only the third star', () => {
    newRun({ stage: 1, seed: 8 });
    S!.revived = true;
    S!.wall = P.wallMax;
    win();
    expect(S!.star!.got).toBe(2);
  });

  it('rounds the run gold with halves up, doubled after', () => {
    newRun({ seed: 1 });
    S!.gold = 123.5;
    expect(runGold()).toBe(124);
    S!.doubled = true;
    // The doubling enters before the rounding: 123.5 * 2 is 247, where doubling the rounded 124
    // would give 248.
    expect(runGold()).toBe(247);
  });

  it('leaving pays the gold, records the losing streak and the selected stage, and reports the run', () => {
    const events: [string, Record<string, unknown>][] = [];
    const ends: unknown[] = [];
    hooks.ev = (n, f) => events.push([n, f]);
    hooks.onRunEnd = (...a) => ends.push(a);
    hooks.frameStats = () => ({ ft: 17, q: 2 });
    SAVE.stage = 5;
    SAVE.fail[4] = 4;
    newRun({ stage: 4, seed: 1, classes: ['archer'] });
    S!.gold = 10.4;
    S!.time = 61.5;
    S!.wave = 6;
    update(0); // keep the step order honest; nothing is due yet
    S!.wall = 0;
    S!.lastStand = true;
    update(1 / 60);
    expect(mode).toBe('dead');
    leave(false);
    // The fifth loss in a row reaches the cap that newRun also applies when it reads the streak.
    expect(SAVE.fail[4]).toBe(5);
    expect(SAVE.gold).toBe(10);
    expect(SAVE.sel).toBe(4);
    // The run is gone after leave, so anything about it has to be taken from the reported events.
    expect(S).toBeNull();
    expect(mode).toBe('menu');
    expect(ends).toEqual([[4, false, false, 6]]);
    const end = events.find((e) => e[0] === 'run_end')![1];
    expect(end).toMatchObject({ stage: 4, mode: 'solo', res: 'lose', wave: 6, sec: 62, hp: 0, gold: 10, ft: 17, q: 2 });
    // Object.keys follows insertion order, so this fixes both the set of fields and their
    // sequence.
    expect(Object.keys(end)).toEqual([
      'stage',
      'mode',
      'res',
      'wave',
      'sec',
      'rev',
      'cls',
      'pity',
      'star',
      'hp',
      'gold',
      'dbl',
      'rr',
      'rp',
      'rf',
      'l1',
      'spd',
      'ft',
      'q',
      'sk',
    ]);

    newRun({ stage: 4, seed: 1 });
    win();
    leave(true);
    expect(SAVE.fail[4]).toBeUndefined();
    // Asking for the next stage selects 4 + 1, which is allowed because stage 5 is already
    // unlocked; the selection never passes SAVE.stage.
    expect(SAVE.sel).toBe(5);

    SAVE.fail[2] = 2;
    newRun({ stage: 2, seed: 1 });
    // Leaving while still in play counts as quitting, which neither extends nor clears the streak.
    leave(false);
    expect(SAVE.fail[2]).toBe(2);
  });
});

describe('checksum', () => {
  it('adds the weighted fields and the low bits of the generator', () => {
    newRun({ seed: 1 });
    const s = S!;
    quietField();
    s.wall = 1.5;
    s.kills = 12;
    for (let i = 0; i < 5; i++) enemy('foot', 100, 400);
    s.lv = 4;
    // Set after the enemies are placed, so that any ids used up in placing them cannot alter the
    // sum.
    s.id = 40;
    setRandState(7);
    // 150 for the wall, 84 for kills, 65 for enemies, 124 for the level, 120 for the id and 7 from
    // the generator.
    expect(checksum()).toBe(550);
    setRandState(-1);
    // The state is read as unsigned, so -1 contributes its low 16 bits, 65535, and not a negative
    // number.
    expect(checksum()).toBe(550 - 7 + 65535);
    s.wall = 0.019;
    setRandState(7);
    // The wall counts in whole hundredths, cut off and not rounded: 0.019 gives 1.
    expect(checksum()).toBe(550 - 150 + 1);
  });
});

describe('effects', () => {
  // The generator's state is part of the checksum and decides later draws, so how many numbers an
  // effect uses must not depend on whether there was room to store it.
  it('a full effect list still consumes four draws per particle', () => {
    newRun({ seed: 77 });
    const s = S!;
    s.fx.length = 0;
    for (let i = 0; i < FX_MAX; i++) s.fx.push({ k: 'orb', x: 0, y: 0, life: 1, max: 1 });
    const before = randState();
    burst(10, 10, '#fff', 5, 100);
    expect(s.fx).toHaveLength(FX_MAX);
    const after = randState();
    seedRand(before);
    // Five particles at four draws each, replayed from the same starting state.
    for (let i = 0; i < 20; i++) rand();
    expect(after).toBe(randState());
  });

  it.each([
    ['a bolt', (): void => makeBolt(0, 0, 450, 0)],
    ['a scorch mark', (): void => decal(100, 200, 30)],
    ['a blast', (): void => explode(360, 500, 120, 10)],
  ])('with effects not kept, %s stores nothing yet draws as when kept', (_n, make) => {
    const drawn = (kept: boolean): number => {
      newRun({ seed: 5 });
      S!.fx.length = 0;
      S!.decals.length = 0;
      // The earlier setting is put back in the finally block, so a failing effect cannot leave
      // storage switched off for the tests that follow.
      const was = setFxKept(kept);
      try {
        make();
      } finally {
        setFxKept(was);
      }
      if (!kept) expect([S!.fx.length, S!.decals.length]).toEqual([0, 0]);
      return randState();
    };
    expect(drawn(false)).toBe(drawn(true));
  });

  it('makeBolt draws two jitters per inner point and ends on the target', () => {
    newRun({ seed: 4 });
    S!.fx.length = 0;
    makeBolt(0, 0, 450, 0);
    const b = S!.fx[0]!;
    expect(b.k).toBe('bolt');
    expect(b.pts).toHaveLength(11);
    expect(b.pts![10]).toEqual({ x: 450, y: 0 });
    for (const p of b.pts!.slice(1, 10)) expect(Math.abs(p.y)).toBeLessThanOrEqual(10);
  });

  it('keeps at most 31 decals and ages the oldest out one per step', () => {
    newRun({ seed: 4 });
    for (let i = 0; i < 40; i++) decal(i, 0, 5);
    expect(S!.decals).toHaveLength(31);
    // Forty marks less the 31 kept means the nine oldest were dropped from the front.
    expect(S!.decals[0]!.x).toBe(9);
    S!.decals[0]!.life = 0.001;
    S!.decals[1]!.life = 0.001;
    updFx(0.01);
    // Two marks have run out, yet a single step removes just one.
    expect(S!.decals).toHaveLength(30);
  });

  it('moves particles per step and lets combos lapse', () => {
    newRun({ seed: 4 });
    const s = S!;
    s.fx.length = 0;
    fxPush({ k: 'p', x: 0, y: 0, vx: 100, vy: -50, life: 1, max: 1 });
    s.combo = 7;
    s.comboT = 0.01;
    updFx(0.1);
    // The position moves with the old speed before it is damped to 92 %. Damping first would have
    // put x at 9.2.
    expect(s.fx[0]).toMatchObject({ x: 10, y: -5, vx: 92, vy: -46 });
    expect(s.combo).toBe(0);
  });
});

describe('the skills a run reports', () => {
  it.each([
    ['none', {}, ''],
    ['in the order taken', { multi: 3, frost: 1, thunder: 2 }, 'multi:3,frost:1,thunder:2'],
    // 20 entries of 9 characters and a comma do not fit: 12 whole ones make 119, a 13th would make 129
    [
      'cut at a whole entry',
      Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`s${String(i).padStart(2, '0')}xxxx`, 5])),
      null,
    ],
  ])('%s', (_n, sk, want) => {
    const got = skTaken(sk as Record<string, number>);
    // A null expectation marks the row whose long result is checked against a generated list.
    if (want !== null) expect(got).toBe(want);
    else {
      expect(got.length).toBeLessThanOrEqual(128);
      expect(got.split(',')).toEqual(Array.from({ length: 12 }, (_, i) => `s${String(i).padStart(2, '0')}xxxx:5`));
    }
  });
});

describe('the dead leave at the end of the step', () => {
  // Flags as a string: d killed before the step, . living; the survivors keep their order.
  it.each(['....', 'd...', '...d', '.d.d', 'dd..', 'dddd'])('enemies %s', (flags) => {
    newRun({ stage: 3, seed: 5 });
    quietField();
    const list = [...flags].map((f, i) => {
      const e = enemy('foot', 100 + 120 * i, 200, { stun: 10 });
      e.dead = f === 'd';
      return e;
    });
    const s = S!;
    [...flags].forEach((f, i) => {
      volley(50 + i, 500, 0, 1, 1, 'arrow');
      // Each volley here adds one arrow. With its speed at zero the arrow keeps x = 50 + i through
      // the step, which identifies it afterwards.
      Object.assign(s.arrows[i]!, { vx: 0, vy: 0, dead: f === 'd' });
    });
    update(1 / 60);
    expect(s.enemies).toEqual(list.filter((e) => !e.dead));
    expect(s.arrows.map((a) => a.x)).toEqual([...flags].flatMap((f, i) => (f === 'd' ? [] : [50 + i])));
  });
});
