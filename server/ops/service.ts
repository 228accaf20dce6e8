/**
 * The dashboard's figures: the last pass over the telemetry, kept in memory
 * and in DATA_DIR/ops-summary.json, recomputed once a day (the first check a
 * minute after start, then hourly) or when an operator asks. The balance
 * simulator's prediction per stage, written by `npm run ops -- predict`,
 * sits beside it in DATA_DIR/prediction.json.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Store } from '../store';
import { serverDay } from '../api/context';
import type { OpsFile } from '../api/opsfile';
import { aggregate, type Summary } from './aggregate';
import { writeAtomic } from './opsedit';

export const SUMMARY_FILE = 'ops-summary.json';
export const PREDICTION_FILE = 'prediction.json';

/** What the simulator expects of each stage, for the same bot on a fresh account's strength. */
export interface Prediction {
  made: number;
  runs: number;
  cls: string;
  stages: { stage: number; winRate: number; medianWave: number }[];
}

function readJson<T>(file: string): T | null {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as T;
  } catch {
    return null;
  }
}

export function readPrediction(dataDir: string): Prediction | null {
  const p = readJson<Prediction>(path.join(dataDir, PREDICTION_FILE));
  return p && Array.isArray(p.stages) ? p : null;
}

export function writePrediction(dataDir: string, p: Prediction): void {
  writeAtomic(path.join(dataDir, PREDICTION_FILE), JSON.stringify(p, null, 2) + '\n');
}

export interface FiguresOptions {
  store: Store;
  dataDir: string;
  timeZone: string;
  ops: () => OpsFile;
  now?: () => number;
}

export class Figures {
  private last: Summary | null;
  private running: Promise<Summary> | null = null;
  private timers: NodeJS.Timeout[] = [];
  private readonly now: () => number;

  constructor(private readonly o: FiguresOptions) {
    this.now = o.now ?? Date.now;
    this.last = readJson<Summary>(path.join(o.dataDir, SUMMARY_FILE));
  }

  get(): Summary | null {
    return this.last;
  }

  /** Recomputes now; a pass already under way is shared rather than doubled. */
  refresh(): Promise<Summary> {
    let ops: OpsFile;
    try {
      ops = this.o.ops();
    } catch {
      // A broken operator file only costs the gift-code chart its list of codes.
      ops = {};
    }
    this.running ??= aggregate(this.o.store, ops, this.o.timeZone, this.now())
      .then((s) => {
        this.last = s;
        writeAtomic(path.join(this.o.dataDir, SUMMARY_FILE), JSON.stringify(s));
        return s;
      })
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }

  /** Starts the daily pass: a pass is due when the last one is from an earlier server day. */
  startDaily(log: (m: string) => void): void {
    const check = () => {
      const l = this.last;
      if (l && serverDay(this.o.timeZone, l.at) === serverDay(this.o.timeZone, this.now())) return;
      this.refresh().catch((e: Error) => log(`ops figures: ${e.message}`));
    };
    const first = setTimeout(check, 60_000);
    const hourly = setInterval(check, 3_600_000);
    first.unref();
    hourly.unref();
    this.timers.push(first, hourly);
  }

  stop(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
  }
}
