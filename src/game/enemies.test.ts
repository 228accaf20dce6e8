import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { EnemyType } from '../data/tables';
import { dcos } from '../data/trig';
import { hurt, kill } from './damage';
import { bossAct, enemyAct, hitWall, moveEShots, updEnemies } from './enemies';
import { setSim } from './flags';
import { hooks } from './hooks';
import { newRun } from './run';
import { P, S } from './state';
import { freshWorld, placeEnemy, quietField } from './testkit';
import type { EShot, Enemy } from './types';

// Watch the calls into the damage module while keeping its real behaviour.
vi.mock('./damage', async (importOriginal) => {
  const m = await importOriginal<typeof import('./damage')>();
  return { ...m, hurt: vi.fn(m.hurt), kill: vi.fn(m.kill) };
});
const hurtM = vi.mocked(hurt);
const killM = vi.mocked(kill);

let cues: unknown[][];

beforeEach(() => {
  freshWorld();
  newRun({ classes: ['archer'], stage: 2, seed: 3 });
  quietField();
  S!.fx.length = 0;
  hurtM.mockClear();
  killM.mockClear();
  cues = [];
  hooks.sfx = (...a) => cues.push(a);
});

const enemy = placeEnemy;
const fxOf = (k: string) => S!.fx.filter((f) => f.k === k);

describe('damage over time', () => {
  it('a stunned enemy still takes its burn, poison and bleed ticks but does not walk or recover from a slow', () => {
    const e = enemy('foot', 300, 400, {
      stun: 1,
      slowT: 1,
      slowF: 0.5,
      burnT: 2,
      burnD: 10,
      poisT: 2,
      poisD: 6,
      bleedT: 2,
      bleedD: 4,
    });
    updEnemies(0.1);
    expect(hurtM.mock.calls).toEqual([
      [e, 5, false, '#ff9a3c'],
      [e, 3, false, '#9be05a'],
      [e, 2, false, '#e0455a'],
    ]);
    expect([e.y, e.slowT, e.stun]).toEqual([400, 1, 0.9]);
    expect(e.flash).toBe(0.3);
  });

  it('ticks half the rate every half second from the first step, and forgets the rate when it runs out', () => {
    const e = enemy('foot', 300, 100, { burnT: 1, burnD: 8 });
    const ticks: number[] = [];
    for (let i = 1; i <= 5; i++) {
      updEnemies(0.25);
      if (hurtM.mock.calls.length > ticks.length) ticks.push(i);
    }
    expect(ticks).toEqual([1, 3]);
    expect(hurtM.mock.calls.every((c) => c[1] === 4)).toBe(true);
    expect([e.burnT, e.burnD]).toEqual([0, 0]);
  });

  it.each([
    ['burn', { burnT: 2, burnD: 10, poisT: 2, poisD: 6 }],
    ['poison', { poisT: 2, poisD: 6, bleedT: 2, bleedD: 4 }],
    ['bleed', { bleedT: 2, bleedD: 4 }],
  ])('an enemy that dies of a %s tick does nothing more that step', (_n, dots) => {
    const e = enemy('foot', 300, 400, { ...dots, spd: 100 });
    hurtM.mockImplementationOnce((x) => {
      x.dead = true;
    });
    updEnemies(0.1);
    expect(hurtM).toHaveBeenCalledTimes(1);
    expect(e.y).toBe(400);
  });
});

