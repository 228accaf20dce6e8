/*
 * Drives the timed skills in small steps over a nearly empty field and measures damage, reload
 * timers and positions. `field` starts a quiet run with chosen skills and parked timers; a test
 * then opens the timer it is about, places enemies and steps `updSkills`. Anything that flies or
 * rolls also needs `updShots`, or `moveArrows` and `moveRollers` alone. Stepping these parts
 * directly keeps the rest of the battle out of the measurement; the full `update` is used for the
 * run with every skill and for the interval between saw strikes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { randState } from '../data/rng';
import type { EnemyType } from '../data/tables';
import { choose } from './cards';
import { checksum, newRun, recalc, update } from './run';
import { moveArrows } from './attacks';
import { updShots } from './shots';
import { moveRollers, updSkills } from './skills';
import { P, S, mode } from './state';
import { freshWorld, placeEnemy, quietField } from './testkit';
import type { Enemy, Run } from './types';

const DT = 1 / 60;

/** Every timed skill at its maximum, with the evolutions that change them and the skills those need. */
const ALL_TIMED: Record<string, number> = {
  thunder: 5,
  mine: 5,
  net: 3,
  whirl: 3,
  quake: 3,
  trap: 3,
  cannon: 3,
  cloud: 3,
  log: 5,
  oil: 5,
  rain: 5,
  cavalry: 5,
  drum: 3,
  tower: 3,
  ice: 3,
  chain: 3,
  bleed: 3,
  leiting: 1,
  storm: 1,
  shred: 1,
  fortress: 1,
  pili: 1,
};

/** A quiet stage-6 field with the given skills; every skill timer parked far off unless overridden. */
function field(sk: Record<string, number>, timers: Partial<Run> = {}, seed = 7): Run {
  freshWorld();
  newRun({ stage: 6, classes: ['archer'], seed });
  quietField();
  const s = S!;
  Object.assign(s.sk, sk);
  recalc();
  for (const t of ['tThunder', 'tLog', 'tMine', 'tOil', 'tRain', 'tCav', 'tDrum', 'tNet', 'tQuake', 'tTrap', 'tCloud'])
    (s as unknown as Record<string, number>)[t] = 1e9;
  s.tTower = [1e9, 1e9];
  s.tCannon = [1e9, 1e9];
  // Applied last so that a timer given by the test wins over the parked one.
  Object.assign(s, timers);
  return s;
}

/** An enemy that stands still and does not die: for counting what a skill does to it. */
function dummy(type: EnemyType, x: number, y: number, extra: Partial<Enemy> = {}): Enemy {
  // `extra` comes last, so a test can undo a default, as with `stun: 0` where a stun is to be read
  // afterwards or the enemy should be free to walk.
  return placeEnemy(type, x, y, { hp: 1e9, max: 1e9, stun: 1e9, ...extra });
}

const lost = (e: Enemy): number => e.max - e.hp;

beforeEach(() => {
  freshWorld();
});

describe('a run with every timed skill', () => {
  function play(seed: number): { sums: number[]; kills: number; seen: Set<string> } {
    freshWorld();
    newRun({ stage: 6, classes: ['archer'], seed });
    const s = S!;
    Object.assign(s.sk, ALL_TIMED);
    recalc();
    const sums: number[] = [];
    const seen = new Set<string>();
    // 2400 steps are 40 s of battle, unless the run ends sooner; the length check on `sums` would
    // show that.
    for (let i = 0; i < 2400 && (mode === 'play' || mode === 'levelup'); i++) {
      while (mode === 'levelup') choose(0);
      update(DT);
      sums.push(checksum());
      for (const k of ['mines', 'traps', 'nets', 'clouds', 'whirls', 'rollers', 'charges', 'bombs'] as const)
        if (s[k].length > 0) seen.add(k);
    }
    return { sums, kills: s.kills, seen };
  }

  it('reproduces checksum for checksum from the same seed', () => {
    const a = play(1234567);
    const b = play(1234567);
    expect(a.sums.length).toBe(2400);
    expect(b.sums).toEqual(a.sums);
    expect(a.kills).toBeGreaterThan(20);
    expect([...a.seen].sort()).toEqual(['bombs', 'charges', 'clouds', 'mines', 'nets', 'rollers', 'traps', 'whirls']);
    expect(play(7654321).sums).not.toEqual(a.sums);
  });
});

