/*
 * Checks the level-up offers from the pool of skills through the random draw to the pick, the
 * co-op turn and the redraw. A test starts a run, sets skill levels or counters straight on the
 * shared state S, opens an offer and then reads S, P and mode back. The run must be started first,
 * because the helpers write into the S that it creates. Where a draw would be random, a test
 * either overwrites the open cards with known ones, seeds the generator, or repeats the draw many
 * times.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { seedRand } from '../data/rng';
import { SK } from '../data/tables';
import { CFG } from '../data/tune';
import {
  GOLD_CARD,
  PICK_TIMEOUT,
  canReroll,
  cardPool,
  choose,
  coopPick,
  openLevelUp,
  reroll,
  rollCards,
  useReroll,
  waitPick,
} from './cards';
import { hooks } from './hooks';
import { newRun, type RunOptions } from './run';
import { SAVE } from './save';
import { P, S, mode } from './state';
import { freshWorld } from './testkit';

/**
 * Order matters here: the pool is compared with this list element by element, and a later test
 * maxes everything from the third entry on to leave just multi and rapid.
 */
const STAGE1 = ['multi', 'rapid', 'power', 'crit', 'thunder', 'oil', 'cavalry', 'log', 'repair'];

function start(o: RunOptions = {}): void {
  newRun({ seed: 9, classes: ['blade'], ...o });
}

/** Sets skills to their maximum level. */
function maxOut(...ids: string[]): void {
  // Levels are written directly rather than picked, so the stats in P are not recomputed by this
  // step.
  for (const id of ids) S!.sk[id] = SK[id]!.max;
}

/** Opens an offer as the end of a step does. */
function owe(pending = 1, chests = 0): void {
  // Pending counts every owed offer, chests included, so owe(2, 1) means two offers, one of which
  // is a chest.
  S!.pending = pending;
  S!.chests = chests;
  openLevelUp();
}

beforeEach(() => {
  freshWorld();
});

describe('the card pool', () => {
  it('offers only the nine stage-1 skills on stage 1', () => {
    start({ stage: 1 });
    expect(cardPool()).toEqual(STAGE1);
  });

  // The pool stops growing at stage 6, so stage 40 gives the same 37, and endless mode opens those
  // 37 even on stage 1.
  it.each([
    [2, false, 16],
    [3, false, 24],
    [4, false, 33],
    [5, false, 36],
    [6, false, 37],
    [40, false, 37],
    [1, true, 37],
  ])('stage %i (endless %s) opens %i skills to a class without class skills', (stage, endless, n) => {
    start({ stage, endless });
    expect(cardPool()).toHaveLength(n);
  });

  // The expected order is the pool's, not the heroes': spear is listed before mage, yet bigbang
  // comes before ret.
  it.each([
    ['archer on stage 2', { stage: 2, classes: ['archer'] }, []],
    ['archer on stage 3', { stage: 3, classes: ['archer'] }, ['burst']],
    ['mage in endless', { endless: true, classes: ['mage'] }, ['bigbang']],
    ['co-op spear and mage', { stage: 3, classes: ['spear', 'mage'] }, ['bigbang', 'ret']],
    ['co-op blade and venom', { stage: 9, classes: ['blade', 'venom'] }, []],
  ])('class skills: %s', (_n, o, want) => {
    start(o);
    const classSkills = cardPool().filter((id) => SK[id]!.cls);
    expect(classSkills).toEqual(want);
  });

  it('drops maxed skills, and with all eight slots taken offers only the held ones', () => {
    start({ stage: 6 });
    const held = ['multi', 'rapid', 'power', 'crit', 'fire', 'ice', 'bleed', 'whirl'];
    for (const id of held) S!.sk[id] = 1;
    maxOut('multi');
    // A maxed skill leaves the pool but still occupies its slot, so seven held skills remain and
    // nothing new gets in.
    expect(cardPool()).toEqual(held.filter((id) => id !== 'multi'));
    for (let k = 0; k < 20; k++) {
      for (const c of rollCards()) expect(held.slice(1)).toContain(c);
    }
    // Level 0 counts as not held, which frees the eighth slot and lets new skills back into the
    // pool.
    S!.sk.whirl = 0;
    expect(cardPool().length).toBeGreaterThan(20);
  });
});