describe('walking', () => {
  // [what, type, fields, a standing bannerman at (x, y) or none, barricade level, pace as a multiple of speed]
  it.each<[string, EnemyType, Partial<Enemy>, [number, number] | null, number, number]>([
    ['plain', 'foot', {}, null, 0, 1],
    ['slowed by 30 %', 'foot', { slowT: 1, slowF: 0.3 }, null, 0, 0.7],
    ['a spent slow keeps its fraction but no longer slows', 'foot', { slowF: 0.3 }, null, 0, 1],
    ['inside a bannerman aura', 'foot', {}, [420, 500], 0, 1.35],
    ['a bannerman 180 away is out of reach', 'foot', {}, [480, 400], 0, 1],
    ['a bannerman does not hasten himself', 'banner', {}, null, 0, 1],
    ['bannermen hasten each other', 'banner', {}, [350, 450], 0, 1.35],
    ['a bear above half its hit points', 'bear', { hp: 160 }, null, 0, 1],
    ['a bear below half its hit points', 'bear', { hp: 159 }, null, 0, 2.2],
    ['a raging bear in an aura', 'bear', { hp: 100 }, [300, 300], 0, 2.2 * 1.35],
    ['a foot soldier at the barricade', 'foot', { y: 900 }, null, 1, 0.8],
    ['a foot soldier on the barricade line', 'foot', { y: 880 }, null, 1, 1],
    ['a hawk over the barricade', 'hawk', { y: 900 }, null, 5, 1],
  ])('%s', (_n, type, extra, banner, spikes, pace) => {
    S!.sk.spikes = spikes;
    if (banner) enemy('banner', banner[0], banner[1], { spd: 0 });
    const e = enemy(type, 300, 400, { spd: 100, ...extra });
    const y0 = e.y;
    updEnemies(0.1);
    expect(e.y - y0).toBeCloseTo(100 * pace * 0.1, 9);
    expect(e.haste).toBe(!!banner && pace !== 1);
  });

  it('rage sticks to a bear once it has dropped below half, the extra pace does not', () => {
    const e = enemy('bear', 300, 400, { spd: 100, hp: 100 });
    updEnemies(0.1);
    expect(e.rage).toBe(true);
    e.hp = e.max;
    updEnemies(0.1);
    expect(e.rage).toBe(true);
    expect(e.y).toBeCloseTo(400 + 22 + 10, 9);
  });

  it.each([
    ['a foot soldier at the wall', 'foot', {}, 1000 - 22 - 6],
    ['an elite at the wall, by its larger radius', 'brute', { elite: true, r: 34 * 1.35 }, 1000 - 34 * 1.35 - 6],
    ['an archer', 'archer', {}, 600],
    ['a healer', 'healer', {}, 500],
    ['a catapult, out of automatic range', 'catapult', {}, 260],
    ['the sorcerer', 'warlock', {}, 440],
  ] as const)('%s halts at its line and starts its attack timer the next step', (_n, type, extra, line) => {
    const e = enemy(type, 300, line - 1, { spd: 1000, ...extra });
    updEnemies(0.05);
    expect(e.y).toBe(line);
    expect([e.atWall, e.atk]).toEqual([false, 0.5]);
    updEnemies(0.05);
    expect(e.y).toBe(line);
    expect(e.atWall).toBe(true);
    expect(e.atk).toBeCloseTo(0.45, 12);
  });

  it('the thief zigzags by its animation phase and stays on the field', () => {
    const a = enemy('assassin', 300, 400, { anim: 0 });
    const edge = enemy('assassin', 679, 400, { anim: 0 });
    updEnemies(0.1);
    expect(a.x).toBe(300 + dcos(0.1 * 3.2) * 110 * 0.1);
    expect(edge.x).toBe(680);
  });

  it('the barricade stings every half second, and a sting that kills stops the enemy', () => {
    S!.sk.spikes = 2;
    const e = enemy('foot', 300, 900);
    updEnemies(0.1);
    updEnemies(0.1);
    expect(hurtM.mock.calls).toEqual([[e, P.dmg * 0.35 * 2, false, '#d8c8a0']]);
    const d = enemy('foot', 300, 971, { spd: 1000 });
    hurtM.mockImplementationOnce((x) => {
      x.dead = true;
    });
    updEnemies(0.1);
    expect(d.y).toBe(971);
  });
});

