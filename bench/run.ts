/**
 * Battle benchmark (npm run bench [-- --jobs N] [-- --only NAME] [-- --single]):
 * plays the fixed workload of bench/battle.ts on one core, then the same
 * workload once per core on worker threads, and prints simulation steps per
 * second and seconds of battle simulated per wall-clock second.
 *
 * The target is 2000 battle seconds per wall second on one core for a
 * one-player stage run of stage 10 or later: a forty-stage campaign of some
 * 60 runs then takes well under ten seconds per core.
 */
import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';
import { jsWorker } from '../tools/sim/pool';
import { SCENARIOS, measure, warmUp, workload, type Measure } from './battle';

const GOAL = 2000;

interface Opts {
  jobs: number;
  only?: string;
  single: boolean;
}

/**
 * Options may come in any order and a repeated one overrides the earlier. An option's value is
 * tested before `++i` consumes it, so a missing or unfit value, such as `--jobs 0` or a scenario
 * name not in SCENARIOS, falls through to the usage message and exit code 2.
 */
function parse(argv: string[]): Opts {
  const o: Opts = { jobs: availableParallelism(), single: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a === '--single') o.single = true;
    else if (a === '--jobs' && /^\d+$/.test(argv[i + 1] ?? '') && Number(argv[i + 1]) >= 1) o.jobs = Number(argv[++i]);
    else if (a === '--only' && SCENARIOS.some((s) => s.name === argv[i + 1])) o.only = argv[++i];
    else {
      process.stderr.write(
        `bench: bad argument "${a}"\nusage: npm run bench -- [--jobs N] [--single] [--only NAME]\n` +
          `scenarios: ${SCENARIOS.map((s) => JSON.stringify(s.name)).join(', ')}\n`,
      );
      process.exit(2);
    }
  }
  return o;
}

/**
 * Rounds, groups thousands and right-aligns: 1234.6 at width 10 becomes "1,235" after five spaces.
 * Longer numbers are not cut, and width 0 adds no padding.
 */
const fmt = (v: number, w = 9): string => Math.round(v).toLocaleString('en-US').padStart(w);

interface Row {
  name: string;
  runs: number;
  steps: number;
  game: number;
  ms: number;
  waves: string;
}

/**
 * Groups the runs by scenario, in order of first appearance, since a Map keeps insertion order.
 */
function rows(ms: readonly Measure[]): Row[] {
  const by = new Map<string, Measure[]>();
  for (const m of ms) by.set(m.scenario, [...(by.get(m.scenario) ?? []), m]);
  return [...by].map(([name, l]) => ({
    name,
    runs: l.length,
    steps: l.reduce((a, m) => a + m.steps, 0),
    game: l.reduce((a, m) => a + m.game, 0),
    ms: l.reduce((a, m) => a + m.ms, 0),
    waves: l.map((m) => `${m.wave}${m.win ? 'W' : ''}`).join(' '),
  }));
}

function table(rs: readonly Row[]): void {
  console.log(`${'scenario'.padEnd(15)} runs   battle s    wall ms    steps/s  battle s/s  waves (W = won)`);
  for (const r of rs) {
    // Rates divide summed work by summed time, so long runs weigh more than short ones: 120 battle
    // seconds in 60 ms give 2,000 per second.
    console.log(
      `${r.name.padEnd(15)} ${String(r.runs).padStart(4)} ${fmt(r.game, 10)} ${fmt(r.ms, 10)} ` +
        `${fmt(r.steps / (r.ms / 1000), 10)} ${fmt(r.game / (r.ms / 1000), 11)}  ${r.waves}`,
    );
  }
}

