/**
 * The co-op lockstep soak: pairs of devices, each device a worker thread,
 * play seeded stages to their end through the real game server's relay with
 * a delaying proxy in between, and every run's end state and checksums are
 * compared. Used by the test (a few runs) and by the soak script (many).
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import { CLASSES, UPS } from '../src/data/tables';
import { startServer, testSettings } from '../server/app';
import { tsWorker } from '../tools/sim/pool';
import { startProxy, type ProxyStats } from './coop-soak-proxy';
import type { PeerInit, PeerResult, RunJob } from './coop-soak-peer';
import { prng } from './prng';

export interface SoakOptions {
  runs: number;
  /** Rooms playing at the same time. */
  pairs: number;
  /** Game time per real time. */
  speed: number;
  jitterMs: number;
  stallMs: number;
  /** Chance per message of a stall in that direction. */
  stallP: number;
  seed: number;
  /** The guest nudges its battle off course once (to show that the soak would notice). */
  fault: boolean;
}

export const SOAK_DEFAULTS: SoakOptions = {
  runs: 4,
  pairs: 2,
  speed: 40,
  jitterMs: 300,
  stallMs: 2000,
  stallP: 1 / 600,
  seed: 1,
  fault: false,
};

export interface RunOutcome {
  run: number;
  stage: number;
  host: PeerResult;
  guest: PeerResult;
  /** Checksums both sides took at the same step. */
  compared: number;
  mismatches: number;
  /** End-state fields that differ between the two devices. */
  differ: string[];
}

export interface SoakFigures {
  runs: number;
  wins: number;
  steps: number;
  checksums: number;
  mismatches: number;
  desyncs: number;
  endDiffers: number;
  bufAvg: number;
  longestStall: number;
  inputs: number;
  proxy: ProxyStats;
  seconds: number;
  outcomes: RunOutcome[];
}

/** A worker as a simple request/answer channel. */
class Peer {
  readonly w: Worker;
  private waiters: ((m: Record<string, unknown>) => void)[] = [];
  private queue: Record<string, unknown>[] = [];
  constructor() {
    this.w = tsWorker(new URL('./coop-soak-peer.ts', import.meta.url));
    this.w.on('message', (m: Record<string, unknown>) => {
      const f = this.waiters.shift();
      if (f) f(m);
      else this.queue.push(m);
    });
  }
  next(): Promise<Record<string, unknown>> {
    const m = this.queue.shift();
    if (m) return Promise.resolve(m);
    return new Promise((r) => this.waiters.push(r));
  }
  async ask(m: unknown): Promise<Record<string, unknown>> {
    this.w.postMessage(m);
    const a = await this.next();
    if (a.error) throw new Error(String(a.error));
    return a;
  }
}

/** A run's stage, classes and the two saves' upgrades (weapon tiers included, which must not count). */
function jobOf(rand: () => number): { stage: number; host: RunJob; guest: RunJob } {
  const cls = (): string => CLASSES[Math.floor(rand() * CLASSES.length)]!.id;
  const up = (): Record<string, number> => {
    const o: Record<string, number> = {};
    for (const u of UPS) o[u.id] = Math.floor(rand() * (u.max / 2 + 1));
    for (const c of CLASSES) o['w_' + c.id] = Math.floor(rand() * 6);
    return o;
  };
  const stage = 1 + Math.floor(rand() * 8);
  return { stage, host: { stage, up: up(), cls: cls() }, guest: { stage: 1, up: up(), cls: cls() } };
}

/** Compares the two ends of one run. */
function compare(run: number, stage: number, host: PeerResult, guest: PeerResult): RunOutcome {
  const keep = new Map(host.sums);
  let compared = 0;
  let mismatches = 0;
  for (const [t, v] of guest.sums) {
    const h = keep.get(t);
    if (h === undefined) continue;
    compared++;
    if (h !== v) mismatches++;
  }
  const differ: string[] = [];
  for (const k of ['mode', 'tick', 'wall', 'kills', 'gold', 'lv', 'rng', 'sum'] as const)
    if (host[k] !== guest[k]) differ.push(k);
  if (JSON.stringify(host.sk) !== JSON.stringify(guest.sk)) differ.push('sk');
  return { run, stage, host, guest, compared, mismatches, differ };
}

