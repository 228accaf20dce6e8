/*
 * Runs each effect maker twice from one fixed generator state, once storing records and once not,
 * and expects the same end state both times. That equality lets play without drawing follow the
 * same course as play with it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { randState, setRandState } from '../data/rng';
import { explode } from './damage';
import { burst, makeBolt, num, setFxKept } from './fx';
import { newRun } from './run';
import { S } from './state';
import { freshWorld, placeEnemy, quietField } from './testkit';

beforeEach(() => {
  freshWorld();
  newRun({ stage: 2, seed: 7 });
  quietField();
  setFxKept(true);
});

/** The generator's state after f, from one fixed state, with effect records kept or not. */
function after(f: () => void, kept: boolean): number {
  setRandState(987654321);
  const was = setFxKept(kept);
  f();
  setFxKept(was);
  return randState();
}

describe('effects nobody keeps', () => {
  it.each([
    ['a burst of none', () => burst(0, 0, '#fff', 0, 100)],
    ['a burst of 1', () => burst(0, 0, '#fff', 1, 100)],
    ['a burst of 6', () => burst(0, 0, '#fff', 6, 100)],
    ['a burst of 2.5', () => burst(0, 0, '#fff', 2.5, 100)],
    ['a number', () => num(placeEnemy('foot', 100, 500), 12, false, '#fff')],
    ['a short bolt', () => makeBolt(0, 0, 10, 10)],
    ['a long bolt', () => makeBolt(0, 0, 700, 900)],
    ['a large blast', () => explode(360, 500, 120, 10)],
    ['a small blast', () => explode(360, 500, 90, 10, true)],
  ])('%s moves the generator on exactly as the kept one does', (name, f) => {
    // The kept run goes first, and its records must exist in all but the empty case, so the
    // comparison cannot pass on an effect that did nothing.
    const kept = after(f, true);
    expect(S!.fx.length + S!.decals.length > 0).toBe(!name.endsWith('none'));
    S!.fx.length = 0;
    S!.decals.length = 0;
    // An enemy placed by the first run would otherwise still stand in the second.
    S!.enemies.length = 0;
    expect(after(f, false)).toBe(kept);
    expect(S!.fx.length + S!.decals.length).toBe(0);
  });
});
