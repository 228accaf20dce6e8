/*
 * Exercises the level-up screen without a real canvas. A test opens an offer with chosen cards,
 * moves the shared clock past the guard, and draws into a fake 2D context. It then checks the tap
 * regions left in `BT`, the recorded texts, or the fields of `S`, `SAVE` and `LV`. These objects
 * are shared module state, so setup runs before each test, and `Net` is stripped of its co-op
 * fields afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CFG } from '../data/tune';
import { openLevelUp } from '../game/cards';
import { hooks } from '../game/hooks';
import { newRun } from '../game/run';
import { SAVE } from '../game/save';
import { S, mode } from '../game/state';
import { freshWorld } from '../game/testkit';
import { Fake2D } from '../gfx/fake2d';
import { advanceClock, clock } from './clock';
import { slotXY } from './hud';
import {
  CARD_Y,
  LV,
  canPick,
  cardsLive,
  chestHold,
  drawLevelUp,
  pickCard,
  pickSlot,
  pickTarget,
  recipeFor,
  recoIdx,
  rerollLook,
  upLine,
} from './levelup';
import { Net } from './overlays';
import { BT, clearBT } from './regions';
import { fakeScreen } from './testkit';

/**
 * Replaced before each test; `draw` empties its call list and `texts` reads it back.
 */
let fake: Fake2D;

// `LV` outlives a test, so a recommendation or flying icon left by the last pick is cleared here.
// The clock hook is a function that reads the imported `clock` at each call, so it follows
// `advanceClock`.
beforeEach(() => {
  freshWorld();
  fake = fakeScreen();
  LV.recoI = -1;
  LV.pickFx = null;
  hooks.clock = () => clock;
});

// The fields are deleted, not set to neutral values, because a device without a co-op connection
// lacks them altogether.
afterEach(() => {
  for (const k of ['me', 'input', 'peerGone']) delete (Net as Record<string, unknown>)[k];
});

/** Opens an offer on a run of the given stage and replaces its cards. */
function offer(
  cards: string[],
  o: { stage?: number; endless?: boolean; classes?: string[]; chest?: boolean } = {},
): void {
  newRun({ stage: o.stage ?? 2, endless: o.endless, classes: o.classes, seed: 3 });
  // Pending offers and chests must be set before opening, since opening decides whether this is a
  // chest offer. The cards are replaced only afterwards, so a test doesn't depend on what the run
  // would have drawn.
  S!.pending = 1;
  if (o.chest) S!.chests = 1;
  openLevelUp();
  S!.cards = cards;
}

/** Lets the offer's guard pass, so the cards take taps. */
function goLive(): void {
  // One second outlasts both guards tested below: plain cards are live by 0.46 s, chest cards by
  // 0.86 s.
  advanceClock(1);
}

/**
 * Regions and recorded calls are both cleared first, so the returned ids and a following `texts()`
 * describe this frame alone.
 */
function draw(): string[] {
  clearBT();
  fake.calls = [];
  drawLevelUp();
  return BT.map((r) => r.id);
}

function texts(): string[] {
  return fake.of('fillText').map((a) => String(a[0]));
}

describe('the recommendation', () => {
  // The number is the index of the expected card, with -1 for no recommendation. In the second row
  // `multi` wins from index 2 because it precedes `power` in the recommendation order, not because
  // of its place in the offer.
  it.each<[string, string[], Partial<{ endless: boolean; classes: string[] }>, number]>([
    ['an evolution first, wherever it lies', ['power', 'crit', 'lianzhu'], {}, 2],
    ['else the card earliest in the order', ['crit', 'power', 'multi'], {}, 2],
    ['nothing from the order', ['crit', 'pierce', 'repair'], {}, -1],
    ['never for the gold card', ['_gold'], {}, -1],
    ['never in endless', ['multi'], { endless: true }, -1],
    ['never in co-op', ['multi'], { classes: ['archer', 'mage'] }, -1],
  ])('%s', (_n, cards, o, want) => {
    offer(cards, o);
    expect(recoIdx()).toBe(want);
  });

  // The changes are wrapped in functions so that they run inside the test, after the offer has
  // been opened and found to recommend index 1. The same offer then yields -1, so the change alone
  // removes the recommendation.
  it.each([
    ['a save past the badge stage', () => (SAVE.stage = 6)],
    ['after the tenth offer of a run', () => (S!.pickId = 11)],
    ['with the badge switched off', () => (CFG.recoStage = 0)],
  ])('is gone %s', (_n, set) => {
    offer(['crit', 'multi']);
    expect(recoIdx()).toBe(1);
    set();
    expect(recoIdx()).toBe(-1);
  });
});

