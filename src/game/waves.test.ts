/*
 * Checks how a wave is composed, how a queue entry becomes a scaled enemy, and when the wave clock
 * spawns, moves on or wins. Tests of random draws save the generator state, run the code, restore
 * the state and repeat the expected draws by hand; matching end states then show that the number
 * and order of draws agree. Tests of the clock empty the field first, set the queue, the enemies
 * and wt themselves, and call updWave for a step. Expected hit points and damage are written as
 * products, so each scaling factor can be seen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { randState, rnd, pick, setRandState } from '../data/rng';
import { waveMul } from '../data/tune';
import { hooks } from './hooks';
import { newRun, type RunOptions } from './run';
import { S, mode } from './state';
import { freshWorld, placeEnemy, quietField } from './testkit';
import type { QueueEntry } from './types';
import { spawn, startWave, updWave, waveSize, waveTypes } from './waves';

beforeEach(() => {
  freshWorld();
});

/**
 * Options given by a test are spread last and replace the defaults; two classes make the run
 * co-op.
 */
const run = (o: RunOptions = {}) => newRun({ classes: ['archer'], seed: 7, ...o });
const COOP = ['archer', 'blade'];
const F3 = ['foot', 'foot', 'foot'];

describe('composing a wave', () => {
  // Sizes for waves 1 to 15 from 6 + 1.5w, plus 2.5 for each wave past the eighth, with halves
  // rounded up: wave 1 gives 7.5, so 8, and wave 9 gives 6 + 13.5 + 2.5 = 22. Co-op multiplies by
  // 1.25 before rounding, so wave 9 gives 27.5, so 28.
  const solo = [8, 9, 11, 12, 14, 15, 17, 18, 22, 26, 30, 34, 38, 42, 46];
  const coop = [9, 11, 13, 15, 17, 19, 21, 23, 28, 33, 38, 43, 48, 53, 58];

  it('stage 1 queues the drawn entries plus the elites of waves 5 and 10 and the boss of wave 15', () => {
    run({ stage: 1 });
    const lengths = solo.map((_, i) => {
      startWave(i + 1);
      return S!.queue.length;
    });
    // Wave 15 is also a multiple of five, but the boss takes the place of the elite, so it adds
    // one entry and not two. No wolves are drawn on stage 1, so no packs lengthen the queue.
    expect(lengths).toEqual(solo.map((n, i) => n + (i + 1 === 5 || i + 1 === 10 || i + 1 === 15 ? 1 : 0)));
  });

  // The last two columns are the first wave that meets the cap and the one before it. Alone, wave
  // 24 comes to 82 and wave 23 to 78; in co-op, wave 20 comes to 82.5 and wave 19 to 77.5.
  it.each([
    ['one player', {}, solo, 24, 23],
    ['co-op', { classes: COOP }, coop, 20, 19],
  ])('wave sizes in %s, capped at 80', (_n, o, sizes, capped, below) => {
    run(o);
    expect(sizes.map((_, i) => waveSize(i + 1))).toEqual(sizes);
    expect(waveSize(capped)).toBe(80);
    expect(waveSize(below)).toBeLessThan(80);
    expect(waveSize(40)).toBe(80);
  });

  // Repeats in a list are weights and must stay: on stage 1 wave 14, foot fills four of ten places
  // and so is drawn four times in ten. No wave here is a multiple of five, so no elite or boss
  // joins the queue from outside the list.
  it.each([
    [1, 1, false, F3],
    [1, 14, false, [...F3, 'cav', 'shield', 'foot', 'archer', 'brute', 'cav', 'shield']],
    [2, 3, false, [...F3, 'cav', 'shield', 'foot', 'wolf']],
    [3, 6, false, [...F3, 'cav', 'shield', 'foot', 'archer', 'bomber', 'assassin', 'wolf', 'hawk', 'healer']],
    [
      5,
      7,
      false,
      [...F3, 'cav', 'shield', 'foot', 'archer', 'brute', 'bomber', 'assassin', 'wolf', 'hawk', 'healer', 'banner'],
    ],
    // Endless counts as stage 99: every row is open once its wave is reached.
    [
      1,
      9,
      true,
      [...F3, 'cav', 'shield', 'foot', 'archer', 'brute', 'cav', 'shield'].concat([
        'bomber',
        'assassin',
        'wolf',
        'hawk',
        'bear',
        'healer',
        'catapult',
        'banner',
      ]),
    ],
  ])('stage %i wave %i (endless %s) draws from its unlocked types in table order', (stage, w, endless, types) => {
    run({ stage, endless });
    expect(waveTypes(w)).toEqual(types);
    startWave(w);
    for (const q of S!.queue) expect(types).toContain(q.type);
  });

  it('draws each entry its time and then its type, brings each wolf with two more, and sorts by time', () => {
    run({ stage: 2 });
    const s0 = randState();
    startWave(3);
    const after = randState();
    setRandState(s0);
    const types = waveTypes(3);
    const drawn: QueueEntry[] = [];
    for (let i = 0; i < waveSize(3); i++) {
      // 14.4 is 80 % of the 18 s wave. The time must be drawn before the type, or each later draw
      // would read a different part of the sequence.
      const t = rnd(0.5, 14.4);
      drawn.push({ t, type: pick(types) });
    }
    // Equal states also show that the two followers of each wolf and the sort use no random
    // numbers.
    expect(randState()).toBe(after);
    const packs = drawn.filter((q) => q.type === 'wolf');
    // Guards the pack checks below, which would pass without testing anything if this seed drew no
    // wolf.
    expect(packs.length).toBeGreaterThan(0);
    const q = S!.queue;
    expect(q).toHaveLength(drawn.length + 2 * packs.length);
    for (const d of drawn) expect(q).toContainEqual(d);
    for (const w of packs) {
      expect(q).toContainEqual({ t: w.t + 0.18, type: 'wolf' });
      expect(q).toContainEqual({ t: w.t + 0.36, type: 'wolf' });
    }
    for (let i = 1; i < q.length; i++) expect(q[i]!.t).toBeGreaterThanOrEqual(q[i - 1]!.t);
  });

  // Stage bosses take the stage factor but no wave growth: the warlord's 11000 becomes 9350 on
  // stage 1 (0.85) and 14960 on stage 4 (1.36), and co-op multiplies by 2.4. In endless a boss
  // grows by f times the root of f, with f = w / 10, so wave 20 gives 2 × √2. Elites have three
  // times the hit points and 1.5 times the damage.
  it.each([
    // [what, run options, wave, type, t, hit points, damage, elite]
    ['stage 1 wave 5: elite brute', { stage: 1 }, 5, 'brute', 3, 190 * 1.44 * 0.85 * 3, 30, true],
    ['stage 1 wave 10: elite brute', { stage: 1 }, 10, 'brute', 3, 190 * waveMul(10) * 0.85 * 3, 30, true],
    ['stage 1 wave 15: warlord', { stage: 1 }, 15, 'chief', 2, 9350, 50, false],
    ['co-op stage 1 wave 15: warlord', { stage: 1, classes: COOP }, 15, 'chief', 2, 22440, 50, false],
    ['stage 2 wave 15: sorcerer', { stage: 2 }, 15, 'warlock', 2, 8000 * 1.12, 12 * 1.07, false],
    ['stage 3 wave 15: ram', { stage: 3 }, 15, 'ram', 2, 12000 * 1.24, 40 * 1.14, false],
    ['stage 4 wave 15: warlord again', { stage: 4 }, 15, 'chief', 2, 14960, 50 * 1.21, false],
    ['endless wave 10: warlord', { endless: true }, 10, 'chief', 2, 11000, 50 * 1.4, false],
    ['endless wave 20: sorcerer', { endless: true }, 20, 'warlock', 2, 8000 * 2 * Math.SQRT2, 12 * 1.8, false],
    ['endless wave 30: ram', { endless: true }, 30, 'ram', 2, 12000 * 3 * Math.sqrt(3), 40 * 2.2, false],
    ['endless wave 25: elite brute', { endless: true }, 25, 'brute', 3, 190 * waveMul(25) * 3, 20 * 2 * 1.5, true],
  ] as const)('%s', (_n, o, w, type, t, hp, dmg, elite) => {
    run(o);
    startWave(w);
    const special = S!.queue.filter((q) => q.elite || q.type === 'chief' || q.type === 'warlock' || q.type === 'ram');
    expect(special).toEqual([elite ? { t, type, elite: true } : { t, type }]);
    // spawn scales by the run's current wave, which startWave has just set to w.
    const e = spawn(special[0]!);
    expect(e.hp).toBeCloseTo(hp, 6);
    expect(e.max).toBe(e.hp);
    expect(e.dmg).toBeCloseTo(dmg, 9);
    expect(e.elite).toBe(elite);
    expect(e.r).toBeCloseTo(e.def.r * (elite ? 1.35 : 1), 12);
    if (!elite) {
      expect(e.x).toBe(360);
      expect(S!.boss).toBe(e);
    }
  });

  it('sounds the horn at every wave and adds the gong and the intense layer on a boss wave', () => {
    run({ stage: 1 });
    const cues: unknown[] = [];
    hooks.sfx = (n) => cues.push(n);
    hooks.setIntense = (on) => cues.push(['intense', on]);
    // newRun has already started wave 1, so the banner is cleared to show that wave 14 sets it
    // again.
    S!.banner = 0;
    startWave(14);
    expect(S!.banner).toBe(2.2);
    expect(cues).toEqual(['horn']);
    cues.length = 0;
    startWave(15);
    expect(cues).toEqual(['horn', ['intense', true], 'gong']);
  });
});

