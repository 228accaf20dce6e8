/**
 * The interface clock. Every purely visual animation reads `clock` (seconds
 * since start-up) and `DT` (the step of the last frame); only the frame loop
 * and the play-test clock move them, through `advanceClock`.
 */

/** Interface time in seconds; never battle time. */
export let clock = 0;
/** The step of the last advance, in seconds. */
export let DT = 0;

/** Moves the interface clock on by dt seconds and records dt as the last step. */
export function advanceClock(dt: number): void {
  clock += dt;
  DT = dt;
}
