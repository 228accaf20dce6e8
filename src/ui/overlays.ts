/**
 * Modules of screens and services that are not built yet, in the shape the
 * shell already calls: the co-op connection, the duel and the tutorial.
 * Each does nothing until its area lands.
 */

/** The co-op connection. */
export const Net = {
  /** True while no co-op connection exists. */
  idle(): boolean {
    return true;
  },
  /** Steps a co-op battle on the shared clock. */
  drive(_dt: number): void {},
  /** Closes the connection. */
  close(): void {},
  /** Joins a co-op room by its four-digit code. */
  join(_code: string): void {},
};

/** The duel. */
export const Duel = {
  active(): boolean {
    return false;
  },
  tick(_dt: number): void {},
  hud(): void {},
  join(_code: string): void {},
};

/** The first-run tutorial. */
export const Tut = {
  upd(_dt: number): void {},
  /** True while a lesson holds the battle still. */
  holds(): boolean {
    return false;
  },
  /** During the snipe lesson, where every battlefield tap lands. */
  snipeAt(): { x: number; y: number } | null {
    return null;
  },
  draw(): void {},
};
