/*
 * Plays bot runs and campaigns through the simulator's entry points and checks their results,
 * their choices and what they leave behind. Before each test the world is new, no run exists and
 * the mode is the menu, so a test that needs upgrades, stars or a run in progress sets them up
 * itself. Runs are watched from inside through `hooks.ev`, which the simulator does not silence.
 * The last group compares save, store, flags and hooks before and after a call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { upCost } from '../data/tables';
import { SIM, SIMSEED, setSim, setSimSeed } from './flags';
import { hooks } from './hooks';
import { newRun, update } from './run';
import { MemoryStore, SAVE, SAVE_KEY, save } from './save';
import { __campaign, __sim, botSnipe, buyUpgrades, campaign, claimRanks } from './sim';
import { RANK_STARS } from './stars';
import { S, mode, setMode, setS } from './state';
import { freshWorld, placeEnemy, quietField } from './testkit';
import type { EnemyType } from '../data/tables';

/**
 * Compared with Object.keys in order, so reordering the fields of the result literal fails the
 * test too.
 */
const RESULT_KEYS = ['sum', 'win', 'wave', 'lv', 'wall', 'sec', 'gold'];

let kv: MemoryStore;

beforeEach(() => {
  kv = freshWorld();
  setS(null);
  setMode('menu');
});

describe('one bot run', () => {
  it('repeats exactly with the same seed, stage, class and upgrades', () => {
    // `__sim` copies these levels into a new record and puts the old one back afterwards, so the
    // second call starts from the same upgrades as the first.
    SAVE.up.atk = 4;
    SAVE.up.w_mage = 2;
    const a = __sim(4, 'mage', false, false, 99);
    const b = __sim(4, 'mage', false, false, 99);
    expect(Object.keys(a)).toEqual(RESULT_KEYS);
    expect(b).toEqual(a);
    expect(a.sec).toBeGreaterThan(0);
    // The player's upgrades reach the run.
    SAVE.up.atk = 30;
    expect(__sim(4, 'mage', false, false, 99)).not.toEqual(a);
  });

  it('draws a fresh seed for seed 0', () => {
    const a = __sim(2, 'archer');
    const b = __sim(2, 'archer');
    // The checksum folds in the generator state, so equal results would need equal seeds.
    expect(b).not.toEqual(a);
  });

  it('plays duo as a co-op run of two heroes of the class', () => {
    const seen: unknown[] = [];
    // keep() mutes sounds, music and vibration but not events, and the run is already in S when
    // run_start is sent, so its heroes can be read here.
    hooks.ev = (name, f) => {
      if (name === 'run_start') seen.push([f.mode, S!.coop, S!.heroes.map((h) => h.cls.id)]);
    };
    __sim(1, 'archer', false, true, 5);
    __sim(1, 'archer', false, false, 5);
    expect(seen).toEqual([
      ['coop', true, ['archer', 'archer']],
      ['solo', false, ['archer']],
    ]);
  });

  it('plays an endless run until the wall falls', () => {
    const r = __sim(1, 'archer', true, false, 3);
    expect(r.win).toBe(false);
    expect(r.wall).toBe(0);
    expect(r.wave).toBeGreaterThan(1);
  });
});

describe('the bot', () => {
  it.each<[string, [EnemyType, number, object?][], EnemyType | null]>([
    [
      'the most dangerous type first',
      [
        ['shield', 500],
        ['brute', 600],
        ['catapult', 260],
      ],
      'catapult',
    ],
    [
      'the first of the list order within a type',
      [
        ['bomber', 700],
        ['bomber', 400],
      ],
      'bomber',
    ],
    [
      'nothing still in the fog at the top',
      [
        ['healer', 100],
        ['shield', 400],
      ],
      'shield',
    ],
    [
      'nothing dead',
      [
        ['catapult', 260, { dead: true }],
        ['brute', 600],
      ],
      'brute',
    ],
    [
      'none of the listed types',
      [
        ['foot', 600],
        ['cav', 500],
      ],
      null,
    ],
  ])('snipes %s', (_n, field, want) => {
    newRun({ stage: 9, classes: ['archer'], seed: 2 });
    quietField();
    // botSnipe hands setFocus a point, not an enemy, so the targets stand 110 apart in x, at 120,
    // 230 and 340.
    const placed = field.map(([t, y, extra], i) => placeEnemy(t, 120 + 110 * i, y, extra));
    // Same filter as the bot's: y must exceed 100, so the healer at exactly 100 is passed over for
    // the shield. With no listed type present botSnipe returns without setting a focus, and the
    // new run's null stands.
    const target = want ? placed.find((e) => e.type === want && !e.dead && e.y > 100)! : null;
    botSnipe(S!);
    expect(S!.focusE).toBe(target);
  });
});