describe('thunder', () => {
  // The figures agree with 3.6 s less 0.4 s per level, times 0.5 with leiting and 0.6 with storm:
  // level 5 with both gives 1.6 × 0.5 × 0.6 = 0.48, level 3 with storm 2.4 × 0.6 = 1.44.
  it.each([
    [5, 1, 1, 0.48],
    [1, 0, 0, 3.2],
    [3, 1, 0, 1.2],
    [3, 0, 1, 1.44],
  ])('level %i, leiting %i, storm %i reloads every %f s', (thunder, leiting, storm, cd) => {
    // 0.01 is less than one step, so the strike falls in this one. The timer then holds the full
    // reload, without the overshoot of about 0.0067 s taken off.
    const s = field({ thunder, leiting, storm }, { tThunder: 0.01 });
    dummy('foot', 360, 500);
    updSkills(DT);
    expect(s.tThunder).toBeCloseTo(cd, 10);
    expect(s.cdm.thunder).toBe(s.tThunder);
  });

  // Level n strikes n + 1 enemies if it can jump: level 5 hits six of the eight. With a gap of 250
  // no neighbour is within 240, and it ends after the first.
  it.each([
    ['no neighbour within 240: one strike whatever the level', 5, 250, 1],
    ['a line of close enemies: level + 1 strikes', 2, 100, 3],
    ['a line of close enemies at level 5', 5, 100, 6],
  ])('%s', (_n, thunder, gap, struck) => {
    field({ thunder }, { tThunder: 0 });
    // A 3 × 3 grid less one corner, neighbours `gap` apart.
    const line = Array.from({ length: 8 }, (_, i) => dummy('foot', 60 + gap * (i % 3), 400 + gap * Math.trunc(i / 3)));
    updSkills(DT);
    const hit = line.filter((e) => e.hp < e.max);
    expect(hit.length).toBe(struck);
    for (const e of hit) expect(lost(e)).toBeCloseTo(2.5 * P.dmg, 9);
  });

  it('with leiting stuns each struck enemy, bosses briefly', () => {
    field({ thunder: 1, leiting: 1 }, { tThunder: 0 });
    // Placed without `dummy`, whose huge stun would hide the one being measured. The two stand
    // about 72 apart, within reach of the jump.
    const boss = placeEnemy('chief', 360, 500, { hp: 1e9, max: 1e9 });
    const foot = placeEnemy('foot', 400, 560, { hp: 1e9, max: 1e9 });
    updSkills(DT);
    expect([boss.stun, foot.stun]).toEqual([0.4, 1.2]);
  });
});

describe('mines', () => {
  it('hold at six; the one that goes off is replaced on the next step', () => {
    const s = field({ mine: 1 }, { tMine: 0.01 });
    for (let i = 0; i < 6; i++) s.mines.push({ x: 100 + 100 * i, y: 850, dead: false });
    const e = dummy('brute', 360, 400);
    updSkills(DT);
    expect(s.mines.length).toBe(6);
    // The timer ran out but six mines are the limit, so it stays below zero and a place that comes
    // free is filled without a new wait.
    expect(s.tMine).toBeLessThan(0);

    e.y = 850 - 30;
    e.x = 400;
    updSkills(DT);
    expect(s.mines.length).toBe(5);
    expect(lost(e)).toBeCloseTo(6 * P.dmg, 9);
    expect(s.mines.some((m) => m.x === 400)).toBe(false);

    // Moved away again so that the new mine is not set off by the enemy standing there. It is laid
    // 140 to 260 ahead of the enemy's y of 400.
    e.x = 360;
    e.y = 400;
    updSkills(DT);
    expect(s.mines.length).toBe(6);
    expect(s.tMine).toBeCloseTo(4, 10);
    const laid = s.mines[5]!;
    expect(laid.y).toBeGreaterThanOrEqual(540);
    expect(laid.y).toBeLessThanOrEqual(660);
    expect(Math.abs(laid.x - 360)).toBeLessThanOrEqual(30);
  });

  it('are laid at random on an empty field and wait there', () => {
    const s = field({ mine: 2 }, { tMine: 0 });
    updSkills(DT);
    const m = s.mines[0]!;
    expect(s.mines.length).toBe(1);
    expect(m.x).toBeGreaterThanOrEqual(90);
    expect(m.x).toBeLessThanOrEqual(630);
    expect(m.y).toBeGreaterThanOrEqual(380);
    expect(m.y).toBeLessThanOrEqual(860);
  });
});

