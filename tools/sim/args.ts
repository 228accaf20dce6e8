/** Command-line options of the balance simulator: parsing, checking and the usage text. */
import { statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, resolve } from 'node:path';
import { CLS, CLASSES, UPS, WEAPON_MAX } from '../../src/data/tables';
import { defaultJobs } from './early.mjs';

/**
 * The class list is filled in from CLASSES when the module loads, but the ranges and defaults are
 * typed by hand, so a change to a limit or default in parseArgs has to be repeated here.
 */
export const USAGE = `Usage:
  npm run sim -- run      [--stage N] [--class C] [--endless] [--duo] [--up LIST] [common options]
  npm run sim -- campaign [--max-stage N] [--class C] [--max-runs N] [common options]

Commands:
  run        play one bot run and print its result as one line of JSON
  campaign   play a fresh save from stage 1, buying the cheapest upgrade after
             every run, and print the campaign result as JSON

Options:
  --stage N       stage of the run, 1 to 999 (default 1)
  --endless       an endless run
  --duo           a two-hero co-op run of the class
  --max-stage N   last stage a campaign plays, 1 to 999 (default 40)
  --max-runs N    most runs a campaign plays, 1 to 100000 (default 400)
  --up LIST       the player's upgrades for a run, e.g. atk=10,wall=8,w_archer=2 (default none;
                  a campaign always starts from none)

Common options:
  --class C       hero class: ${CLASSES.map((c) => c.id).join(', ')} (default archer)
  --seed S        1 to 2147483647: the seed of the run, or of every run of a campaign
                  (default: a random one)
  --runs N        play N runs or N campaigns, with seeds S, S+1, ..., and print a summary
  --jobs J        worker threads for --runs, 1 to 256 (default: four per five cores,
                  and no more than one per 8 runs or per campaign)
  --report FILE   also write an HTML page with charts of the results
  --no-progress   no progress bar on standard error
  -h, --help      this text
`;

export { defaultJobs } from './early.mjs';

/** A bad command line: the message is shown above the usage. */
export class UsageError extends Error {}

/**
 * One shape serves both commands: options that belong to the other command hold their defaults. A
 * null seed, runs or report means the option was not given, so runs = 1 stays distinct from no
 * --runs at all.
 */
export interface SimArgs {
  cmd: 'run' | 'campaign';
  stage: number;
  endless: boolean;
  duo: boolean;
  maxStage: number;
  maxRuns: number;
  cls: string;
  up: Record<string, number>;
  seed: number | null;
  runs: number | null;
  jobs: number;
  report: string | null;
  progress: boolean;
}

export const SEED_MAX = 2147483647;

/**
 * Option names by the command that accepts them. The split lets parseArgs refuse a campaign option
 * given to run and name the command it belongs to.
 */
const FLAGS = {
  run: ['stage', 'endless', 'duo', 'up'],
  campaign: ['max-stage', 'max-runs'],
  common: ['class', 'seed', 'runs', 'jobs', 'report', 'no-progress'],
} as const;
/**
 * Options that stand alone. A name here must also be listed in FLAGS, since parseArgs checks that
 * table first.
 */
const SWITCHES = new Set(['endless', 'duo', 'no-progress']);

/**
 * The pattern lets a sign through, so "-5" gets the clearer range message, while "2.5", "1e3" and
 * an empty value are refused as not whole. Both bounds are inclusive.
 */
function int(name: string, v: string, lo: number, hi: number): number {
  if (!/^[+-]?\d+$/.test(v.trim())) throw new UsageError(`--${name} needs a whole number, got "${v}"`);
  const n = Number(v);
  if (n < lo || n > hi) throw new UsageError(`--${name} must be between ${lo} and ${hi}, got ${n}`);
  return n;
}

/** "atk=3,wall=2,w_archer=1" into upgrade levels, each checked against its maximum. */
export function parseUp(v: string): Record<string, number> {
  const up: Record<string, number> = {};
  const limits = new Map<string, number>();
  for (const u of UPS) limits.set(u.id, u.max);
  for (const c of CLASSES) limits.set('w_' + c.id, WEAPON_MAX);
  for (const part of v.split(',')) {
    // Empty parts are skipped, so a trailing comma does no harm and an empty list gives no
    // upgrades.
    if (part.trim() === '') continue;
    // The third piece exists only to catch a second equals sign: "atk=1=2" leaves extra = "2" and
    // is refused.
    const [k, val, extra] = part.split('=').map((x) => x.trim());
    if (!k || val === undefined || extra !== undefined) throw new UsageError(`--up: "${part}" is not id=level`);
    const hi = limits.get(k);
    if (hi === undefined)
      throw new UsageError(`--up: unknown upgrade "${k}" (known: ${[...limits.keys()].join(', ')})`);
    // A repeated id is not an error; the last level wins, so "atk=3,atk=5" gives 5.
    up[k] = int(`up ${k}`, val, 0, hi);
  }
  return up;
}

