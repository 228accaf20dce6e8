/** Benchmark worker: warms up, says so, then plays and times the runs it is sent. */
import { parentPort } from 'node:worker_threads';
import { SCENARIOS, measure, warmUp } from './battle';

warmUp();
parentPort!.on('message', (m: { i: number; job: [number, number] }) => {
  parentPort!.postMessage({ i: m.i, out: measure(SCENARIOS[m.job[0]]!, m.job[1]) });
});
parentPort!.postMessage({ ready: true });
