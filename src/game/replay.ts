/**
 * Replays: the record of one run (its starting data and every input at the
 * step it took effect), the recorder that writes it while a run is played,
 * the per-part digest of the run state, and the playback that runs a record
 * again, step by step, checking its checksums as it goes.
 *
 * A one-player step is one `update`; inputs between two updates carry the
 * number of updates done so far. A co-op step is one lockstep step (card
 * offers take steps there), so co-op records use the lockstep's tick.
 */
import { BUILD } from '../data/consts';
import { randState, setRandState, SEEDED } from '../data/rng';
import { CFG, type Cfg } from '../data/tune';
import { setFocus } from './attacks';
import { castUlt } from './ultimates';
import { choose, reroll } from './cards';
import { SIM, setSim } from './flags';
import { setFxKept } from './fx';
import { checksum, newRun, revive, update } from './run';
import { SAVE, newSave, setSave } from './save';
import { P, S, mode, setMode, setS, type Stats } from './state';
import { insertInput, lockStep, live, type Input, type Lock } from './lockstep';
import type { Run } from './types';

/** Version of the record layout; a record of another version is refused. */
export const REPLAY_V = 1;
/** A checksum is kept at every multiple of this step count. */
export const REPLAY_SUM = 300;
/** Steps of per-step digests a co-op device keeps for a desync report. */
export const RING = 600;
const STEP = 1 / 60;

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

/** The redraw as the operation makes it once allowed (playback takes it without the screen's checks). */
function replayReroll(): void {
  const s = S!;
  if (s.rerolls > 0) s.rerolls -= 1;
  reroll();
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

// ---------------------------------------------------------------- checking a record

/** Why a record cannot be played; null when it can. */
export type Refusal = 'format' | 'version' | 'build';

/** Checks a parsed file: the layout, then the version, then the build. */
export function checkReplay(x: unknown): { ok: Replay } | { refused: Refusal; build?: string } {
  if (x === null || typeof x !== 'object') return { refused: 'format' };
  const r = x as Partial<Replay>;
  if (typeof r.v !== 'number') return { refused: 'format' };
  if (r.v !== REPLAY_V) return { refused: 'version' };
  if (typeof r.build !== 'string') return { refused: 'format' };
  if (r.build !== BUILD) return { refused: 'build', build: r.build };
  const num = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v);
  if (!num(r.seed) || !num(r.stage) || typeof r.endless !== 'boolean') return { refused: 'format' };
  if (r.mode !== 'solo' && r.mode !== 'coop' && r.mode !== 'duel') return { refused: 'format' };
  if (!Array.isArray(r.classes) || r.classes.length < 1 || r.classes.length > 2) return { refused: 'format' };
  if (!r.classes.every((c) => typeof c === 'string')) return { refused: 'format' };
  if (!r.up || typeof r.up !== 'object' || !r.cfg || typeof r.cfg !== 'object' || !r.save) return { refused: 'format' };
  if (!Array.isArray(r.inputs) || !Array.isArray(r.sums)) return { refused: 'format' };
  for (const i of r.inputs) {
    if (!Array.isArray(i) || i.length !== 5 || !num(i[0]) || !num(i[1]) || typeof i[2] !== 'string') {
      return { refused: 'format' };
    }
    const v = i[3];
    if (!num(v) && !(Array.isArray(v) && v.length === 2 && num(v[0]) && num(v[1]))) return { refused: 'format' };
  }
  for (const s of r.sums) if (!Array.isArray(s) || !num(s[0]) || !num(s[1])) return { refused: 'format' };
  const e = r.end;
  if (!e || typeof e !== 'object' || !num(e.step) || !num(e.sum)) return { refused: 'format' };
  return { ok: r as Replay };
}

// ---------------------------------------------------------------- playback

/** A checkpoint whose checksum came out differently. */
export interface Mismatch {
  step: number;
  want: number;
  got: number;
}

/** How a playback ended. */
export interface PlayResult {
  res: 'win' | 'lose' | 'quit';
  step: number;
  wave: number;
  lv: number;
  kills: number;
  wall: number;
  gold: number;
  sum: number;
  /** Checkpoints compared. */
  checked: number;
  bad: Mismatch | null;
}

interface Env {
  save: typeof SAVE;
  cfg: Cfg;
  sim: boolean;
  stats: Stats;
  seed: number;
  seeded: boolean;
  fx: boolean;
}

/**
 * Plays a record step by step in the live run slot. While it plays, the save
 * is a scratch copy and the automation flag is up, so nothing is written,
 * reported or sent; `close` puts everything back.
 */
export class Playback {
  readonly r: Replay;
  /** Steps played (solo: updates; co-op: ticks). */
  n = 0;
  done = false;
  bad: Mismatch | null = null;
  checked = 0;
  private ix = 0;
  private sx = 0;
  private env: Env | null;
  private lock: Lock | null = null;
  private gone: number;
  run: Run;