describe('the guard', () => {
  // Times lie just either side of each edge. A chest offer has a middle phase, shown by 0.41 and
  // 0.84 s, in which it is no longer held but its cards don't take taps yet.
  it.each([
    [false, 0.44, false, false],
    [false, 0.46, false, true],
    [true, 0.39, true, false],
    [true, 0.41, false, false],
    [true, 0.84, false, false],
    [true, 0.86, false, true],
  ])('chest %s, %f s after opening: held %s, live %s', (chest, after, held, live) => {
    offer(['crit', 'multi'], { chest });
    expect(S!.cardChest).toBe(chest);
    advanceClock(after);
    expect(chestHold()).toBe(held);
    expect(cardsLive()).toBe(live);
    expect(draw().some((id) => id.startsWith('card.'))).toBe(live);
  });

  it('starts again after a reroll, for the cards only: the reroll stays there and live', () => {
    SAVE.stage = 3;
    offer(['crit', 'multi', 'power']);
    // The exact list shows that the guard withholds only card regions: the reroll can be tapped
    // before the cards can.
    expect(draw()).toEqual(['refresh']);
    goLive();
    draw();
    BT.find((r) => r.id === 'refresh')!.cb();
    expect(S!.rerolls).toBe(0);
    expect(cardsLive()).toBe(false);
    expect(draw()).toEqual(['refresh']);
    expect(texts()).toContain('✦ VIP: Reroll');
  });
});

describe('turns in co-op', () => {
  it('lets only the picker pick, unless the partner has gone', () => {
    // Two classes make this a co-op run. The picker stays 1 throughout; only the fields of `Net`
    // change, and `canPick` follows them without a new offer.
    offer(['crit', 'multi'], { classes: ['archer', 'mage'] });
    goLive();
    expect(S!.picker).toBe(1);
    Object.assign(Net, { me: 0 });
    expect(canPick()).toBe(false);
    const ids = draw();
    expect(ids.filter((id) => id.startsWith('card.'))).toEqual([]);
    expect(texts()).toContain('Ally is choosing…');
    Object.assign(Net, { peerGone: true });
    expect(canPick()).toBe(true);
    Object.assign(Net, { peerGone: false, me: 1 });
    expect(canPick()).toBe(true);
    expect(draw().filter((id) => id.startsWith('card.'))).toEqual(['card.0', 'card.1']);
  });

  it('hands the pick to the connection instead of taking it', () => {
    offer(['crit', 'multi'], { classes: ['archer', 'mage'] });
    const input = vi.fn();
    Object.assign(Net, { me: 1, input });
    // With an input function present the pick is only sent: the mode stays and `multi` remains at
    // level 0. The guard has not been waited out here, so on this path `pickCard` doesn't depend
    // on it.
    pickCard(1);
    expect(input).toHaveBeenCalledWith('pick', 1);
    expect(mode).toBe('levelup');
    expect(S!.sk.multi).toBe(0);
    // not applied yet, so the icon flies to the first slot
    expect(pickTarget(S!, 'multi')).toEqual(slotXY(0));
  });
});

describe('the reroll button', () => {
  it('is blue and free first, then granted twice, then gone for the run', () => {
    SAVE.stage = 3;
    offer(['crit', 'multi', 'power']);
    const labels: string[] = [];
    const colors: string[] = [];
    // Four rounds allow one more than the three expected rerolls, so a button that never went away
    // would add a fourth label. Each reroll restarts the guard, hence `goLive` in every round.
    for (let i = 0; i < 4; i++) {
      goLive();
      const ids = draw();
      if (!ids.includes('refresh')) break;
      labels.push(texts().find((t) => t.includes('Reroll'))!);
      colors.push(rerollLook(S!).color);
      BT.find((r) => r.id === 'refresh')!.cb();
    }
    expect(labels).toEqual(['Reroll (free ×1)', '✦ VIP: Reroll', '✦ VIP: Reroll']);
    // Purple belongs to the run-end screens' reward offers.
    expect(colors).toEqual(['blue', 'dark', 'dark']);
    expect(S!.rrN).toBe(3);
  });

  it.each([
    ['for a fresh save', () => {}, ['crit', 'multi']],
    ['for the gold card', () => (SAVE.stage = 3), ['_gold']],
    [
      'once the free one is spent and granted ones are off',
      () => ((SAVE.stage = 3), (CFG.adRefresh = false)),
      ['crit'],
    ],
  ])('is absent %s', (_n, set, cards) => {
    set();
    offer(cards);
    // One reroll is left in the first two rows, so the button's absence there comes from the save
    // or the card, not from an empty count.
    S!.rerolls = CFG.adRefresh ? 1 : 0;
    goLive();
    expect(draw()).not.toContain('refresh');
  });
});

