/**
 * Entry of `npm run serve` and `npm start`. With RELAY_THREADS above 1 it is
 * one process serving on that many threads (threads.ts). With WORKERS above 1 it starts
 * that many server processes sharing one port (Node's cluster module hands
 * each new connection to the next worker); otherwise it is the one server
 * process itself.
 *
 * Workers share rooms through Redis, so several workers need REDIS_URL.
 * The primary passes a stop signal on to every worker (each stops
 * gracefully, as a lone server does), a second signal ends them at once, and
 * a worker that dies on its own is started again.
 */
import cluster, { type Worker } from 'node:cluster';
import { fileURLToPath } from 'node:url';
import { settingsOrExit, type Settings } from './settings';

function fail(line: string, code: number): never {
  process.stderr.write(line + '\n');
  process.exit(code);
}

const settings: Settings = settingsOrExit();

if (settings.relayThreads > 1) {
  // Threads share their rooms through the main thread; processes through Redis. One or the other.
  if (settings.workers > 1)
    fail(
      `RELAY_THREADS=${settings.relayThreads} cannot be combined with WORKERS=${settings.workers}: use one or the other.`,
      2,
    );
  if (settings.redisUrl)
    fail(`RELAY_THREADS=${settings.relayThreads} keeps rooms in this process: unset REDIS_URL, or use WORKERS.`, 2);
  await import('./threads-main');
} else if (settings.workers <= 1 || !cluster.isPrimary) {
  await import('./main');
} else {
  if (!settings.redisUrl) {
    fail(`WORKERS=${settings.workers} needs REDIS_URL: the workers share their rooms through Redis.`, 2);
  }
  cluster.setupPrimary({
    exec: fileURLToPath(new URL('./main.ts', import.meta.url)),
    execArgv: ['--import', 'tsx'],
  });
  const n = settings.workers;
  let stopping = false;
  let listening = 0;
  const started = new Map<Worker, number>();
  const spawn = () => started.set(cluster.fork(), Date.now());
  for (let i = 0; i < n; i++) spawn();

  cluster.on('listening', () => {
    if (++listening === n) process.stdout.write(`${n} workers are serving on port ${settings.port}\n`);
  });
  cluster.on('exit', (w, code, signal) => {
    const at = started.get(w) ?? 0;
    started.delete(w);
    if (stopping) {
      if (started.size === 0) process.exit(0);
      return;
    }
    // A worker that cannot start (port in use, unreachable database) would fail again: stop everything.
    if (code === 1 || code === 2) {
      if (Date.now() - at < 30_000) {
        process.stderr.write(`a worker could not start (exit ${code}); stopping\n`);
        stopping = true;
        for (const o of started.keys()) o.process.kill('SIGKILL');
        process.exit(code);
      }
    }
    process.stderr.write(`worker ${w.process.pid} ended (${signal ?? code}); starting another\n`);
    setTimeout(spawn, 500).unref();
  });

  let signals = 0;
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      signals++;
      stopping = true;
      for (const w of started.keys()) w.process.kill(signals > 1 ? 'SIGKILL' : 'SIGTERM');
      if (started.size === 0) process.exit(0);
    });
  }
}
