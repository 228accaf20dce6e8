/**
 * One thread of a server whose relay runs on several threads: the whole app
 * (page, API, relay) on a copy of the shared listening socket, its rooms
 * known to the coordinator on the main thread (see threads.ts).
 */
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import { startServer, type Running } from './app';
import { ThreadRelay, type MainPort, type ToThread } from './relay/threads';
import type { Settings } from './settings';

export interface ThreadData {
  settings: Settings;
  inc: number;
  fd: number;
  root: string;
  ports: { inc: number; port: MessagePort }[];
}

/** What the main thread tells a thread about its life. */
export type Life =
  { op: 'stop'; graceMs: number } | { op: 'now' } | { op: 'unlisten' } | { op: 'hup' } | { op: 'listen'; fd: number };

const port = parentPort!;
const data = workerData as ThreadData;
const settings = data.settings;
// A Buffer arrives as a plain byte array.
settings.opsTokenHash = settings.opsTokenHash ? Buffer.from(settings.opsTokenHash) : null;

// Messages for the relay that come before it exists wait for it.
const early: ToThread[] = [];
let toRelay: ((m: ToThread) => void) | null = null;
const main: MainPort = {
  postMessage: (m) => port.postMessage(m),
  on: (_ev, f) => {
    toRelay = f;
    for (const m of early.splice(0)) f(m);
  },
};
let running: Running | null = null;
const lifeQueue: Life[] = [];

port.on('message', (m: ToThread | Life) => {
  if (m.op === 'a' || m.op === 'ports' || m.op === 'dead') {
    if (toRelay) toRelay(m);
    else early.push(m);
  } else if (running) life(running, m);
  else lifeQueue.push(m);
});

function life(r: Running, m: Life): void {
  if (m.op === 'stop') void r.stop(m.graceMs).finally(() => process.exit(0));
  else if (m.op === 'now') void r.close().finally(() => process.exit(0));
  // Signals reach the main thread only: it passes SIGHUP (read the operator file again) on.
  else if (m.op === 'hup') process.emit('SIGHUP', 'SIGHUP');
  else if (m.op === 'unlisten') {
    // Only this thread's copy of the listening socket closes. Not server.close(): that would also end idle
    // kept-alive connections and stop the checks of request time-outs on those still open.
    const s = r.server as unknown as { _handle: { close(): void } | null };
    s._handle?.close();
    s._handle = null;
    port.postMessage({ op: 'unlistened' });
  } else if (m.op === 'listen') r.server.listen({ fd: m.fd }, () => port.postMessage({ op: 'listening' }));
}

let relay: ThreadRelay | null = null;
try {
  running = await startServer(settings, {
    root: data.root,
    fd: data.fd,
    relay: (log) => (relay = new ThreadRelay(settings.relay, log, data.inc, main, data.ports)),
    buckets: { take: (key, cap, perMs) => relay!.take(key, cap, perMs) },
  });
} catch (e) {
  const err = e as NodeJS.ErrnoException;
  port.postMessage({ op: 'fail', code: err.code ?? '', message: err.message });
  process.exit(1);
}
port.postMessage({ op: 'up' });
for (const m of lifeQueue.splice(0)) life(running, m);