  constructor(r: Replay, o: { fx?: boolean } = {}) {
    this.r = r;
    this.env = {
      save: SAVE,
      cfg: { ...CFG },
      sim: SIM,
      stats: { ...P },
      seed: randState(),
      seeded: SEEDED,
      fx: setFxKept(o.fx ?? false),
    };
    const sv = newSave();
    // the screens' own records (lessons done, enemies introduced) stay the player's, so none replays
    sv.tut = SAVE.tut;
    sv.seen = [...SAVE.seen];
    sv.stage = r.save.stage;
    sv.picks = r.save.picks;
    sv.best = r.save.best;
    sv.cls = r.classes[0]!;
    if (r.pity > 0) sv.fail[r.stage] = r.pity;
    setSave(sv);
    Object.assign(CFG, r.cfg);
    setSim(true);
    PLAYING = true;
    const coop = r.mode === 'coop';
    this.run = newRun({
      stage: r.stage,
      endless: r.endless,
      seed: r.seed,
      up: { ...r.up },
      classes: [...r.classes],
      duel: r.mode === 'duel',
    });
    const g = r.inputs.find((i) => i[2] === 'gone');
    this.gone = g ? g[0] : Infinity;
    if (coop) {
      this.run.rerolls = r.rerolls;
      const inputs: Input[] = [];
      for (const i of r.inputs) {
        if (i[2] === 'gone') continue;
        insertInput(inputs, { tick: i[0], p: i[1], k: i[2], i: i[3] as number, id: i[4] });
      }
      this.lock = {
        active: true,
        auth: true,
        tick: 0,
        confirmed: 0,
        acc: 0,
        inputs,
        peerGone: false,
        flushedEnd: false,
        starving: false,
        hostDone: false,
      };
    }
  }

  private check(step: number, got: () => number): void {
    const sums = this.r.sums;
    while (this.sx < sums.length && sums[this.sx]![0] < step) this.sx++;
    const want = sums[this.sx];
    if (!want || want[0] !== step) return;
    this.sx++;
    this.checked++;
    const v = got();
    if (v !== want[1] && !this.bad) this.bad = { step, want: want[1], got: v };
  }

  /** Plays one step; false once the record has been played out (or a checkpoint failed). */
  next(): boolean {
    if (this.done) return false;
    const end = this.r.end!.step;
    if (this.lock) {
      const l = this.lock;
      if (l.tick >= end) return this.stop();
      if (!live()) {
        this.stall();
        return this.stop();
      }
      if (l.tick >= this.gone) l.peerGone = true;
      const v = lockStep(l);
      this.n = l.tick;
      if (v !== null) this.check(l.tick, () => v);
    } else {
      const ins = this.r.inputs;
      if (this.n > 0) this.check(this.n, checksum);
      while (this.ix < ins.length && ins[this.ix]![0] <= this.n) {
        const i = ins[this.ix++]!;
        if (i[0] === this.n) applySolo(i);
      }
      if (this.n >= end) return this.stop();
      if (mode !== 'play') {
        // the run stands (an offer left open, a defeat) while the record goes on: it has parted
        this.stall();
        return this.stop();
      }
      update(STEP);
      this.n++;
    }
    if (this.bad) return this.stop();
    return true;
  }

  /** The record's next checkpoint cannot be reached: it counts as failed there. */
  private stall(): void {
    if (this.bad) return;
    const next = this.r.sums.find((s) => s[0] > this.n);
    const at = next ?? [this.r.end!.step, this.r.end!.sum];
    this.bad = { step: at[0], want: at[1], got: checksum() };
  }

  private stop(): false {
    this.done = true;
    return false;
  }

  /** How the run came out so far. */
  result(): PlayResult {
    const s = this.run;
    return {
      res: mode === 'win' ? 'win' : mode === 'dead' ? 'lose' : 'quit',
      step: this.n,
      wave: s.wave,
      lv: s.lv,
      kills: s.kills,
      wall: Math.round(s.wall),
      gold: Math.round(s.gold),
      sum: S === s ? checksum() : 0,
      checked: this.checked,
      bad: this.bad,
    };
  }

  /** Ends the playback and puts the save, configuration, flags and generator back; no run is left. */
  close(): void {
    const e = this.env;
    if (!e) return;
    this.env = null;
    PLAYING = false;
    setS(null);
    setMode('menu');
    setSave(e.save);
    Object.assign(CFG, e.cfg);
    setSim(e.sim);
    Object.assign(P, e.stats);
    setRandState(e.seed, e.seeded);
    setFxKept(e.fx);
  }
}

function applySolo(i: RInput): void {
  const k = i[2];
  const v = i[3];
  if (k === 'tap' && Array.isArray(v)) setFocus(v[0], v[1]);
  else if (k === 'ult') castUlt(i[1]);
  else if (k === 'pick' && typeof v === 'number') choose(v);
  else if (k === 'reroll') replayReroll();
  else if (k === 'revive') revive();
}

/**
 * Plays a whole record headless. onStep, when given, hears every step (the
 * trace). The live run slot is left empty afterwards.
 */
export function playReplay(r: Replay, onStep?: (n: number, s: Run) => void): PlayResult {
  const pb = new Playback(r);
  try {
    while (pb.next()) if (onStep) onStep(pb.n, pb.run);
    return pb.result();
  } finally {
    pb.close();
  }
}

/** Whether a playback is running (nothing of it may be recorded). */
export function replaying(): boolean {
  return PLAYING;
}
