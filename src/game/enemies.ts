/** Enemy behaviour and the wall. (Being filled in by the battle work.) */
import type { Enemy } from './types';

/** Damage over time, movement, attacks and boss abilities of every enemy. */
export function updEnemies(_dt: number): void {}

/** One attack of enemy e. */
export function enemyAct(_e: Enemy): void {}

/** A boss's ability timer and ability. */
export function bossAct(_e: Enemy, _dt: number): void {}

/** The wall takes d damage at horizontal position x (enemy attacks and shots only). */
export function hitWall(_d: number, _x: number): void {}

/** Moves enemy shots and lets them strike the wall. */
export function moveEShots(_dt: number): void {}
