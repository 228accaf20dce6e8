/**
 * Recorded bot runs: the simulator's bot playing one run with the recorder on,
 * a one-player run through the operations and a co-op run through the
 * lockstep (both heroes' inputs scheduled as the two devices would), so that
 * tools and tests get replays without a screen.
 */
import { randState, setRandState, SEEDED } from '../data/rng';
import { choose } from './cards';
import { SIM, setSim } from './flags';
import { setFxKept } from './fx';
import { beginRun, lockStep, live, newLock, packAim, schedule, type Lock } from './lockstep';
import { REC, recEnd, replayOut, type Replay } from './replay';
import { newRun, revive, update, type RunOptions } from './run';
import { SAVE, newSave, setSave } from './save';
import { SIM_MAX_STEPS, SIM_THREATS, botSnipe } from './sim';
import { P, S, mode, setMode, setS } from './state';
import { castUlt } from './ultimates';

const STEP = 1 / 60;

/**
 * The bot's own card choices. They must not draw from the battle's generator:
 * a playback applies the pick without drawing, and would part from the run.
 */
function botPick(n: number, k: number): number {
  const h = Math.imul(n + 1, 2654435761) ^ Math.imul(k + 7, 40503);
  return (h >>> 0) % Math.max(1, n);
}

/** A bot run's options: a run's, plus one revive after the first defeat, and the test hook's step callback. */
export interface BotRecOptions extends RunOptions {
  /** Revive once after the first defeat (one-player runs). */
  revive?: boolean;
  /** Called before every step with the steps done so far (tests: moving one input, disturbing a peer). */
  each?: (n: number, l?: Lock) => void;
  /** Most steps to play. */
  max?: number;
}

function withScratch<T>(f: () => T): T {
  const was = { save: SAVE, sim: SIM, stats: { ...P }, seed: randState(), seeded: SEEDED, out: replayOut.done };
  const fx = setFxKept(false);
  setSim(true);
  setSave(newSave());
  replayOut.done = null;
  try {
    return f();
  } finally {
    replayOut.done = was.out;
    setS(null);
    setMode('menu');
    setSave(was.save);
    setSim(was.sim);
    Object.assign(P, was.stats);
    setRandState(was.seed, was.seeded);
    setFxKept(fx);
  }
}

function ending(): 'win' | 'lose' | 'quit' {
  return mode === 'win' ? 'win' : mode === 'dead' ? 'lose' : 'quit';
}

/** One bot run, recorded. Two classes make a co-op run played through the lockstep. */
export function recordBot(o: BotRecOptions): Replay {
  return botRun(o, true)!;
}

/** The same bot run without the recorder (what recording costs is the difference). */
export function playBot(o: BotRecOptions): void {
  botRun(o, false);
}

function botRun(o: BotRecOptions, record: boolean): Replay | null {
  return withScratch(() => {
    const was = replayOut.record;
    replayOut.record = record;
    try {
      return o.classes && o.classes.length > 1 ? coopBot(o) : soloBot(o);
    } finally {
      replayOut.record = was;
    }
  });
}

function soloBot(o: BotRecOptions): Replay | null {
  const s = newRun(o);
  let revived = !o.revive;
  const max = o.max ?? SIM_MAX_STEPS;
  for (let n = 0; n < SIM_MAX_STEPS * 2 && REC.step < max; n++) {
    if (o.each) o.each(REC.step);
    if (mode === 'play') {
      const hs = s.heroes;
      for (let i = 0; i < hs.length; i++) if (hs[i]!.ult >= hs[i]!.ultNeed) castUlt(i);
      if (n % 30 === 0 && s.snipeCd <= 0) botSnipe(s);
      update(STEP);
    } else if (mode === 'levelup') {
      const cards = s.cards!;
      choose(botPick(cards.length, s.pickId));
    } else if (mode === 'dead' && !revived) {
      revived = true;
      revive();
    } else break;
  }
  return recEnd(ending());
}

/** The bot's snipe target as a packed aim, or −1. */
function aimOf(): number {
  const s = S!;
  for (const type of SIM_THREATS) {
    for (const e of s.enemies) if (!e.dead && e.type === type && e.y > 100) return packAim(e.x, e.y);
  }
  return -1;
}

function coopBot(o: BotRecOptions): Replay | null {
  beginRun({
    seed: o.seed ?? 1,
    stage: o.stage ?? 1,
    up: { ...(o.up ?? {}) },
    classes: [o.classes![0]!, o.classes![1]!],
  });
  const l: Lock = newLock();
  const max = o.max ?? SIM_MAX_STEPS;
  let askedPick = -1;
  while (live() && l.tick < max) {
    if (o.each) o.each(l.tick, l);
    const s = S!;
    if (mode === 'play') {
      for (let i = 0; i < s.heroes.length; i++) {
        const h = s.heroes[i]!;
        if (h.ult >= h.ultNeed && !l.inputs.some((q) => q.p === i && q.k === 'ult')) schedule(l, i, 'ult', 0, s.pickId);
      }
      if (l.tick % 30 === 0 && s.snipeCd <= 0) {
        const a = aimOf();
        if (a >= 0) schedule(l, l.tick % 60 === 0 ? 0 : 1, 'aim', a, s.pickId);
      }
    } else if (mode === 'levelup' && s.cards && askedPick !== s.pickId) {
      askedPick = s.pickId;
      schedule(l, s.picker, 'pick', botPick(s.cards.length, s.pickId), s.pickId);
    }
    lockStep(l);
  }
  return recEnd(ending());
}
