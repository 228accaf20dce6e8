/*
 * Exercises the play-test contract, the seeded reset, the observation and the manual clock against
 * the game's own modules. The run, screen mode, language and registered game are module-level
 * state that outlives a test, so a shared setup puts them back first. The tests then change state
 * directly or through `resetGame` and `newRun`, and read the outcome from `publicState`, the live
 * bindings `S`, `mode` and `SAVE`, or the in-memory store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SIM, SIMSEED } from '../game/flags';
import { newRun } from '../game/run';
import { MemoryStore, SAVE, SAVE_KEY } from '../game/save';
import { S, mode, setMode, setS } from '../game/state';
import { freshWorld, placeEnemy, quietField } from '../game/testkit';
import { setLang } from '../i18n/lang';
import { pageSim, resetGame, PlaytestClock } from './bridge';
import { GameAgentBridge, unregisterForTests } from './contract';
import { publicState } from './observe';
import { fakeScreen } from '../ui/testkit';
import { Net, type Sock } from '../net/net';

let kv: MemoryStore;

beforeEach(() => {
  kv = freshWorld();
  fakeScreen();
  setLang('en');
  setS(null);
  setMode('menu');
  // The contract keeps its game in a module variable, so without this `ready` would still be true
  // after an earlier test registered one.
  unregisterForTests();
});

describe('the contract', () => {
  it('refuses calls before registration and games without both operations', async () => {
    expect(GameAgentBridge.ready).toBe(false);
    await expect(GameAgentBridge.reset(1)).rejects.toThrow('Game is not registered');
    await expect(GameAgentBridge.observe()).rejects.toThrow('Game is not registered');
    expect(() => GameAgentBridge.register({ reset: () => 0 })).toThrow(
      'GameAgentBridge needs reset(seed) and observe()',
    );
    expect(() => GameAgentBridge.register(null)).toThrow('GameAgentBridge needs reset(seed) and observe()');
    expect(Object.isFrozen(GameAgentBridge)).toBe(true);
  });

  // Each value sits in its own row array so that [1, 2] arrives as one argument. null and arrays
  // need explicit checks in `observe`, because `typeof` calls both "object".
  it.each([[null], [[1, 2]], [7], ['text']])('refuses an observation of %j', async (bad) => {
    GameAgentBridge.register({ reset: () => 0, observe: () => bad });
    await expect(GameAgentBridge.observe()).rejects.toThrow('Public observation must be an object');
  });

  it('hands back a deep copy of plain data, and a later registration replaces the earlier', async () => {
    const live = { a: { b: 1 }, f: () => 1 };
    GameAgentBridge.register({ reset: () => 0, observe: () => live });
    const got = await GameAgentBridge.observe();
    // The copy goes through JSON, which drops the function `f`; writing 9 into the copy must then
    // leave the live 1 alone.
    expect(got).toEqual({ a: { b: 1 } });
    (got.a as { b: number }).b = 9;
    expect(live.a.b).toBe(1);
    GameAgentBridge.register({ reset: () => 0, observe: () => ({ second: true }) });
    expect(await GameAgentBridge.observe()).toEqual({ second: true });
  });
});

describe('the reset', () => {
  // The seed becomes `seed | 0 || 1`: 0 falls through to 1, and 2 ** 32 + 5 keeps only its low 32
  // bits, 5.
  it.each([
    [0, 1],
    [7, 7],
    [2 ** 32 + 5, 5],
  ])('reset(%d) fixes the seed %d on a fresh, unsaved record that keeps the language', (seed, want) => {
    SAVE.gold = 999;
    SAVE.lang = 'zh';
    setLang('zh');
    newRun({ stage: 2, seed: 3 });
    resetGame(seed);
    expect([S, mode, SIM, SIMSEED]).toEqual([null, 'menu', true, want]);
    expect(SAVE.gold).toBe(0);
    expect(SAVE.lang).toBe('zh');
    // The reset swaps the record in memory without writing it, so the store must still have
    // nothing under the save key.
    expect(kv.getItem(SAVE_KEY)).toBeNull();
    expect(publicState().controls).not.toEqual([]);
  });

  it.each([
    ['the reset', () => resetGame(1)],
    ["the page's simulator", () => void pageSim(1, 'archer', false, false, 5)],
  ])('%s closes a co-op connection and ends its run, so the next one starts clean', (_, act) => {
    let closed = 0;
    Net.socket = () =>
      ({
        readyState: 0,
        send() {},
        close: () => void closed++,
        onopen: null,
        onmessage: null,
        onerror: null,
        onclose: null,
      }) as Sock;
    Net.host();
    Net.begin({ seed: 9, stage: 1, up: {}, cls: ['archer', 'mage'] });
    expect(S!.coop).toBe(true);
    expect(publicState().coop).toMatchObject({ state: 'playing', role: 'host', line: null });
    act();
    // `S` is null in both rows: the simulator must clear away its own run as well as the co-op
    // one.
    expect([Net.state, Net.active, closed, S, mode]).toEqual(['idle', false, 1, null, 'menu']);
    expect(publicState().coop).toBeUndefined();
  });
});

describe('the observation', () => {
  it('lists the menu without a run, in its field order', () => {
    resetGame(7);
    const o = publicState();
    // `Object.keys` follows insertion order, so this pins the order in which `publicState` assigns
    // its fields, not just their presence.
    expect(Object.keys(o)).toEqual(['screen', 'overlay', 'lang', 'controls', 'menu']);
    expect(o.menu).toMatchObject({ gold: 0, stage: 1, maxStage: 1, cls: 'blade', owned: ['blade', 'archer'], best: 0 });
    const ids = (o.controls as { id: string }[]).map((c) => c.id);
    for (const id of ['start', 'mute', 'lang', 'redeem']) expect(ids).toContain(id);
    for (const id of ['stagePrev', 'stageNext', 'coop', 'duel', 'endless']) expect(ids).not.toContain(id);
  });

  it('shows only enemies out of the fog band, with rounded figures', () => {
    resetGame(7);
    newRun({ stage: 2 });
    quietField();
    // y 100 sits exactly on the fog limit, and the filter is strict (`y > 100`), so only the enemy
    // at 101 is reported. Its x is 333.33333 / 720 = 0.46296, rounded to 0.463; its y is 101 /
    // 1280 = 0.0789.
    placeEnemy('foot', 100, 100);
    placeEnemy('cav', 333.33333, 101, { hp: 20 });
    const o = publicState();
    expect(Object.keys(o)).toEqual(['screen', 'overlay', 'lang', 'controls', 'run', 'heroes', 'skills', 'enemies']);
    expect(o.enemies).toEqual([
      { type: 'cav', x: 0.463, y: 0.0789, hp: 0.5, boss: false, elite: false, atWall: false },
    ]);
  });

  it('adds the cards, the picker and the chest only on the level-up screen', () => {
    resetGame(7);
    newRun({ stage: 2 });
    expect(publicState().cards).toBeUndefined();
    S!.sk.multi = 2;
    S!.cards = ['multi', 'lianzhu', '_gold'];
    // Cards are reported by screen mode, not by whether `S.cards` is filled, so the mode must
    // change too.
    setMode('levelup');
    const o = publicState();
    expect(o.cards).toEqual([
      { index: 0, id: 'multi', level: 2, max: 4, evo: false },
      { index: 1, id: 'lianzhu', level: 0, max: 1, evo: true },
      { index: 2, id: '_gold', level: 0, max: 1, evo: false },
    ]);
    expect(o).toMatchObject({ canPick: true, chest: false });
  });
});

describe('the manual clock', () => {
  // The loop adds 1/60 while t < seconds − 1e-9. The small margin stops a sum that lands just
  // under 0.5 from causing a 31st step.
  it('advance(0) draws without stepping; advance(0.5) steps 30 times', () => {
    resetGame(7);
    newRun({ stage: 2 });
    PlaytestClock.advance(0);
    expect(S!.time).toBe(0);
    PlaytestClock.advance(0.5);
    expect(S!.time).toBeCloseTo(0.5, 10);
    expect(publicState().controls).not.toEqual([]);
  });

  // 3600.5 lies just past the limit, and the text '2' would pass the numeric comparisons by
  // coercion, so only the `typeof` check stops it.
  it.each<[string, unknown]>([
    ['Infinity', Infinity],
    ['NaN', NaN],
    ['a negative time', -1],
    ['more than an hour', 3600.5],
    ['1e12 seconds', 1e12],
    ['text', '2'],
    ['nothing', undefined],
  ])('refuses %s without stepping', (_n, sec) => {
    resetGame(7);
    newRun({ stage: 2 });
    expect(() => PlaytestClock.advance(sec as number)).toThrow(
      'PlaytestClock.advance needs a finite number of seconds from 0 to 3600',
    );
    // Time still at 0 shows that the check comes before the first step, so a refused call leaves
    // the run untouched.
    expect(S!.time).toBe(0);
  });
});
