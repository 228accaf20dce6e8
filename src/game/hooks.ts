/**
 * The battle core's one narrow door to the rest of the game. Sound, music,
 * telemetry, the account, the duel flag, vibration and the interface clock are
 * all reached through this record, which start-up wires and which does nothing
 * by default, so the battle runs headless in Node (tests, simulator, workers).
 */

export interface Hooks {
  /** A sound cue by name, such as "hit", "kill" (combo, female), "shoot" (kind), "win". */
  sfx(name: string, a?: unknown, b?: unknown): void;
  /** Music: true battle, false silence, "menu" the menu piece. */
  music(v: boolean | 'menu'): void;
  /** The intense (boss) layer of the battle music. */
  setIntense(on: boolean): void;
  /** A telemetry event. */
  ev(name: string, fields: Record<string, unknown>): void;
  /** The account service's run report (leaderboards). */
  onRunEnd(stage: number, endless: boolean, win: boolean, wave: number): void;
  /** True while a duel is in progress. */
  duelActive(): boolean;
  /** Called after every local save write, so the account can schedule a cloud upload. */
  saved(): void;
  /** The vibration motor: a duration or an on/off pattern in milliseconds. */
  vibrate(pattern: number | readonly number[]): void;
  /** The interface clock in seconds (card offers remember when they opened). */
  clock(): number;
  /** The frame loop's battle-frame statistics for the run-end event, then reset. */
  frameStats(): { ft: number; q: number };
  resetFrameStats(): void;
}

const noop = (): void => {};

/** The live hook record; start-up replaces its entries. */
export const hooks: Hooks = {
  sfx: noop,
  music: noop,
  setIntense: noop,
  ev: noop,
  onRunEnd: noop,
  duelActive: () => false,
  saved: noop,
  vibrate: noop,
  clock: () => 0,
  frameStats: () => ({ ft: 0, q: 0 }),
  resetFrameStats: noop,
};

/** Restores every hook to its do-nothing default (tests and tools). */
export function resetHooks(): void {
  hooks.sfx = noop;
  hooks.music = noop;
  hooks.setIntense = noop;
  hooks.ev = noop;
  hooks.onRunEnd = noop;
  hooks.duelActive = () => false;
  hooks.saved = noop;
  hooks.vibrate = noop;
  hooks.clock = () => 0;
  hooks.frameStats = () => ({ ft: 0, q: 0 });
  hooks.resetFrameStats = noop;
}
