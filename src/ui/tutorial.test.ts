/*
 * Drives the tutorial's battle lessons through the shell frame by frame and checks the menu
 * pointer's condition directly. A typical lesson test starts a stage 1 run, advances until a
 * lesson takes hold, performs the taught action, then advances one more frame so that the tutorial
 * notices it. Whether the battle stands still is read from the run's time. The tutorial's state
 * lives in one shared object that outlasts a run, so it is reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setFocus } from '../game/attacks';
import { setSim } from '../game/flags';
import { leave, newRun } from '../game/run';
import { SAVE, SAVE_KEY, type MemoryStore } from '../game/save';
import { S, mode, setMode } from '../game/state';
import { freshWorld, placeEnemy, quietField } from '../game/testkit';
import { castUlt } from '../game/ultimates';
import { advance } from './shell';
import { Tut, tut4Applies } from './tutorial';

let kv: MemoryStore;

function reset(): void {
  kv = freshWorld();
  Tut.step = 0;
  Tut.hold = null;
  Tut.msgT = 0;
}

/** Advances the shell in frames of dt until the condition holds or the time runs out. */
function until(cond: () => boolean, maxSec: number, dt = 1 / 60): number {
  // Counts the time fed in, not battle time, which stands still during a lesson. Running out
  // raises no error, so callers assert the outcome themselves.
  let t = 0;
  while (!cond() && t < maxSec) {
    advance(dt);
    t += dt;
  }
  return t;
}

beforeEach(reset);

