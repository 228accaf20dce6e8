/**
 * The balance simulator's command line (npm run sim -- …): one bot run, a
 * campaign, or many of either spread over worker threads, with a summary and
 * an optional HTML report. Results go to standard output, everything else
 * (progress, the seed picked, errors) to standard error.
 */
import { writeFileSync } from 'node:fs';
import { freshSeed } from '../src/data/platform';
import type { CampaignResult, CampaignRun, SimResult } from '../src/game/sim';
import { SEED_MAX, USAGE, UsageError, parseArgs, type SimArgs } from './sim/args';
import { runJob, type CampaignJob, type Job, type JobOut, type RunJob } from './sim/jobs';
import { runPool } from './sim/pool';
import { progress } from './sim/progress';
import { campaignReport, runsReport } from './sim/report';
import { summariseCampaigns, summariseRuns } from './sim/summary';
import { REPLAY_USAGE, desyncCmd, recordCmd, replayCmd, takeRecord } from './sim/replay';

/**
 * Resolved against this file's own address. The bundled start puts the source file's address in
 * place of import.meta.url, so the path holds there as well.
 */
const WORKER = new URL('./sim/worker.ts', import.meta.url);

/**
 * The trace is asked for when a report is wanted, as nothing else uses it. The report code in main
 * relies on this when it treats the trace as present.
 */
function runJobOf(a: SimArgs, seed: number): RunJob {
  return { kind: 'run', stage: a.stage, cls: a.cls, endless: a.endless, duo: a.duo, seed, up: a.up, trace: !!a.report };
}

/**
 * The seed may be null for a single campaign. Campaigns played in a series each get a number.
 */
function campaignJobOf(a: SimArgs, seed: number | null): CampaignJob {
  return { kind: 'campaign', maxStage: a.maxStage, cls: a.cls, maxRuns: a.maxRuns, seed };
}

/** A random first seed that leaves room for n consecutive seeds. */
function baseSeed(n: number): number {
  // For a draw of 0 or more, the remainder is at most SEED_MAX - n, so the first seed is at most
  // SEED_MAX - n + 1 and the last one, n - 1 higher, at most SEED_MAX. With n = 100 and a maximum
  // of 2147483647 the highest first seed is 2147483548.
  return 1 + (freshSeed() % (SEED_MAX - n + 1));
}

/** Plays the jobs in this thread (one job) or on worker threads, in job order either way. */
async function playAll(a: SimArgs, jobs: Job[], what: string): Promise<JobOut[]> {
  const bar = progress(a.progress);
  const tick = (n: number): void => bar.set(n / jobs.length, `${n}/${jobs.length} ${what}`);
  try {
    // Starting a thread for one job would gain nothing, and --jobs 1 asks for none. The results
    // are collected in job order, as the pool returns them.
    if (a.jobs <= 1 || jobs.length === 1) {
      const out: JobOut[] = [];
      for (const j of jobs) {
        out.push(runJob(j));
        tick(out.length);
      }
      return out;
    }
    // The await matters: without it the finally block would end the progress bar as soon as the
    // pool had started.
    return await runPool<Job, JobOut>(WORKER, jobs, a.jobs, tick);
  } finally {
    bar.end();
  }
}

/**
 * The note goes to standard error so that standard output holds nothing but JSON.
 */
function writeReport(file: string, html: string): void {
  writeFileSync(file, html);
  process.stderr.write(`report written to ${file}\n`);
}

const io = { out: (s: string) => process.stdout.write(s), err: (s: string) => process.stderr.write(s) };