describe('a campaign', () => {
  it('plays stage 1 until it is won or 400 runs are spent', () => {
    const r = __campaign(1);
    expect(Object.keys(r)).toEqual(['cleared', 'stars', 'rank', 'runs', 'minutes', 'tries', 'up']);
    expect(r.tries).toBe(String(r.runs));
    if (r.cleared === 1) expect(r.stars).toBeGreaterThanOrEqual(1);
    else expect([r.cleared, r.runs]).toEqual([0, 400]);
    expect(JSON.parse(r.up)).toEqual(expect.objectContaining({ atk: expect.any(Number), ult: expect.any(Number) }));
  });

  it('stops at the run limit and counts every run in its stage', () => {
    const r = __campaign(40, 'archer', 6, 21);
    expect(r.runs).toBe(6);
    const tries = r.tries.split(',').map(Number);
    expect(tries.reduce((a, b) => a + b, 0)).toBe(6);
    // Stages are played in order: every cleared one, and the one it is stuck on unless the last run won.
    expect([r.cleared, r.cleared + 1]).toContain(tries.length);
    expect(r.minutes).toBeGreaterThanOrEqual(2); // six runs at 20 s of menu time each, at least
  });

  it('repeats with a fixed seed, and claims the ranks its stars earn', () => {
    const r = __campaign(3, 'blade', 8, 4);
    // A campaign starts from its own new save, so the first call leaves nothing behind that could
    // alter the second.
    expect(__campaign(3, 'blade', 8, 4)).toEqual(r);
    expect(r.stars).toBeGreaterThanOrEqual(RANK_STARS[1]);
    // Ranks count from 0: stars that reach just the first two thresholds mean rank 1.
    expect(r.rank).toBe(RANK_STARS.filter((n) => r.stars >= n).length - 1);
    // The gold of eight runs buys at least one level of everything.
    expect(Object.values(JSON.parse(r.up)).every((l) => (l as number) >= 1)).toBe(true);
  });

  it('eases a stage after each loss there, as for a real player', () => {
    const pity: number[] = [];
    hooks.ev = (name) => {
      if (name === 'run_start') pity.push(S!.pity);
    };
    const { log } = campaign(40, 'archer', 14, 5);
    const want: number[] = [];
    let lost = 0;
    log.forEach((r, i) => {
      if (i > 0 && r.stage !== log[i - 1]!.stage) lost = 0;
      // The run's own result is counted afterwards, because its pity comes from earlier losses:
      // loss, loss, win on a stage gives 0, 1, 2, and the next stage starts at 0 again.
      want.push(Math.min(5, lost));
      if (!r.win) lost++;
    });
    expect(want.some((p) => p > 0)).toBe(true);
    expect(pity).toEqual(want);
  });

  it('buys the cheapest upgrade again and again, earlier ones first on a tie, until one is too dear', () => {
    SAVE.gold = 1000;
    buyUpgrades();
    // Six upgrades at 100, then the attack's second level at 290; the wall's 290 no longer fits.
    expect(SAVE.up).toEqual({ atk: 2, wall: 1, gold: 1, crit: 1, xp: 1, ult: 1 });
    // 1000 − 600 − 290 leaves 110, less than the 290 now asked for the cheapest one.
    expect(SAVE.gold).toBe(1000 - 6 * upCost(0) - upCost(1));
  });

  it('never buys past an upgrade maximum', () => {
    // Only ult has a level left. After that one purchase no upgrade qualifies, the id stays empty
    // and the loop ends with gold to spare.
    SAVE.up = { atk: 60, wall: 60, gold: 20, crit: 15, xp: 10, ult: 9 };
    SAVE.gold = 1e9;
    buyUpgrades();
    expect(SAVE.up.ult).toBe(10);
    expect(SAVE.gold).toBe(1e9 - upCost(9));
  });

  it('claims every rank its stars have earned, each paying its gold', () => {
    SAVE.stars = { 1: 3, 2: 3, 3: 1 };
    claimRanks();
    expect([SAVE.rank, SAVE.gold]).toEqual([2, 300 + 500]);
    // A second claim finds the rank already level with the stars and pays nothing.
    claimRanks();
    expect(SAVE.gold).toBe(800);
  });
});

