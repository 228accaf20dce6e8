/**
 * The co-op lockstep's deterministic half: the input records and their
 * checks, aim packing, the start message's sanitising, applying inputs, the
 * one step both devices run, and the two clocks (the host's real-time clock
 * and the guest's buffered playback). Everything here must come out the same
 * on both devices, so it reads only the run state, the lockstep record handed
 * to it and its arguments; the connection that feeds it lives outside the core.
 */
import { H, W } from '../data/consts';
import { CLS, UPS } from '../data/tables';
import { setFocus } from './attacks';
import { coopPick, waitPick } from './cards';
import { recLockInput, recLockStep, recRerolls } from './rec';
import { checksum, newRun, update } from './run';
import { S, mode } from './state';
import { castUlt } from './ultimates';

/** One simulation step in seconds. */
export const STEP = 1 / 60;
/** An input takes effect this many steps after it is scheduled. */
export const IN_DELAY = 2;
/** The host sends a heartbeat after every step whose number is a multiple of this. */
export const HB = 3;
/** Confirmed-but-unplayed steps the guest wants in hand. */
export const BUF_TARGET = 8;
/** A frame interval this close to 1/60 s counts as exactly one step. */
export const SNAP_TOL = 0.0012;
/** Most unstepped time either side carries, which bounds one frame's work. */
export const ACC_CAP = 0.25;
/** The checksum is taken at every multiple of this step count. */
export const SUM_EVERY = 300;
/** Seconds without a heartbeat after which the guest shows that it waits. */
export const LAG_S = 1.5;
/** Packed aim points are 20-bit numbers. */
export const AIM_LIMIT = 1048576;
/**
 * At most this many of the guest's inputs act on one step; more arriving at
 * once (a burst after a network stall, or a flood) go to the following steps.
 */
export const IN_PER_STEP = 3;
/** At most this many of the guest's inputs wait to be applied; beyond, they are dropped. */
export const IN_PENDING_MAX = 24;
/** Highest stage a start message may name. */
export const STAGE_MAX = 999;

/** One player action bound to a step. */
export interface Input {
  /** The step at which it is applied. */
  tick: number;
  /** Player index: 0 host, 1 guest. */
  p: number;
  k: string;
  /** "aim": packed point; "pick": card index; "ult": 0. */
  i: number;
  /** The run's pick counter when the input was made. */
  id: number;
}

/** A 32-bit integer from an outside value: fractions truncated, non-numbers 0. */
export function toInt(v: unknown): number {
  return typeof v === 'number' ? v | 0 : 0;
}

/** Whether an input kind and value may be applied. */
export function valid(k: unknown, i: unknown): boolean {
  if (typeof i !== 'number' || !Number.isFinite(i)) return false;
  if (k === 'aim') return i >= 0 && i < AIM_LIMIT;
  if (k === 'pick' || k === 'ult') return i >= 0 && i < 3;
  return false;
}

/** A field point packed into 10 bits of x over 10 bits of y. */
export function packAim(x: number, y: number): number {
  const px = Math.max(0, Math.min(1023, Math.round((x / W) * 1023)));
  const py = Math.max(0, Math.min(1023, Math.round((y / H) * 1023)));
  return (px << 10) | py;
}

/** The field point of a packed aim. */
export function unpackAim(i: number): { x: number; y: number } {
  return { x: ((i >> 10) / 1023) * W, y: ((i & 1023) / 1023) * H };
}

/** A frame interval, snapped to exactly one step when it is a 60 Hz frame's. */
export function snapDt(dt: number): number {
  return Math.abs(dt - STEP) < SNAP_TOL ? STEP : dt;
}

/** The guest's playback rate for a buffer of `ahead` confirmed steps. */
export function playRate(ahead: number, hostDone: boolean): number {
  if (hostDone || ahead > 90) return 6;
  if (ahead > 40) return 2.5;
  if (ahead > 16) return 1.1;
  if (ahead < 4) return 0.9;
  return 1;
}

/** A co-op run's starting data, after sanitising. */
export interface CoopStart {
  seed: number;
  stage: number;
  up: Record<string, number>;
  classes: [string, string];
}

/**
 * Brings a start message into range: only the six permanent upgrades, each a
 * whole level within its maximum; two known classes (an unknown one becomes
 * the archer); a stage of 1 to 999; a non-zero seed. Null when fewer than two
 * classes are named, in which case the message is ignored.
 */
export function startOf(m: Record<string, unknown>): CoopStart | null {
  const raw = m.up !== null && typeof m.up === 'object' ? (m.up as Record<string, unknown>) : {};
  const up: Record<string, number> = {};
  for (const u of UPS) up[u.id] = Math.max(0, Math.min(u.max, toInt(raw[u.id])));
  const list = Array.isArray(m.cls) ? m.cls.slice(0, 2) : [];
  if (list.length < 2) return null;
  const cls = list.map((c) => (typeof c === 'string' && CLS[c] ? c : 'archer')) as [string, string];
  const stage = Math.max(1, Math.min(STAGE_MAX, toInt(m.stage)));
  const seed = toInt(m.seed) || 1;
  return { seed, stage, up, classes: cls };
}

/**
 * Starts the shared run from sanitised data. Nothing of this device's save or
 * remote configuration may differ between the two runs: the upgrades and
 * classes come from the start data, and the free redraws that the remote
 * configuration sets are zeroed, since co-op has none.
 */
export function beginRun(st: CoopStart): void {
  newRun({ stage: st.stage, seed: st.seed, up: { ...st.up }, classes: [...st.classes] });
  S!.rerolls = 0;
  recRerolls(0);
}

