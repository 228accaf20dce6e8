/**
 * The game server as the relay benchmark runs it: its own process on the
 * loopback with the address limits opened up (every client comes from
 * 127.0.0.1), answering usage questions from its parent over IPC. With
 * RELAY_THREADS above 1 it is one process serving on that many threads.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startServer, testSettings } from '../server/app';
import { startThreaded } from '../server/threads';

const threads = Number(process.env.RELAY_THREADS ?? 1);
const settings = testSettings({
  relayThreads: threads,
  relay: {
    socketsPerMin: 1_000_000,
    roomsPerMin: 1_000_000,
    maxRooms: 10_000,
    maxSockets: 100_000,
  },
});
const one = threads > 1 ? null : await startServer(settings, { root: '/nonexistent' });
const many = threads > 1 ? await startThreaded(settings, { root: '/nonexistent' }) : null;

const lag = monitorEventLoopDelay({ resolution: 1 });
lag.enable();

/** CPU seconds of each thread of this process, by thread id. */
function taskCpu(): Map<string, number> {
  const out = new Map<string, number>();
  for (const tid of readdirSync('/proc/self/task')) {
    try {
      const stat = readFileSync(`/proc/self/task/${tid}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      out.set(tid, (Number(f[11]) + Number(f[12])) / 100);
    } catch {
      // The thread ended.
    }
  }
  return out;
}

process.on('message', async (m: { ask: string }) => {
  if (m.ask === 'usage') {
    const lagP99 = lag.percentile(99) / 1e6;
    lag.reset();
    const mem = process.memoryUsage();
    const stats = one
      ? one.app.relay.stats()
      : { rooms: many!.rooms(), sockets: many!.perThread().reduce((a, b) => a + b, 0) };
    process.send!({
      cpu: process.cpuUsage(),
      tasks: Object.fromEntries(taskCpu()),
      mainTid: String(process.pid),
      rss: mem.rss,
      heap: mem.heapUsed,
      at: performance.now(),
      lagP99,
      perThread: many ? many.perThread() : [(stats as { sockets: number }).sockets],
      ...stats,
    });
  } else if (m.ask === 'gc') {
    (globalThis as { gc?: () => void }).gc?.();
    process.send!({ gc: true });
  } else if (m.ask === 'stop') {
    await (one ? one.close() : many!.close());
    process.exit(0);
  }
});
process.send!({ port: one ? one.port : many!.port });
