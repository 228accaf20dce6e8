/*
 * Exercises the lockstep without a connection: input checks and packing, the two clocks, start
 * data, the shared step and card picks. Tests start a run from START, build a lock record, and
 * drive it frame by frame or step by step, while a recorder stands in for the connection and
 * collects heartbeats and checksums. The run state and mode are shared module state, so a fresh
 * world is set up before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CFG } from '../data/tune';
import { openLevelUp, PICK_TIMEOUT } from './cards';
import {
  AIM_LIMIT,
  IN_PENDING_MAX,
  IN_PER_STEP,
  STEP,
  beginRun,
  driveAuth,
  driveGuest,
  insertInput,
  lockStep,
  newLock,
  packAim,
  playRate,
  schedule,
  snapDt,
  startOf,
  unpackAim,
  valid,
  type Input,
  type Lock,
  type LockIO,
} from './lockstep';
import { checksum } from './run';
import { SAVE } from './save';
import { S, mode, setMode } from './state';
import { freshWorld } from './testkit';

/**
 * Starts out starving, so a guest built from it must first fill its buffer; the host's clock never
 * reads that flag.
 */
function lock(o: Partial<Lock> = {}): Lock {
  return newLock({ starving: true, ...o });
}

/** A recording of what the clocks hand out. */
function io(): LockIO & { hb: boolean[]; sums: [number, number][] } {
  const r = {
    hb: [] as boolean[],
    sums: [] as [number, number][],
    // Stores the end flag itself, so hb shows both how many heartbeats went out and which one was
    // the closing one.
    flush: (end: boolean) => void r.hb.push(end),
    sum: (t: number, v: number) => void r.sums.push([t, v]),
  };
  return r;
}

const START = { seed: 77, stage: 2, up: { atk: 3 }, cls: ['archer', 'mage'] };

beforeEach(() => {
  freshWorld();
});

describe('inputs on the wire', () => {
  it.each([
    ['aim', AIM_LIMIT - 1, true],
    ['aim', AIM_LIMIT, false],
    ['aim', 0, true],
    ['aim', -1, false],
    ['pick', 2, true],
    ['pick', 3, false],
    ['pick', -1, false],
    ['ult', 0, true],
    ['boom', 0, false],
    ['aim', '12', false],
    ['aim', NaN, false],
    [undefined, 0, false],
  ])('%s with %s is valid: %s', (k, i, ok) => {
    expect(valid(k, i)).toBe(ok);
  });

  it('packs a point into 20 bits and unpacks it within one cell of the grid', () => {
    for (const [x, y] of [
      [0, 0],
      [720, 1280],
      [361.3, 640.7],
      [12, 999],
    ] as const) {
      const i = packAim(x, y);
      expect(valid('aim', i)).toBe(true);
      const p = unpackAim(i);
      // Rounding goes to the nearest of 1023 intervals, so the error is at most half of one, about
      // 0.35 across the width; the small addition absorbs floating-point error.
      expect(Math.abs(p.x - x)).toBeLessThanOrEqual(720 / 1023 / 2 + 1e-9);
      expect(Math.abs(p.y - y)).toBeLessThanOrEqual(1280 / 1023 / 2 + 1e-9);
    }
    // Both halves are 1023 here, and 1023 * 1024 + 1023 = 1048575, the largest valid value.
    expect(packAim(720, 1280)).toBe(AIM_LIMIT - 1);
    // points off the field are held to its edges rather than spilling into the other half
    expect(packAim(-50, 2000)).toBe(1023);
  });
});