/** The workload once per worker, timed from the moment every worker has warmed up. */
async function parallel(n: number, jobs: [number, number][]): Promise<{ ms: number; out: Measure[] }> {
  const ws: Worker[] = [];
  for (let k = 0; k < n; k++) ws.push(jsWorker(new URL('./worker.ts', import.meta.url)));
  await Promise.all(
    ws.map(
      (w) =>
        new Promise<void>((res, rej) => {
          // The first message only signals readiness. It must be consumed here, before the result
          // handler below is attached, or it would be counted as a finished run.
          w.once('message', () => res());
          w.once('error', rej);
        }),
    ),
  );
  const all: [number, number][] = [];
  // All copies share one queue: 4 workers and 10 jobs make 40 entries, and a faster worker may
  // take more than 10 of them.
  for (let k = 0; k < n; k++) all.push(...jobs);
  const out: Measure[] = new Array(all.length);
  let next = 0;
  let done = 0;
  const t0 = performance.now();
  await new Promise<void>((res, rej) => {
    for (const w of ws) {
      // Each worker holds one job at a time and gets the next when it answers. `next` needs no
      // lock, as these callbacks all run on the main thread.
      const feed = (): void => {
        if (next < all.length) {
          const i = next++;
          w.postMessage({ i, job: all[i] });
        }
      };
      w.on('message', (m: { i: number; out: Measure }) => {
        // Answers arrive in any order; the echoed index puts each in its job's slot.
        out[m.i] = m.out;
        // Counts answers, not posts, so the wait lasts until the slowest worker's final run is in.
        if (++done === all.length) res();
        else feed();
      });
      w.on('error', rej);
      feed();
    }
  });
  // Read before the workers are terminated, so shutdown is not timed.
  const ms = performance.now() - t0;
  await Promise.all(ws.map((w) => w.terminate()));
  return { ms, out };
}

async function main(): Promise<void> {
  const o = parse(process.argv.slice(2));
  const jobs = workload(o.only);
  console.log(`Battle benchmark: ${jobs.length} seeded one-player bot runs, steps of 1/60 s\n`);

  warmUp();
  // Each job pairs an index into SCENARIOS with a seed.
  const single = jobs.map(([i, seed]) => measure(SCENARIOS[i]!, seed));
  console.log('One core (main thread):');
  const rs = rows(single);
  table(rs);
  const tot = rs.reduce((a, r) => ({ game: a.game + r.game, ms: a.ms + r.ms, steps: a.steps + r.steps }), {
    game: 0,
    ms: 0,
    steps: 0,
  });
  const oneCore = tot.game / (tot.ms / 1000);
  console.log(
    `${'all'.padEnd(15)} ${String(single.length).padStart(4)} ${fmt(tot.game, 10)} ${fmt(tot.ms, 10)} ` +
      `${fmt(tot.steps / (tot.ms / 1000), 10)} ${fmt(oneCore, 11)}`,
  );
  const late = rs.filter((r) => {
    const sc = SCENARIOS.find((s) => s.name === r.name)!;
    return !sc.endless && sc.stage >= 10;
  });
  // `--only` can leave no such scenario, and Math.min of nothing is Infinity, which would pass as
  // "met".
  if (late.length) {
    const worst = Math.min(...late.map((r) => r.game / (r.ms / 1000)));
    console.log(
      `\nStage runs of stage 10 and later: at worst ${fmt(worst, 0)} battle s per wall s ` +
        `(target ${GOAL}: ${worst >= GOAL ? 'met' : 'NOT met'})`,
    );
  }
  if (o.single || o.jobs < 2) return;

  const par = await parallel(o.jobs, jobs);
  const pg = par.out.reduce((a, m) => a + m.game, 0);
  const ps = par.out.reduce((a, m) => a + m.steps, 0);
  // Uses the wall time of the whole batch, not the sum of the runs' own times, which overlap
  // across threads.
  const rate = pg / (par.ms / 1000);
  console.log(`\nAll cores: the workload once on each of ${o.jobs} worker threads`);
  console.log(
    `${fmt(pg, 0)} battle s in ${fmt(par.ms, 0)} ms: ${fmt(ps / (par.ms / 1000), 0)} steps/s, ` +
      `${fmt(rate, 0)} battle s per wall s (${(rate / oneCore).toFixed(1)} × one core)`,
  );
  // Scenario and seed identify a run, so every worker copy is checked against the same main-thread
  // sum.
  const sums = new Map(single.map((m) => [`${m.scenario}/${m.seed}`, m.sum]));
  const odd = par.out.filter((m) => sums.get(`${m.scenario}/${m.seed}`) !== m.sum);
  if (odd.length) console.log(`WARNING: ${odd.length} worker runs ended differently from the same seeds on one core`);
}

void main();
