/**
 * What the simulator's threads need before any TypeScript runs: the engine's
 * settings for them, the default thread count, and threads started at the
 * very start of a command. A worker thread takes some 60 ms to start, and the
 * command line spends some 40 ms loading its own code before it knows what to
 * play; a command line that asks for many runs starts its threads first, and
 * the pool takes them over (starting more, or ending the extra ones, if the
 * guess was off). Plain JavaScript, since the command line loads it first.
 */
import { availableParallelism } from 'node:os';
import { setFlagsFromString } from 'node:v8';
import { Worker } from 'node:worker_threads';
import { cachedBundle } from './cache.mjs';

/**
 * The engine's settings for many threads, set just before the first worker
 * starts (a thread's engine takes them when it is made). Each thread's engine
 * optimises the battle code on its own; by default that compiling waits in a
 * queue of helper threads shared by the whole process, so with many threads
 * each one plays its first runs in slow unoptimised code for longer, and the
 * helpers crowd out the players. So, in the worker threads:
 * - each thread compiles for itself, when it asks;
 * - a little later than usual (four times the usual amount of play first), so
 *   fewer functions are optimised on too little feedback and thrown away
 *   again: about 125 compiles instead of 180 in a thread's first 46 runs
 *   (61 after the warm-up battle of warm.ts; with it, half this amount of
 *   play first made 66 compiles and twice as much 56, for longer in the slow
 *   tiers, and no timing told the three apart);
 * - without peeling loops, which costs more compiling than the peeled loops
 *   repay in a thread's share of the runs;
 * - with the quick first compiler taking every function at once, so the first
 *   runs spend less time in the slowest tier.
 * Together they cut the CPU time of 640 stage-10 runs on 8 to 14 threads by
 * about a quarter. One thread alone keeps the engine's defaults: there the
 * helpers compile on otherwise idle cores.
 */
export const WORKER_V8_FLAGS = [
  '--no-concurrent-recompilation',
  '--interrupt-budget=270336',
  '--no-turbo-loop-peeling',
  '--always-sparkplug',
];

let flagsSet = false;

/** Sets the engine's settings for many threads in this process, once; done before the first worker starts. */
export function useWorkerFlags() {
  if (flagsSet) return;
  flagsSet = true;
  for (const f of WORKER_V8_FLAGS) setFlagsFromString(f);
}

/**
 * Worker threads when --jobs is not given: four of every five cores, and at
 * most one per `per` jobs (8 runs, or 1 campaign, which is many runs), since
 * each thread pays its own start-up and warm-up (its engine optimises the
 * battle code on its own, about 0.4 CPU-s). On 15 cores 640 stage-10 runs
 * take about as long on 10, 12 or 14 threads; 12 leaves the machine's other
 * work some room and held up best when other programs were busy too. 64 runs
 * were faster on 8 threads than on 4 or 6.
 */
export function defaultJobs(jobs, per, cores) {
  return Math.max(1, Math.min(Math.round((cores * 4) / 5), Math.floor(jobs / per)));
}

/**
 * The worker threads a command line will most likely play on, at a glance
 * (the options are checked properly later): 0 when it plays in its own
 * thread or the glance cannot tell.
 */
export function threadsWanted(argv) {
  const cmd = argv[0];
  if (cmd !== 'run' && cmd !== 'campaign') return 0;
  const value = (name) => {
    for (let i = 1; i < argv.length; i++) {
      if (argv[i] === `--${name}`) return argv[i + 1];
      if (argv[i].startsWith(`--${name}=`)) return argv[i].slice(name.length + 3);
    }
    return undefined;
  };
  const runs = Number(value('runs'));
  if (!Number.isInteger(runs) || runs < 2) return 0;
  const given = value('jobs');
  const jobs =
    given === undefined ? defaultJobs(runs, cmd === 'campaign' ? 1 : 8, availableParallelism()) : Number(given);
  return Number.isInteger(jobs) && jobs > 1 ? Math.min(jobs, runs, 256) : 0;
}

/** Threads started early, by the source file they run; kept on the global object, since the command's bundle has its own copy of this module. */
const EARLY = Symbol.for('stonewake-sim.early-threads');
const early = (globalThis[EARLY] ??= new Map());

/**
 * Starts n worker threads of the module at `file` (an absolute path), from
 * its bundle, for the pool to take over; nothing without esbuild. They do not
 * hold the process open: a command line that turns out wrong still ends.
 */
export function startEarly(file, n) {
  if (n < 1) return;
  const code = cachedBundle(file, 'cjs');
  if (code === null) return;
  useWorkerFlags();
  const ws = Array.from({ length: n }, () => new Worker(code, { eval: true }));
  for (const w of ws) w.unref();
  early.set(file, ws);
}

/** The threads started early for `file`, handed over once (the caller refs them again); none if there are none. */
export function takeEarly(file) {
  const ws = early.get(file) ?? [];
  early.delete(file);
  return ws;
}