describe('timing', () => {
  // The tolerance is 0.0012 s: 0.0175 is about 0.0008 from a step and snaps, while 0.018 is about
  // 0.0013 away and stays as it is.
  it.each([
    [1 / 60, STEP],
    [0.0175, STEP],
    [0.0158, STEP],
    [0.018, 0.018],
    [0.05, 0.05],
  ])('a frame of %s s counts as %s', (dt, want) => {
    expect(snapDt(dt)).toBe(want);
  });

  // The pairs sit on either side of each threshold, and the last row shows that a finished host
  // overrides the buffer size.
  it.each([
    [3, false, 0.9],
    [4, false, 1],
    [16, false, 1],
    [17, false, 1.1],
    [40, false, 1.1],
    [41, false, 2.5],
    [90, false, 2.5],
    [91, false, 6],
    [5, true, 6],
  ])('%s steps ahead (host done %s) plays at %s', (ahead, done, rate) => {
    expect(playRate(ahead, done)).toBe(rate);
  });

  it('the guest waits for 8 confirmed steps, then plays one per 60 Hz frame', () => {
    beginRun(startOf(START)!);
    const l = lock({ auth: false });
    const out = io();
    for (const c of [0, 3, 7]) {
      l.confirmed = c;
      driveGuest(l, STEP, out);
      expect(l.tick).toBe(0);
    }
    l.confirmed = 8;
    driveGuest(l, STEP, out);
    // The frame that ends the refill also plays a step, since the cleared time then gains one full
    // step at rate 1.
    expect([l.tick, l.starving]).toEqual([1, false]);
    driveGuest(l, STEP, out);
    expect(l.tick).toBe(2);
    // run dry: it starves again and needs a full buffer before it moves
    l.confirmed = 2;
    driveGuest(l, STEP, out);
    expect(l.starving).toBe(true);
    // Seven steps in hand (9 - 2) are one short of the target, so nothing moves.
    l.confirmed = 9;
    driveGuest(l, STEP, out);
    expect(l.tick).toBe(2);
    // A finished host will confirm nothing more, so the guest stops waiting for a full buffer. The
    // frame's 0.05 s at rate 6 is capped at 0.25 s, enough for 15 steps, but play stops at the 9
    // confirmed.
    l.hostDone = true;
    driveGuest(l, 0.05, out);
    expect(l.tick).toBe(9);
    expect(out.hb).toEqual([]);
  });

  it('the clock holder runs real time in whole steps, capped, with a heartbeat every third step', () => {
    beginRun(startOf(START)!);
    const l = lock();
    const out = io();
    // 0.0172 s snaps to one step, so nine frames give exactly nine steps, with heartbeats after
    // steps 3, 6 and 9.
    for (let f = 0; f < 9; f++) driveAuth(l, 0.0172, out);
    expect(l.tick).toBe(9);
    expect(out.hb).toEqual([false, false, false]);
    // Five seconds are cut to 0.25 s, which is 15 steps; the rest of the time is dropped, not
    // caught up later.
    driveAuth(l, 5, out);
    expect(l.tick).toBe(9 + 15);
  });

  it('sends exactly one closing heartbeat once the battle has ended', () => {
    beginRun(startOf(START)!);
    const l = lock();
    const out = io();
    driveAuth(l, STEP, out);
    // With these two values the next step ends the battle. That step is number 2, not a multiple
    // of 3, so the closing heartbeat is the only one recorded.
    S!.lastStand = true;
    S!.wall = 0;
    driveAuth(l, STEP, out);
    expect(mode).toBe('dead');
    driveAuth(l, STEP, out);
    driveAuth(l, STEP, out);
    expect(out.hb).toEqual([true]);
    expect(l.tick).toBe(2);
  });
});

