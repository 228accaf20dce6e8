/** Damage, hits and kills. (Being filled in by the battle work.) */
import type { Enemy, Shot } from './types';

/** Deals amt to enemy e; crit only chooses the big number display. */
export function hurt(_e: Enemy, _amt: number, _crit?: boolean, _color?: string): void {}

/** e dies with full credit. */
export function kill(_e: Enemy): void {}

/** Projectile a hits enemy e. */
export function hitEnemy(_a: Shot, _e: Enemy): void {}

/** The element skills' on-hit effects on e. */
export function onHit(_e: Enemy): void {}

/** Sets e burning for 3 s at dps, keeping a higher running rate. */
export function ignite(_e: Enemy, _dps: number): void {}

/** An area blast; small selects the lighter look. */
export function explode(_x: number, _y: number, _R: number, _dmg: number, _small?: boolean): void {}

/** Lightning jumping from one enemy to up to n further enemies. */
export function arc(_from: Enemy, _dmg: number, _n: number): void {}
