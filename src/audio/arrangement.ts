/**
 * The notes of the synthesised music: an eight-bar cycle of sixteen steps a
 * bar. Section A (bars 0-3) is a zither melody; section B (bars 4-7) is a
 * rolling arpeggio with long flute notes over it. Every number is a degree of
 * the zither's scale (0 = D4 … 7 = G5), so nothing can clash.
 */

/** A melody step: a scale degree, or a rest. */
export type Step = number | null;

const _ = null;

/**
 * Section A: four bars of sixteen steps. The phrase rises from the low D,
 * peaks in the third bar and settles back onto D, with the rests that give a
 * plucked instrument room to ring.
 */
export const MEL = [
  [0, _, _, _, 2, _, 3, _, 4, _, _, 3, 2, _, 3, _],
  [5, _, _, _, 4, _, 3, _, 2, _, 3, _, 1, _, _, _],
  [0, _, 2, _, 3, _, 5, _, 6, _, _, 5, 4, _, 3, _],
  [2, _, _, 3, 2, _, 1, _, 0, _, _, _, _, _, _, _],
] as const satisfies readonly (readonly Step[])[];

/**
 * Section B's arpeggio: four degrees per bar, cycled twice per bar on the even
 * steps, outlining the chord over each bass note (D, G, F, D).
 */
export const ARP = [
  [0, 3, 5, 3],
  [2, 4, 5, 4],
  [1, 4, 6, 4],
  [0, 2, 3, 5],
] as const satisfies readonly (readonly number[])[];

/** A flute note: start step in its bar, scale degree, length in steps (2 to 8). */
export type FluteNote = readonly [start: number, degree: number, len: number];

/** Section B's flute: three long notes per bar, a slow counter-line that comes home to D. */
export const FL = [
  [
    [0, 5, 6],
    [6, 4, 2],
    [8, 3, 8],
  ],
  [
    [0, 4, 4],
    [4, 5, 4],
    [8, 6, 8],
  ],
  [
    [0, 5, 8],
    [8, 4, 4],
    [12, 3, 4],
  ],
  [
    [0, 2, 6],
    [6, 3, 2],
    [8, 5, 8],
  ],
] as const satisfies readonly (readonly FluteNote[])[];