describe('the start message', () => {
  it.each([
    ['stage 0 starts stage 1', { stage: 0 }, { stage: 1 }],
    ['stage 5000 starts stage 999', { stage: 5000 }, { stage: 999 }],
    ['a text stage counts as none', { stage: '7' }, { stage: 1 }],
    ['seed 0 becomes 1', { seed: 0 }, { seed: 1 }],
    ['a fractional seed is truncated', { seed: 12.9 }, { seed: 12 }],
    ['an unknown class is an archer', { cls: ['mage', 'wizard'] }, { classes: ['mage', 'archer'] }],
    ['only the first two classes count', { cls: ['mage', 'blade', 'frost'] }, { classes: ['mage', 'blade'] }],
  ])('%s', (_name, patch, want) => {
    expect(startOf({ ...START, ...patch })).toMatchObject(want);
  });

  it('is ignored with fewer than two classes', () => {
    // The text 'mage,blade' names two classes but is not an array, so it counts as none.
    for (const cls of [['mage'], [], 'mage,blade', undefined]) expect(startOf({ ...START, cls })).toBeNull();
  });

  it('keeps only the six upgrades, as whole levels within their maxima', () => {
    const st = startOf({ ...START, up: { atk: 999, wall: -4, gold: 2.7, crit: 'x', w_archer: 5, cheat: 9 } })!;
    // An exact match, so an unknown key such as w_archer or cheat surviving would fail it. Values
    // are truncated, then clamped: 2.7 gives 2, -4 gives 0, and text or a missing level gives 0.
    expect(st.up).toEqual({ atk: 60, wall: 0, gold: 2, crit: 0, xp: 0, ult: 0 });
    expect(startOf({ ...START, up: 'lots' })!.up).toEqual({ atk: 0, wall: 0, gold: 0, crit: 0, xp: 0, ult: 0 });
  });

  it("lets nothing of the local save's weapon tiers or the remote configuration reach the run", () => {
    const m = { ...START, up: { atk: 5, w_archer: 4, w_mage: 4 } };
    // Plays 900 steps, 15 seconds of battle, from the same message and returns what leaked
    // settings would alter: the state's checksum, hero shots, redraws and total enemy health.
    const play = (): { sum: number; shots: number[]; rerolls: number; hp: number } => {
      beginRun(startOf(m)!);
      const l = lock();
      const out = io();
      for (let f = 0; f < 900; f++) driveAuth(l, STEP, out);
      return {
        sum: checksum(),
        shots: S!.heroes.map((h) => h.shot),
        rerolls: S!.rerolls,
        hp: S!.enemies.reduce((a, e) => a + e.max, 0),
      };
    };
    const plain = play();
    freshWorld();
    // Every local value is now far from the first run's, so anything the run read from here would
    // show up as a difference.
    SAVE.up = { atk: 60, wall: 60, gold: 20, crit: 15, xp: 10, ult: 10, w_archer: 5, w_mage: 5 };
    SAVE.fail[2] = 5;
    Object.assign(CFG, { hpMul: 3, goldMul: 4, wallStage: 1, wallMul: 2, freeRerolls: 5, warm: false });
    expect(play()).toEqual(plain);
    expect(plain.rerolls).toBe(0);
  });
});

describe('the step', () => {
  it('applies inputs on their step, and in step order even when queued late', () => {
    beginRun(startOf(START)!);
    // A full charge makes the cast visible: it drops below ultNeed on the step that applies the
    // input.
    S!.heroes[1]!.ult = S!.heroes[1]!.ultNeed;
    const l = lock({ tick: 100 });
    // the partner's later inputs are already waiting when this clock takes over
    l.inputs.push({ tick: 105, p: 0, k: 'ult', i: 0, id: 0 }, { tick: 130, p: 0, k: 'ult', i: 0, id: 0 });
    schedule(l, 1, 'ult', 0, 0);
    expect(l.inputs.map((q) => q.tick)).toEqual([102, 105, 130]);
    // These two calls run steps 100 and 101; the input bound to 102 waits for the third call.
    lockStep(l);
    lockStep(l);
    expect(S!.heroes[1]!.ult).toBe(S!.heroes[1]!.ultNeed);
    lockStep(l);
    expect(S!.heroes[1]!.ult).toBeLessThan(S!.heroes[1]!.ultNeed);
    expect(l.inputs.map((q) => q.tick)).toEqual([105, 130]);
  });

  it('keeps equal steps in arrival order', () => {
    const list: Input[] = [];
    for (const [tick, k] of [
      [5, 'a'],
      [3, 'b'],
      [5, 'c'],
      [4, 'd'],
    ] as const)
      insertInput(list, { tick, p: 0, k, i: 0, id: 0 });
    // b (3) goes first, d (4) slips in before both fives, and c stays behind a because it arrived
    // later.
    expect(list.map((q) => q.k).join('')).toBe('bdac');
  });

  it("caps a flood of the guest's inputs per step and in all, but never the host's", () => {
    beginRun(startOf(START)!);
    const l = lock({ tick: 10 });
    // Of 200 inputs only 24 are kept, three to a step, so they fill steps 12 to 19.
    for (let n = 0; n < 200; n++) schedule(l, 1, 'aim', n, 0);
    for (let n = 0; n < 5; n++) schedule(l, 0, 'aim', n, 0);
    const guest = l.inputs.filter((q) => q.p === 1);
    expect(guest).toHaveLength(IN_PENDING_MAX);
    const per = new Map<number, number>();
    for (const q of guest) per.set(q.tick, (per.get(q.tick) ?? 0) + 1);
    expect(Math.max(...per.values())).toBe(IN_PER_STEP);
    expect(Math.min(...per.keys())).toBe(12);
    // the first ones keep their order and their values
    expect(guest.slice(0, 4).map((q) => q.i)).toEqual([0, 1, 2, 3]);
    expect(l.inputs.filter((q) => q.p === 0 && q.tick === 12)).toHaveLength(5);
    // once they have been applied, new ones are taken again
    for (let n = 0; n < 20; n++) lockStep(l);
    expect(schedule(l, 1, 'ult', 0, 0)).not.toBeNull();
  });

  it('takes a checksum every 300 steps', () => {
    beginRun(startOf(START)!);
    const l = lock();
    const out = io();
    for (let f = 0; f < 600; f++) driveAuth(l, STEP, out);
    expect(out.sums.map((x) => x[0])).toEqual([300, 600]);
    // Nothing has run since step 600, so the state still gives the checksum recorded there.
    expect(out.sums[1]![1]).toBe(checksum());
  });
});

