/**
 * A small pool of worker threads running TypeScript modules (bundled into
 * plain JavaScript, see bundle.ts). Jobs are handed out in chunks that shrink
 * as the work runs out: big ones first, so a thread rarely waits for its next
 * job, small ones at the end, so the threads finish together. Results are
 * stored by job index, so the output is the same whatever the number of
 * threads.
 */
import { fileURLToPath } from 'node:url';
import type { Worker } from 'node:worker_threads';
import { jsWorker } from './bundle';
import { takeEarly, useWorkerFlags } from './early.mjs';

export { jsWorker, tsWorker } from './bundle';
export { WORKER_V8_FLAGS, useWorkerFlags } from './early.mjs';

/** The next chunk's size: a quarter of each thread's fair share of what is left, at least one job. */
export function chunkSize(left: number, threads: number): number {
  return Math.max(1, Math.floor(left / (4 * threads)));
}

/** Runs every job on up to `threads` workers of `entry`; onDone hears the count of finished jobs. */
export function runPool<J, R>(
  entry: URL,
  jobs: readonly J[],
  threads: number,
  onDone?: (n: number) => void,
): Promise<R[]> {
  const out: R[] = new Array(jobs.length);
  const n = Math.max(1, Math.min(threads, jobs.length));
  if (jobs.length === 0) return Promise.resolve(out);
  useWorkerFlags();
  return new Promise((resolve, reject) => {
    const workers: Worker[] = [];
    let next = 0;
    let done = 0;
    let settled = false;
    const stop = (): void => {
      for (const w of workers) void w.terminate();
    };
    const fail = (e: Error): void => {
      if (settled) return;
      settled = true;
      stop();
      reject(e);
    };
    // threads the command line started before it knew the work (see early.mjs), the extra ones ended
    const early = entry.protocol === 'file:' ? takeEarly(fileURLToPath(entry)) : [];
    for (const w of early.slice(n)) void w.terminate();
    for (let k = 0; k < n; k++) {
      const w = early[k] ?? jsWorker(entry);
      w.ref();
      workers.push(w);
      /** The jobs this worker holds and has not answered yet, in the order it plays them. */
      const busy: number[] = [];
      let retired = false;
      // A chunk is simply several jobs posted at once: the worker's queue holds them.
      const feed = (): void => {
        const end = Math.min(jobs.length, next + chunkSize(jobs.length - next, n));
        for (; next < end; next++) {
          busy.push(next);
          w.postMessage({ i: next, job: jobs[next] });
        }
      };
      w.on('message', (m: { i: number; out?: R; error?: string }) => {
        if (settled) return;
        const at = busy.indexOf(m.i);
        if (at >= 0) busy.splice(at, 1);
        if (m.error !== undefined) {
          fail(new Error(`job ${m.i} failed in a worker:\n${m.error}`));
          return;
        }
        out[m.i] = m.out as R;
        done++;
        onDone?.(done);
        if (done === jobs.length) {
          settled = true;
          stop();
          resolve(out);
        } else if (busy.length > 0) return;
        else if (next < jobs.length) feed();
        else {
          // Nothing left to hand out: this thread is ended at once rather
          // than with the rest at the very end. Ending a thread takes a while
          // (its engine's memory is handed back), and many ending together
          // hold each other up for tens of milliseconds after the last result.
          retired = true;
          void w.terminate();
        }
      });
      w.on('error', fail);
      // a worker that ends without answering (killed, out of memory, process.exit) would leave the run waiting for ever
      w.on('exit', (code) => {
        if (settled || retired) return;
        const what = busy.length > 0 ? `during job ${busy[0]}` : 'before taking a job';
        fail(new Error(`a simulator worker stopped with exit code ${code} ${what}, without a result`));
      });
      feed();
    }
  });
}
