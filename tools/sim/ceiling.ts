/**
 * What this machine's cores can give work that needs nothing from its
 * neighbours: the same work split evenly over n worker threads or over n
 * child processes, each unit already warmed up, timed from the word go to
 * the last answer. The simulator cannot scale better than this; the gap
 * between it and the simulator's own command is start-up and warm-up.
 *
 * Three kinds of work: an integer loop (multiplies and shifts in registers),
 * a float loop over a few small records (as a battle pass is) and the battle
 * itself (runs of the simulator on a warmed-up engine). Besides the wall
 * time each unit counts its own CPU time: CPU seconds per unit of work
 * against one unit alone show what sharing the cores costs the work itself
 * (caches, memory, hyperthreads), apart from any other program taking cores.
 */
import { fork } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { cachedBundle } from './cache.mjs';
import type { Job } from './jobs';

export type Kind = 'int' | 'float' | 'battle';
export type Mode = 'thread' | 'process';

/**
 * One warmed-up round on n units: wall seconds from go to the last answer,
 * the units' CPU seconds together and, for the battle, the seeds the units
 * played and a digest of their results that does not depend on how the runs
 * were split (the same work, whatever the units).
 */
export interface Round {
  wall: number;
  cpu: number;
  played: number[];
  digest: number;
}

/** A 32-bit hash of a run's result as JSON; the units sum them, so the order of the runs does not matter. */
export function resultHash(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619);
  return h >>> 0;
}

/**
 * The float loop: a pass over a few small records, as a battle pass is; it
 * adds its sum to a `sink` the code around it declares. Plain JavaScript, for
 * the units here and the ideal loop of bench/sim.ts alike.
 */
export const FLOATS = `
function floats(n) {
  const a = [];
  for (let i = 0; i < 64; i++) a.push({ x: i * 1.5, y: i * 0.5, vx: 0.1, vy: 0.2 });
  let acc = 0;
  for (let k = 0; k < n; k++)
    for (let i = 0; i < 64; i++) {
      const e = a[i];
      e.x += e.vx;
      e.y += e.vy;
      if (e.x > 700) e.x -= 700;
      acc += Math.sqrt(e.x * e.x + e.y * e.y);
    }
  sink += acc;
}
`;

/**
 * The code of one unit, the same for a thread and a process: it warms up on
 * `warm`, says so, and on the word go plays its share and answers with its
 * own CPU time. Plain CommonJS, for a thread's eval and a process's file.
 */
const UNIT = `
const wt = require('node:worker_threads');
const { readFileSync } = require('node:fs');
const thread = !wt.isMainThread;
const send = (m) => (thread ? wt.parentPort.postMessage(m) : process.send(m));
const listen = (f) => (thread ? wt.parentPort.on('message', f) : process.on('message', f));
function cpu() {
  const f = readFileSync('/proc/thread-self/stat', 'utf8').split(') ')[1].split(' ');
  return (Number(f[11]) + Number(f[12])) / 100;
}
let sink = 0;
function ints(n) {
  let h = 0x811c9dc5 | 0;
  for (let i = 0; i < n; i++) {
    h = Math.imul(h ^ i, 16777619);
    h ^= h >>> 13;
    h = (h + (i << 3)) | 0;
  }
  sink += h;
}
${FLOATS}let jobs = null;
let played = [];
let digest = 0;
${resultHash.toString()}
function battles(list) {
  for (const j of list) {
    const h = resultHash(JSON.stringify(jobs.runJob(j).result));
    if (list === timed) {
      played.push(j.seed);
      digest = (digest + h) >>> 0;
    }
  }
}
let timed = null;
function play(m, what) {
  if (m.kind === 'int') ints(what);
  else if (m.kind === 'float') floats(what);
  else battles(what);
}
listen((m) => {
  if (m.code !== undefined) {
    const mod = { exports: {} };
    new Function('module', 'exports', 'require', m.code)(mod, mod.exports, require);
    jobs = mod.exports;
    return;
  }
  if (m.warm !== undefined) {
    if (m.kind === 'battle' && m.warm.length > 0) jobs.warmFor(m.warm[0]);
    play(m, m.warm);
    send({ ready: true });
    return;
  }
  timed = m.share;
  const c0 = cpu();
  play(m, m.share);
  const used = cpu() - c0;
  // the loops' sums are sent back too, so the engine cannot drop them as unused
  send({ cpu: used, played, digest, sink });
});
`;

interface Answer {
  ready?: true;
  cpu?: number;
  played?: number[];
  digest?: number;
}

interface Unit {
  send(m: unknown): void;
  on(f: (m: Answer) => void): void;
  /** Rejects if the unit fails or ends before it is ended, so a broken unit cannot leave a round waiting for ever. */
  lost: Promise<never>;
  end(): void;
}

