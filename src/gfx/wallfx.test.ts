/*
 * Covers the wall's cracks and torches, first as plain arithmetic through crackCount and then
 * through recorded canvas calls. With a bare Fake2D as the surface, strokes and fills land on it
 * directly. With recScreen they arrive as drawImage pastes, and the picture behind a paste has its
 * own recorded calls to look into. The run set through setS is shared module state, so the crack
 * tests put it back to null when they finish.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { P, setS } from '../game/state';
import type { Run } from '../game/types';
import { Fake2D } from './fake2d';
import { setSurface } from './surface';
import { recScreen } from '../render/rec2d';
import type { FakeOffscreen } from './fake2d';
import { scale } from './viewport';
import { CRACKS, crackCount, drawCracks, drawTorches } from './wallfx';

describe('wall cracks', () => {
  afterEach(() => vi.unstubAllGlobals());
  // At 85 the loss of 15 gives 15 × 7 / 100 = 1.05, so one crack; at 86 it gives 0.98 and none.
  // Health below 0 or above the maximum is clamped first.
  it.each([
    [100, 0],
    [86, 0],
    [85, 1],
    [50, 3],
    [100 / 7, 6], // one seventh left
    [0, 6],
    [-20, 6],
    [130, 0],
  ])('a wall at %d of 100 shows %d cracks', (wall, n) => {
    expect(crackCount(wall, 100)).toBe(n);
  });

  it('shows one more crack for every seventh lost, up to six', () => {
    // At k = 7 the wall is gone and the sum reaches 7, but the cap holds it at 6, hence the
    // repeated last count.
    const counts = Array.from({ length: 8 }, (_, k) => crackCount(170 - (170 * k) / 7, 170));
    expect(counts).toEqual([0, 1, 2, 3, 4, 5, 6, 6]);
  });

  it('strokes as many crack lines as the run wall calls for, and none without a run', () => {
    const f = new Fake2D();
    setSurface({} as HTMLCanvasElement, f.ctx);
    setS(null);
    drawCracks();
    // Half the health lost is 3.5 sevenths, floored to three cracks.
    setS({ wall: P.wallMax * 0.5 } as Run);
    drawCracks();
    expect(f.of('stroke')).toHaveLength(3);
    expect(f.of('stroke')[0]).toEqual(['rgba(25,15,10,.75)', 3.5]);
    setS(null);
  });

  it('pastes each crack on the screen 1:1 from its stamp, every point within half a pixel of where it was stroked', () => {
    const c = recScreen();
    const me = 0.3;
    const mf = 17.6;
    // The fractional shifts make the whole-pixel check below meaningful.
    c.setTransform(scale, 0, 0, scale, me, mf);
    c.calls = [];
    setS({ wall: P.wallMax * 0.5 } as Run);
    drawCracks();
    // The second pass must reuse the first one's stamps: six pastes from only three pictures.
    drawCracks();
    const pastes = c.of('drawImage');
    expect(pastes).toHaveLength(6);
    expect(new Set(pastes.map((d) => d[0])).size).toBe(3);
    expect(c.of('stroke')).toHaveLength(0);
    for (let i = 0; i < 3; i++) {
      const [im, px, py] = pastes[i] as [{ bitmapOf: FakeOffscreen }, number, number];
      expect(Number.isInteger(px) && Number.isInteger(py)).toBe(true);
      const pic = im.bitmapOf.c;
      const m = pic.m;
      const pts = pic.of('lineTo') as [number, number][];
      expect(pts).toHaveLength(CRACKS[i]!.length);
      pts.forEach(([x, y], k) => {
        const [wx, wy] = CRACKS[i]![k]!;
        // The stamp's own matrix plus the paste position must land where the live transform would
        // put the point.
        expect(Math.abs(px + m.a * x + m.e - (scale * wx + me))).toBeLessThanOrEqual(0.5);
        expect(Math.abs(py + m.d * y + m.f - (scale * wy + mf))).toBeLessThanOrEqual(0.5);
      });
    }
    setS(null);
  });
});

describe('torches', () => {
  it('draw without any art and leave normal blending behind', () => {
    const f = new Fake2D();
    setSurface({} as HTMLCanvasElement, f.ctx);
    drawTorches();
    // Stick, cup, rim, three flame tongues each, for two torches.
    expect(f.of('fill').length).toBeGreaterThanOrEqual(8);
    expect(f.globalCompositeOperation).toBe('source-over');
  });

  it('are pasted on the screen from stamps of their flicker, holding the whole drawn torch', () => {
    const c = recScreen();
    drawTorches();
    expect(c.of('fill')).toHaveLength(0);
    const pics = c
      .of('drawImage')
      .map((d) => (d[0] as { bitmapOf?: FakeOffscreen }).bitmapOf)
      // (the glows' pictures, filled discs too, are told apart by their gradient)
      .filter((p) => p && p.c.of('fill').length > 0 && p.c.of('createRadialGradient').length === 0);
    expect(pics).toHaveLength(2);
    for (const p of pics) {
      // Cup and three tongues; stick and rim.
      expect(p!.c.of('fill')).toHaveLength(4);
      expect(p!.c.of('fillRect')).toHaveLength(2);
    }
    vi.unstubAllGlobals();
  });
});
