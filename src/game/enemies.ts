/** Enemy behaviour and the wall. (Filled in by the battle work.) */

/** Damage over time, movement, attacks and boss abilities of every enemy. */
export function updEnemies(_dt: number): void {}

/** Moves enemy shots and lets them strike the wall. */
export function moveEShots(_dt: number): void {}