/** The lockstep record both clocks work on (the connection's own record implements it). */
export interface Lock {
  /** A co-op run is in progress. */
  active: boolean;
  /** This device runs the clock. */
  auth: boolean;
  /** Steps run so far. */
  tick: number;
  /** Guest: highest step count the host has reported. */
  confirmed: number;
  /** Unstepped time in seconds. */
  acc: number;
  /** Inputs not yet applied, in step order. */
  inputs: Input[];
  peerGone: boolean;
  /** Host: the closing heartbeat has been sent. */
  flushedEnd: boolean;
  /** Guest: the buffer ran dry and is refilling. */
  starving: boolean;
  /** Guest: the host's run has ended. */
  hostDone: boolean;
}

/** A lockstep at its first step, on the device that runs the clock unless o says otherwise. */
export function newLock(o: Partial<Lock> = {}): Lock {
  return {
    active: true,
    auth: true,
    tick: 0,
    confirmed: 0,
    acc: 0,
    inputs: [],
    peerGone: false,
    flushedEnd: false,
    starving: false,
    hostDone: false,
    ...o,
  };
}

/** What the clocks hand back to the connection. */
export interface LockIO {
  /** Send a heartbeat (host); end marks the closing one. */
  flush(end: boolean): void;
  /** A checksum was taken at that step. */
  sum(tick: number, v: number): void;
}

/** The battle is running: a step may advance it. */
export function live(): boolean {
  return mode === 'play' || mode === 'levelup';
}

/**
 * Puts an input into the list in step order, after every input of the same
 * or an earlier step. Arrival order alone is not enough: after a take-over
 * the new clock's own inputs land behind the partner's later ones.
 */
export function insertInput(list: Input[], inp: Input): void {
  let at = list.length;
  while (at > 0 && list[at - 1]!.tick > inp.tick) at--;
  list.splice(at, 0, inp);
}

/**
 * Schedules an input of player p for IN_DELAY steps from now. Invalid inputs
 * are dropped. The guest's inputs are limited: at most IN_PER_STEP act on one
 * step (the rest move to the next free step) and at most IN_PENDING_MAX wait.
 * Returns the record, or null when it was dropped.
 */
export function schedule(l: Lock, p: number, k: unknown, i: unknown, id: unknown): Input | null {
  if (!valid(k, i)) return null;
  let tick = l.tick + IN_DELAY;
  if (p === 1) {
    let pending = 0;
    for (const q of l.inputs) if (q.p === 1) pending++;
    if (pending >= IN_PENDING_MAX) return null;
    for (;;) {
      let n = 0;
      for (const q of l.inputs) if (q.p === 1 && q.tick === tick) n++;
      if (n < IN_PER_STEP) break;
      tick++;
    }
  }
  const inp: Input = { tick, p: p === 1 ? 1 : 0, k: k as string, i: toInt(i), id: toInt(id) };
  insertInput(l.inputs, inp);
  return inp;
}

/** Applies one input to the run: an ultimate, a snipe at the unpacked point, or a card pick. */
export function applyInput(inp: Input, peerGone: boolean): void {
  if (inp.k === 'ult') castUlt(inp.p);
  else if (inp.k === 'aim') {
    const at = unpackAim(inp.i);
    setFocus(at.x, at.y);
  } else if (inp.k === 'pick') coopPick(inp.p, inp.id, inp.i, peerGone);
}

/**
 * One step, identical on both devices: the inputs due, then the simulation
 * (or, on an open offer, its time-out), then the count. Returns the checksum
 * on every SUM_EVERY-th step, else null.
 */
export function lockStep(l: Lock): number | null {
  const q = l.inputs;
  let n = 0;
  while (n < q.length && q[n]!.tick <= l.tick) {
    const inp = q[n++]!;
    recLockInput(l.tick, inp, l.peerGone);
    applyInput(inp, l.peerGone);
  }
  if (n > 0) q.splice(0, n);
  if (mode === 'play') update(STEP);
  else if (mode === 'levelup') waitPick();
  l.tick += 1;
  const sum = l.tick % SUM_EVERY === 0 ? checksum() : null;
  recLockStep(l.tick, l.peerGone, sum);
  return sum;
}

/** The clock holder's frame: real time in whole steps, a heartbeat every HB steps, one closing heartbeat. */
export function driveAuth(l: Lock, dt: number, io: LockIO): void {
  if (!l.active) return;
  l.acc = Math.min(l.acc + snapDt(dt), ACC_CAP);
  while (l.acc >= STEP && live()) {
    l.acc -= STEP;
    const v = lockStep(l);
    if (v !== null) io.sum(l.tick, v);
    if (l.tick % HB === 0) io.flush(false);
  }
  if (!live() && !l.flushedEnd) {
    l.flushedEnd = true;
    io.flush(true);
  }
}

/**
 * The guest's frame: plays back confirmed steps at an even pace, refilling
 * to BUF_TARGET after running dry, slowing or hurrying a little to absorb
 * clock drift, and fast-forwarding through a backlog.
 */
export function driveGuest(l: Lock, dt: number, io: LockIO): void {
  if (!l.active) return;
  const ahead = l.confirmed - l.tick;
  if (l.starving) {
    if (ahead < BUF_TARGET && !l.hostDone) return;
    l.starving = false;
    l.acc = 0;
  }
  const rate = playRate(ahead, l.hostDone);
  l.acc = Math.min(l.acc + snapDt(dt) * rate, ACC_CAP);
  while (l.acc >= STEP && l.tick < l.confirmed && live()) {
    l.acc -= STEP;
    const v = lockStep(l);
    if (v !== null) io.sum(l.tick, v);
  }
  if (l.tick >= l.confirmed && live() && !l.hostDone) {
    l.starving = true;
    l.acc = 0;
  }
}
