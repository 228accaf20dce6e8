/**
 * The replay recorder: the record layout, the recording of one run's starting
 * data, inputs and checksums as the operations and the lockstep apply them,
 * and the per-part digest of the run state. It imports nothing of the battle
 * beyond the run state, so every operation can call it without a cycle.
 */
import { BUILD } from '../data/consts';
import { randState } from '../data/rng';
import { CFG, type Cfg } from '../data/tune';
import type { Input } from './lockstep';
import { SAVE } from './save';
import { S, mode } from './state';
import type { Run } from './types';

export const REPLAY_V = 1;
/** A checksum is kept at every multiple of this step count. */
export const REPLAY_SUM = 300;
/** Steps of per-step digests a co-op device keeps for a desync report. */
export const RING = 600;

/** One input: step, player, kind, value, the run's pick counter. */
export type RInput = [number, number, string, number | [number, number], number];

export type ReplayMode = 'solo' | 'coop' | 'duel';

/** What a run came to. */
export interface ReplayEnd {
  res: 'win' | 'lose' | 'quit';
  step: number;
  wave: number;
  lv: number;
  kills: number;
  wall: number;
  gold: number;
  /** The checksum when the run ended. */
  sum: number;
}

/** One run's replay. */
export interface Replay {
  v: number;
  build: string;
  seed: number;
  stage: number;
  endless: boolean;
  mode: ReplayMode;
  classes: string[];
  /** Upgrades and weapon tiers the run was started with. */
  up: Record<string, number>;
  pity: number;
  warm: number;
  /** The remote configuration as the battle saw it. */
  cfg: Cfg;
  /** The save values the battle reads: unlocked stage, guided picks done, endless best. */
  save: { stage: number; picks: number; best: number };
  /** Co-op: the free redraws after the start (co-op has none). */
  rerolls: number;
  inputs: RInput[];
  /** [step, checksum] every REPLAY_SUM steps. */
  sums: [number, number][];
  end: ReplayEnd | null;
  /** Milliseconds since 1970 when the run ended, set outside the core; 0 if unknown. */
  at?: number;
}

// ---------------------------------------------------------------- recording

interface Recorder {
  rec: Replay | null;
  /** Updates done (solo) or lockstep tick (co-op). */
  step: number;
  /** Co-op: inputs are recorded by the lockstep, not by the operations. */
  lock: boolean;
  gone: boolean;
  /** Co-op digest ring: step of the oldest entry and the entries. */
  ring: number[][];
  ringFrom: number;
  /** Co-op: keep the digest ring. */
  ringOn: boolean;
}

/** The recorder's live state (read by the connection and the tools). */
export const REC: Recorder = { rec: null, step: 0, lock: false, gone: false, ring: [], ringFrom: 0, ringOn: false };

/** Where finished records go (the device's store); the tools set their own. */
export const replayOut: { done: ((r: Replay) => void) | null; record: boolean } = { done: null, record: true };

/** Test-only: called after every co-op step (before its digest is kept), so a test can disturb one peer's state. */
export const replayTest: { afterStep: ((tick: number) => void) | null } = { afterStep: null };

let PLAYING = false;

/** The run's checksum; the run module fills it in (it cannot be imported here without a cycle). */
export const recSum: { fn: () => number } = { fn: () => 0 };
const checksum = (): number => recSum.fn();

/** Marks a playback as running: nothing of it is recorded. */
export function setPlaying(v: boolean): void {
  PLAYING = v;
}

/** Whether a playback is running (nothing of it may be recorded). */
export function replaying(): boolean {
  return PLAYING;
}

/** Called by `newRun` once the run is built, with the seed it was started from. */
export function recBegin(run: Run, seed: number, duel: boolean): void {
  REC.step = 0;
  REC.lock = run.coop;
  REC.gone = false;
  REC.ring = [];
  REC.ringFrom = 0;
  if (PLAYING || !replayOut.record) {
    REC.rec = null;
    return;
  }
  REC.rec = {
    v: REPLAY_V,
    build: BUILD,
    seed,
    stage: run.stage,
    endless: run.endless,
    mode: run.coop ? 'coop' : duel ? 'duel' : 'solo',
    classes: run.heroes.map((h) => h.cls.id),
    up: { ...run.up },
    pity: run.pity,
    warm: run.warm,
    cfg: { ...CFG },
    save: { stage: SAVE.stage, picks: SAVE.picks, best: SAVE.best },
    rerolls: run.rerolls,
    inputs: [],
    sums: [],
    end: null,
  };
}

/** Co-op: the run's free redraws after the start data were applied. */
export function recRerolls(n: number): void {
  if (REC.rec) REC.rec.rerolls = n;
}