describe('leaving the game as it was found', () => {
  // Fills a record with progress and writes it to the store, so that a simulator save left behind
  // shows up in either place.
  function realSave(): string {
    SAVE.gold = 777;
    SAVE.stage = 6;
    SAVE.stars = { 1: 3, 2: 2, 3: 1, 4: 1, 5: 2 };
    SAVE.fail = { 6: 2 };
    SAVE.up.atk = 5;
    SAVE.best = 12;
    save();
    return JSON.stringify(SAVE);
  }

  it.each([
    ['a run', () => __sim(2, 'archer', false, false, 8)],
    ['an endless run', () => __sim(1, 'archer', true, false, 8)],
    ['a campaign', () => __campaign(3, 'archer', 4)],
  ])('after %s: the same save record, in memory and in the store, flags, no run and no music change', (_n, play) => {
    const text = realSave();
    const rec = SAVE;
    const stored = kv.getItem(SAVE_KEY);
    const music: unknown[] = [];
    const sfx = hooks.sfx;
    hooks.music = (v) => music.push(v);
    // keep() swaps in silent functions; afterwards the very same function objects must be back.
    const mine = hooks.music;
    play();
    expect(SAVE).toBe(rec);
    expect(JSON.stringify(SAVE)).toBe(text);
    expect(kv.getItem(SAVE_KEY)).toBe(stored);
    expect([SIM, SIMSEED, S, mode]).toEqual([false, 0, null, 'menu']);
    expect(music).toEqual([]);
    expect([hooks.music, hooks.sfx]).toEqual([mine, sfx]);
  });

  it('after a play-test reset: SIM stays set; a campaign keeps its seed, and __sim leaves runs unseeded', () => {
    const text = realSave();
    const stored = kv.getItem(SAVE_KEY);
    setSim(true);
    setSimSeed(7);
    __campaign(2, 'archer', 3);
    // restore() puts back the seed 7 it found; `__sim` then sets the seed to 0 after its restore.
    expect([SIM, SIMSEED]).toEqual([true, 7]);
    __sim(2, 'archer', false, false, 3);
    expect([SIM, SIMSEED]).toEqual([true, 0]);
    expect(JSON.stringify(SAVE)).toBe(text);
    expect(kv.getItem(SAVE_KEY)).toBe(stored);
  });

  it.each([
    ['__sim', () => __sim(2, 'archer', false, false, 5)],
    ['__campaign', () => __campaign(1, 'archer', 1)],
  ])('%s during a run ends it without pay and leaves the menu, with its music', (_n, play) => {
    const music: unknown[] = [];
    hooks.music = (v) => music.push(v);
    const gold = SAVE.gold;
    newRun({ stage: 3, classes: ['archer'], seed: 41 });
    for (let i = 0; i < 600; i++) update(1 / 60);
    setMode('pause');
    // Drops the cues of the run set up here, so that what follows comes from the entry point: one
    // 'menu' from restore(), since a run was ended.
    music.length = 0;
    play();
    expect([S, mode, SIMSEED]).toEqual([null, 'menu', 0]);
    expect(music).toEqual(['menu']);
    expect(SAVE.gold).toBe(gold);
  });
});
