/** Worker thread of the simulator: plays the jobs it is sent and posts back each result with its index. */
import { parentPort } from 'node:worker_threads';
import { runJob, type Job } from './jobs';

parentPort!.on('message', (m: { i: number; job: Job }) => {
  try {
    parentPort!.postMessage({ i: m.i, out: runJob(m.job) });
  } catch (e) {
    parentPort!.postMessage({ i: m.i, error: e instanceof Error ? (e.stack ?? e.message) : String(e) });
  }
});