/** Plays the soak and returns its figures. */
export async function soak(opts: Partial<SoakOptions> = {}, log: (s: string) => void = () => {}): Promise<SoakFigures> {
  const o = { ...SOAK_DEFAULTS, ...opts };
  const t0 = performance.now();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'stonewake-soak-'));
  const big = 1_000_000;
  const settings = testSettings({ dataDir });
  // The peers play many times faster than real time, so the relay's per-client limits are lifted.
  Object.assign(settings.relay, { framesPerSec: 10_000, socketsPerMin: big, roomsPerMin: big, quarantineMs: 0 });
  const server = await startServer(settings);
  const rand = prng(o.seed);
  const proxy = await startProxy({
    target: server.base.replace(/^http/, 'ws') + 'ws',
    jitterMs: o.jitterMs,
    stallMs: o.stallMs,
    stallP: o.stallP,
    speed: o.speed,
    rand: prng(o.seed * 7 + 3),
  });
  const outcomes: RunOutcome[] = [];
  const peers: Peer[] = [];
  try {
    const pairs = Math.max(1, Math.min(o.pairs, o.runs));
    const jobs = Array.from({ length: o.runs }, () => jobOf(rand));
    let next = 0;
    const lane = async (k: number): Promise<void> => {
      const host = new Peer();
      const guest = new Peer();
      peers.push(host, guest);
      const init = (role: 'host' | 'guest', n: number): PeerInit => ({
        role,
        base: proxy.base,
        speed: o.speed,
        seed: o.seed * 1000 + k * 2 + n,
        fault: o.fault && role === 'guest',
      });
      await Promise.all([host.ask({ init: init('host', 0) }), guest.ask({ init: init('guest', 1) })]);
      while (next < jobs.length) {
        const i = next++;
        const job = jobs[i]!;
        host.w.postMessage({ run: job.host });
        const { code } = await host.next();
        const [hr, gr] = await Promise.all([host.next(), guest.ask({ run: { ...job.guest, code } })]);
        if (hr.error) throw new Error(String(hr.error));
        const out = compare(i, job.stage, hr.result as PeerResult, gr.result as PeerResult);
        outcomes.push(out);
        log(
          `run ${i + 1}/${o.runs} stage ${job.stage}: ${out.host.mode} at step ${out.host.tick}, ` +
            `${out.compared} checksums, ${out.mismatches} mismatches${out.differ.length ? ', differ: ' + out.differ.join(' ') : ''}`,
        );
        await Promise.all([host.ask({ close: true }), guest.ask({ close: true })]);
      }
    };
    await Promise.all(Array.from({ length: pairs }, (_, k) => lane(k)));
  } finally {
    await Promise.all(peers.map((p) => p.w.terminate()));
    await proxy.close();
    await server.close();
  }
  outcomes.sort((a, b) => a.run - b.run);
  const guests = outcomes.map((x) => x.guest);
  return {
    runs: outcomes.length,
    wins: outcomes.filter((x) => x.host.mode === 'win').length,
    steps: outcomes.reduce((a, x) => a + x.host.tick, 0),
    checksums: outcomes.reduce((a, x) => a + x.compared, 0),
    mismatches: outcomes.reduce((a, x) => a + x.mismatches, 0),
    desyncs: outcomes.filter((x) => x.host.desync || x.guest.desync).length,
    endDiffers: outcomes.filter((x) => x.differ.length > 0).length,
    bufAvg: guests.reduce((a, g) => a + g.bufAvg, 0) / Math.max(1, guests.length),
    longestStall: Math.max(0, ...guests.map((g) => g.longestStall)),
    inputs: outcomes.reduce((a, x) => a + x.host.inputs + x.guest.inputs, 0),
    proxy: { ...proxy.stats },
    seconds: (performance.now() - t0) / 1000,
    outcomes,
  };
}

/** The figures as printed lines. */
export function report(f: SoakFigures): string {
  return [
    `co-op soak: ${f.runs} runs (${f.wins} won), ${f.steps} steps, ${f.checksums} checksums compared, ` +
      `${f.inputs} player inputs, ${f.mismatches} mismatches, ${f.desyncs} runs flagged out of sync, ${f.endDiffers} runs with differing end states`,
    `guest buffer ${f.bufAvg.toFixed(1)} steps on average, longest guest stall ${f.longestStall.toFixed(2)} s of game time; ` +
      `proxy: ${f.proxy.messages} messages, ${f.proxy.stalls} stalls, harness lag up to ${(f.proxy.lateMax / 1000).toFixed(2)} s of game time; ` +
      `${f.seconds.toFixed(1)} s`,
  ].join('\n');
}
