/*
 * Checks how trimSurface crops a surface to its visible pixels, and when it hands the surface back
 * uncut. Hand-built surfaces with known pixels go in, and the returned offset, size and recorded
 * draw calls are compared. No real canvas is needed: makeSurface picks up the OffscreenCanvas
 * stub, installed before each test and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPaintDirect } from './direct';
import { FakeOffscreen } from './fake2d';
import { makeSurface, trimSurface, type Surface } from './surface';

/** A w × h surface whose pixels are transparent but for the given [x, y] ones (or whose read fails). */
function painted(w: number, h: number, opaque: readonly (readonly [number, number])[], readable = true): Surface {
  const data = new Uint8ClampedArray(w * h * 4);
  // The fourth byte of a pixel is its alpha, and 1 is the faintest value that still counts as ink.
  // With w = 40, pixel [20, 30] sets byte (30 × 40 + 20) × 4 + 3 = 4883.
  for (const [x, y] of opaque) data[(y * w + x) * 4 + 3] = 1;
  const ctx = {
    getImageData: (x: number, y: number, gw: number, gh: number) => {
      if (!readable) throw new Error('tainted');
      expect([x, y, gw, gh]).toEqual([0, 0, w, h]);
      return { data };
    },
  };
  return { canvas: { width: w, height: h } as OffscreenCanvas, ctx: ctx as unknown as Surface['ctx'] };
}

beforeEach(() => {
  vi.stubGlobal('OffscreenCanvas', FakeOffscreen);
  FakeOffscreen.made = [];
});
afterEach(() => {
  // This flag is module state that outlives a test; left on, trimSurface would return later
  // surfaces whole.
  setPaintDirect(false);
  vi.unstubAllGlobals();
});

describe('trimSurface', () => {
  // The slanted line's ink spans x 5 to 30 and y 10 to 40; the margin widens that to 4 to 31 and 9
  // to 41, hence 28 × 33. At an edge the margin is clamped. An empty surface counts as pixel (0,
  // 0) plus its margin, hence 2 × 2.
  it.each([
    // pixels with any opacity → the cut's box x, y, w, h (a transparent pixel kept around them)
    ['one pixel in the middle', [[20, 30]], [19, 29, 3, 3]],
    [
      'a slanted line',
      [
        [5, 40],
        [12, 33],
        [30, 10],
      ],
      [4, 9, 28, 33],
    ],
    [
      'pixels on the edges',
      [
        [0, 0],
        [3, 49],
      ],
      [0, 0, 5, 50],
    ],
    ['nothing at all', [], [0, 0, 2, 2]],
  ] as const)('cuts %s to its box', (_name, px, [x, y, w, h]) => {
    const s = painted(40, 50, px);
    const cut = trimSurface(s);
    expect([cut.x, cut.y, cut.s.canvas.width, cut.s.canvas.height]).toEqual([x, y, w, h]);
    // The cut is a copy of the box: the whole surface drawn shifted by its corner.
    const copy = (cut.s.canvas as unknown as FakeOffscreen).c.of('drawImage');
    expect(copy).toEqual([[s.canvas, -x, -y, expect.anything()]]);
  });

  // With its margin, ink from (1, 1) to (8, 9) covers all 100 pixels, above the 90 at which a copy
  // stops paying.
  it.each([
    [
      'when the box is nearly the whole surface',
      painted(10, 10, [
        [1, 1],
        [8, 9],
      ]),
    ],
    ['when its pixels cannot be read', painted(10, 10, [[4, 4]], false)],
  ])('keeps the surface itself %s', (_name, s) => {
    expect(trimSurface(s)).toEqual({ s, x: 0, y: 0 });
    expect(FakeOffscreen.made).toHaveLength(0);
  });

  it('copies a surface made for the read-back even when the box is nearly all of it, and asks for it in main memory', () => {
    const s = makeSurface(10, 10, false, true)!;
    expect((s.canvas as unknown as FakeOffscreen).opts).toMatchObject({ willReadFrequently: true });
    const data = new Uint8ClampedArray(10 * 10 * 4).fill(255);
    (s.ctx as unknown as { getImageData: () => unknown }).getImageData = () => ({ data });
    const cut = trimSurface(s);
    expect(cut.s).not.toBe(s);
    expect([cut.x, cut.y, cut.s.canvas.width, cut.s.canvas.height]).toEqual([0, 0, 10, 10]);
    expect((makeSurface(10, 10)!.canvas as unknown as FakeOffscreen).opts).not.toHaveProperty('willReadFrequently');
  });

  it('reads nothing back on the page’s first frame', () => {
    setPaintDirect(true);
    const s = painted(40, 50, [[20, 30]]);
    const read = vi.spyOn(s.ctx as unknown as { getImageData: () => unknown }, 'getImageData');
    expect(trimSurface(s)).toEqual({ s, x: 0, y: 0 });
    expect(read).not.toHaveBeenCalled();
  });
});
