/**
 * The operators' figures pass over a generated telemetry history: how long a
 * pass takes, events per second, and the longest time it holds the event loop
 * (which is how long a game request could wait behind it).
 * npx tsx bench/ops.ts [players] (default 10,000 players, about 340,000 events)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { aggregate } from '../server/ops/aggregate';
import { seedTelemetry } from '../server/ops/fixture';
import { openStore } from '../server/store';

const players = Number(process.argv[2] ?? 10_000);
const dir = mkdtempSync(path.join(os.tmpdir(), 'stonewake-bench-ops-'));
const store = openStore(dir, { checkpointer: false });
try {
  const info = await seedTelemetry(store, Date.now(), players);
  for (let round = 1; round <= 3; round++) {
    let worst = 0;
    let last = performance.now();
    const timer = setInterval(() => {
      const t = performance.now();
      worst = Math.max(worst, t - last);
      last = t;
    }, 1);
    const t0 = performance.now();
    await aggregate(store, {}, 'UTC', Date.now());
    const ms = performance.now() - t0;
    clearInterval(timer);
    process.stdout.write(
      `pass ${round}: ${info.events} events of ${players} players in ${ms.toFixed(0)} ms ` +
        `(${Math.round((info.events / ms) * 1000)} events/s), longest hold of the event loop ${worst.toFixed(1)} ms\n`,
    );
  }
} finally {
  store.close();
  rmSync(dir, { recursive: true, force: true });
}
