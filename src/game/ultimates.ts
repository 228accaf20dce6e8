/** Ultimates. (Being filled in by the skills work.) */

/** Casts the ultimate of hero slot p (0 or 1). */
export function castUlt(_p = 0): void {}

/** The archer ultimate's arrow storm, run at the end of the timed skills. */
export function updStorm(_dt: number): void {}

/** The mage's fire walls advance and burn. */
export function moveWalls(_dt: number): void {}