describe('a flying hawk', () => {
  const HX = 360;
  const HY = 600;

  it.each<[string, Record<string, number>, (s: Run) => void]>([
    ['a mine', { mine: 3 }, (s) => s.mines.push({ x: HX, y: HY, dead: false })],
    ['a trap', { trap: 3 }, (s) => s.traps.push({ x: HX, y: HY, dead: false })],
  ])('never sets off %s', (_n, sk, put) => {
    const s = field(sk);
    put(s);
    const hawk = dummy('hawk', HX, HY);
    for (let i = 0; i < 10; i++) updSkills(DT);
    expect(hawk.hp).toBe(hawk.max);
    expect([...s.mines, ...s.traps].every((d) => !d.dead)).toBe(true);
  });

  it.each<[string, Record<string, number>, Partial<Run>, (s: Run) => void]>([
    ['a net', { net: 3 }, {}, (s) => s.nets.push({ y: HY, t: 4, tick: 0, dead: false })],
    ['saw blades', { whirl: 1 }, {}, () => {}],
    ['an earthquake', { quake: 3 }, { tQuake: 0 }, () => {}],
    [
      'a rolling log',
      { log: 1 },
      {},
      (s) => s.rollers.push({ x: HX, y: HY + 20, rot: 0, dmg: 50, hit: [], dead: false }),
    ],
  ])('is not touched by %s that strikes a soldier beside it', (_n, sk, timers, put) => {
    const s = field(sk, timers);
    put(s);
    // The first saw blade starts at (120, 520), so both stand on its row there.
    const [x, y] = sk.whirl ? [130, 520] : [HX, HY];
    // Hawk and soldier share one spot, so flying is what tells them apart; the soldier's loss
    // proves that the device was working.
    const hawk = dummy('hawk', x, y);
    const foot = dummy('foot', x, y);
    for (let i = 0; i < 6; i++) {
      updSkills(DT);
      updShots(DT);
    }
    expect(lost(foot)).toBeGreaterThan(0);
    expect(hawk.hp).toBe(hawk.max);
  });

  it.each<[string, Record<string, number>, Partial<Run>]>([
    ['thunder', { thunder: 1 }, { tThunder: 0 }],
    ['arrow rain', { rain: 1 }, { tRain: 0 }],
    ['a poison cloud', { cloud: 1 }, { tCloud: 0 }],
    ['a cannon shell', { cannon: 1 }, { tCannon: [0, 1e9] }],
    ['a fire bomb', { oil: 1 }, { tOil: 0 }],
    ['a cavalry charge', { cavalry: 1 }, { tCav: 0 }],
    ['a watchtower arrow', { tower: 1 }, { tTower: [0, 1e9] }],
  ])('is struck by %s', (_n, sk, timers) => {
    field(sk, timers);
    const hawk = dummy('hawk', HX, HY);
    // 1.5 s leaves shells, arrows and charges time to arrive after their skill fires on the first
    // step.
    for (let i = 0; i < 90; i++) {
      updSkills(DT);
      updShots(DT);
    }
    // The cloud only poisons; the damage is paid later by the enemy update.
    if (sk.cloud) expect(hawk.poisD).toBeGreaterThan(0);
    else expect(lost(hawk)).toBeGreaterThan(0);
  });
});

describe('bear traps', () => {
  it('let a boss walk over and stay armed for the next soldier, who is held', () => {
    const s = field({ trap: 2 });
    s.traps.push({ x: 300, y: 600, dead: false });
    const boss = dummy('chief', 300, 600, { stun: 0 });
    updSkills(DT);
    expect(s.traps[0]!.dead).toBe(false);
    expect(boss.hp).toBe(boss.max);

    // Stands about 22 from the trap and springs it although the boss is still on top of it.
    // Starting at stun 0 lets the 2.5 s hold be read.
    const foot = dummy('foot', 320, 610, { stun: 0 });
    updSkills(DT);
    expect(s.traps[0]!.dead).toBe(true);
    expect(lost(foot)).toBeCloseTo(4 * P.dmg, 9);
    expect(foot.stun).toBe(2.5);
  });
});