/**
 * Refuses a report file that could not be written, before hours of runs are
 * played for it: no name, a folder that does not exist, or a folder's name.
 */
function checkReport(file: string): void {
  if (file.trim() === '') throw new UsageError('--report needs a file name');
  const path = resolve(file);
  const dir = dirname(path);
  // Any failure of statSync counts as null. For the report itself that is fine, as a new file does
  // not exist yet; for its folder it is refused.
  const kind = (p: string): 'dir' | 'file' | null => {
    try {
      return statSync(p).isDirectory() ? 'dir' : 'file';
    } catch {
      return null;
    }
  };
  if (kind(dir) !== 'dir') throw new UsageError(`--report: the folder "${dir}" does not exist`);
  if (kind(path) === 'dir') throw new UsageError(`--report: "${file}" is a folder, not a file name`);
}

/** Parses the arguments after the script name; null means the help was asked for. */
export function parseArgs(argv: readonly string[]): SimArgs | null {
  // Help wins over every other check, so it is shown even when the rest of the line is wrong.
  if (argv.some((a) => a === '-h' || a === '--help')) return null;
  const cmd = argv[0];
  if (cmd !== 'run' && cmd !== 'campaign') {
    throw new UsageError(cmd === undefined ? 'a command is needed' : `unknown command "${cmd}"`);
  }
  const allowed = new Set<string>([...FLAGS[cmd], ...FLAGS.common]);
  const seen = new Map<string, string>();
  for (let i = 1; i < argv.length; i++) {
    const a = argv[i]!;
    if (!a.startsWith('--')) throw new UsageError(`unexpected argument "${a}"`);
    // Only the first equals sign splits name from value: "--up=atk=10,wall=8" gives the name "up"
    // and the value "atk=10,wall=8".
    const eq = a.indexOf('=');
    const name = eq >= 0 ? a.slice(2, eq) : a.slice(2);
    if (!allowed.has(name)) {
      const other = cmd === 'run' ? 'campaign' : 'run';
      const hint = (FLAGS[other] as readonly string[]).includes(name) ? ` (it belongs to ${other})` : '';
      throw new UsageError(`unknown option "--${name}" for ${cmd}${hint}`);
    }
    if (seen.has(name)) throw new UsageError(`--${name} given twice`);
    if (SWITCHES.has(name)) {
      if (eq >= 0) throw new UsageError(`--${name} takes no value`);
      seen.set(name, '');
    } else {
      const v = eq >= 0 ? a.slice(eq + 1) : argv[++i];
      // A next word starting with "--" is taken as another option, not as the value; the form with
      // an equals sign can still pass one. "--seed -5" gets through here and fails in int.
      if (v === undefined || (eq < 0 && v.startsWith('--'))) throw new UsageError(`--${name} needs a value`);
      seen.set(name, v);
    }
  }
  const get = (k: string): string | undefined => seen.get(k);
  const cls = get('class') ?? 'archer';
  // The own-property test keeps inherited names such as "toString" from passing as a class.
  if (!Object.hasOwn(CLS, cls) || !CLS[cls])
    throw new UsageError(`unknown class "${cls}" (known: ${CLASSES.map((c) => c.id).join(', ')})`);
  const runs = get('runs') !== undefined ? int('runs', get('runs')!, 1, 1_000_000) : null;
  const seedV = get('seed');
  const seed = seedV !== undefined ? int('seed', seedV, 1, SEED_MAX) : null;
  // The last seed used is seed + runs - 1, so seed 2147483647 is accepted with 1 run and refused
  // with 2.
  if (seed !== null && runs !== null && seed + runs - 1 > SEED_MAX) {
    throw new UsageError(`--seed ${seed} with --runs ${runs} would pass ${SEED_MAX}`);
  }
  const report = get('report') ?? null;
  if (report !== null) checkReport(report);
  // The remaining numbers are checked while the object is built. Without --jobs, 64 runs on 15
  // cores get min(12, 8) = 8 threads; a missing --runs counts as one job.
  return {
    cmd,
    stage: get('stage') !== undefined ? int('stage', get('stage')!, 1, 999) : 1,
    endless: seen.has('endless'),
    duo: seen.has('duo'),
    maxStage: get('max-stage') !== undefined ? int('max-stage', get('max-stage')!, 1, 999) : 40,
    maxRuns: get('max-runs') !== undefined ? int('max-runs', get('max-runs')!, 1, 100_000) : 400,
    cls,
    up: get('up') !== undefined ? parseUp(get('up')!) : {},
    seed,
    runs,
    jobs:
      get('jobs') !== undefined
        ? int('jobs', get('jobs')!, 1, 256)
        : defaultJobs(runs ?? 1, cmd === 'campaign' ? 1 : 8, availableParallelism()),
    report,
    progress: !seen.has('no-progress'),
  };
}
