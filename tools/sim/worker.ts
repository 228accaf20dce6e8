/**
 * Worker thread of the simulator: plays the jobs it is sent and posts back
 * each result with its index. Before its first job it plays a short battle
 * it throws away (see warm.ts), so its engine compiles the battle code once
 * for all it will meet instead of again and again.
 */
import { parentPort } from 'node:worker_threads';
import { runJob, warmFor, type Job } from './jobs';

let cold = true;

parentPort!.on('message', (m: { i: number; job: Job }) => {
  try {
    if (cold) {
      cold = false;
      warmFor(m.job);
    }
    parentPort!.postMessage({ i: m.i, out: runJob(m.job) });
  } catch (e) {
    parentPort!.postMessage({ i: m.i, error: e instanceof Error ? (e.stack ?? e.message) : String(e) });
  }
});
