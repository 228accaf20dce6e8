/*
 * Tests the stage gates, the date, daily pay, ranks and their screens against a fresh save and a
 * fake canvas. Outcomes are read from SAVE and its stored JSON, from the events caught by
 * hooks.ev, and from the drawn texts and tap regions. The injected clock reads the variable day
 * whenever it is asked, so a test moves time by assigning it. The setup before each test renews
 * this shared state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hooks } from '../game/hooks';
import { SAVE, SAVE_KEY, type MemoryStore } from '../game/save';
import { mode, setMode } from '../game/state';
import { freshWorld } from '../game/testkit';
import { Fake2D } from '../gfx/fake2d';
import { setLang } from '../i18n/lang';
import { Fest } from '../ui/fest';
import { BT, clearBT } from '../ui/regions';
import { Grow } from './grow';
import { DATES, dailyDone, localDay } from './rules';
import { drawDaily, drawRanks } from './screens';
import { fakeScreen } from '../ui/testkit';

let kv: MemoryStore;
let fake: Fake2D;
let day = '2025-03-01';
const events: [string, Record<string, unknown>][] = [];

/**
 * Reads what was written to the store, so a claim that changed only SAVE in memory would not pass.
 */
function stored(): Record<string, unknown> {
  return JSON.parse(kv.getItem(SAVE_KEY)!);
}
function texts(): string[] {
  return fake.of('fillText').map((a) => String(a[0]));
}
/**
 * Some tests compare the whole list, so the order of the regions in BT counts.
 */
function ids(): string[] {
  return BT.map((r) => r.id);
}
/** Claims the daily pay on a date and returns the gold it paid. */
function claimOn(d: string): number {
  // The date has to move before the claim, which takes its day from the injected clock. A refused
  // claim leaves the gold alone and so returns 0.
  day = d;
  const before = SAVE.gold;
  Grow.claimDaily();
  return SAVE.gold - before;
}
/**
 * Fills stages from 1 upwards with three stars each and the rest in the last: 7 becomes 3, 3, 1.
 */
function setStars(n: number): void {
  SAVE.stars = {};
  for (let st = 1; n > 0; st++, n -= 3) SAVE.stars[st] = Math.min(3, n);
}

beforeEach(() => {
  kv = freshWorld();
  setLang('en');
  day = '2025-03-01';
  // An empty server day lets the local clock decide. A time without a zone is parsed as local, so
  // the local date equals day wherever the tests run.
  Grow.setDateSource({ server: () => '', now: () => new Date(day + 'T12:00:00') });
  events.length = 0;
  hooks.ev = (name, fields) => events.push([name, fields]);
  Fest.on = null;
  setMode('menu');
  fake = fakeScreen();
});
afterEach(() => {
  DATES.server = () => '';
  DATES.now = () => new Date();
});

describe('feature opening', () => {
  it.each([
    ['coop', 1, false],
    ['coop', 2, true],
    ['duel', 2, true],
    ['daily', 1, false],
    ['daily', 2, true],
    ['endless', 3, false],
    ['endless', 4, true],
  ] as const)('%s at furthest stage %i: %s', (k, stage, open) => {
    SAVE.stage = stage;
    expect(Grow.open(k)).toBe(open);
  });
});

describe('the date', () => {
  it('is the local date padded to two digits, and the server day wins when it has one', () => {
    // Months count from 0 in this constructor, so 0 is January. A minute before midnight would
    // show a date taken in UTC as the next day in zones behind it.
    expect(localDay(new Date(2025, 0, 5, 23, 59))).toBe('2025-01-05');
    expect(Grow.today()).toBe('2025-03-01');
    // Only the server source is replaced; the clock from the setup stays and answers again below,
    // once the server day is malformed.
    Grow.setDateSource({ server: () => '2031-12-24' });
    expect(Grow.today()).toBe('2031-12-24');
    // a malformed server day is no day at all
    Grow.setDateSource({ server: () => '2031-1-2' });
    expect(Grow.today()).toBe('2025-03-01');
  });
});

