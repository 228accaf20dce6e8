/**
 * The battle benchmark's fixed workload: seeded one-player bot runs at an
 * early, a middle and two late stages, with the upgrades a campaign player has
 * bought by then, and an endless run that gets to a high wave. Every run is
 * fully determined by its seed, so two builds play the very same battles and
 * only the speed differs.
 */
import { setSim } from '../src/game/flags';
import { MemoryStore, loadSave } from '../src/game/save';
import { playRun } from '../src/game/sim';

export interface Scenario {
  name: string;
  stage: number;
  endless: boolean;
  cls: string;
  up: Record<string, number>;
  seeds: readonly number[];
}

/** Upgrade levels of a player at a given strength: attack and wall at atk, the rest capped at their own limits. */
export const upgrades = (atk: number, rest: number): Record<string, number> => ({
  atk,
  wall: atk,
  gold: Math.min(20, rest),
  crit: Math.min(15, rest),
  xp: Math.min(10, rest),
  ult: Math.min(10, rest),
});

export const SCENARIOS: readonly Scenario[] = [
  { name: 'stage 2', stage: 2, endless: false, cls: 'archer', up: upgrades(3, 2), seeds: [11, 12, 13, 14] },
  { name: 'stage 10', stage: 10, endless: false, cls: 'archer', up: upgrades(8, 8), seeds: [21, 22, 23, 24] },
  { name: 'stage 10 mage', stage: 10, endless: false, cls: 'mage', up: upgrades(8, 8), seeds: [25, 26] },
  { name: 'stage 25', stage: 25, endless: false, cls: 'archer', up: upgrades(19, 18), seeds: [31, 32, 33, 34] },
  { name: 'stage 40', stage: 40, endless: false, cls: 'archer', up: upgrades(32, 20), seeds: [41, 42, 43, 44] },
  {
    name: 'endless',
    stage: 1,
    endless: true,
    cls: 'archer',
    up: { ...upgrades(40, 20), w_archer: 2 },
    seeds: [51, 52],
  },
];

/** One measured run. */
export interface Measure {
  scenario: string;
  seed: number;
  steps: number;
  /** Seconds of battle simulated. */
  game: number;
  /** Wall-clock milliseconds spent. */
  ms: number;
  wave: number;
  win: boolean;
  sum: number;
}

let ready = false;

/** Plays one run of a scenario and times it. */
export function measure(sc: Scenario, seed: number): Measure {
  if (!ready) {
    loadSave(new MemoryStore());
    setSim(true);
    ready = true;
  }
  const t0 = performance.now();
  const r = playRun({ stage: sc.stage, endless: sc.endless, classes: [sc.cls], seed, up: sc.up });
  const ms = performance.now() - t0;
  return {
    scenario: sc.name,
    seed,
    steps: r.steps,
    game: r.time,
    ms,
    wave: r.result.wave,
    win: r.result.win,
    sum: r.result.sum,
  };
}

/** Plays a few short runs so the measured ones start with compiled code. */
export function warmUp(): void {
  for (const seed of [901, 902, 903]) measure(SCENARIOS[1]!, seed);
}

/** Every run of the workload as [scenario index, seed], in a fixed order. */
export function workload(only?: string): [number, number][] {
  const out: [number, number][] = [];
  SCENARIOS.forEach((sc, i) => {
    if (!only || sc.name === only) for (const s of sc.seeds) out.push([i, s]);
  });
  return out;
}
