/**
 * The battle's fixed step and the pacing that turns display frames into whole
 * steps. A battle stepped by the raw frame interval plays differently on a
 * slow device (a shot that moves far in one step can pass an enemy it would
 * have hit in two), so every battle moves in exact 1/60 s steps and frames only
 * decide how many of them run.
 */

import { STEP, snapDt } from '../game/lockstep';

// One step, the snap tolerance and the snap itself are the co-op clock's, so both pacings agree.
export { SNAP_TOL, STEP, snapDt } from '../game/lockstep';

/** Most battle time one frame may advance (a long stall must not run a burst of steps). */
export const FRAME_CAP = 0.05;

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
