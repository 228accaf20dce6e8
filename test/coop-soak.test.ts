/**
 * A short co-op lockstep soak through the real relay and a delaying proxy
 * (the long one is `npm run soak:coop`): pairs of devices in worker threads
 * play seeded stages to their end with scripted taps, picks and ultimates
 * from both players, and must agree on every checksum and on the end state.
 */
import { describe, expect, it } from 'vitest';
import { report, soak } from './coop-soak-run';

const RUNS = Number(process.env.COOP_SOAK_RUNS) || 4;

describe('the co-op lockstep soak', () => {
  it(`keeps two devices in step over ${RUNS} stages with network jitter and stalls`, async () => {
    const f = await soak({ runs: RUNS, pairs: 2, speed: 60, seed: 11 });
    console.log(report(f));
    expect(f.runs).toBe(RUNS);
    expect(f.checksums).toBeGreaterThan(RUNS * 20);
    expect(f.inputs).toBeGreaterThan(RUNS * 100);
    expect(f.proxy.stalls).toBeGreaterThan(0);
    expect([f.mismatches, f.desyncs, f.endDiffers]).toEqual([0, 0, 0]);
    for (const o of f.outcomes) expect(['win', 'dead']).toContain(o.host.mode);
  }, 300_000);

  it('notices a device whose battle has gone off course', async () => {
    const f = await soak({ runs: 1, pairs: 1, speed: 60, seed: 5, fault: true });
    expect(f.mismatches).toBeGreaterThan(0);
    expect(f.outcomes[0]!.host.desync && f.outcomes[0]!.guest.desync).toBe(true);
  }, 300_000);
});
