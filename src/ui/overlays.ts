/**
 * Modules of screens and services that are not built yet, in the shape the
 * shell already calls: the co-op connection.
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
  /** Joins a co-op room by its four-digit code; false while co-op is not available. */
  join(_code: string): boolean {
    return false;
  },
};
