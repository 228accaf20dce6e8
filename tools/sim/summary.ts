/** Summaries of many runs or campaigns, with a digest that tells two builds apart at a glance. */
import { createHash } from 'node:crypto';
import type { CampaignResult, SimResult } from '../../src/game/sim';

/** A short hash over every result in order: equal digests mean equal results, run by run. */
export function digest(results: readonly object[]): string {
  const h = createHash('sha256');
  for (const r of results) h.update(JSON.stringify(r) + '\n');
  return h.digest('hex').slice(0, 16);
}

const r2 = (v: number): number => Math.round(v * 100) / 100;

function spread(vals: readonly number[]): { min: number; mean: number; max: number } {
  let min = Infinity;
  let max = -Infinity;
  let sum = 0;
  for (const v of vals) {
    if (v < min) min = v;
    if (v > max) max = v;
    sum += v;
  }
  return { min, mean: r2(sum / vals.length), max };
}

export interface RunsSummary {
  runs: number;
  seed: number;
  wins: number;
  losses: number;
  winRate: number;
  /** How many runs ended at each wave. */
  waves: Record<string, number>;
  wave: { min: number; mean: number; max: number };
  meanSec: number;
  meanLv: number;
  digest: string;
}

/** Wins, losses, the waves reached, the mean run time and a digest of runs played on seeds seed, seed + 1, … */
export function summariseRuns(seed: number, results: readonly SimResult[]): RunsSummary {
  const waves: Record<string, number> = {};
  let wins = 0;
  let sec = 0;
  let lv = 0;
  for (const r of results) {
    if (r.win) wins++;
    waves[r.wave] = (waves[r.wave] ?? 0) + 1;
    sec += r.sec;
    lv += r.lv;
  }
  const n = results.length;
  return {
    runs: n,
    seed,
    wins,
    losses: n - wins,
    winRate: r2(wins / n),
    waves,
    wave: spread(results.map((r) => r.wave)),
    meanSec: r2(sec / n),
    meanLv: r2(lv / n),
    digest: digest(results),
  };
}

export interface CampaignsSummary {
  campaigns: number;
  seed: number;
  cleared: { min: number; mean: number; max: number };
  runs: { min: number; mean: number; max: number };
  minutes: { min: number; mean: number; max: number };
  digest: string;
}

/** Stages cleared, runs played and playing time over campaigns played with seeds seed, seed + 1, … */
export function summariseCampaigns(seed: number, results: readonly CampaignResult[]): CampaignsSummary {
  return {
    campaigns: results.length,
    seed,
    cleared: spread(results.map((r) => r.cleared)),
    runs: spread(results.map((r) => r.runs)),
    minutes: spread(results.map((r) => r.minutes)),
    digest: digest(results),
  };
}
