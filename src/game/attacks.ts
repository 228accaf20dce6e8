/** Hero attacks, the snipe and projectile flight. (Being filled in by the battle work.) */
import type { ShotKind } from '../data/consts';
import type { Enemy, Shot } from './types';

/** Cooldown of the snipe in seconds. */
export const SNIPE_CD = 5;

/** The nearest living enemy in automatic range whose id is not skipped, within maxD if given. */
export function nearest(_x: number, _y: number, _skip?: readonly number[] | null, _maxD?: number): Enemy | null {
  return null;
}

/** The angle at which a projectile of speed spd fired from (x, y) meets enemy e. */
export function aimAt(_x: number, _y: number, _e: Enemy, _spd: number): number {
  return 0;
}

/** Fires n projectiles of a kind around an angle; o overrides projectile fields. */
export function volley(
  _x: number,
  _y: number,
  _ang: number,
  _n: number,
  _dmg: number,
  _kind: ShotKind,
  _o?: Partial<Shot>,
  _spread?: number,
): void {}

/** The snipe at a tapped battlefield point. */
export function setFocus(_x: number, _y: number): void {}

/** The nearest living enemy at y ≥ 100 strictly within maxD of (x, y). */
export function findNear(_x: number, _y: number, _maxD: number): Enemy | null {
  return null;
}

/** Snipe cooldown and mark tracking. */
export function updFocus(_dt: number): void {}

/** Heroes aim and fire. */
export function updHero(_dt: number): void {}

/** Moves hero projectiles and resolves their hits. */
export function moveArrows(_dt: number): void {}
