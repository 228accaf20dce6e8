/**
 * The hit-region registry. Every frame the visible screen registers what can
 * be tapped; a tap looks only at this list, last entry first, so a region
 * registered later lies on top. After a hit the list is emptied until the next
 * frame, so a second finger cannot repeat a purchase at last frame's price.
 */

/** A tappable rectangle in logical units (y from −OY to 1280), with a stable id for automation. */
export interface Region {
  id: string;
  x: number;
  y: number;
  w: number;
  h: number;
  cb: () => void;
}

/** The regions registered by the frame being drawn. */
export const BT: Region[] = [];

let shift = 0;

/** Registers a region at the current vertical shift. */
export function region(id: string, x: number, y: number, w: number, h: number, cb: () => void): void {
  BT.push({ id, x, y: y + shift, w, h, cb });
}

/** Empties the registry. */
export function clearBT(): void {
  BT.length = 0;
}

/** Replaces the registry's entries by copies of a saved list (the frozen battle frame). */
export function restoreBT(list: readonly Region[]): void {
  BT.length = 0;
  for (const r of list) BT.push({ ...r });
}

/** The region a point hits: the last registered whose rectangle holds it, edges included. */
export function hitAt(px: number, py: number): Region | null {
  for (let i = BT.length - 1; i >= 0; i--) {
    const r = BT[i]!;
    if (px >= r.x && px <= r.x + r.w && py >= r.y && py <= r.y + r.h) return r;
  }
  return null;
}

/** Current vertical shift applied to registrations (sum of nested shifts). */
export function currentShift(): number {
  return shift;
}

/**
 * Runs fn with registrations moved down by dy; the caller moves the drawing
 * (shiftY in widgets does both). Shifts nest and add up.
 */
export function withShift(dy: number, fn: () => void): void {
  shift += dy;
  try {
    fn();
  } finally {
    shift -= dy;
  }
}