describe('spawning', () => {
  // 22.1 is the foot soldier's 26 hit points times the stage 1 factor of 0.85. The warm-up factor
  // of 0.7 puts the pace between 34.65 and 42.35. Just updWave runs, so nobody walks and y stays
  // at the spawn height of 80.
  it('stage 1 wave 1 sends exactly 8 foot soldiers at 22.1 hit points, slowed by the warm-up', () => {
    run({ stage: 1 });
    expect(S!.queue.map((q) => q.type)).toEqual(Array(8).fill('foot'));
    for (let i = 0; i < 200 && S!.queue.length > 0; i++) updWave(0.1);
    const es = S!.enemies;
    expect(es).toHaveLength(8);
    for (const e of es) {
      expect(e.hp).toBeCloseTo(22.1, 12);
      expect(e.y).toBe(80);
      expect(e.spd).toBeGreaterThanOrEqual(55 * 0.9 * 0.7);
      expect(e.spd).toBeLessThan(55 * 1.1 * 0.7);
    }
    expect(es.map((e) => e.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it.each([
    ['a wave spawn draws x, then speed, then phase', 'foot', undefined, undefined, true],
    ['a summon at a given place draws only speed and phase', 'shield', 200, 300, false],
    ['a boss draws an x and discards it for the middle', 'ram', undefined, undefined, true],
  ] as const)('%s', (_n, type, x, y, drawsX) => {
    run({ stage: 2 });
    S!.wave = 4;
    const s0 = randState();
    const e = spawn({ type }, x, y);
    const after = randState();
    setRandState(s0);
    const dx = drawsX ? rnd(60, 660) : x;
    const f = rnd(0.9, 1.1);
    const a = rnd(0, 6);
    expect(randState()).toBe(after);
    // The boss's x is drawn and dropped, so bosses and ordinary enemies use the same number of
    // draws and later draws do not shift.
    expect(e.x).toBe(type === 'ram' ? 360 : dx);
    expect(e.y).toBe(y ?? 80);
    expect(e.spd).toBe(e.def.spd * f);
    expect(e.anim).toBe(a);
  });

  it.each([
    // [what, run options, wave, expected hit points of a foot soldier]
    ['stage 2 wave 7', { stage: 2 }, 7, 26 * waveMul(7) * 1.12],
    ['co-op stage 2 wave 7', { stage: 2, classes: COOP }, 7, 26 * waveMul(7) * 1.12 * 2.4],
    ['endless wave 30', { endless: true }, 30, 26 * waveMul(30)],
  ] as const)('ordinary hit points grow by wave and stage: %s', (_n, o, w, hp) => {
    run(o);
    S!.wave = w;
    expect(spawn({ type: 'foot' }).hp).toBeCloseTo(hp, 9);
  });

  it.each([
    ['stage 1 wave 1', 1, 'foot', 1, 0.7],
    ['stage 1 wave 2', 1, 'foot', 2, 0.78],
    ['stage 1 wave 4', 1, 'foot', 4, 0.93],
    ['stage 1 wave 5', 1, 'foot', 5, 1],
    ['a boss on stage 1 wave 1', 1, 'chief', 1, 1],
    ['stage 2 wave 1', 2, 'foot', 1, 1],
  ] as const)('walking pace under the warm-up: %s', (_n, stage, type, w, warm) => {
    run({ stage });
    S!.wave = w;
    const s0 = randState();
    const e = spawn({ type });
    setRandState(s0);
    // Uses up the x draw, so that the next number is the speed factor spawn used.
    rnd(60, 660);
    expect(e.spd).toBe(e.def.spd * rnd(0.9, 1.1) * warm);
  });
});

describe('the wave clock', () => {
  // The last column is the wave time gained in a step of 0.1 s. With the queue spent and the field
  // empty, wt reaches 1.1, still short of the 2 s at which the next wave would start and reset it.
  it.each([
    ['an empty field with enemies still queued runs three times as fast', 0, [{ t: 10, type: 'foot' }], 0.3],
    ['an enemy on the field keeps the clock at its pace', 1, [{ t: 10, type: 'foot' }], 0.1],
    ['a spent queue keeps the clock at its pace', 0, [], 0.1],
  ] as const)('%s', (_n, onField, queue, wt) => {
    run({ stage: 2 });
    quietField();
    for (let i = 0; i < onField; i++) placeEnemy('foot', 300, 100);
    S!.queue.push(...queue.map((q) => ({ ...q })));
    S!.wt = 1;
    updWave(0.1);
    expect(S!.wt).toBeCloseTo(1 + wt, 12);
  });

  // The foot soldier already on the field keeps the clock at its plain pace, so wt goes from 0.5
  // to 0.55. An entry due at exactly that time spawns too, while the one at 0.7 waits.
  it('spawns every entry that is due in one step, in queue order', () => {
    run({ stage: 2 });
    quietField();
    placeEnemy('foot', 300, 100);
    S!.queue.push({ t: 0.5, type: 'cav' }, { t: 0.55, type: 'shield' }, { t: 0.7, type: 'archer' });
    S!.wt = 0.5;
    updWave(0.05);
    expect(S!.enemies.map((e) => e.type)).toEqual(['foot', 'cav', 'shield']);
    expect(S!.queue.map((q) => q.type)).toEqual(['archer']);
  });

  // Each step adds 0.05 s before the test, so 17.99 passes 18 and 2.0 passes 2, while 17.9 and 1.9
  // fall short.
  it.each([
    ['at 18 s even with enemies left', 3, 17.99, 1, 4],
    ['once the field is clear after 2 s', 3, 2.0, 0, 4],
    ['not on a clear field before 2 s', 3, 1.9, 0, 3],
    ['not before 18 s while enemies remain', 3, 17.9, 1, 3],
    ['never by time on the last wave', 15, 40, 1, 15],
  ])('the next wave starts %s', (_n, w, wt, onField, next) => {
    run({ stage: 2 });
    startWave(w);
    // Has to follow startWave, which fills the queue; a remaining entry would keep the field from
    // counting as clear.
    quietField();
    for (let i = 0; i < onField; i++) placeEnemy('foot', 300, 100);
    S!.wt = wt;
    updWave(0.05);
    expect(S!.wave).toBe(next);
    expect(mode).toBe('play');
  });

  it('the last wave is won the first step its queue and field are empty, with no 2 s minimum', () => {
    run({ stage: 2 });
    startWave(15);
    quietField();
    const boss = placeEnemy('warlock', 360, 200);
    updWave(0.01);
    expect(mode).toBe('play');
    boss.dead = true;
    // updWave looks at the length of the enemy list and not at dead flags, and does not remove the
    // dead itself, so the test empties the list.
    S!.enemies.length = 0;
    updWave(0.01);
    expect(S!.wt).toBeLessThan(2);
    expect(mode).toBe('win');
  });

  // Wave 15 would be the last of a stage; in endless it is not even a boss wave, as those are the
  // multiples of ten. At 2.51 s on a clear field the ordinary rule starts wave 16.
  it('endless runs have no last wave: a cleared wave 15 just leads on', () => {
    run({ endless: true });
    startWave(15);
    quietField();
    S!.wt = 2.5;
    updWave(0.01);
    expect(S!.wave).toBe(16);
    expect(mode).toBe('play');
  });
});
