/** Ultimates. (Filled in by the skills work.) */

/** The mage's fire walls advance and burn. */
export function moveWalls(_dt: number): void {}
