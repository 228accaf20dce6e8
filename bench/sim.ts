/**
 * The simulator on many cores (part of npm run bench): times the command
 * `npm run sim -- run --stage 10 --runs 640` as a player of the tool starts
 * it (a new process, its bundle already kept), with one thread and with
 * several, each a few times, and prints the best wall time of each and the
 * speed-up. The goal is ten times faster on 15 cores than on one.
 *
 * Then two ceilings, against which the simulator's figure is to be read:
 * - a perfectly parallel job of the same length (a tight loop of arithmetic
 *   split evenly over the threads, nothing shared, no warm-up to speak of).
 *   On a virtual machine whose cores share their arithmetic units with
 *   neighbours (as this one's do) such a loop scales worse than branchy code
 *   with fewer instructions a cycle, so it is a floor rather than a ceiling
 *   for the battle;
 * - the same 640 runs on threads that have already warmed up (each played
 *   some runs of other seeds first, untimed): the most the simulator itself
 *   could gain if its threads started with the battle code already optimised.
 *   It shows what the cores give the battle's own working set; the gap
 *   between it and the command is each thread's warm-up.
 *
 * Last, where a thread's time goes on the fastest thread count: its CPU
 * seconds (as Linux counts them, to a hundredth) for starting, for the
 * warm-up battle, for its first ten runs and for each later run.
 *
 * With --machine it times none of that and prints instead what the machine
 * gives work that needs no warm-up at all (see tools/sim/ceiling.ts): an
 * integer loop, a float loop and the battle itself on warmed-up units, split
 * evenly over worker threads and over child processes, at each thread count
 * of --jobs (default 8, 12, 14 and every core), each against one unit of the
 * same kind measured in between.
 *
 *   npx tsx bench/sim.ts [--runs N] [--jobs 1,4,8,14] [--repeat K] [--no-ceiling]
 *   npx tsx bench/sim.ts --machine [--jobs 8,12,14,15] [--repeat K]
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { defaultJobs } from '../tools/sim/args';
import { FLOATS, cleanUp, load as loadNow, round, type Kind, type Mode, type Round } from '../tools/sim/ceiling';
import type { Job } from '../tools/sim/jobs';
import { WORKER_V8_FLAGS, jsWorker, useWorkerFlags } from '../tools/sim/pool';

const GOAL = 10;
const ROOT = fileURLToPath(new URL('..', import.meta.url));

function arg(name: string, d: string): string {
  const i = process.argv.indexOf(name);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1]! : d;
}

/** Node's options in `npm run sim`, so the command is timed as players start it. */
const NODE_FLAGS = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    scripts: Record<string, string>;
  }
).scripts
  .sim!.split(/\s+/)
  .filter((w) => w.startsWith('--'));

const runs = Number(arg('--runs', '640'));
const cores = availableParallelism();
const machine = process.argv.includes('--machine');
const list = arg(
  '--jobs',
  (machine
    ? [8, 12, 14, cores].filter((j) => j <= cores)
    : [1, 4, 8, Math.round((cores * 2) / 3), defaultJobs(runs, 8, cores), cores - 1, cores]
  )
    .filter((j, i, a) => j >= 1 && a.indexOf(j) === i)
    .sort((a, b) => a - b)
    .join(','),
)
  .split(',')
  .map(Number);
const repeat = Number(arg('--repeat', '3'));

/** Wall seconds of one command, and its summary's digest (which must not depend on the thread count). */
const UP = { atk: 8, wall: 8 };

function once(jobs: number): { s: number; digest: string } {
  const t0 = performance.now();
  const out = execFileSync(
    process.execPath,
    [
      ...NODE_FLAGS,
      'tools/sim-cli.mjs',
      'run',
      '--stage',
      '10',
      '--seed',
      '1',
      '--up',
      Object.entries(UP)
        .map(([k, v]) => `${k}=${v}`)
        .join(','),
      '--runs',
      String(runs),
      '--jobs',
      String(jobs),
      '--no-progress',
    ],
    { cwd: ROOT, encoding: 'utf8', maxBuffer: 1 << 26 },
  );
  const s = (performance.now() - t0) / 1000;
  const digest = /"digest":\s*"([^"]+)"/.exec(out)?.[1] ?? '?';
  return { s, digest };
}

