/**
 * The shared battle state: the run `S`, the derived stats `P` and the screen
 * `mode`. Each lives here and nowhere else; other modules import the live
 * bindings and change them only through the setters below.
 */
import type { Run } from './types';

/** The run in progress, or null. */
export let S: Run | null = null;

/** Replaces the run (newRun, leave, and tools that restore a run). */
export function setS(run: Run | null): void {
  S = run;
}

/** The screens the game can show. */
export type Mode =
  'menu' | 'play' | 'levelup' | 'dead' | 'win' | 'pause' | 'lobby' | 'duel' | 'duelend' | 'rank' | 'ranks' | 'daily';

/** The current screen. */
export let mode: Mode = 'menu';

/** Switches the screen. */
export function setMode(m: Mode): void {
  mode = m;
}

/** The player's stats for the current run, recomputed by recalc. */
export interface Stats {
  dmg: number;
  rate: number;
  n: number;
  pierce: number;
  crit: number;
  critMul: number;
  wallMax: number;
  xp: number;
  gold: number;
  ult: number;
  splashMul: number;
}

/** One record for the whole program, rewritten in place by recalc. */
export const P: Stats = {
  dmg: 16,
  rate: 1,
  n: 1,
  pierce: 0,
  crit: 0.05,
  critMul: 2,
  wallMax: 170,
  xp: 1,
  gold: 1,
  ult: 1,
  splashMul: 0.6,
};
