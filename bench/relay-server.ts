/**
 * The game server as the relay benchmark runs it: its own process on the
 * loopback with the address limits opened up (every client comes from
 * 127.0.0.1), answering usage questions from its parent over IPC.
 */
import { readFileSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startServer, testSettings } from '../server/app';

const running = await startServer(
  testSettings({
    relay: {
      socketsPerMin: 1_000_000,
      roomsPerMin: 1_000_000,
      maxRooms: 10_000,
      maxSockets: 100_000,
    },
  }),
  { root: '/nonexistent' },
);

const lag = monitorEventLoopDelay({ resolution: 1 });
lag.enable();

/** CPU seconds of the main thread alone: the one running the event loop, which is what saturates. */
function mainThreadCpu(): number {
  const stat = readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8');
  const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(f[11]) + Number(f[12])) / 100;
}

process.on('message', (m: { ask: string }) => {
  if (m.ask === 'usage') {
    const lagP99 = lag.percentile(99) / 1e6;
    lag.reset();
    const mem = process.memoryUsage();
    process.send!({
      cpu: process.cpuUsage(),
      main: mainThreadCpu(),
      rss: mem.rss,
      heap: mem.heapUsed,
      at: performance.now(),
      lagP99,
      ...running.app.relay.stats(),
    });
  } else if (m.ask === 'gc') {
    (globalThis as { gc?: () => void }).gc?.();
    process.send!({ gc: true });
  } else if (m.ask === 'stop') {
    void running.close().then(() => process.exit(0));
  }
});
process.send!({ port: running.port });
