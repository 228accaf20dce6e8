/**
 * The battle core's only doorway to the platform. Everything here is allowed
 * to be non-deterministic because none of it feeds a battle decision:
 * - fresh seeds come from the platform random source (the seed itself is then
 *   shared with peers, so the run that follows is still reproducible);
 * - the generator's pre-seed fallback, used only before the first run starts;
 * - the permanent upgrade price uses a real power function: prices are paid on
 *   the menu, never inside a battle step.
 */

/** A uniform number in [0, 1) from the platform source. */
export function platformRandom(): number {
  return Math.random();
}

/** A fresh seed: an odd positive 31-bit number. */
export function freshSeed(): number {
  return Math.floor(Math.random() * 2147483647) | 1;
}

/** x raised to the power y, for menu prices only. */
export function platformPow(x: number, y: number): number {
  return Math.pow(x, y);
}
