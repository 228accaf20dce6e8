/**
 * One unit of simulator work (a run or a campaign), executed the same way in
 * the main thread and in worker threads, so the results cannot depend on how
 * the work was spread.
 */
import { MemoryStore, SAVE, loadSave, newSave } from '../../src/game/save';
import { __sim, campaign, type CampaignResult, type CampaignRun, type SimResult } from '../../src/game/sim';
import { traced, type RunTrace } from './trace';
import { warmUp, type Warmed } from './warm';

export interface RunJob {
  kind: 'run';
  stage: number;
  cls: string;
  endless: boolean;
  duo: boolean;
  seed: number;
  up: Record<string, number>;
  /** Also follow the run second by second (for a report). */
  trace?: boolean;
}

export interface CampaignJob {
  kind: 'campaign';
  maxStage: number;
  cls: string;
  maxRuns: number;
  /** The test seed of every run of the campaign; null draws a fresh seed per run. */
  seed: number | null;
}

export type Job = RunJob | CampaignJob;

export type JobOut =
  | { kind: 'run'; result: SimResult; trace?: RunTrace }
  | { kind: 'campaign'; result: CampaignResult; log: CampaignRun[] };

let ready = false;

/** The tool's stand-in for a player: a fresh save in memory, never written anywhere. */
function world(): void {
  if (ready) return;
  loadSave(new MemoryStore());
  ready = true;
}

/** Plays one job. onRun, for campaigns, hears of every finished run. */
export function runJob(j: Job, onRun?: (runs: number, stage: number) => void): JobOut {
  world();
  if (j.kind === 'run') {
    SAVE.up = { ...newSave().up, ...j.up };
    const play = () => __sim(j.stage, j.cls, j.endless, j.duo, j.seed);
    if (!j.trace) return { kind: 'run', result: play() };
    const t = traced(play);
    return { kind: 'run', result: t.value, trace: t.trace };
  }
  const c = campaign(j.maxStage, j.cls, j.maxRuns, j.seed ?? undefined, onRun);
  return { kind: 'campaign', result: c.result, log: c.log };
}

/**
 * Plays the throw-away warm-up battle (see warm.ts) in the way of job j: its
 * stage, class, kind of run and upgrades (a campaign's first stage, no
 * upgrades). The save's upgrades are put back afterwards.
 */
export function warmFor(j: Job): Warmed {
  world();
  const up = SAVE.up;
  try {
    if (j.kind === 'run') {
      SAVE.up = { ...newSave().up, ...j.up };
      return warmUp(j.stage, j.cls, j.endless, j.duo);
    } else {
      SAVE.up = newSave().up;
      return warmUp(1, j.cls, false, false);
    }
  } finally {
    SAVE.up = up;
  }
}
