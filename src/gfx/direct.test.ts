/*
 * Compares the two ways a missing picture reaches the screen: painted in place, or built
 * off-screen and pasted. The first two tests draw the same shape with direct painting on and then
 * off, and match the recorded positions. The last one keeps it on under partial opacity and
 * expects the caches to fill anyway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GLOW, GLOW_BIG, GLOW_MID, STAMPS } from './cache';
import { setPaintDirect } from './direct';
import { Fake2D, FakeOffscreen } from './fake2d';
import { glow, glowSize } from './light';
import { stamp } from './stamp';
import { ctx, setSurface } from './surface';
import { scale } from './viewport';

let screen: Fake2D;

beforeEach(() => {
  vi.stubGlobal('OffscreenCanvas', FakeOffscreen);
  FakeOffscreen.made = [];
  screen = new Fake2D();
  Object.assign(screen, { setLineDash: () => {} });
  setSurface({} as HTMLCanvasElement, screen.ctx);
  // These caches are shared module state; a picture left by an earlier test would be pasted, and
  // the missing-picture path would not run.
  for (const c of [STAMPS, GLOW_BIG, GLOW_MID, GLOW]) c.clear();
});
afterEach(() => {
  setPaintDirect(false);
  vi.unstubAllGlobals();
});

// Painting in place must put every pixel where the cached picture would be pasted later,
// or the first frame's pictures would jump on the second.
describe('painting in place on the first frame', () => {
  it('paints a stamp at the whole pixel its cached copy is pasted at, with nothing cached', () => {
    // The fractional offsets make whole-pixel rounding matter, so a copy placed at the raw
    // position would show up as a mismatch.
    screen.setTransform(scale, 0, 0, scale, 0.3, 10.6);
    const seen: DOMMatrix[] = [];
    const draw = () => seen.push(ctx.getTransform());
    setPaintDirect(true);
    stamp('btn', 5, 5, 10, 10, 2, draw);
    // The single clip comes from `inPlace`, which bounds the drawing as an off-screen surface
    // would.
    expect([STAMPS.size, FakeOffscreen.made.length, screen.of('clip').length]).toEqual([0, 0, 1]);
    expect(screen.m).toMatchObject({ a: scale, e: 0.3, f: 10.6 });
    setPaintDirect(false);
    stamp('btn', 5, 5, 10, 10, 2, draw);
    const [, px, py] = screen.of('drawImage')[0] as [unknown, number, number];
    // in place: draw's origin at the paste spot plus the padding, at the layout's scale
    expect(seen[0]).toMatchObject({ a: scale, d: scale, e: px + 2 * scale, f: py + 2 * scale });
    // cached: the same origin within the picture
    expect(seen[1]).toMatchObject({ a: scale, e: 2 * scale, f: 2 * scale });
    expect(STAMPS.size).toBe(1);
  });

  it('paints a large glow where its picture goes, at its opacity, and leaves opacity as it was', () => {
    screen.setTransform(2, 0, 0, 2, 0, 0);
    const at: { e: number; f: number; alpha: number }[] = [];
    const arcs: number[][] = [];
    screen.arc = (...a: number[]) => void arcs.push(a);
    const fill = screen.fill.bind(screen);
    // Position and opacity are captured during the fill, because `inPlace` restores the context
    // once drawing ends.
    screen.fill = () => {
      at.push({ ...screen.getTransform(), alpha: screen.globalAlpha });
      fill();
    };
    setPaintDirect(true);
    glow(100.3, 100.7, 100, '255,150,50', 0.8);
    // Radius 100 at scale 2 spans 400 device pixels.
    const size = glowSize(400);
    expect(GLOW_BIG.size).toBe(0);
    // Only the lit disc, two pixels past its radius, within the picture's square.
    expect(arcs[0]!.slice(0, 3)).toEqual([size / 2, size / 2, size / 2 + 2]);
    expect(at[0]!.alpha).toBe(0.8);
    expect(screen.globalAlpha).toBe(1);
    setPaintDirect(false);
    glow(100.3, 100.7, 100, '255,150,50', 0.8);
    const [, x, y] = screen.of('drawImage')[0] as [unknown, number, number];
    expect([at[0]!.e, at[0]!.f]).toEqual([x, y]);
    // The centre 100.3, 100.7 lands on device pixel 200.6, 201.4; half the picture's size is
    // subtracted before rounding.
    expect([x, y]).toEqual([Math.round(200.6 - size / 2), Math.round(201.4 - size / 2)]);
  });

  it('still caches what would blend differently in place: a stamp under partial opacity', () => {
    screen.setTransform(scale, 0, 0, scale, 0, 0);
    // `paintsDirect` demands an opacity of exactly 1, so 0.45 sends both pictures through their
    // caches.
    screen.globalAlpha = 0.45;
    setPaintDirect(true);
    stamp('off', 0, 0, 10, 10, 0, () => ctx.fillRect(0, 0, 10, 10));
    glow(100, 100, 100, '1,2,3', 1);
    expect([STAMPS.size, GLOW_BIG.size + GLOW_MID.size]).toEqual([1, 1]);
  });
});
