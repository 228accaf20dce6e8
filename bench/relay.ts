/**
 * Relay benchmark: a game server in its own process on the loopback, and
 * client worker threads that open N rooms of two exchanging frames as a co-op
 * battle does (host 20 a second, guest 2, about 100 bytes each). N rises
 * until the 99th percentile delay passes 10 ms or a frame is lost or
 * reordered; the largest N held is reported with its throughput, delays and
 * the server's CPU and memory per room.
 *
 * With --relay-threads N (N > 1) the one server process serves on N threads
 * sharing its port (RELAY_THREADS); the busiest thread's CPU and the sockets
 * each thread holds are shown beside each step.
 *
 * With --procs N (N > 1) the rooms are served by N server processes sharing
 * a throw-away Redis on the loopback; each client socket goes to one of them
 * at random, so most rooms have their two players on two processes.
 *
 *   npm run bench:relay [-- --max 6000 --threads 12 --window 5 --all --prof --procs 4 --relay-threads 4 --steps 2000,2500]
 *
 * --all goes on past the first step that breaks the goal (to see where CPU runs out);
 * --steps runs only the given room counts (rising), to repeat one figure.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { startRedis } from '../test/services';
import { Worker } from 'node:worker_threads';

const arg = (name: string, def: number) => {
  const i = process.argv.indexOf('--' + name);
  return i > 0 ? Number(process.argv[i + 1]) : def;
};
const MAX = arg('max', process.argv.includes('--procs') ? 10000 : 6000);
const THREADS = arg('threads', Math.max(2, Math.min(12, availableParallelism() - 3)));
const WINDOW_S = arg('window', 5);
const WARM_S = 2;
const BUDGET_S = arg('budget', 120);
const PROCS = arg('procs', 1);
const RELAY_THREADS = arg('relay-threads', 1);
if (PROCS > 1 && RELAY_THREADS > 1) throw new Error('--procs and --relay-threads do not go together');
// Four-digit codes: 10,000 rooms at most however many processes serve them.
const stepsArg = process.argv.indexOf('--steps');
const STEPS = (
  stepsArg > 0
    ? process.argv[stepsArg + 1]!.split(',').map(Number)
    : [250, 500, 750, 1000, 1250, 1500, 2000, 2500, 3000, 3500, 4000, 5000, 6000, 7000, 8000, 9000, 10000]
).filter((n) => n <= MAX);
const BUCKET_MS = 0.05;

interface Usage {
  cpu: { user: number; system: number };
  /** CPU seconds so far of every thread of the server processes, by process and thread id. */
  tasks: Record<string, number>;
  mainTid: string;
  /** Sockets held by each relay thread (one entry for a server without threads). */
  perThread: number[];
  rss: number;
  heap: number;
  at: number;
  lagP99: number;
  rooms: number;
  sockets: number;
}

function ask<T>(child: ChildProcess, msg: object): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (m) => resolve(m as T));
    child.send(msg);
  });
}

function call<T>(w: Worker, msg: object): Promise<T> {
  return new Promise((resolve) => {
    w.once('message', (m) => resolve(m as T));
    w.postMessage(msg);
  });
}

/**
 * CPU seconds used so far by each thread of this process (the client
 * threads and the idle main thread), so a saturated client thread shows.
 */