async function main(argv0: string[]): Promise<number> {
  // These two commands read their own arguments, so they branch off before the common option
  // parser would reject them.
  if (argv0[0] === 'replay') return replayCmd(argv0.slice(1), io);
  if (argv0[0] === 'desync') return desyncCmd(argv0.slice(1), io);
  let a: SimArgs | null;
  let record: string | null;
  let argv: string[];
  try {
    ({ argv, file: record } = takeRecord(argv0));
    a = parseArgs(argv);
  } catch (e) {
    // Both kinds of error are mistakes in the command line and get the usage with exit code 2.
    // Anything else is thrown on to the handler at the end, which exits with 1.
    if (!(e instanceof UsageError) && !(e instanceof Error && e.message.startsWith('--record'))) throw e;
    process.stderr.write(`sim: ${(e as Error).message}\n\n${USAGE}${REPLAY_USAGE}`);
    return 2;
  }
  if (!a) {
    process.stdout.write(USAGE + REPLAY_USAGE);
    return 0;
  }
  if (record !== null) {
    // A recording holds one run, so a campaign or a number of runs is turned down before anything
    // is played.
    if (a.cmd !== 'run' || a.runs !== null) {
      process.stderr.write(`sim: --record goes with one run (no --runs, no campaign)\n`);
      return 2;
    }
    const seed = a.seed ?? baseSeed(1);
    if (a.seed === null) process.stderr.write(`seed ${seed}\n`);
    return recordCmd(a, seed, record, io);
  }
  const command = 'npm run sim -- ' + argv.join(' ');

  if (a.cmd === 'run' && a.runs === null) {
    const seed = a.seed ?? baseSeed(1);
    // A drawn seed is printed because it is needed to repeat the run.
    if (a.seed === null) process.stderr.write(`seed ${seed}\n`);
    const out = runJob(runJobOf(a, seed)) as Extract<JobOut, { kind: 'run' }>;
    process.stdout.write(JSON.stringify(out.result) + '\n');
    if (a.report) writeReport(a.report, runsReport(command, { seed, ...out.result }, [out.result], [out.trace!]));
    return 0;
  }

  if (a.cmd === 'campaign' && a.runs === null) {
    const bar = progress(a.progress);
    let out: Extract<JobOut, { kind: 'campaign' }>;
    try {
      // A campaign can end at its stage limit or its run limit, so the bar shows whichever is
      // nearer. In stage 11 of 40 after 200 of 400 runs the shares are 0.25 and 0.5, and the bar
      // stands at half.
      out = runJob(campaignJobOf(a, a.seed), (runs, stage) =>
        bar.set(Math.max((stage - 1) / a.maxStage, runs / a.maxRuns), `stage ${stage}, run ${runs}`),
      ) as typeof out;
    } finally {
      bar.end();
    }
    process.stdout.write(JSON.stringify(out.result) + '\n');
    if (a.report) writeReport(a.report, campaignReport(command, out.result, [out]));
    return 0;
  }

  // Not null here, since both single cases have returned above.
  const n = a.runs!;
  const seed = a.seed ?? baseSeed(n);
  // Consecutive seeds, so result i belongs to seed + i and the first seed with the count is enough
  // to repeat the whole series.
  const seeds = Array.from({ length: n }, (_, i) => seed + i);
  if (a.cmd === 'run') {
    const outs = await playAll(
      a,
      seeds.map((s) => runJobOf(a, s)),
      'runs',
    );
    const results = outs.map((o) => o.result as SimResult);
    const summary = summariseRuns(seed, results);
    process.stdout.write(JSON.stringify(summary, null, 2) + '\n');
    if (a.report)
      writeReport(
        a.report,
        runsReport(
          command,
          summary,
          results,
          outs.map((o) => (o as Extract<JobOut, { kind: 'run' }>).trace!),
        ),
      );
  } else {
    const outs = await playAll(
      a,
      seeds.map((s) => campaignJobOf(a, s)),
      'campaigns',
    );
    const camps = outs as { result: CampaignResult; log: CampaignRun[] }[];
    const summary = summariseCampaigns(
      seed,
      camps.map((c) => c.result),
    );
    process.stdout.write(JSON.stringify(summary, null, 2) + '\n');
    if (a.report) writeReport(a.report, campaignReport(command, summary, camps));
  }
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => {
    // Setting the exit code instead of calling process.exit lets output that is still being
    // written finish.
    process.exitCode = code;
  },
  (e: unknown) => {
    process.stderr.write(`sim: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.exitCode = 1;
  },
);
