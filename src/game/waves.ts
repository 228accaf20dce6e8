/** Waves and spawning: the spawn queue, enemy records and the wave clock. (Filled in by the battle work.) */
import type { Enemy, QueueEntry } from './types';

/** Composes and starts wave w. */
export function startWave(_w: number): void {}

/** Creates the enemy of a queue entry, at (x, y) when given, else at a drawn x in the top fog. */
export function spawn(_q: Pick<QueueEntry, 'type' | 'elite'>, _x?: number, _y?: number): Enemy | null {
  return null;
}

/** The wave clock: spawns due enemies, starts the next wave, or wins the stage. */
export function updWave(_dt: number): void {}
