/**
 * `Sfx`, the game's sound engine as one record: start-up on the first gesture,
 * mute, every sound cue and the music controls. `playCue` is the by-name door
 * the battle's sound hook is wired to. Safe to import and call anywhere, also
 * in Node: with no output every call does nothing.
 */
import { CUES, type CueName } from './cues';
import { openOutput, setMuted } from './engine';
import { music, playing, setIntense, tick } from './music';
import { loadSamples, samples } from './samples';

/**
 * Opens the audio output on the first call and starts loading the recorded
 * sounds; later calls resume an output the platform suspended. Call it from
 * every pointer-down and key-down: sound may only start inside a gesture, and
 * nothing is created or downloaded before it.
 */
function init(): void {
  if (openOutput()) void loadSamples();
}

/** The sound engine. */
export const Sfx = {
  init,
  setMuted,
  samples,
  tick,
  music,
  setIntense,
  playing,
  ...CUES,
} as const;

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** Cue name → a caller that turns loosely typed hook arguments into the cue's own. */
const DISPATCH: Readonly<Record<CueName, (a: unknown, b: unknown) => void>> = {
  click: () => CUES.click(),
  deny: () => CUES.deny(),
  shoot: (a) => CUES.shoot(typeof a === 'string' ? a : 'arrow'),
  hit: () => CUES.hit(),
  crit: () => CUES.crit(),
  kill: (a, b) => CUES.kill(num(a), !!b),
  clash: (a) => CUES.clash(typeof a === 'number' && Number.isFinite(a) ? a : 1),
  beast: (a) => CUES.beast(typeof a === 'string' ? a : ''),
  wall: () => CUES.wall(),
  boom: () => CUES.boom(),
  thunder: () => CUES.thunder(),
  log: () => CUES.log(),
  charge: () => CUES.charge(),
  drum: () => CUES.drum(),
  horn: () => CUES.horn(),
  gong: () => CUES.gong(),
  ult: () => CUES.ult(),
  levelup: () => CUES.levelup(),
  pick: () => CUES.pick(),
  chest: () => CUES.chest(),
  win: () => CUES.win(),
  lose: () => CUES.lose(),
  upgrade: (a) => CUES.upgrade(num(a)),
};

/**
 * Plays the cue called `name` with its arguments (the shot kind for "shoot",
 * combo and female for "kill", the beast's type for "beast", the chance of
 * sounding for "clash", the level for "upgrade"). Unknown names are ignored.
 */
export function playCue(name: string, a?: unknown, b?: unknown): void {
  if (Object.prototype.hasOwnProperty.call(DISPATCH, name)) DISPATCH[name as CueName](a, b);
}