describe('drawing an offer', () => {
  it('gives three different skills from the pool', () => {
    start({ stage: 4 });
    const pool = cardPool();
    for (let k = 0; k < 50; k++) {
      const c = rollCards();
      expect(c).toHaveLength(3);
      expect(new Set(c).size).toBe(3);
      for (const id of c) expect(pool).toContain(id);
    }
  });

  it('gives what is left when fewer than three skills remain', () => {
    start({ stage: 1 });
    // Seven of the nine skills are maxed, which leaves one free slot and two candidates; the
    // result is sorted because the draw order is random.
    maxOut(...STAGE1.slice(2));
    expect(rollCards().sort()).toEqual(['multi', 'rapid']);
  });

  it('gives the gold card when eight skills are maxed and no evolution is ready; it pays 50 and takes no slot', () => {
    start({ stage: 6 });
    // No two of these make an evolution.
    maxOut('multi', 'power', 'fire', 'thunder', 'log', 'bleed', 'cannon', 'crit');
    expect(rollCards()).toEqual([GOLD_CARD]);
    S!.gold = 10.5;
    // A copy is needed, since comparing S.sk with itself after the pick would pass whatever the
    // pick had changed.
    const sk = { ...S!.sk };
    owe();
    expect(S!.cards).toEqual([GOLD_CARD]);
    choose(0);
    expect(S!.gold).toBe(60.5);
    expect(S!.sk).toEqual(sk);
    expect(mode).toBe('play');
  });

  it('with four evolutions ready offers the first three in table order and no skill', () => {
    start({ stage: 6 });
    maxOut('multi', 'rapid', 'pierce', 'power', 'fire', 'oil', 'thunder', 'ice');
    expect(rollCards()).toEqual(['lianzhu', 'pojun', 'liaoyuan']);
    // An evolution already held is no longer offered, so the fourth one, leiting, moves up into
    // the third place.
    S!.sk.lianzhu = 1;
    expect(rollCards()).toEqual(['pojun', 'liaoyuan', 'leiting']);
  });

  it('fills up after a single ready evolution with skills', () => {
    start({ stage: 6 });
    maxOut('multi', 'rapid');
    const c = rollCards();
    expect(c[0]).toBe('lianzhu');
    expect(c).toHaveLength(3);
    expect(c.slice(1).every((id) => SK[id])).toBe(true);
  });

  it('draws a held skill 2.2 times as often as a new one', () => {
    start({ stage: 1 });
    // Four held and five new skills: the first card is a held one with odds 8.8 / 13.8.
    const held = ['multi', 'power', 'oil', 'repair'];
    for (const id of held) S!.sk[id] = 1;
    seedRand(12345);
    let first = 0;
    const n = 20000;
    // Just the first card is counted, because later cards are drawn without the earlier ones and
    // so have other odds. With 20000 draws the standard error is about 0.0034, so the band of 0.01
    // either way spans roughly three of them and still shuts out weights of 2 and 2.5.
    for (let k = 0; k < n; k++) if (held.includes(rollCards()[0]!)) first++;
    // 0.638; equal weights give 0.444, a weight of 2 gives 0.615, 2.5 gives 0.667.
    expect(first / n).toBeGreaterThan(0.628);
    expect(first / n).toBeLessThan(0.648);
  });
});

describe('opening and taking offers', () => {
  it('opens a chest before a level-up, then returns to play', () => {
    const cues: string[] = [];
    let clock = 12.5;
    hooks.clock = () => clock;
    start({ stage: 2 });
    // Recording begins after the start of the run, so the list holds nothing but the cues of the
    // offers.
    hooks.sfx = (name) => cues.push(name);
    S!.time = 31.5;
    owe(2, 1);
    expect(mode).toBe('levelup');
    expect([S!.cardChest, S!.chests, S!.pickId, S!.cardT, S!.l1]).toEqual([true, 0, 1, 12.5, 32]);
    expect(S!.cards).toHaveLength(3);
    clock = 14;
    S!.time = 40;
    choose(0);
    expect(mode).toBe('levelup');
    // The second offer has a new pickId and clock reading, but l1 stays 32 although the time is
    // now 40: it is set when the first offer opens.
    expect([S!.cardChest, S!.pending, S!.pickId, S!.cardT, S!.l1]).toEqual([false, 1, 2, 14, 32]);
    choose(2);
    expect(mode).toBe('play');
    expect(S!.pending).toBe(0);
    expect(cues).toEqual(['chest', 'pick', 'levelup', 'pick']);
  });

  it('raises the picked skill by one and recomputes the stats', () => {
    start({ stage: 1 });
    owe();
    S!.cards = ['power', 'multi', 'rapid'];
    choose(1);
    expect(S!.sk.multi).toBe(1);
    expect(P.n).toBe(2);
  });

  it('ignores a pick outside an open offer or of a card that is not there', () => {
    start({ stage: 1 });
    owe();
    S!.cards = ['power'];
    choose(1);
    expect(mode).toBe('levelup');
    // The second call arrives when the offer is already closed; if it counted, power would stand
    // at 2.
    choose(0);
    choose(0);
    expect(S!.sk.power).toBe(1);
  });

  // The new maximum is 204, and 35 % of it is 71.4: a wall of 100 rises to 171.4, while 160 would
  // reach 231.4 and is capped at 204.
  it.each([
    ['restores 35 % of the new maximum', 100, 171.4],
    ['never beyond the maximum', 160, 204],
  ])('repair %s', (_n, wall, want) => {
    start({ stage: 1 });
    expect(P.wallMax).toBe(170);
    S!.wall = wall;
    owe();
    S!.cards = ['repair'];
    choose(0);
    expect(P.wallMax).toBe(204);
    expect(S!.wall).toBeCloseTo(want, 9);
  });
});

