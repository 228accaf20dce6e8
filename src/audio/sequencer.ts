/**
 * The step sequencer of the synthesised music: schedules the arrangement a
 * little ahead on the audio clock, so a slow frame never leaves a gap, and
 * skips ahead after a stall instead of bursting out the missed notes.
 */
import { ARP, FL, MEL } from './arrangement';
import { engine } from './engine';
import { flute, rim, taiko } from './instruments';
import { playBuf, string } from './synth';
import { SCALE } from './tables';

/** How far ahead steps are scheduled, seconds. */
const AHEAD = 0.25;
/** Where the music resumes after a stall or a restart, seconds from now. */
const RESUME = 0.05;

let step = 0;
let nextT = 0;

/** Seconds per step: calm for the menu, quicker in battle, quicker still in a boss wave. */
export function stepDur(menu: boolean, intense: boolean): number {
  return menu ? 0.19 : intense ? 0.128 : 0.15;
}

/** Starts the arrangement again from its first step. */
export function restartSequencer(): void {
  step = 0;
  nextT = 0;
}

/** The sequencer's next step number. */
export function sequencerStep(): number {
  return step;
}

/** Schedules every step that falls within the look-ahead window. */
export function runSequencer(menu: boolean, intense: boolean): void {
  const e = engine();
  if (!e) return;
  const now = e.ctx.currentTime;
  if (nextT < now) nextT = now + RESUME;
  while (nextT < now + AHEAD) {
    schedule(step, nextT - now, menu, intense);
    step++;
    nextT += stepDur(menu, intense);
  }
}

/** Plays step `i` of the arrangement `delay` seconds from now. */
export function schedule(i: number, delay: number, menu: boolean, intense: boolean): void {
  const e = engine();
  if (!e) return;
  const bar = Math.floor(i / 16) % 8;
  const s = i % 16;
  const sd = stepDur(menu, intense);

  if (bar < 4) {
    const d: number | null = MEL[bar][s];
    if (d !== null) {
      string(d, delay, 0.6);
      // A grace note above the downbeat, the way a zither player ornaments.
      if (s === 0 && d + 3 < SCALE.length) string(d + 3, delay + 0.03, 0.22);
    }
  } else {
    const b = bar - 4;
    if (s % 2 === 0) string(ARP[b][(s / 2) % 4], delay, 0.3);
    for (const [start, deg, len] of FL[b]) {
      if (start === s) flute(SCALE[deg], delay, len * sd * 0.96, 0.2);
    }
  }

  if (s === 0 || s === 8) playBuf(e.bassStr[bar % 4], delay, 0.55, 'music');

  if (menu) return;

  if (s === 0 || s === 6 || s === 8) taiko(delay, 0.85, 'music');
  if (bar % 4 === 3 && s >= 12) taiko(delay, 0.4 + 0.12 * (s - 12), 'music');
  if (intense && s % 2 === 0 && s !== 0 && s !== 8) taiko(delay, 0.45, 'music');
  if (s === 4 || s === 12) rim(delay, 0.4);
  if (intense && s % 2 === 1) rim(delay, 0.16);
}