/**
 * The machine's own ceiling (see the top of this file): for each kind of
 * work, each of --repeat rounds plays one thread, then n threads and n
 * processes for each n, then one process, so a change in the machine's load
 * falls on all of them alike; the best of the rounds of each is kept.
 */
async function machineCeilings(): Promise<void> {
  const counts = list.filter((j) => j > 1);
  if (counts.length === 0) {
    console.log('--machine compares one unit with several: give --jobs some counts above 1');
    return;
  }
  // each about two seconds on one unit on this machine, the battle about three (240 runs)
  const WORK: { kind: Kind; name: string; size: number; warm: number }[] = [
    { kind: 'int', name: 'integer loop', size: 600_000_000, warm: 20_000_000 },
    { kind: 'float', name: 'float loop', size: 2_500_000, warm: 200_000 },
    { kind: 'battle', name: 'battle runs', size: Math.min(runs, 240), warm: 30 },
  ];
  const execArgv = [...NODE_FLAGS, ...WORKER_V8_FLAGS];
  useWorkerFlags();
  console.log(
    `The machine's ceiling: work split evenly over warmed-up units, ${cores} cores, best of ${repeat}; ` +
      'speed-up against one unit, and CPU per unit of work against one unit (1.00 = nothing lost to sharing)',
  );
  try {
    for (const w of WORK) {
      const work = { ...w, up: UP };
      const best = new Map<string, Round>();
      const digests = new Set<number>();
      const keep = (key: string, r: Round): void => {
        digests.add(r.digest);
        const b = best.get(key);
        if (!b || r.wall < b.wall) best.set(key, r);
      };
      const loads: string[] = [];
      for (let r = 0; r < repeat; r++) {
        keep('thread 1', await round(work, 'thread', 1, execArgv));
        for (const n of counts)
          for (const mode of ['thread', 'process'] as Mode[])
            keep(`${mode} ${n}`, await round(work, mode, n, execArgv));
        keep('process 1', await round(work, 'process', 1, execArgv));
        loads.push(loadNow());
      }
      for (const mode of ['thread', 'process'] as Mode[]) {
        const one = best.get(`${mode} 1`)!;
        const at = counts.map((n) => {
          const b = best.get(`${mode} ${n}`)!;
          return `${n} ${(one.wall / b.wall).toFixed(1)}× (CPU ${(b.cpu / one.cpu).toFixed(2)}×)`;
        });
        console.log(
          `${w.name.padEnd(12)} ${mode === 'thread' ? 'threads  ' : 'processes'} (${one.wall.toFixed(2)} s on one): ` +
            `${at.join(', ')}; load ${loads.join(' ')}`,
        );
      }
      // however the runs were split, the units must have played the same runs to the same results
      if (w.kind === 'battle' && digests.size !== 1) console.log('battle runs: the results DIFFER between rounds');
    }
  } finally {
    cleanUp();
  }
}

if (machine) {
  await machineCeilings();
  process.exit(0);
}

once(2); // the first command bundles and keeps the simulator's code
const rows: { jobs: number; s: number; digest: string }[] = [];
for (const jobs of list) {
  let best = Infinity;
  let digest = '';
  for (let r = 0; r < repeat; r++) {
    const o = once(jobs);
    best = Math.min(best, o.s);
    digest = o.digest;
  }
  rows.push({ jobs, s: best, digest });
}
const one = rows.find((r) => r.jobs === 1)?.s ?? NaN;
console.log(`Simulator: ${runs} stage-10 runs, ${cores} cores, best of ${repeat}, node ${NODE_FLAGS.join(' ')}`);
console.log('threads   wall s   speed-up   digest');
// Without a one-thread row there is nothing to compare with: the speed-ups are left out, not shown as NaN.
const speedUp = (s: number): string => (Number.isNaN(one) ? '—' : `${(one / s).toFixed(1)}×`);
for (const r of rows)
  console.log(
    `${String(r.jobs).padStart(7)}  ${r.s.toFixed(2).padStart(7)}  ${speedUp(r.s).padStart(9)}   ${r.digest}`,
  );