describe('picks', () => {
  // Restarts the run from the same seed with one card offer open. The tests queue their inputs at
  // step 50, so the first lockStep applies them.
  function offer(): Lock {
    beginRun(startOf(START)!);
    S!.pending = 1;
    openLevelUp();
    return lock({ tick: 50 });
  }

  it('count only for the current offer from the player whose turn it is, unless the partner has gone', () => {
    offer();
    expect(S!.picker).toBe(1);
    // Each case below reopens the offer through a new identical run, so this number stays current
    // for all of them.
    const id = S!.pickId;
    const three = S!.cards!.length === 3;
    const cases: [string, Partial<Input>, boolean, boolean][] = [
      ['an earlier offer', { p: 1, id: id - 1 }, false, false],
      ['not their turn', { p: 0, id }, false, false],
      ['a card that does not exist', { p: 1, id, i: 3 - (three ? 0 : 1) }, false, false],
      ['the picker', { p: 1, id }, false, true],
      ['anyone once the partner is gone', { p: 0, id }, true, true],
    ];
    for (const [name, o, gone, took] of cases) {
      const l = offer();
      l.peerGone = gone;
      // Pushed straight into the list, past the range check in schedule, so the pick itself has to
      // refuse a bad card index. An accepted pick closes the offer and returns the mode to play.
      l.inputs.push({ tick: 50, p: 1, k: 'pick', i: 0, id, ...o });
      lockStep(l);
      expect([name, mode === 'play']).toEqual([name, took]);
    }
  });

  it('take the first card on the 1201st step of an offer nobody picks', () => {
    const l = offer();
    const first = S!.cards![0]!;
    const before = S!.sk[first] ?? 0;
    // Leaves the offer waiting for exactly the time-out; the one further step below takes the
    // card.
    for (let n = 0; n < PICK_TIMEOUT; n++) lockStep(l);
    expect(mode).toBe('levelup');
    lockStep(l);
    expect(mode).toBe('play');
    expect(S!.sk[first]).toBe(before + 1);
  });

  it('ignore an aim or ultimate while the offer is open, without losing their step', () => {
    const l = offer();
    S!.heroes[0]!.ult = S!.heroes[0]!.ultNeed;
    l.inputs.push({ tick: 50, p: 0, k: 'ult', i: 0, id: 0 });
    lockStep(l);
    // The input is used up on its step rather than held until the offer closes, so the ultimate
    // stays charged.
    expect(l.inputs).toEqual([]);
    expect(S!.heroes[0]!.ult).toBe(S!.heroes[0]!.ultNeed);
    setMode('play');
  });
});
