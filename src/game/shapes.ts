/**
 * Settling record shapes at start-up. The engine stores a number field as a
 * small integer until a fraction is first written into it, and then moves
 * every record of that shape to a new layout, throwing away all compiled code
 * that touched one. A run meets these first fractions one by one over its
 * first minutes (a timer, the wall, a skill taken late), each time undoing the
 * step's compiled code. Each factory's first record is therefore made at
 * module load and settled here, so every later record starts in its final
 * layout. The settled record is thrown away; nothing of the battle is touched.
 */

import { prune } from './lists';

/** A fraction, so that every number field of the record becomes a fraction field. */
export const FRACTION = 0.5;

/**
 * Writes a fraction into every number field of o, then the given values into
 * fields that start empty and later hold something (a number, a record).
 */
export function settle<T extends object>(o: T, later?: { readonly [K in keyof T]?: unknown }): void {
  const r = o as Record<string, unknown>;
  for (const k of Object.keys(r)) {
    const v = r[k];
    // Two different values each: the engine also takes a field that has only
    // ever held one value for a constant, and undoes the code that relied on
    // it at the first real change (a record's first `dead`, a flag's first flip).
    if (typeof v === 'number') {
      r[k] = FRACTION + 1;
      r[k] = FRACTION;
    } else if (typeof v === 'boolean') {
      r[k] = !v;
      r[k] = v;
    }
  }
  if (later) for (const k of Object.keys(later)) r[k] = (later as Record<string, unknown>)[k];
}

/**
 * For a record of counts that stay whole numbers (skill levels): changes every
 * field once and back, so none of them is taken for a constant, while they
 * keep their small-integer layout.
 */
export function loosen(o: Record<string, number>): void {
  for (const k of Object.keys(o)) {
    const v = o[k]!;
    o[k] = v + 1;
    o[k] = v;
  }
}

/** Stands in for a record while a list's storage is made; never kept in a list. */
const NOTHING: object = {};

/**
 * An empty list whose storage already holds records. The engine starts an
 * empty `[]` with storage for small integers and moves it to record storage
 * when its first record is pushed; in a run that happens once per list, and
 * for lists that fill late (bombs, nets, clouds) each first fill threw away the
 * compiled code of the step that met it. Made this way, every run's lists have
 * one and the same layout from the start.
 */
export function recordList<T>(): T[] {
  const a = [NOTHING] as unknown as T[];
  a.pop();
  return a;
}

/**
 * Shows the shared list pruner one kind of record at load: a dead one, then a
 * live one, so it has met every kind before its code is compiled. Otherwise
 * each kind first pruned in a run (the first bomb, the first net) threw away
 * the compiled code of the step that prunes.
 */
export function meetPrune<T extends { dead?: boolean }>(make: () => T): void {
  const dead = make();
  dead.dead = true;
  prune([dead, make()]);
}