describe('attacks', () => {
  it.each([
    ['archer', 'arrow', 10, 2.2],
    ['catapult', 'rock', 20, 4],
    ['warlock', 'fire', 30, 2.6],
  ] as const)('the %s looses a %s from below itself and waits its own interval', (type, kind, dy, atkT) => {
    const e = enemy(type, 200, 300, { dmg: 9 });
    const wall = S!.wall;
    enemyAct(e);
    expect(S!.eshots).toEqual([{ x: 200, y: 300 + dy, dmg: 9, kind, dead: false }]);
    expect([e.lunge, e.atk, S!.wall]).toEqual([1, atkT, wall]);
  });

  it('a melee blow strikes the wall; the clash is only a chance and never for beasts; caltrops answer', () => {
    S!.sk.thorns = 3;
    const f = enemy('foot', 200, 972, { dmg: 7 });
    const w = enemy('wolf', 300, 974, { dmg: 5 });
    const wall = S!.wall;
    enemyAct(f);
    enemyAct(w);
    expect(S!.wall).toBe(wall - 12);
    expect(cues.filter((c) => c[0] === 'clash')).toEqual([['clash', 0.35]]);
    expect(cues.filter((c) => c[0] === 'wall')).toHaveLength(2);
    expect(hurtM.mock.calls).toEqual([
      [f, P.dmg * 1.5 * 3, false, '#d8c8a0'],
      [w, P.dmg * 1.5 * 3, false, '#d8c8a0'],
    ]);
    expect(f.atk).toBe(1);
  });

  it('ranged enemies never feel the caltrops', () => {
    S!.sk.thorns = 3;
    enemyAct(enemy('archer', 200, 600));
    enemyAct(enemy('catapult', 200, 260));
    expect(hurtM).not.toHaveBeenCalled();
  });

  it('an elite strikes 1.6 times more slowly', () => {
    const e = enemy('brute', 300, 950, { elite: true });
    enemyAct(e);
    expect(e.atk).toBe(1.6);
  });

  it('the bomber blows itself up on the wall and gives nothing', () => {
    const e = enemy('bomber', 250, 974, { dmg: 16 });
    const credit = () => [S!.kills, S!.gold, S!.xp, S!.heroes[0]!.ult, S!.combo];
    const before = credit();
    const wall = S!.wall;
    enemyAct(e);
    expect(e.dead).toBe(true);
    expect(S!.wall).toBe(wall - 16);
    expect(killM).not.toHaveBeenCalled();
    expect(hurtM).not.toHaveBeenCalled();
    expect(credit()).toEqual(before);
    expect(fxOf('blast')).toMatchObject([{ x: 250, y: 974, R: 90, life: 0.3 }]);
    expect(S!.decals).toMatchObject([{ x: 250, y: 974, r: 70 }]);
    expect(cues.map((c) => c[0])).toEqual(['wall', 'boom']);
    // Once dead it is skipped by the pass: one blast, not one per step.
    updEnemies(0.5);
    expect(S!.wall).toBe(wall - 16);
  });

  it('the healer mends wounded allies within 180 by 12 % of their maximum (1 % for a boss), never itself', () => {
    const h = enemy('healer', 300, 500, { hp: 10 });
    const near = enemy('shield', 400, 500, { hp: 50 });
    const full = enemy('foot', 300, 600);
    const nearlyFull = enemy('foot', 310, 510, { hp: 25 });
    const far = enemy('foot', 300, 680, { hp: 1 });
    const boss = enemy('chief', 300, 400, { hp: 1000 });
    const gone = enemy('foot', 300, 520, { hp: 1, dead: true });
    enemyAct(h);
    expect(near.hp).toBeCloseTo(50 + 95 * 0.12, 12);
    expect(nearlyFull.hp).toBe(26);
    expect(boss.hp).toBe(1000 + 110);
    expect([h.hp, full.hp, far.hp, gone.hp]).toEqual([10, 26, 1, 1]);
    expect(fxOf('glow')).toHaveLength(3);
    expect(fxOf('ring')).toMatchObject([{ x: 300, y: 500, r: 20, R: 180 }]);
    expect(h.atk).toBe(3);
  });
});