const load = (): string => readFileSync('/proc/loadavg', 'utf8').split(' ')[0]!;
const top = rows.reduce((a, b) => (b.s < a.s ? b : a));
const same = rows.every((r) => r.digest === rows[0]!.digest);
console.log(
  (Number.isNaN(one)
    ? `fastest, ${top.jobs} threads (no one-thread run to compare with: add 1 to --jobs); `
    : `fastest, ${top.jobs} threads, against one: ${speedUp(top.s)} (goal ${GOAL}×: ${one / top.s >= GOAL ? 'met' : 'NOT met'}); `) +
    `results ${same ? 'the same' : 'DIFFER'} for every thread count; load ${load()}`,
);

/** A loop over a few small records, as a battle pass is; about 4 ns an item on this machine. */
const LOOP = `
const { parentPort, workerData } = require('node:worker_threads');
let sink = 0;
${FLOATS}
floats(workerData);
parentPort.postMessage(sink);
`;

/** Wall seconds of `rounds` rounds of the loop split evenly over `threads` threads. */
async function ideal(rounds: number, threads: number): Promise<number> {
  const t0 = performance.now();
  await Promise.all(
    Array.from(
      { length: threads },
      () =>
        new Promise((resolve, reject) => {
          const w = new Worker(LOOP, { eval: true, workerData: Math.round(rounds / threads) });
          w.once('message', resolve);
          w.once('error', reject);
        }),
    ),
  );
  return (performance.now() - t0) / 1000;
}

if (!process.argv.includes('--no-ceiling')) {
  // As long on one thread as the simulator's one-thread run, so start-up weighs the same.
  const probe = 3_000_000;
  const rounds = Math.round((probe * one) / (await ideal(probe, 1)));
  const base = Math.min(await ideal(rounds, 1), await ideal(rounds, 1));
  const at: string[] = [];
  let bestIdeal = 0;
  for (const jobs of list.filter((j) => j > 1)) {
    let t = Infinity;
    for (let r = 0; r < repeat; r++) t = Math.min(t, await ideal(rounds, jobs));
    bestIdeal = Math.max(bestIdeal, base / t);
    at.push(`${jobs} threads ${(base / t).toFixed(1)}×`);
  }
  console.log(
    `a perfectly parallel arithmetic loop of the same length (${base.toFixed(2)} s on one thread): ` +
      `${at.join(', ')}; best ${bestIdeal.toFixed(1)}×; load ${load()}`,
  );
}

const WORKER = new URL('../tools/sim/worker.ts', import.meta.url);
const runJob = (seed: number): Job => ({
  kind: 'run',
  stage: 10,
  cls: 'archer',
  endless: false,
  duo: false,
  seed,
  up: UP,
});

/** Each worker's notes of its own CPU time (see worker.ts), once it has answered all it was sent. */
function clocks(workers: readonly Worker[]): Promise<number[][]> {
  return Promise.all(
    workers.map(
      (w) =>
        new Promise<number[]>((resolve) => {
          w.removeAllListeners('message');
          w.on('message', (m: { clock?: number[] }) => m.clock && resolve(m.clock));
          w.postMessage({ clock: 'read' });
        }),
    ),
  );
}

/** Posts the jobs to the workers, two at a time to each, and resolves when all are answered. */
function playOn(workers: readonly Worker[], jobs: readonly Job[]): Promise<void> {
  let next = 0;
  let done = 0;
  return new Promise((resolve, reject) => {
    if (jobs.length === 0) resolve();
    const post = (w: Worker): void => {
      if (next < jobs.length) {
        w.postMessage({ i: next, job: jobs[next] });
        next++;
      }
    };
    for (const w of workers) {
      w.removeAllListeners('message');
      w.on('message', (m: { error?: string }) => {
        if (m.error !== undefined) reject(new Error(m.error));
        else if (++done === jobs.length) resolve();
        else post(w);
      });
      post(w);
      post(w);
    }
  });
}

/**
 * Wall seconds of the command's runs on `threads` workers that first played
 * `warm` runs each of other seeds (untimed), as the command's pool starts them.
 */