describe('saw blades', () => {
  it('strike one enemy at most once per 0.45 s, however many blades cross it', () => {
    field({ whirl: 3 });
    const s = S!;
    // `update` also runs the heroes; with their shots put off, a loss of hp comes from the blades.
    for (const h of s.heroes) h.cd = 1e9;
    // A huge target so that all three blades sweep over it at once.
    const e = dummy('bear', 340, 660, { r: 150 });
    const times: number[] = [];
    let hp = e.hp;
    for (let i = 1; i <= 240; i++) {
      update(DT);
      if (e.hp < hp) times.push(i * DT);
      hp = e.hp;
    }
    expect(s.whirls.length).toBe(3);
    expect(times.length).toBeGreaterThanOrEqual(7);
    for (let i = 1; i < times.length; i++) expect(times[i]! - times[i - 1]!).toBeGreaterThanOrEqual(0.45 - 1e-9);
  });

  it('are laid out by level and turn back at the field edges', () => {
    const s = field({ whirl: 3, shred: 1 });
    updSkills(0.5);
    expect(s.whirls.map((b) => [b.x, b.y, b.dir])).toEqual([
      [380, 520, 1],
      [80, 660, -1],
      [670, 800, -1],
    ]);
    // The first blade covered 260 in half a second, from 120 to 380. A move like that takes the
    // second from 80 past the left edge, so it is set to 50 and turned.
    updSkills(0.5);
    expect(s.whirls[1]!.x).toBe(50);
    expect(s.whirls[1]!.dir).toBe(1);
  });
});

describe('shock net', () => {
  it('pulses about eight times over its life and slows whom it does not kill', () => {
    const s = field({ net: 2 }, { tNet: 0 });
    // The net goes 110 ahead of its target, at most to y 900: right over these two.
    const foot = dummy('foot', 200, 880, { stun: 0 });
    const boss = dummy('ram', 500, 880, { stun: 0 });
    let pulses = 0;
    let hp = foot.hp;
    for (let i = 0; i < 300; i++) {
      updSkills(DT);
      if (foot.hp < hp) pulses++;
      hp = foot.hp;
    }
    expect(s.nets[0]!.y).toBe(900);
    expect(s.nets[0]!.dead).toBe(true);
    expect(pulses).toBe(8);
    // Six decimals here: eight subtractions from a billion can each round in the seventh or
    // eighth.
    expect(lost(foot)).toBeCloseTo(8 * 1.4 * P.dmg, 6);
    expect([foot.slowF, boss.slowF]).toEqual([0.35, 0.15]);
  });
});

describe('cannons and watchtowers without a target', () => {
  it('let their timers run below zero and fire on the first step a target appears', () => {
    const s = field({ cannon: 2, tower: 2 }, { tCannon: [0.5, 1.4], tTower: [0.2, 0.6] });
    for (let i = 0; i < 60; i++) updSkills(DT);
    // One second has passed: 0.5 − 1 = −0.5. A timer below zero means ready, and it is not reset
    // until a shot is fired.
    expect(s.tCannon[0]).toBeCloseTo(-0.5, 9);
    expect(s.tCannon[1]).toBeCloseTo(0.4, 9);
    expect(s.tTower[0]).toBeCloseTo(-0.8, 9);
    expect(s.tTower[1]).toBeCloseTo(-0.4, 9);
    expect([s.bombs.length, s.arrows.length]).toEqual([0, 0]);

    const e = dummy('foot', 360, 100);
    updSkills(DT);
    expect(s.bombs.length).toBe(0);
    e.y = 101;
    // For cannons y must exceed 100. The second one, with about 0.4 s still to go, does not join
    // in.
    updSkills(DT);
    expect(s.bombs.length).toBe(1);
    expect(s.arrows.length).toBe(0);
    e.y = 299;
    updSkills(DT);
    expect(s.arrows.length).toBe(0);
    e.y = 300;
    // Watchtowers ask for y 300 or more here; both were ready, so both fire in the same step and
    // reload to 0.8 however far below zero they were.
    updSkills(DT);
    expect(s.arrows.length).toBe(2);
    expect(s.tTower).toEqual([0.8, 0.8]);
  });

  it('cannons reload by level and fortress', () => {
    const s = field({ cannon: 3, fortress: 1 }, { tCannon: [0, 0] });
    dummy('foot', 360, 500, { stun: 0 });
    updSkills(DT);
    expect(s.tCannon).toEqual([1.1, 1.1]);
    // Both shells are aimed ahead of the soldier: 500 + 38.5 = 538.5. The radius is 102 × 1.4 =
    // 142.8. toEqual compares numbers exactly, so the order of operations in these expectations
    // counts.
    expect(s.bombs.map((b) => [b.sx, b.sy, b.ty, b.R, b.small])).toEqual([
      [64, 800, 500 + 0.7 * 55, (78 + 24) * 1.4, true],
      [656, 800, 500 + 0.7 * 55, (78 + 24) * 1.4, true],
    ]);
  });
});