describe('bosses', () => {
  it('the warlord calls a foot soldier, a shieldman and a foot soldier every 5 s, the first after 4 s', () => {
    const b = enemy('chief', 40, 100, { spd: 0 });
    for (let i = 0; i < 7; i++) updEnemies(0.5);
    expect(S!.enemies).toHaveLength(1);
    updEnemies(0.5);
    const sum = S!.enemies.slice(1);
    expect(sum.map((e) => [e.type, e.x, e.elite])).toEqual([
      ['foot', 50, false],
      ['shield', 50, false],
      ['foot', 130, false],
    ]);
    // Summons join the pass that made them: they have already taken their first step.
    for (const e of sum) expect(e.y).toBeGreaterThan(140);
    expect(b.summon).toBe(5);
    expect(fxOf('ring')).toMatchObject([{ r: 30, R: 160, c: '#c06cff' }]);
    for (let i = 0; i < 10; i++) updEnemies(0.5);
    expect(S!.enemies).toHaveLength(7);
  });

  it('the sorcerer teleports and summons every 8 s of unstunned time, the first time 4 s after it came', () => {
    const b = enemy('warlock', 360, 440, { spd: 0 });
    const step = (n: number) => {
      for (let i = 0; i < n; i++) updEnemies(0.5);
    };
    step(7);
    expect(S!.enemies).toHaveLength(1);
    // The fourth second, outside the pass, so the thieves have not zigzagged off their spots yet.
    bossAct(b, 0.5);
    expect(b.x).toBeGreaterThanOrEqual(120);
    expect(b.x).toBeLessThan(600);
    expect(b.y).toBe(440);
    const clampX = (x: number) => Math.min(670, Math.max(50, x));
    expect(S!.enemies.slice(1).map((e) => [e.type, e.x])).toEqual([
      ['healer', clampX(b.x + 110)],
      ['assassin', clampX(b.x - 70)],
      ['assassin', clampX(b.x + 70)],
    ]);
    expect(b.summon).toBe(8);
    expect(fxOf('ring')).toHaveLength(2);
    b.stun = 3;
    step(6); // stunned: the ability clock stands still
    expect(b.summon).toBe(8);
    step(15);
    expect(S!.enemies).toHaveLength(4);
    step(1);
    expect(S!.enemies).toHaveLength(7);
  });

  it('the ram has no ability', () => {
    const b = enemy('ram', 360, 300);
    bossAct(b, 10);
    expect([b.summon, S!.enemies.length]).toEqual([4, 1]);
  });
});

describe('the wall', () => {
  it('a blow costs hit points, shakes and flashes; during the guard no blow does anything', () => {
    const wall = S!.wall;
    hitWall(30, 200);
    expect(S!.wall).toBe(wall - 30);
    expect([S!.shake, S!.wallFlash]).toEqual([7, 1]);
    expect(fxOf('p')).toHaveLength(8);
    S!.guard = 0.5;
    S!.fx.length = 0;
    cues.length = 0;
    hitWall(1e9, 200);
    expect(S!.wall).toBe(wall - 30);
    expect(fxOf('p')).toHaveLength(4);
    expect(cues).toEqual([]);
  });

  it('buzzes at most once per 0.3 s of the interface clock, and never under automation', () => {
    let now = 100;
    const buzz: unknown[] = [];
    hooks.clock = () => now;
    hooks.vibrate = (p) => buzz.push(p);
    hitWall(1, 100);
    now = 100.2;
    hitWall(1, 100);
    now = 100.31;
    hitWall(1, 100);
    expect(buzz).toEqual([12, 12]);
    setSim(true);
    now = 200;
    hitWall(1, 100);
    expect(buzz).toHaveLength(2);
  });

  it.each([
    ['rock', 380, '#8f8a80', 10],
    ['arrow', 520, null, 0],
    ['fire', 520, '#ff8a2a', 10],
  ] as const)('a %s falls at %i per second and strikes the wall on reaching y 1000', (kind, v, color, sparks) => {
    const wall = S!.wall;
    const b: EShot = { x: 333, y: 500, dmg: 11, kind, dead: false };
    S!.eshots.push(b);
    moveEShots(0.5);
    expect(b.y).toBe(500 + v / 2);
    expect([b.dead, S!.wall, S!.fx.length]).toEqual([false, wall, 0]);
    b.y = 1000;
    moveEShots(0);
    expect(b.dead).toBe(true);
    expect(S!.wall).toBe(wall - 11);
    const p = fxOf('p');
    expect(p).toHaveLength(8 + sparks);
    if (color) expect(p.filter((f) => f.c === color)).toHaveLength(10);
    moveEShots(0.1);
    expect(S!.wall).toBe(wall - 11);
  });
});
