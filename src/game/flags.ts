/**
 * Automation flags. While `SIM` is set (play-test harness, balance simulator)
 * nothing is saved, no telemetry is sent, no account traffic happens and no
 * duel starts. `SIMSEED`, when not 0, is the seed every run started under
 * automation uses.
 */

export let SIM = false;
export let SIMSEED = 0;

/** Sets or clears the automation flag. */
export function setSim(v: boolean): void {
  SIM = v;
}

/** Sets the test seed; 0 means runs draw fresh seeds. */
export function setSimSeed(seed: number): void {
  SIMSEED = seed;
}