describe('watchtower catapult lock', () => {
  it('shoots a standing catapult past nearer enemies, and its arrow flies through them', () => {
    const s = field({ tower: 1 }, { tTower: [0, 1e9] });
    // At y 260 it is short of the 300 that other enemies must reach before a tower shoots, yet it
    // is a target because `atWall` is set.
    const cat = dummy('catapult', 110, 260, { atWall: true });
    const foot = dummy('foot', 110, 700);
    updSkills(DT);
    expect(s.arrows.length).toBe(1);
    expect(s.arrows[0]!.tid).toBe(cat.id);
    for (let i = 0; i < 60; i++) moveArrows(DT);
    expect(foot.hp).toBe(foot.max);
    expect(lost(cat)).toBeGreaterThan(0);
  });

  it('shoots the nearest enemy while the catapult is still walking', () => {
    const s = field({ tower: 1 }, { tTower: [0, 1e9] });
    dummy('catapult', 110, 200);
    const foot = dummy('foot', 300, 700);
    updSkills(DT);
    expect(s.arrows[0]!.tid).toBe(0);
    for (let i = 0; i < 60; i++) moveArrows(DT);
    expect(lost(foot)).toBeGreaterThan(0);
  });
});

describe('first actions', () => {
  // Steps of 0.25 s are exact, so the step on which each delay runs out is certain.
  it.each([
    ['thunder', 1],
    ['mine', 2],
    ['net', 3],
    ['quake', 6],
    ['trap', 2],
    ['cloud', 3],
    ['log', 1.5],
    ['oil', 1.5],
    ['rain', 1.5],
    ['cavalry', 2],
  ])('%s acts first %f s after it is taken', (id, delay) => {
    // Not built with `field`, which would park the very timers whose starting values are tested.
    freshWorld();
    newRun({ stage: 6, classes: ['archer'], seed: 5 });
    quietField();
    const s = S!;
    s.sk[id] = 1;
    recalc();
    dummy('foot', 360, 500);
    const steps = delay / 0.25;
    // One step short of the delay: for quake, 6 / 0.25 = 24, so 23 steps pass here and the next
    // one acts.
    for (let i = 1; i < steps; i++) updSkills(0.25);
    expect(s.cdm[id]).toBeUndefined();
    updSkills(0.25);
    expect(s.cdm[id]).toBeGreaterThan(0);
  });

  it('the war drum beats first after 6 s, then every 10 s, with or without enemies', () => {
    freshWorld();
    newRun({ stage: 6, classes: ['archer'], seed: 5 });
    quietField();
    const s = S!;
    s.sk.drum = 2;
    const beats: number[] = [];
    for (let i = 1; i <= 80; i++) {
      // A rise in frenzy across one step dates a beat. A third beat, at 26 s, would lie beyond the
      // 20 s played.
      const f = s.frenzy;
      updSkills(0.25);
      if (s.frenzy > f) beats.push(i * 0.25);
    }
    expect(beats).toEqual([6, 16]);
  });
});

describe('rolling logs', () => {
  it('strike each enemy once, push it up and roll off the top', () => {
    const s = field({ log: 1 });
    s.rollers.push({ x: 360, y: 970, rot: 0, dmg: 40, hit: [], dead: false });
    const e = dummy('brute', 380, 900);
    const boss = dummy('ram', 300, 700);
    // However long the log overlaps an enemy, it deals its 40 once. The brute is pushed 45 up,
    // from 900 to 855; the boss takes the damage and keeps its place.
    for (let i = 0; i < 120; i++) moveRollers(DT);
    expect(lost(e)).toBe(40);
    expect(e.y).toBe(855);
    expect(lost(boss)).toBe(40);
    expect(boss.y).toBe(700);
    expect(s.rollers[0]!.dead).toBe(true);
  });
});

describe('random draws', () => {
  it('draw the same with a full effect list as with an empty one', () => {
    const run = (full: boolean): number => {
      const s = field(ALL_TIMED, { tThunder: 0, tRain: 0, tCav: 0, tMine: 0, tTrap: 0, tLog: 0 }, 99);
      for (let i = 0; i < 12; i++) dummy('foot', 100 + 50 * i, 400 + 30 * i, { stun: 0 });
      // Effects must leave the battle generator alone: if adding one drew from it and a full list
      // skipped that draw, the final states would differ and a seeded run would depend on what is
      // on screen.
      if (full) for (let i = 0; i < 600; i++) s.fx.push({ k: 'p', life: 99, max: 99 });
      for (let i = 0; i < 30; i++) {
        updSkills(DT);
        updShots(DT);
      }
      return randState();
    };
    expect(run(true)).toBe(run(false));
  });
});
