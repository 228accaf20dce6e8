/**
 * Worker thread of the simulator: plays the jobs it is sent and posts back
 * each result with its index. Before its first job it plays a short battle
 * it throws away (see warm.ts), so its engine compiles the battle code once
 * for all it will meet instead of again and again.
 *
 * For the benchmark, `{ clock: true }` has the thread note its own CPU time
 * from then on (start, after the warm-up, after each job) and `{ clock:
 * 'read' }` has it post those notes: where a thread's time goes.
 */
import { readFileSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import { runJob, warmFor, type Job } from './jobs';

let cold = true;
let notes: number[] | null = null;

/** CPU seconds of this thread so far, from Linux's account of it; NaN elsewhere. */
function threadCpu(): number {
  try {
    const f = readFileSync('/proc/thread-self/stat', 'utf8').split(') ')[1]!.split(' ');
    // user and system time, fields 14 and 15 of the line, in clock ticks of 1/100 s
    return (Number(f[11]) + Number(f[12])) / 100;
  } catch {
    return NaN;
  }
}

parentPort!.on('message', (m: { i: number; job: Job } | { clock: true | 'read' }) => {
  if ('clock' in m) {
    if (m.clock === true) notes = [threadCpu()];
    else parentPort!.postMessage({ clock: notes });
    return;
  }
  try {
    if (cold) {
      cold = false;
      warmFor(m.job);
      notes?.push(threadCpu());
    }
    parentPort!.postMessage({ i: m.i, out: runJob(m.job) });
    notes?.push(threadCpu());
  } catch (e) {
    parentPort!.postMessage({ i: m.i, error: e instanceof Error ? (e.stack ?? e.message) : String(e) });
  }
});
