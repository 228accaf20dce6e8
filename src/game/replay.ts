/**
 * Replays: checking a record read from outside, and the playback that runs a
 * record again step by step, checking its checksums as it goes. The record
 * layout and the recorder are in ./rec.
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
import { insertInput, lockStep, live, newLock, type Input, type Lock } from './lockstep';
import { REPLAY_V, setPlaying, type RInput, type Replay, type ReplayEnd } from './rec';
import type { Run } from './types';

export * from './rec';

const STEP = 1 / 60;

/** The redraw as the operation makes it once allowed (playback takes it without the screen's checks). */
function replayReroll(): void {
  const s = S!;
  if (s.rerolls > 0) s.rerolls -= 1;
  reroll();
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
export interface PlayResult extends ReplayEnd {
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
    setPlaying(true);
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
      this.lock = newLock({ inputs });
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
    setPlaying(false);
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