describe('daily pay', () => {
  beforeEach(() => {
    SAVE.stage = 2;
  });

  it('pays the seven-day cycle on consecutive days and starts over on the eighth', () => {
    const paid = [1, 2, 3, 4, 5, 6, 7, 8].map((d) => claimOn(`2025-03-0${d}`));
    expect(paid).toEqual([100, 150, 200, 300, 400, 500, 1000, 100]);
    // dayN keeps counting past the cycle instead of wrapping: the eighth claim pays like the first
    // but leaves 8.
    expect(SAVE.dayN).toBe(8);
    expect(events.filter((e) => e[0] === 'daily').map((e) => e[1])).toEqual(
      [1, 2, 3, 4, 5, 6, 7, 8].map((d) => ({ d })),
    );
  });

  it('pays once per day, continues the cycle after a gap, and gives nothing for a clock set back', () => {
    expect(claimOn('2025-03-01')).toBe(100);
    expect(claimOn('2025-03-01')).toBe(0);
    expect(claimOn('2025-03-09')).toBe(150);
    // The 5th lies before the last paid day, the 9th, so it pays nothing. It must not move the
    // stored day back either, or the 9th would pay twice.
    expect(claimOn('2025-03-05')).toBe(0);
    expect(claimOn('2025-03-09')).toBe(0);
    expect(claimOn('2025-03-10')).toBe(200);
    // Three of the six claims paid: 100 + 150 + 200 = 450.
    expect(stored()).toMatchObject({ day: '2025-03-10', dayN: 3, gold: 450 });
  });

  it.each(['2025-3-01', '2025-03-1', 'yesterday', ''])('counts a stored day of %j as never claimed', (bad) => {
    SAVE.day = bad;
    SAVE.dayN = 2;
    expect(Grow.dailyReady()).toBe(true);
    // An unreadable day blocks nothing, not even an early date, but dayN is kept: after 2 comes
    // the third payment, 200.
    expect(claimOn('2020-01-01')).toBe(200);
  });

  it('is never ready before daily pay opens', () => {
    SAVE.stage = 1;
    expect(Grow.dailyReady()).toBe(false);
    expect(claimOn('2025-03-01')).toBe(0);
  });

  it('celebrates the payout on the menu, counting from the old gold to the new', () => {
    SAVE.gold = 40;
    setMode('daily');
    claimOn('2025-03-01');
    expect(mode).toBe('menu');
    expect(Fest.on).toMatchObject({ name: 'Day 1', gold0: 40, gold1: 140, item: { id: 'up_gold' } });
  });

  it('ticks all seven days after the seventh claim until the next day, then none with day 1 current', () => {
    for (let d = 1; d <= 7; d++) claimOn(`2025-03-0${d}`);
    expect(dailyDone()).toBe(7);
    drawDaily();
    expect(texts().filter((s) => s === '✔')).toHaveLength(7);
    expect(ids()).not.toContain('daily.claim');
    day = '2025-03-08';
    // Both the recorded calls and the regions are emptied, so the checks below see the second
    // drawing alone.
    fake.calls.length = 0;
    clearBT();
    drawDaily();
    expect(dailyDone()).toBe(0);
    expect(texts().filter((s) => s === '✔')).toHaveLength(0);
    expect(ids()).toEqual(['daily.claim', 'daily.close']);
  });
});

describe('ranks', () => {
  it('pays each rank once, one step per claim, and re-tests before paying', () => {
    setStars(2);
    expect(Grow.rankReady()).toBe(false);
    Grow.claimRank();
    expect(SAVE.rank).toBe(0);
    // Seven stars cover the needs of ranks 1 and 2, 3 and 6, yet one claim moves up a single step.
    // Of the two further claims the first adds 500 to the 300 and the second is refused, leaving
    // no event.
    setStars(7);
    Grow.claimRank();
    expect(SAVE.rank).toBe(1);
    expect(SAVE.gold).toBe(300);
    expect(Fest.on).toMatchObject({ title: 'PROMOTED!', name: 'Corporal', sub: '★ 7', gold0: 0, gold1: 300 });
    Grow.claimRank();
    Grow.claimRank();
    expect(SAVE.rank).toBe(2);
    expect(SAVE.gold).toBe(800);
    expect(stored()).toMatchObject({ rank: 2, gold: 800 });
    expect(events).toEqual([
      ['rank_up', { r: 1 }],
      ['rank_up', { r: 2 }],
    ]);
  });
});

describe('the rank list', () => {
  it.each([
    [2, ['ranks.close']],
    [3, ['rank.claim', 'ranks.close']],
  ])('with %i stars offers %j', (n, want) => {
    setStars(n);
    drawRanks();
    expect(ids()).toEqual(want);
  });

  it('ticks the claimed ranks and shows every rank with its star need', () => {
    SAVE.rank = 2;
    setStars(12);
    drawRanks();
    // Rank 0 is ticked along with 1 and 2, hence three.
    expect(texts().filter((s) => s === '✔')).toHaveLength(3);
    expect(texts()).toContain('Grand Commander');
    expect(texts()).toContain('★ 12 / 120');
  });
});

describe('the goal strip', () => {
  it.each([
    [0, 2, '1 more ★ to become Corporal', false],
    [0, 3, 'Promoted to Corporal!', true],
    [1, 3, '3 more ★ to become Sergeant', false],
    [14, 120, 'Grand Commander · ★ 120', false],
  ])('at rank %i with %i stars reads %j (claim offered: %s)', (rank, n, line, claim) => {
    SAVE.rank = rank;
    setStars(n);
    Grow.goal(248);
    expect(texts()).toContain(line);
    expect(ids().includes('rank.claim')).toBe(claim);
    // The strip registers its own region before any claim button, so it comes first in all these
    // cases.
    expect(ids()[0]).toBe('ranks');
  });

  it('shows the next rank’s gold as a reward on the way there, and nothing but the name at the last rank', () => {
    SAVE.rank = 1;
    setStars(4);
    Grow.goal(248);
    expect(texts()).toContain('+500');
    fake.calls.length = 0;
    SAVE.rank = 14;
    setStars(120);
    Grow.goal(248);
    // At the last rank goal returns right after the name, so the exact list also rules out a
    // reward or a claim label.
    expect(texts()).toEqual(['🎖️', 'Grand Commander · ★ 120']);
  });
});
