/**
 * The battle's fixed step and the pacing that turns display frames into whole
 * steps. A battle stepped by the raw frame interval plays differently on a
 * slow device (a shot that moves far in one step can pass an enemy it would
 * have hit in two), so every battle moves in exact 1/60 s steps and frames only
 * decide how many of them run.
 */

/** One simulation step, in seconds. */
export const STEP = 1 / 60;
/** Frame intervals this close to one step count as exactly one step. */
export const SNAP_TOL = 0.0012;
/** Most battle time one frame may advance (a long stall must not run a burst of steps). */
export const FRAME_CAP = 0.05;

/**
 * The frame interval to feed a fixed-step clock: exactly one step when dt is
 * within the snap tolerance of it, else dt. A 60 Hz display jitters around
 * 16.7 ms, and without the snap a fixed-step loop would now and then run no
 * step in one frame and two in the next, which shows as a stutter.
 */
export function snapDt(dt: number): number {
  return Math.abs(dt - STEP) < SNAP_TOL ? STEP : dt;
}

/**
 * Accumulates frame time for one battle and hands out whole steps. The
 * leftover belongs to the battle it was fed for: a new battle starts from 0.
 */
export class StepClock {
  /** Frame time not yet stepped, in seconds. */
  acc = 0;
  private owner: unknown = null;

  /** Feeds one frame interval for the battle `owner`; returns how many whole steps are due now. */
  take(owner: unknown, dt: number): number {
    if (owner !== this.owner) {
      this.owner = owner;
      this.acc = 0;
    }
    const d = dt > 0 ? snapDt(dt) : 0;
    this.acc = Math.min(this.acc + d, FRAME_CAP);
    // the tolerance absorbs rounding, so that three 1/60 s make three steps and not two
    const n = Math.floor(this.acc / STEP + 1e-7);
    this.acc = Math.max(0, this.acc - n * STEP);
    return n;
  }

  /** Forgets the leftover (the battle stood still, so it must not be caught up). */
  drop(): void {
    this.acc = 0;
  }
}
