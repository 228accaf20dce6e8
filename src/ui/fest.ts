/** The celebration overlay that marks a reward. (Being filled in by the run-end work.) */

/** The celebration: `on` holds the options of the one on screen, or null. */
export const Fest = {
  on: null as null | Record<string, unknown>,
  /** Opens a celebration. */
  show(o: Record<string, unknown>): void {
    Fest.on = o;
  },
  /** Advances its animation. */
  upd(_dt: number): void {},
  /** Draws it. */
  draw(): void {},
};
