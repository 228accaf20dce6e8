/*
 * Checks the backdrop's number generator, the rectangles that spare the vignette's clear middle,
 * and the caching and pasting of the finished image. Fake off-screen surfaces record their calls,
 * so a rebuild shows up as one more surface of the screen's size. The modules are imported once
 * for all tests: the quality level lowered along the way stays lowered for the tests after it,
 * while the cached image is dropped before each caching test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ART } from './art';
import { drawBackdrop, useTheme, vignetteParts } from './backdrop';
import { rebake } from './cache';
import { Fake2D, FakeOffscreen } from './fake2d';
import { lcg } from './field';
import { setSurface } from './surface';
import { lowerQuality, OY, resize, scale } from './viewport';

/** The backdrop's generator written with exact integers, to check the 32-bit arithmetic. */
function reference(seed: number): () => number {
  // BigInt keeps the product and sum exact before the remainder by 2^32. Dividing by a power of
  // two is exact in a double too, so the results can be compared with strict equality.
  let s = BigInt(seed);
  return () => {
    s = (s * 1664525n + 1013904223n) % 4294967296n;
    return Number(s) / 4294967296;
  };
}

describe('the backdrop generator', () => {
  it.each([1234, 1234 + 99 * 5, 0, 4294967295])('matches exact arithmetic from seed %d', (seed) => {
    const a = lcg(seed);
    const b = reference(seed);
    for (let i = 0; i < 2000; i++) expect(a()).toBe(b());
  });
});

describe('the vignette parts', () => {
  // In the last case y runs from 6 to 10, so four of the eight bands round to no height and are
  // skipped. Rows 7 and 8 each leave out x from 8 to 12; rows 6 and 9 are filled whole.
  it.each([
    [478.3, 1034.6, 311.5, 487.2],
    [405, 720.5, 262.6, 350],
    [10.5, 8, 3, 2],
  ])('about (%d, %d) radii %d × %d: each pixel once but for a staircase inside the ellipse', (cx, cy, rx, ry) => {
    const parts = vignetteParts(cx, cy, rx, ry);
    const inside = (x: number, y: number) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
    let left = 0;
    const wrong: number[][] = [];
    // The scan goes about three pixels past the ellipse, so a gap or an overlap just outside it is
    // caught as well.
    for (let y = Math.floor(cy - ry) - 3; y < cy + ry + 3; y++)
      for (let x = Math.floor(cx - rx) - 3; x < cx + rx + 3; x++) {
        let n = 0;
        // Rectangles are half-open, so a pixel on a shared edge belongs to one of them.
        for (const [px, py, w, h] of parts) if (x >= px && x < px + w && y >= py && y < py + h) n++;
        // A left-out pixel lies wholly inside: its four corners do.
        const whole = inside(x, y) && inside(x + 1, y) && inside(x, y + 1) && inside(x + 1, y + 1);
        if (n === 0 && whole) left++;
        else if (n !== 1) wrong.push([x, y, n]);
      }
    expect(wrong).toEqual([]);
    // Whole coordinates put each clip on pixel boundaries, where no edge is smoothed.
    for (const [x, y, w, h] of parts) expect([x, y, w, h].every(Number.isInteger)).toBe(true);
    // Most of a large ellipse is left out; a tiny one may keep it all.
    if (rx > 100) expect(left).toBeGreaterThan(0.8 * Math.PI * rx * ry);
  });
});