function threadCpu(): Map<string, number> {
  const tick = 100; // USER_HZ
  const out = new Map<string, number>();
  for (const tid of readdirSync('/proc/self/task')) {
    try {
      const stat = readFileSync(`/proc/self/task/${tid}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      out.set(tid, (Number(f[11]) + Number(f[12])) / tick);
    } catch {
      // The thread ended.
    }
  }
  return out;
}

function percentile(hist: Uint32Array, total: number, q: number): number {
  const want = Math.ceil(total * q);
  let seen = 0;
  for (let i = 0; i < hist.length; i++) {
    seen += hist[i]!;
    if (seen >= want) return (i + 1) * BUCKET_MS;
  }
  return Infinity;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const t0 = Date.now();

const redis = PROCS > 1 ? await startRedis() : null;
function startRelayServer(): ChildProcess {
  return fork(fileURLToPath(new URL('./relay-server.ts', import.meta.url)), [], {
    execArgv: [
      '--import',
      'tsx',
      '--expose-gc',
      // Extra engine flags for the server, e.g. SERVER_NODE_FLAGS=--trace-gc.
      ...(process.env.SERVER_NODE_FLAGS?.split(' ').filter(Boolean) ?? []),
      ...(process.argv.includes('--prof') ? ['--cpu-prof', '--cpu-prof-dir=.scratch/prof'] : []),
    ],
    env: {
      ...process.env,
      LOG_LEVEL: 'silent',
      RELAY_THREADS: String(RELAY_THREADS),
      ...(redis ? { TEST_REDIS_URL: redis.url, TEST_REDIS_PREFIX: 'bench' } : {}),
    },
  });
}
const servers = Array.from({ length: PROCS }, startRelayServer);
const server = servers[0]!;
const ports = await Promise.all(
  servers.map((s) => new Promise<number>((r) => s.once('message', (m) => r((m as { port: number }).port)))),
);
const port = ports[0]!;
const urls = ports.map((p) => `ws://127.0.0.1:${p}/ws`);
const url = urls[0]!;

/** CPU, memory and rooms summed over every server process. */
async function usage(): Promise<Usage> {
  const us = await Promise.all(servers.map((s) => ask<Usage>(s, { ask: 'usage' })));
  return us.reduce((a, u) => ({
    cpu: { user: a.cpu.user + u.cpu.user, system: a.cpu.system + u.cpu.system },
    tasks: { ...a.tasks, ...u.tasks },
    mainTid: a.mainTid,
    perThread: [...a.perThread, ...u.perThread],
    rss: a.rss + u.rss,
    heap: a.heap + u.heap,
    at: Math.max(a.at, u.at),
    lagP99: Math.max(a.lagP99, u.lagP99),
    rooms: a.rooms + u.rooms,
    sockets: a.sockets + u.sockets,
  }));
}
const base = await usage();

function clientWorker(): Worker {
  const api = import.meta.resolve('tsx/esm/api');
  const entry = new URL('./relay-worker.ts', import.meta.url).href;
  const code = `import(${JSON.stringify(api)}).then((m) => { m.register(); return import(${JSON.stringify(entry)}); });`;
  return new Worker(code, { eval: true, workerData: { url, urls } });
}

const workers: Worker[] = [];
for (let i = 0; i < THREADS; i++) workers.push(clientWorker());
await Promise.all(workers.map((w) => new Promise((r) => w.once('message', r))));
const all = <T>(msg: object) => Promise.all(workers.map((w) => call<T>(w, msg)));

console.log(
  `relay benchmark: ${PROCS > 1 ? `${PROCS} server processes sharing Redis (first` : RELAY_THREADS > 1 ? `server on ${RELAY_THREADS} relay threads,` : `server`} pid ${server.pid} on 127.0.0.1:${port}${PROCS > 1 ? ')' : ''}, ${THREADS} client threads, ${WINDOW_S} s windows; ` +
    `machine load ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores`,
);
console.log('rooms  frames/s   median ms  p99 ms  max ms  lost  reord  server CPU  CPU/room   RSS MB  heap/room KB');
if (RELAY_THREADS > 1) console.log("(heap/room is the main thread's heap alone; RSS and CPU are the whole process's)");

interface Step {
  n: number;
  fps: number;
  p50: number;
  p99: number;
  max: number;
  lost: number;
  reord: number;
  cpu: number;
  rssMb: number;
  rssPerRoomKb: number;
  heapPerRoomKb: number;
  busiest: number;
  perThread: number[];
  held: boolean;
}
const steps: Step[] = [];
let sendingStarted = false;
for (const n of STEPS) {
  if ((Date.now() - t0) / 1000 > BUDGET_S) {
    console.log(`time budget of ${BUDGET_S} s spent; stopping before ${n} rooms`);
    break;
  }
  const per = workers.map((_, i) => Math.floor(n / THREADS) + (i < n % THREADS ? 1 : 0));
  const opened = await Promise.all(
    workers.map((w, i) => call<{ ok: boolean; error?: string }>(w, { cmd: 'rooms', n: per[i] })),
  );
  const bad = opened.find((o) => !o.ok);
  if (bad) {
    console.log(`could not open ${n} rooms: ${bad.error}`);
    break;
  }
  if (!sendingStarted) {
    await all({ cmd: 'send' });
    sendingStarted = true;
  }
  await sleep(WARM_S * 1000);
  await all({ cmd: 'reset' });
  const u0 = await usage();
  const c0 = threadCpu();
  const p0 = process.cpuUsage();
  await sleep(WINDOW_S * 1000);
  const c1 = threadCpu();
  const p1 = process.cpuUsage(p0);
  let busiest = 0;
  for (const [tid, t] of c1) busiest = Math.max(busiest, (t - (c0.get(tid) ?? t)) / WINDOW_S);
  const clients = (p1.user + p1.system) / 1e6 / WINDOW_S;
  const reps = await all<{ hist: Uint32Array; received: number; gaps: number; reorders: number; lagP99: number }>({
    cmd: 'report',
  });
  const u1 = await usage();
  const hist = new Uint32Array(reps[0]!.hist.length);
  let received = 0;
  let lost = 0;
  let reord = 0;
  for (const r of reps) {
    for (let i = 0; i < hist.length; i++) hist[i]! += r.hist[i]!;
    received += r.received;
    lost += r.gaps;
    reord += r.reorders;
  }
  let max = 0;
  for (let i = hist.length - 1; i >= 0; i--)
    if (hist[i]) {
      max = (i + 1) * BUCKET_MS;
      break;
    }
  const wall = (u1.at - u0.at) / 1000;
  const cpu = (u1.cpu.user + u1.cpu.system - u0.cpu.user - u0.cpu.system) / 1e6 / wall;
  const sys = (u1.cpu.system - u0.cpu.system) / 1e6 / wall;
  // The busiest thread of the server: the one whose event loop saturates first.
  let main = 0;
  for (const [tid, t] of Object.entries(u1.tasks)) main = Math.max(main, (t - (u0.tasks[tid] ?? t)) / wall);
  const step: Step = {
    n,
    fps: received / WINDOW_S,
    p50: percentile(hist, received, 0.5),
    p99: percentile(hist, received, 0.99),
    max,
    lost,
    reord,
    cpu,
    rssMb: u1.rss / 2 ** 20,
    rssPerRoomKb: (u1.rss - base.rss) / n / 1024,
    heapPerRoomKb: (u1.heap - base.heap) / n / 1024,
    busiest: main,
    perThread: u1.perThread,
    held: false,
  };
  step.held = step.p99 < 10 && lost === 0 && reord === 0 && u1.rooms === n;
  steps.push(step);
  console.log(
    [
      String(n).padStart(5),
      step.fps.toFixed(0).padStart(9),
      step.p50.toFixed(2).padStart(11),
      step.p99.toFixed(2).padStart(7),
      (max >= 200 ? '>200' : max.toFixed(1)).padStart(7),
      String(lost).padStart(5),
      String(reord).padStart(6),
      `${(cpu * 100).toFixed(0)}%`.padStart(11),
      `${((cpu * 1e6) / n).toFixed(0)} µs/s`.padStart(10),
      step.rssMb.toFixed(0).padStart(8),
      step.heapPerRoomKb.toFixed(1).padStart(13),
      `  (kernel ${(sys * 100).toFixed(0)}%, busiest server thread ${(main * 100).toFixed(0)}%` +
        (RELAY_THREADS > 1 ? `, sockets by thread ${u1.perThread.join('/')}` : '') +
        `; loop lag p99 server${RELAY_THREADS > 1 ? ' main thread' : ''} ${u1.lagP99.toFixed(1)} ms, clients ${Math.max(...reps.map((r) => r.lagP99)).toFixed(1)} ms; ` +
        `clients ${(clients * 100).toFixed(0)}% in all, busiest thread ${(busiest * 100).toFixed(0)}%; load ${loadavg()[0]!.toFixed(1)})`,
      step.held ? '' : '  <- breaks the goal',
    ].join(''),
  );
  if (!step.held && !process.argv.includes('--all')) break;
}

await all({ cmd: 'stop' });
// Frames still on their way are not lost: wait until all have come or nothing more arrives for 2 s.
let sent = 0;
let got = -1;
let still = 0;
for (let i = 0; i < 40 && still < 4; i++) {
  await sleep(500);
  const totals = await all<{ sent: number; received: number }>({ cmd: 'totals' });
  sent = totals.reduce((a, t) => a + t.sent, 0);
  const now = totals.reduce((a, t) => a + t.received, 0);
  still = now === got ? still + 1 : 0;
  got = now;
  if (got === sent) break;
}

const best = [...steps].reverse().find((s) => s.held);
console.log('');
console.log(`frames sent ${sent}, received ${got}, missing at the end ${sent - got} over the whole run`);
if (best) {
  console.log(
    `largest N held: ${best.n} rooms, ${best.fps.toFixed(0)} frames/s relayed, median ${best.p50.toFixed(2)} ms, ` +
      `p99 ${best.p99.toFixed(2)} ms; server ${(best.cpu * 100).toFixed(0)}% of one core ` +
      `(${((best.cpu * 1e6) / best.n).toFixed(0)} µs CPU per room per second), RSS ${best.rssMb.toFixed(0)} MB ` +
      `(${best.rssPerRoomKb.toFixed(1)} KB per room over the idle server, ${best.heapPerRoomKb.toFixed(1)} KB of it heap)` +
      (RELAY_THREADS > 1
        ? `; ${RELAY_THREADS} relay threads, busiest at ${(best.busiest * 100).toFixed(0)}%, sockets by thread ${best.perThread.join('/')}`
        : ''),
  );
  if (PROCS === 1) {
    const goal = best.n >= 2500 ? 'met' : 'not met';
    console.log(`goal (2,500 rooms, p99 < 10 ms, nothing lost or reordered): ${goal}`);
  } else {
    console.log(
      `${PROCS} processes sharing Redis held ${best.n} rooms; compare with the one-process run (goal: three times as many)`,
    );
  }
} else console.log('no step held the goal');

await all({ cmd: 'close' });
for (const w of workers) await w.terminate();
await Promise.all(
  servers.map(async (s) => {
    const exited = new Promise((r) => s.once('exit', r));
    s.send({ ask: 'stop' });
    await Promise.race([exited, sleep(3000)]);
    if (s.exitCode === null) s.kill();
  }),
);
await redis?.stop();
console.log(`(${((Date.now() - t0) / 1000).toFixed(0)} s; machine load ${loadavg()[0]!.toFixed(1)} at the end)`);
process.exit(0);