let unitFile: string | null = null;

/** A child process needs the unit's code in a file: one next to the kept bundles, named by this process. */
function unitPath(): string {
  if (unitFile) return unitFile;
  const dir = fileURLToPath(new URL('../../node_modules/.cache/stonewake-sim/', import.meta.url));
  unitFile = `${dir}ceiling-unit.${process.pid}.cjs`;
  return unitFile;
}

function startUnit(mode: Mode, execArgv: readonly string[]): Unit {
  let ended = false;
  const unit = mode === 'thread' ? new Worker(UNIT, { eval: true }) : fork(unitPath(), [], { execArgv: [...execArgv] });
  const lost = new Promise<never>((_, reject) => {
    unit.once('error', reject);
    unit.once('exit', (code) => {
      if (!ended) reject(new Error(`a ceiling ${mode} stopped with exit code ${code}`));
    });
  });
  lost.catch(() => {});
  return {
    send: (m) => (unit instanceof Worker ? unit.postMessage(m) : unit.send(m as object)),
    on: (f) => unit.on('message', f as (m: unknown) => void),
    lost,
    end: () => {
      ended = true;
      if (unit instanceof Worker) void unit.terminate();
      else unit.kill();
    },
  };
}

/** The battle runs of the ceiling: stage 10 with the benchmark's upgrades, as the command plays them. */
export function battleJob(seed: number, up: Record<string, number>): Job {
  return { kind: 'run', stage: 10, cls: 'archer', endless: false, duo: false, seed, up };
}

export interface Work {
  kind: Kind;
  /** Loop rounds, or the battle runs, of the whole job. */
  size: number;
  /** Loop rounds, or battle runs, each unit plays to warm up. */
  warm: number;
  up: Record<string, number>;
}

/** Each unit's share of the work: loop rounds split evenly, or every n-th battle run. */
function shares(w: Work, n: number): unknown[] {
  return Array.from({ length: n }, (_, k) =>
    w.kind === 'battle'
      ? Array.from({ length: Math.ceil((w.size - k) / n) }, (_, i) => battleJob(1 + k + i * n, w.up))
      : Math.round(w.size / n),
  );
}

/** One round of work w on n warmed-up units of `mode`; processes start with `execArgv`. */
export async function round(w: Work, mode: Mode, n: number, execArgv: readonly string[] = []): Promise<Round> {
  if (mode === 'process') {
    const file = unitPath();
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, UNIT);
  }
  const code = w.kind === 'battle' ? cachedBundle(fileURLToPath(new URL('./jobs.ts', import.meta.url)), 'cjs') : '';
  if (code === null) throw new Error('the battle ceiling needs esbuild to bundle the simulator');
  const units = Array.from({ length: n }, () => startUnit(mode, execArgv));
  const answers = <T>(pick: (m: Answer) => T | undefined): Promise<T[]> =>
    Promise.race([
      Promise.all(
        units.map(
          (u) =>
            new Promise<T>((resolve) =>
              u.on((m) => {
                const v = pick(m);
                if (v !== undefined) resolve(v);
              }),
            ),
        ),
      ),
      ...units.map((u) => u.lost),
    ]);
  try {
    const ready = answers((m) => m.ready);
    for (const u of units) {
      if (w.kind === 'battle') u.send({ code });
      u.send({
        kind: w.kind,
        warm: w.kind === 'battle' ? Array.from({ length: w.warm }, (_, i) => battleJob(1_000_000 + i, w.up)) : w.warm,
      });
    }
    await ready;
    const parts = shares(w, n);
    const done = answers((m) => (m.cpu !== undefined ? m : undefined));
    const t0 = performance.now();
    units.forEach((u, k) => u.send({ kind: w.kind, share: parts[k] }));
    const outs = await done;
    return {
      wall: (performance.now() - t0) / 1000,
      cpu: outs.reduce((a, o) => a + o.cpu!, 0),
      played: outs.flatMap((o) => o.played!).sort((a, b) => a - b),
      digest: outs.reduce((a, o) => (a + o.digest!) >>> 0, 0),
    };
  } finally {
    for (const u of units) u.end();
  }
}

/** Removes the unit file a benchmark wrote for its child processes. */
export function cleanUp(): void {
  if (!unitFile) return;
  rmSync(unitFile, { force: true });
  unitFile = null;
}

/** The machine's load average over the last minute, to quote with every figure. */
export function load(): string {
  try {
    return readFileSync('/proc/loadavg', 'utf8').split(' ')[0]!;
  } catch {
    return '?';
  }
}