describe('useTheme', () => {
  // The vignette's outer radius is 0.92 × 720 = 662.4, the sixth argument of its gradient, which
  // tells it from other radial gradients.
  const vignettes = () =>
    FakeOffscreen.made
      .flatMap((o) => o.c.of('createRadialGradient'))
      .filter((g) => Math.abs(Number(g[5]) - 662.4) < 1e-6);

  beforeEach(() => {
    vi.stubGlobal('OffscreenCanvas', FakeOffscreen);
    FakeOffscreen.made = [];
    // buildBg takes its size from this canvas, so a surface of 720 × 1280 marks a backdrop build.
    setSurface({ width: 720, height: 1280 } as HTMLCanvasElement, new Fake2D().ctx);
    rebake();
  });
  afterEach(() => vi.unstubAllGlobals());

  it('builds once per theme and again after an invalidation', () => {
    const opaque = () => FakeOffscreen.made.filter((o) => o.width === 720 && o.height === 1280).length;
    const a = useTheme(2);
    expect(useTheme(2)).toBe(a);
    expect(opaque()).toBe(1);
    useTheme(3);
    expect(opaque()).toBe(2);
    rebake();
    useTheme(3);
    expect(opaque()).toBe(3);
  });

  it('paints the loaded field picture at its manifest height, the drawn field otherwise', () => {
    const pic = { tag: 'grass' } as unknown as CanvasImageSource;
    useTheme(0);
    const drawn = FakeOffscreen.made[FakeOffscreen.made.length - 1].c;
    expect(drawn.of('drawImage').some((d) => d[0] === pic)).toBe(false);
    ART.bg[0] = { src: 'bg/bg_grass.jpg', w: 720, h: 1283, im: pic };
    rebake();
    useTheme(0);
    const withPic = FakeOffscreen.made.find((o) => o.c.of('drawImage').some((d) => d[0] === pic))!;
    expect(
      withPic.c
        .of('drawImage')
        .find((d) => d[0] === pic)!
        .slice(1, 5),
    ).toEqual([0, 0, 720, 1283]);
    // The drawn field throws thousands of specks; the picture replaces them all.
    expect(withPic.c.calls.length).toBeLessThan(drawn.calls.length / 5);
    // The registry is shared by the tests that follow, which expect no field picture.
    delete ART.bg[0];
  });

  it('has a vignette at quality 0 and 1 only, and rebuilds when the level changes', () => {
    useTheme(1);
    expect(vignettes()).toHaveLength(1);
    lowerQuality();
    useTheme(1);
    expect(vignettes()).toHaveLength(2);
    lowerQuality();
    useTheme(1);
    expect(vignettes()).toHaveLength(2);
    // The third surface shows that quality 2 did rebuild, though the vignette count stayed at 2.
    expect(FakeOffscreen.made.filter((o) => o.width === 720)).toHaveLength(3);
  });
});

describe('drawBackdrop', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('covers a tall screen from its very top, and follows a shake after blanking the surface', () => {
    vi.stubGlobal('OffscreenCanvas', FakeOffscreen);
    // 780 device pixels across 720 units give a scale of about 1.083; 1688 pixels are then about
    // 1558 units, 278 more than 1280.
    vi.stubGlobal('window', { innerWidth: 390, innerHeight: 844, devicePixelRatio: 2 });
    const screen = new Fake2D({ width: 780, height: 1688 });
    setSurface({ width: 0, height: 0, style: {} } as unknown as HTMLCanvasElement, screen.ctx);
    resize();
    expect(OY).toBe(278);
    // The origin sits OY units down, so the backdrop's top at -OY falls on device row 0.
    screen.setTransform(scale, 0, 0, scale, 0, OY * scale);
    drawBackdrop(2);
    expect(screen.of('drawImage')[0].slice(1, 3)).toEqual([0, 0]);
    // An unshifted image covers the whole surface, so there is nothing to blank.
    expect(screen.of('fillRect')).toHaveLength(0);
    screen.translate(5, -3);
    drawBackdrop(2);
    // The shift is rounded to whole pixels, 5.42 to 5 and -3.25 to -3, which keeps the paste 1:1.
    expect(screen.of('drawImage')[1].slice(1, 3)).toEqual([Math.round(5 * scale), Math.round(-3 * scale)]);
    expect(screen.of('fillRect')).toEqual([[0, 0, 780, 1688]]);
    // The transform is left as it was.
    expect(screen.m).toMatchObject({ a: scale, e: 5 * scale });
  });
});