describe('the battle lessons', () => {
  it('shows the message from 1 s for 3.5 s, then holds the battle on an enemy in the band', () => {
    newRun({ stage: 1, seed: 3, classes: ['archer'] });
    expect(Tut.on()).toBe(true);
    until(() => Tut.step === 1, 2);
    expect(S!.time).toBeGreaterThan(1);
    expect(S!.time).toBeLessThan(1.05);
    // The frame that sets the message returns before any countdown, so the full 3.5 s is still
    // there.
    expect(Tut.msgT).toBeCloseTo(3.5, 5);
    // Stops just short of the end, because the search for a target starts once the message has run
    // out.
    until(() => Tut.msgT <= 0.1, 4);
    quietField();
    // Both enemies stand exactly on the band's edges, 200 and 820, which are excluded, so no
    // lesson may start until one moves inside.
    const edgeTop = placeEnemy('foot', 200, 200, { stun: 99 });
    const edgeLow = placeEnemy('foot', 300, 820, { stun: 99 });
    until(() => Tut.msgT <= 0, 1);
    expect(S!.time).toBeGreaterThan(4.45);
    advance(1 / 60);
    expect(Tut.hold).toBeNull();
    edgeTop.y = 200.5;
    advance(1 / 60);
    expect(Tut.hold).toMatchObject({ k: 'snipe', e: edgeTop });
    expect(Tut.snipeAt()).toEqual({ x: edgeTop.x, y: edgeTop.y });
    const t = S!.time;
    for (let i = 0; i < 120; i++) advance(1 / 60);
    expect(S!.time).toBe(t);
    expect(edgeLow.y).toBe(820);
  });

  it('releases the snipe lesson when the player snipes, then teaches the ultimate and saves', () => {
    newRun({ stage: 1, seed: 3, classes: ['archer'] });
    until(() => Tut.hold !== null, 60);
    expect(Tut.hold!.k).toBe('snipe');
    const at = Tut.snipeAt()!;
    // Sniping starts the cooldown, and a cooldown above 0 is what releases the lesson on the next
    // frame.
    setFocus(at.x, at.y);
    advance(1 / 60);
    expect(Tut.hold).toBeNull();
    expect(Tut.step).toBe(2);
    const h = S!.heroes[0]!;
    h.ult = h.ultNeed;
    advance(1 / 60);
    expect(Tut.hold).toMatchObject({ k: 'ult' });
    const t = S!.time;
    advance(1 / 60);
    expect(S!.time).toBe(t);
    // Casting drops the charge below what is needed; the next frame sees that, ends the lesson and
    // saves.
    castUlt(0);
    advance(1 / 60);
    expect(Tut.hold).toBeNull();
    expect(SAVE.tut).toBe(1);
    expect(JSON.parse(kv.getItem(SAVE_KEY)!).tut).toBe(1);
    expect(Tut.on()).toBe(false);
  });

  it('moves on to the ultimate when the taught enemy dies before the tap', () => {
    newRun({ stage: 1, seed: 3, classes: ['archer'] });
    until(() => Tut.hold !== null, 60);
    (Tut.hold as { e: { dead: boolean } }).e.dead = true;
    advance(1 / 60);
    expect(Tut.hold).toBeNull();
    expect(Tut.step).toBe(2);
    const t = S!.time;
    advance(1 / 60);
    expect(S!.time).toBeGreaterThan(t);
  });

  it('after giving up during the snipe lesson, the next run skips the message and teaches sniping again', () => {
    newRun({ stage: 1, seed: 3, classes: ['archer'] });
    until(() => Tut.hold !== null, 60);
    setMode('pause');
    leave(false);
    expect(mode).toBe('menu');
    newRun({ stage: 1, seed: 5, classes: ['archer'] });
    // A hold left from the abandoned run does not count, since it remembers its own run.
    expect(Tut.holds()).toBe(false);
    until(() => S!.time > 1.2, 3);
    expect(Tut.step).toBe(1);
    expect(Tut.msgT).toBeLessThanOrEqual(0);
    until(() => Tut.hold !== null, 60);
    expect(Tut.hold!.k).toBe('snipe');
  });

  it('falls back to sniping in a new run that starts with the ultimate still untaught', () => {
    // Within a run's first 3 s, step 2 falls back to 1.
    Tut.step = 2;
    newRun({ stage: 1, seed: 3, classes: ['archer'] });
    advance(1 / 60);
    expect(Tut.step).toBe(1);
  });

  // Each case makes a different condition of Tut.on() fail.
  it.each<[string, () => void]>([
    ['co-op', () => newRun({ stage: 1, seed: 3, classes: ['archer', 'blade'] })],
    ['endless', () => newRun({ endless: true, seed: 3 })],
    ['a duel', () => newRun({ endless: true, duel: true, seed: 3 })],
    ['stage 2', () => newRun({ stage: 2, seed: 3 })],
    [
      'automation',
      () => {
        setSim(true);
        newRun({ stage: 1, seed: 3 });
      },
    ],
    [
      'a finished tutorial',
      () => {
        SAVE.tut = 1;
        newRun({ stage: 1, seed: 3 });
      },
    ],
  ])('never applies in %s', (_n, start) => {
    start();
    expect(Tut.on()).toBe(false);
    until(() => S!.time > 8, 9);
    expect(Tut.step).toBe(0);
    expect(Tut.holds()).toBe(false);
  });
});

describe('the menu step', () => {
  // Columns: save fields, whether a rank reward waits, expected result. The 99 and 100 gold rows
  // straddle the first upgrade's price.
  it.each<[string, Partial<typeof SAVE>, boolean, boolean]>([
    ['lessons done, 100 gold, nothing bought', { tut: 1, gold: 100 }, false, true],
    ['lessons not done', { gold: 500 }, false, false],
    ['under 100 gold', { tut: 1, gold: 99 }, false, false],
    ['a rank reward waiting', { tut: 1, gold: 500 }, true, false],
    [
      'an upgrade bought',
      { tut: 1, gold: 500, up: { atk: 1, wall: 0, gold: 0, crit: 0, xp: 0, ult: 0 } },
      false,
      false,
    ],
    [
      'only a weapon tier bought',
      { tut: 1, gold: 500, up: { atk: 0, wall: 0, gold: 0, crit: 0, xp: 0, ult: 0, w_blade: 1 } },
      false,
      true,
    ],
  ])('%s', (_n, fields, rankReady, want) => {
    Object.assign(SAVE, fields);
    expect(tut4Applies(rankReady)).toBe(want);
  });
});
