/**
 * Modules of screens and services that are not built yet, in the shape the
 * shell already calls: the duel.
 * Each does nothing until its area lands.
 */

/** The duel. */
export const Duel = {
  active(): boolean {
    return false;
  },
  tick(_dt: number): void {},
  hud(): void {},
  /** Joins a duel room by its four-digit code; false while duels are not available. */
  join(_code: string): boolean {
    return false;
  },
};
