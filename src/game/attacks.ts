/** Hero attacks, the snipe and projectile flight. (Filled in by the battle work.) */

/** Snipe cooldown and mark tracking. */
export function updFocus(_dt: number): void {}

/** Heroes aim and fire. */
export function updHero(_dt: number): void {}

/** Moves hero projectiles and resolves their hits. */
export function moveArrows(_dt: number): void {}