function sync(): void {
  const r = REC.rec;
  if (!r || REC.step === 0 || REC.step % REPLAY_SUM !== 0) return;
  const last = r.sums[r.sums.length - 1];
  if (!last || last[0] !== REC.step) r.sums.push([REC.step, checksum()]);
}

/** Called at the start of every `update`: counts one-player steps. */
export function recUpdate(): void {
  if (REC.lock || !REC.rec) return;
  sync();
  REC.step++;
}

/** A one-player input that took effect now (the operations call this once their own checks pass). */
export function recNote(k: string, p: number, v: number | [number, number]): void {
  const r = REC.rec;
  if (!r || REC.lock) return;
  sync();
  r.inputs.push([REC.step, p, k, v, S ? S.pickId : 0]);
}

/** Co-op: an input applied at this tick. */
export function recLockInput(tick: number, inp: Input, peerGone: boolean): void {
  const r = REC.rec;
  if (!r) return;
  if (peerGone && !REC.gone) {
    REC.gone = true;
    r.inputs.push([tick, 0, 'gone', 0, 0]);
  }
  r.inputs.push([tick, inp.p, inp.k, inp.i, inp.id]);
}

/** Co-op: one lockstep step has run; tick is the new count, sum its checksum or null. */
export function recLockStep(tick: number, peerGone: boolean, sum: number | null): void {
  REC.step = tick;
  const r = REC.rec;
  if (r) {
    if (peerGone && !REC.gone) {
      REC.gone = true;
      r.inputs.push([tick - 1, 0, 'gone', 0, 0]);
    }
    if (sum !== null) r.sums.push([tick, sum]);
  }
  if (replayTest.afterStep && !PLAYING) replayTest.afterStep(tick);
  if (REC.ringOn && S && !PLAYING) {
    if (REC.ring.length >= RING) {
      REC.ring.shift();
      REC.ringFrom++;
    } else if (REC.ring.length === 0) REC.ringFrom = tick;
    REC.ring.push(digest(S));
  }
}

/** Called when the run ends (left, or played out by a tool): closes the record and hands it on. */
export function recEnd(res: 'win' | 'lose' | 'quit'): Replay | null {
  const r = REC.rec;
  const s = S;
  if (!r || !s) return null;
  sync();
  r.end = {
    res,
    step: REC.step,
    wave: s.wave,
    lv: s.lv,
    kills: s.kills,
    wall: Math.round(s.wall),
    gold: Math.round(s.gold),
    sum: checksum(),
  };
  REC.rec = null;
  if (replayOut.done) replayOut.done(r);
  return r;
}

/**
 * The run being recorded as a finished record, without closing it: its end is
 * the step reached so far (a run-end screen shares this before the run is left).
 */
export function provisional(res?: 'win' | 'lose' | 'quit'): Replay | null {
  const r = REC.rec;
  const s = S;
  if (!r || !s) return null;
  return {
    ...r,
    inputs: r.inputs.slice(),
    sums: r.sums.filter((x) => x[0] <= REC.step),
    end: {
      res: res ?? (mode === 'win' ? 'win' : mode === 'dead' ? 'lose' : 'quit'),
      step: REC.step,
      wave: s.wave,
      lv: s.lv,
      kills: s.kills,
      wall: Math.round(s.wall),
      gold: Math.round(s.gold),
      sum: checksum(),
    },
  };
}

// ---------------------------------------------------------------- digest

/** The parts of the run state, in the order a difference is reported. */
export const PARTS = ['wall', 'heroes', 'enemies', 'shots', 'devices', 'effects', 'rng', 'cards', 'wave', 'other'];

const PART_OF: Record<string, number> = {};
const put = (p: number, keys: string): void => {
  for (const k of keys.split(' ')) PART_OF[k] = p;
};
put(0, 'wall lastStand guard alert revived wallFlash');
put(1, 'heroes focus focusE snipeCd');
put(2, 'enemies boss queue');
put(3, 'arrows eshots rollers bombs charges');
put(
  4,
  'mines nets whirls traps clouds walls tThunder tLog tMine tOil tRain tCav tDrum tNet tQuake tTrap tCloud tTower tCannon',
);
put(5, 'cdm frenzy combo comboT leechN chain');
put(7, 'sk lv xp pending chests cards cardChest pickId picker pickWait rerolls rrN');
put(8, 'time wave wt id kills gold');

/**
 * Fields the interface changes or that only the drawing reads (clock times,
 * shake, freeze frames, effects, statistics of the screens): left out, since
 * they may differ between devices without the battle differing.
 */
