/*
 * Checks how a window size, display ratio, quality level and safe-area insets become the canvas's
 * place, its scale and its pixel buffer. The layout tests call a function that returns its
 * numbers, so they need no canvas or window. The last group runs resize and lowerQuality against
 * stubs, where the result shows in the module's exported values, the canvas and the emptied
 * caches.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BG, bgTheme, setBg, STAMPS } from './cache';
import { Fake2D } from './fake2d';
import { setSurface } from './surface';
import * as V from './viewport';

describe('layout', () => {
  // The scale is the smaller of w / 720 and h / 1280, and height left over becomes the extra band
  // OY. For the tall phone, 844 / (390 / 720) is about 1558 units, so OY is 278 and TOP is -(278 -
  // 48) = -230. At 720 x 2000 the band stops at 520, and the 200 units left are split into margins
  // of 100.
  it.each([
    // window w, h, display dpr -> OY, TOP, screen scale, vertical margin
    { name: '9:16 window', w: 405, h: 720, dpr: 1, OY: 0, TOP: 0, s: 0.5625, top: 0 },
    { name: 'tall phone', w: 390, h: 844, dpr: 3, OY: 278, TOP: -230, s: 390 / 720, top: 0.04 },
    { name: 'wide desktop', w: 1920, h: 1080, dpr: 1, OY: 0, TOP: 0, s: 1080 / 1280, top: 0 },
    { name: '720 x 1500', w: 720, h: 1500, dpr: 1, OY: 220, TOP: -172, s: 1, top: 0 },
    { name: '720 x 2000 (capped)', w: 720, h: 2000, dpr: 1, OY: 520, TOP: -472, s: 1, top: 100 },
    { name: 'band of 60 stays at the top', w: 720, h: 1340, dpr: 1, OY: 60, TOP: -60, s: 1, top: 0 },
    { name: 'band of 61 drops 48 units', w: 720, h: 1341, dpr: 1, OY: 61, TOP: -13, s: 1, top: 0 },
  ])('$name', ({ w, h, dpr, OY, TOP, s, top }) => {
    const L = V.layout(w, h, dpr, 0);
    expect(L.OY).toBe(OY);
    expect(L.TOP).toBe(TOP);
    expect(L.s).toBeCloseTo(s, 9);
    expect(L.top).toBeCloseTo(top, 1);
    // The surface always spans the canvas width and shows 1280 + OY units.
    expect(L.cssW).toBeCloseTo(720 * s, 6);
    expect(L.cssH).toBeCloseTo((1280 + OY) * s, 6);
    expect(L.scale).toBeCloseTo(s * L.dpr, 9);
  });

  // Height decides here: 1080 / 1280 × 720 gives a canvas 607.5 wide, and half of the remaining
  // 1312.5 is 656.25.
  it('centres a wide window horizontally with equal margins', () => {
    const L = V.layout(1920, 1080, 1, 0);
    expect(L.left * 2 + L.cssW).toBeCloseTo(1920, 6);
    expect(L.left).toBeCloseTo(656.25, 6);
  });

  // The quality level sets a ceiling, not the ratio itself: a display of 2 stays at 2 until level
  // 3 brings it down to 1.5, and a display of 1 is never raised.
  it.each([
    [3, [2.45, 2.45, 2, 1.5]],
    [2, [2, 2, 2, 1.5]],
    [1, [1, 1, 1, 1]],
    [0, [1, 1, 1, 1]], // a display that reports no ratio counts as 1
  ])('caps a display ratio of %d per quality level', (dpr, caps) => {
    expect([0, 1, 2, 3].map((q) => V.layout(390, 844, dpr, q).dpr)).toEqual(caps);
  });

  // The band must come out as if the window were only 844 - 47 - 34 = 763 high. The 1e-9 leaves
  // room for floating-point rounding in the sums.
  it('keeps the canvas inside the safe area of a notched phone', () => {
    // 390 × 844 with a 47-unit notch band and a 34-unit home indicator
    const L = V.layout(390, 844, 3, 0, { t: 47, r: 0, b: 34, l: 0 });
    expect(L.top).toBeGreaterThanOrEqual(47);
    expect(L.top + L.cssH).toBeLessThanOrEqual(844 - 34 + 1e-9);
    expect(L.OY).toBe(V.layout(390, 844 - 47 - 34, 3, 0).OY);
    // sideways insets (a landscape notch) move it right and shrink it
    const S = V.layout(844, 390, 1, 0, { t: 0, r: 47, b: 21, l: 47 });
    expect(S.left).toBeGreaterThanOrEqual(47);
    expect(S.left + S.cssW).toBeLessThanOrEqual(844 - 47 + 1e-9);
    expect(S.top + S.cssH).toBeLessThanOrEqual(390 - 21 + 1e-9);
    // nonsense insets count as none
    expect(V.layout(390, 844, 1, 0, { t: NaN, r: -5, b: Infinity, l: 0 })).toEqual(V.layout(390, 844, 1, 0));
  });

  it('rounds the pixel buffer to whole pixels', () => {
    const L = V.layout(390, 844, 2, 0);
    expect(L.pxW).toBe(780);
    // The height is 1558 units × 390 / 720 × 2, about 1687.8, before rounding.
    expect(L.pxH).toBe(1688);
  });
});

describe('resize and lowerQuality', () => {
  afterEach(() => vi.unstubAllGlobals());

  // The expected starting level of 0 is module state that lowerQuality changes and nothing here
  // puts back, so a test that lowers it must not run before this one in the file. The stamp and
  // background are planted first so that their disappearance shows resize emptied them.
  it('lays out the canvas, empties the caches, and lowers resolution only from level 2', () => {
    vi.stubGlobal('window', { innerWidth: 390, innerHeight: 844, devicePixelRatio: 3 });
    const canvas = { width: 0, height: 0, style: {} as Record<string, string> };
    setSurface(canvas as unknown as HTMLCanvasElement, new Fake2D().ctx);
    STAMPS.set('k', {} as CanvasImageSource);
    setBg({} as CanvasImageSource, 1, 1, 2);

    V.resize();
    expect([V.OY, V.TOP, V.QUALITY]).toEqual([278, -230, 0]);
    // 390 × 2.45 is 955.5, which rounds up to the 956 expected again at level 1.
    expect(canvas.width).toBe(Math.round(390 * 2.45));
    expect(canvas.style.width).toBe('390px');
    expect(V.scale).toBeCloseTo((390 / 720) * 2.45, 9);
    expect(STAMPS.size).toBe(0);
    expect(BG).toBeNull();
    expect(bgTheme).toBe(-1);

    const widths = [];
    // No resize is called in the loop, so lowerQuality has to lay the canvas out again itself. The
    // widths follow the ceilings: 390 × 2 = 780 at level 2 and 390 × 1.5 = 585 at level 3, the
    // lowest.
    for (let i = 0; i < 4; i++) {
      V.lowerQuality();
      widths.push([V.QUALITY, canvas.width]);
    }
    // Level 1 keeps the resolution; 2 and 3 lower it; a fourth call changes nothing.
    expect(widths).toEqual([
      [1, 956],
      [2, 780],
      [3, 585],
      [3, 585],
    ]);
  });
});