async function warmed(threads: number, warm: number): Promise<{ wall: number; cpu: number }> {
  useWorkerFlags();
  const workers = Array.from({ length: threads }, () => jsWorker(WORKER));
  try {
    await playOn(
      workers,
      Array.from({ length: threads * warm }, (_, i) => runJob(1_000_000 + i)),
    );
    for (const w of workers) w.postMessage({ clock: true });
    const t0 = performance.now();
    await playOn(
      workers,
      Array.from({ length: runs }, (_, i) => runJob(1 + i)),
    );
    const wall = (performance.now() - t0) / 1000;
    const notes = await clocks(workers);
    return { wall, cpu: notes.reduce((a, n) => a + n[n.length - 1]! - n[0]!, 0) };
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

if (!process.argv.includes('--no-ceiling')) {
  // enough runs for every function the runs use to be optimised (in one thread it takes about 20 runs)
  const warm = 40;
  const faster = (a: { wall: number; cpu: number }, b: { wall: number; cpu: number }) => (b.wall < a.wall ? b : a);
  const base = faster(await warmed(1, warm), await warmed(1, warm));
  const at: string[] = [];
  let best = 0;
  let bestRun = { jobs: 1, ...base };
  for (const jobs of list.filter((j) => j > 1)) {
    let t = { wall: Infinity, cpu: NaN };
    for (let r = 0; r < Math.min(repeat, 2); r++) t = faster(t, await warmed(jobs, warm));
    if (base.wall / t.wall > best) bestRun = { jobs, ...t };
    best = Math.max(best, base.wall / t.wall);
    at.push(`${jobs} threads ${(base.wall / t.wall).toFixed(1)}×`);
  }
  // A warmed-up run's CPU time on many threads against one: what sharing the cores costs the battle once
  // nothing is left to compile, to hold against the later runs of a cold thread below.
  const ms = (r: { cpu: number }): string => ((r.cpu / runs) * 1000).toFixed(1);
  console.log(
    `ceiling of the simulator's own runs on warmed-up threads (${base.wall.toFixed(2)} s on one): ` +
      `${at.join(', ')}; best ${best.toFixed(1)}×; CPU a run ${ms(base)} ms on one thread, ` +
      `${ms(bestRun)} ms each on ${bestRun.jobs}; load ${load()}`,
  );
}

if (!process.argv.includes('--no-ceiling')) {
  const threads = top.jobs;
  const workers = Array.from({ length: threads }, () => jsWorker(WORKER));
  try {
    for (const w of workers) w.postMessage({ clock: true });
    await playOn(
      workers,
      Array.from({ length: runs }, (_, i) => runJob(1 + i)),
    );
    const notes = await clocks(workers);
    const mean = (f: (n: number[]) => number): number => notes.reduce((a, n) => a + f(n), 0) / notes.length;
    const FIRST = 10;
    /** Mean CPU ms a run over the runs from..to (counted from 1) of the threads that played them all. */
    const perRun = (from: number, to: number): string => {
      if (to < from) return '—';
      const had = notes.filter((n) => n.length > to + 1);
      const total = had.reduce((a, n) => a + n[to + 1]! - n[from]!, 0);
      return had.length ? `${((total / (had.length * (to - from + 1))) * 1000).toFixed(1)} ms` : '—';
    };
    // The later runs in two parts: a thread still compiles well past its tenth run.
    const most = Math.min(...notes.map((n) => n.length - 2));
    console.log(
      `a thread's CPU on ${threads} threads (mean of ${threads}, ${(runs / threads).toFixed(0)} runs each): ` +
        `start ${mean((n) => n[0]!).toFixed(2)} s, warm-up battle ${mean((n) => n[1]! - n[0]!).toFixed(2)} s, ` +
        `first ${FIRST} runs ${mean((n) => n[Math.min(FIRST + 1, n.length - 1)]! - n[1]!).toFixed(2)} s, ` +
        `runs ${FIRST + 1} to ${2 * FIRST} ${perRun(FIRST + 1, 2 * FIRST)} each, ` +
        `runs ${2 * FIRST + 1} to ${most} ${perRun(2 * FIRST + 1, most)} each; load ${load()}`,
    );
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}