describe('the cards', () => {
  // The second frame draws the same offer after only the save's stage has changed, so the finger
  // is decided at drawing time.
  it('guide a fresh save with the finger to the recommended card, and not an experienced one', () => {
    offer(['crit', 'multi']);
    goLive();
    draw();
    expect(texts()).toContain('👆');
    expect(texts()).toContain('TOP PICK');
    SAVE.stage = 3;
    draw();
    expect(texts()).not.toContain('👆');
    expect(texts()).toContain('TOP PICK');
  });

  it('show the gold card without level text, pips or badge', () => {
    offer(['_gold']);
    goLive();
    draw();
    const t = texts();
    expect(t).toContain('Bounty');
    expect(t).toContain('All skills maxed. +50 gold');
    expect(t.some((s) => s === 'NEW' || s.startsWith('Lv.') || s === 'TOP PICK')).toBe(false);
    expect(fake.of('fill').filter((a) => a[0] === '#8dff8a')).toEqual([]);
  });

  it('describe a watchtower that would reach level 3 by its own text', () => {
    offer(['tower']);
    // The card shows the owned level plus one: 2 + 1 = 3, the first level at which `skDesc`
    // switches the watchtower's text.
    S!.sk.tower = 2;
    goLive();
    draw();
    expect(texts()).toContain('Watchtower damage greatly increased');
    expect(texts()).toContain('Lv.2 → 3');
  });

  // The number is the level already owned. At 0 the line states the first cooldown; from 1 it
  // compares, so `thunder` at 1 gives 3.2 s → 2.8 s. Skills with nothing to report give an empty
  // string.
  it.each([
    ['thunder', 0, '⏱ Cooldown 3.2s'],
    ['thunder', 1, '▲ Cooldown 3.2s → 2.8s'],
    ['mine', 1, '▲ More damage · Bigger area · Cooldown 4s → 3.4s'],
    ['spikes', 2, '▲ More damage'],
    ['multi', 0, ''],
    ['multi', 2, ''],
  ])('%s at level %i has the upgrade line %j', (id, lv, line) => {
    expect(upLine(id, lv).text).toBe(line);
  });

  it('hint at the first evolution this run can still reach', () => {
    newRun({ stage: 1, seed: 3, classes: ['archer'] });
    expect(recipeFor(S!, 'multi')?.id).toBe('lianzhu');
    // stage 1 offers neither frost nor chain lightning, so thunder leads nowhere yet
    expect(recipeFor(S!, 'thunder')).toBeNull();
    // Once the evolution is owned, its ingredient no longer hints at it.
    S!.sk.lianzhu = 1;
    expect(recipeFor(S!, 'multi')).toBeNull();
    newRun({ endless: true, seed: 3, classes: ['archer'] });
    expect(recipeFor(S!, 'thunder')?.id).toBe('leiting');
  });
});

describe('the pick', () => {
  it('counts the offers that showed a recommendation and the picks that followed it', () => {
    offer(['crit', 'multi']);
    // Two pending offers keep the screen open after the first pick, which brings a new offer and a
    // new guard.
    S!.pending = 2;
    goLive();
    draw();
    pickCard(0);
    expect(mode).toBe('levelup');
    S!.cards = ['power', 'crit'];
    goLive();
    draw();
    pickCard(0);
    // Both offers had a recommendation, but only the second pick followed it: first `crit` was
    // taken over `multi`, then `power` at index 0.
    expect([S!.rp, S!.rf]).toEqual([2, 1]);
    expect(LV.pickFx).toMatchObject({ s: 'power', y: CARD_Y });
    expect(mode).toBe('play');
  });

  // Each round starts a new run while `SAVE` carries on, so five followed recommendations still
  // count as three.
  it('counts the guided picks of a fresh save and stops at three', () => {
    for (let k = 0; k < 5; k++) {
      offer(['crit', 'multi']);
      goLive();
      pickCard(1);
    }
    expect(SAVE.picks).toBe(3);
  });

  it('lands an evolution beyond the eighth slot, where the skill bar draws evolutions', () => {
    newRun({ stage: 2, seed: 3 });
    Object.assign(S!.sk, { multi: 4, rapid: 5, power: 1, lianzhu: 1, pojun: 1 });
    // Skills fill slots from 0, so `power`, third of those held, gets 2. Evolutions count from 8
    // even though slots 3 to 7 are empty here.
    expect(pickSlot(S!, 'lianzhu')).toBe(8);
    expect(pickSlot(S!, 'pojun')).toBe(9);
    expect(pickSlot(S!, 'power')).toBe(2);
    expect(pickTarget(S!, '_gold').x).toBe(42);
  });
});
