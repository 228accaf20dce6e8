/**
 * The game server as the relay benchmark runs it: its own process on the
 * loopback with the address limits opened up (every client comes from
 * 127.0.0.1), answering usage questions from its parent over IPC.
 */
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

process.on('message', (m: { ask: string }) => {
  if (m.ask === 'usage') {
    const lagP99 = lag.percentile(99) / 1e6;
    lag.reset();
    const mem = process.memoryUsage();
    process.send!({
      cpu: process.cpuUsage(),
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