describe('co-op turns', () => {
  it('lets the guest pick the first offer and the host the second', () => {
    start({ classes: ['archer', 'mage'] });
    owe(2);
    expect(S!.picker).toBe(1);
    // The three refusals are, in turn, the wrong player, an outdated pickId and a card index
    // beyond the offer; none of them may advance the pickId.
    expect(coopPick(0, 1, 0, false)).toBe(false);
    expect(coopPick(1, 0, 0, false)).toBe(false);
    expect(coopPick(1, 1, 3, false)).toBe(false);
    expect(S!.pickId).toBe(1);
    expect(coopPick(1, 1, 0, false)).toBe(true);
    expect([S!.pickId, S!.picker]).toEqual([2, 0]);
    expect(coopPick(1, 2, 0, false)).toBe(false);
    expect(coopPick(0, 2, 0, false)).toBe(true);
    expect(mode).toBe('play');
  });

  it('accepts either player once the partner has left', () => {
    start({ classes: ['archer', 'mage'] });
    owe();
    expect(coopPick(0, 1, 0, true)).toBe(true);
    expect(mode).toBe('play');
  });

  it('takes the first card after 1200 idle steps, not before', () => {
    start({ classes: ['archer', 'mage'] });
    owe();
    const first = S!.cards![0]!;
    for (let k = 0; k < PICK_TIMEOUT; k++) waitPick();
    expect(mode).toBe('levelup');
    waitPick();
    expect(mode).toBe('play');
    expect(S!.sk[first]).toBe(1);
  });
});

describe('redraws', () => {
  beforeEach(() => {
    SAVE.stage = 2; // past the guided first picks
  });

  it('redraws only the cards, the clock and the count', () => {
    let clock = 3;
    hooks.clock = () => clock;
    start({ stage: 6 });
    owe();
    // The three fields allowed to change are blanked on both sides, so any other top-level field
    // that differs fails the comparison. The copy is shallow: a nested object altered in place
    // would go unnoticed.
    const before = { ...S!, cards: null, cardT: 0, rrN: 0 };
    clock = 7;
    seedRand(77);
    const want = rollCards();
    // Seeding again with the same number makes the redraw use the same random sequence as the draw
    // above, so the cards must match.
    seedRand(77);
    reroll();
    expect(S!.cards).toEqual(want);
    expect({ ...S!, cards: null, cardT: 0, rrN: 0 }).toEqual(before);
    // The free count stays at 1, because reroll does not spend it; useReroll does.
    expect([S!.cardT, S!.rrN, S!.rerolls]).toEqual([7, 1, 1]);
  });

  it('spends the free redraw, then offers the reward redraw, three in all per run', () => {
    start({ stage: 6 });
    owe();
    expect(canReroll()).toBe(true);
    expect(useReroll()).toBe(true);
    expect([S!.rerolls, S!.rrN]).toEqual([0, 1]);
    expect(useReroll()).toBe(true);
    expect(useReroll()).toBe(true);
    expect([S!.rerolls, S!.rrN]).toEqual([0, 3]);
    expect(canReroll()).toBe(false);
    expect(useReroll()).toBe(false);
    expect(S!.rrN).toBe(3);
  });

  it('stops at maxRerolls even with free redraws left', () => {
    // Set before the start, as the run takes its free redraws from here: 5 less 3 used leaves the
    // 2 checked below.
    CFG.freeRerolls = 5;
    start({ stage: 6 });
    owe();
    for (let k = 0; k < 3; k++) expect(useReroll()).toBe(true);
    expect(S!.rerolls).toBe(2);
    expect(canReroll()).toBe(false);
  });

  it.each([
    ['in co-op', () => start({ classes: ['archer', 'mage'], stage: 6 })],
    [
      'once the free redraw is spent and the reward redraw is off',
      () => {
        CFG.adRefresh = false;
        start({ stage: 6 });
        S!.rerolls = 0;
      },
    ],
    [
      'for the gold card',
      () => {
        start({ stage: 6 });
        maxOut('multi', 'power', 'fire', 'thunder', 'log', 'bleed', 'cannon', 'crit');
      },
    ],
    [
      'during the guided first picks of a new save',
      () => {
        // Overrides the stage 2 set by the beforeEach of this group.
        SAVE.stage = 1;
        SAVE.picks = 2;
        start({ stage: 1 });
      },
    ],
  ])('offers none %s', (_n, setup) => {
    // The setup goes first because it starts the run in which the offer is then opened.
    setup();
    owe();
    expect(canReroll()).toBe(false);
    expect(useReroll()).toBe(false);
  });
});
