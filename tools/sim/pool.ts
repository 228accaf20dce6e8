/**
 * A small pool of worker threads running TypeScript modules. Each worker takes
 * the next job as soon as it is free and results are stored by job index, so
 * the output is the same whatever the number of threads.
 */
import { Worker } from 'node:worker_threads';

/**
 * Starts a worker on a TypeScript module. The worker registers the TypeScript
 * loader itself before importing the module: on this Node a worker does not
 * inherit the loader that `--import tsx` installs in the main thread.
 */
export function tsWorker(entry: URL): Worker {
  const api = import.meta.resolve('tsx/esm/api');
  const code = `import(${JSON.stringify(api)}).then((m) => { m.register(); return import(${JSON.stringify(entry.href)}); });`;
  return new Worker(code, { eval: true });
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
    for (let k = 0; k < n; k++) {
      const w = tsWorker(entry);
      workers.push(w);
      /** The job this worker holds, or −1 while it holds none. */
      let busy = -1;
      const feed = (): void => {
        if (next < jobs.length) {
          busy = next++;
          w.postMessage({ i: busy, job: jobs[busy] });
        }
      };
      w.on('message', (m: { i: number; out?: R; error?: string }) => {
        if (settled) return;
        busy = -1;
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
        } else feed();
      });
      w.on('error', fail);
      // a worker that ends without answering (killed, out of memory, process.exit) would leave the run waiting for ever
      w.on('exit', (code) => {
        if (settled) return;
        const what = busy >= 0 ? `during job ${busy}` : 'before taking a job';
        fail(new Error(`a simulator worker stopped with exit code ${code} ${what}, without a result`));
      });
      feed();
    }
  });
}