const SKIP = new Set([
  'cardT',
  'shake',
  'hitstop',
  'starT',
  'rp',
  'rf',
  'l1',
  'speed',
  'fx',
  'decals',
  'banner',
  'comboPop',
  'doubled',
  'star',
]);
/** Fields that point at another record: only its id counts. */
const REF = new Set(['def', 'cls', 'e', 'focusE', 'boss', 'target', 't0']);

const F64 = new Float64Array(1);
const U32 = new Uint32Array(F64.buffer);

function mix(h: number, v: number): number {
  h ^= v;
  return Math.imul(h, 16777619) >>> 0;
}

function hashVal(h: number, v: unknown, depth: number): number {
  if (typeof v === 'number') {
    F64[0] = v;
    return mix(mix(h, U32[0]!), U32[1]!);
  }
  if (typeof v === 'string') {
    h = mix(h, 0x53);
    for (let i = 0; i < v.length; i++) h = mix(h, v.charCodeAt(i));
    return h;
  }
  if (typeof v === 'boolean') return mix(h, v ? 0x71 : 0x70);
  if (v === null || v === undefined) return mix(h, 0x6e);
  if (depth > 6) return h;
  if (Array.isArray(v)) {
    h = mix(h, 0x5b + v.length);
    for (let i = 0; i < v.length; i++) h = hashVal(h, v[i], depth + 1);
    return h;
  }
  if (typeof v === 'object') {
    const o = v as Record<string, unknown>;
    for (const k in o) {
      if (SKIP.has(k)) continue;
      const x = o[k];
      h = mix(h, k.length * 31 + k.charCodeAt(0));
      if (REF.has(k) && x !== null && typeof x === 'object') {
        const r = x as { id?: unknown };
        h = hashVal(h, r.id ?? -1, depth + 1);
      } else h = hashVal(h, x, depth + 1);
    }
  }
  return h;
}

/** One 32-bit digest per part of the run state (the generator is its own part). */
export function digest(s: Run): number[] {
  const d = PARTS.map(() => 2166136261);
  const o = s as unknown as Record<string, unknown>;
  for (const k in o) {
    if (SKIP.has(k)) continue;
    const p = PART_OF[k] ?? 9;
    d[p] = hashVal(mix(d[p]!, k.length * 31 + k.charCodeAt(0)), o[k], 0);
  }
  d[6] = randState() >>> 0;
  return d;
}

/** The first field at which two run states differ, as a path and the two values; null when none does. */
export function firstDiff(
  a: unknown,
  b: unknown,
  path = '',
  depth = 0,
): { path: string; a: unknown; b: unknown } | null {
  if (typeof a !== 'object' || a === null || typeof b !== 'object' || b === null) {
    return Object.is(a, b) ? null : { path, a, b };
  }
  if (depth > 6) return null;
  if (Array.isArray(a) || Array.isArray(b)) {
    const x = a as unknown[];
    const y = b as unknown[];
    if (!Array.isArray(x) || !Array.isArray(y)) return { path, a, b };
    const n = Math.min(x.length, y.length);
    for (let i = 0; i < n; i++) {
      const d = firstDiff(x[i], y[i], `${path}[${i}]`, depth + 1);
      if (d) return d;
    }
    return x.length === y.length ? null : { path: path + '.length', a: x.length, b: y.length };
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = new Set([...Object.keys(x), ...Object.keys(y)]);
  for (const k of keys) {
    if (SKIP.has(k)) continue;
    const p = path ? `${path}.${k}` : k;
    if (REF.has(k)) {
      const ix = (x[k] as { id?: unknown } | null)?.id;
      const iy = (y[k] as { id?: unknown } | null)?.id;
      if (!Object.is(ix, iy)) return { path: p + '.id', a: ix, b: iy };
      continue;
    }
    const d = firstDiff(x[k], y[k], p, depth + 1);
    if (d) return d;
  }
  return null;
}

/** A copy of the run state fit for comparing (references reduced to ids, screen-only fields left out). */
export function snapshot(s: Run): unknown {
  const walk = (v: unknown, depth: number): unknown => {
    if (v === null || typeof v !== 'object' || depth > 6) return v;
    if (Array.isArray(v)) return v.map((x) => walk(x, depth + 1));
    const o: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
      if (SKIP.has(k)) continue;
      if (REF.has(k) && x !== null && typeof x === 'object') o[k] = { id: (x as { id?: unknown }).id };
      else o[k] = walk(x, depth + 1);
    }
    return o;
  };
  const snap = walk(s, 0) as Record<string, unknown>;
  snap.rng = randState() >>> 0;
  return snap;
}
