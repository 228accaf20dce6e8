import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ctx, makeSurface, trimSurface, withTarget } from '../gfx/surface';
import { bakeNear, type ExactFrame } from './enemy';

/** An off-screen canvas that keeps real opacity per pixel for fillRect under a scale-and-shift transform. */
class PixelCanvas {
  readonly a: Uint8ClampedArray;
  constructor(
    public width: number,
    public height: number,
  ) {
    this.a = new Uint8ClampedArray(width * height * 4);
  }
  getContext(): unknown {
    return pixelContext(this);
  }
}

/** The context of a PixelCanvas: its transform, rectangles, whole-picture pastes and read-back. */
function pixelContext(cv: PixelCanvas): unknown {
  let k = 1;
  let e = 0;
  let f = 0;
  return {
    canvas: cv,
    setTransform(a: number, _b: number, _c: number, _d: number, ee: number, ff: number) {
      [k, e, f] = [a, ee, ff];
    },
    fillRect(x: number, y: number, w: number, h: number) {
      const x0 = Math.round(k * x + e);
      const y0 = Math.round(k * y + f);
      for (let py = Math.max(0, y0); py < Math.min(cv.height, y0 + Math.round(k * h)); py++)
        for (let px = Math.max(0, x0); px < Math.min(cv.width, x0 + Math.round(k * w)); px++)
          cv.a[(py * cv.width + px) * 4 + 3] = 255;
    },
    drawImage(src: PixelCanvas, dx: number, dy: number) {
      for (let y = 0; y < src.height; y++)
        for (let x = 0; x < src.width; x++) {
          const [px, py] = [x + dx, y + dy];
          if (px >= 0 && py >= 0 && px < cv.width && py < cv.height)
            cv.a[(py * cv.width + px) * 4 + 3] = src.a[(y * src.width + x) * 4 + 3]!;
        }
    },
    getImageData: () => ({ data: cv.a }),
  };
}

/** The ink of a picture as the device pixels it covers relative to its origin, sorted. */
function inkAbout(fr: ExactFrame): string[] {
  const c = fr.im as unknown as PixelCanvas;
  const out: string[] = [];
  for (let y = 0; y < c.height; y++)
    for (let x = 0; x < c.width; x++) if (c.a[(y * c.width + x) * 4 + 3]) out.push(`${x - fr.ox},${y - fr.oy}`);
  return out.sort();
}

/** A part: one bar of 4 × 2 units with its top-left at (dx, −10), in units about the figure's origin. */
const bar = (dx: number) => () => ctx.fillRect(dx, -10, 4, 2);

/** The step's picture as a bake in the whole figure's box makes it: painted there, cut to its ink. */
function wholeBake(paint: () => void, k: number): ExactFrame {
  const s = makeSurface(120, 120, false, true)!;
  s.ctx.setTransform(k, 0, 0, k, 60, 80);
  withTarget(s.ctx, paint);
  const cut = trimSurface(s);
  return { im: cut.s.canvas, ox: 60 - cut.x, oy: 80 - cut.y, k };
}

describe('bakeNear', () => {
  beforeEach(() => vi.stubGlobal('OffscreenCanvas', PixelCanvas));
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    // the nearby step's bar, this step's bar (units), widening (px) → baked near, or left to a whole bake
    [0, 1, 3, true],
    [0, -2, 4, true],
    [5, 9, 6, true],
    [0, 4, 3, false],
    [0, -3, 2, false],
  ])('a step at %d then at %d, widened by %d: near %s', (from, to, m, near) => {
    const k = 1.5;
    const like = wholeBake(bar(from), k);
    const fr = bakeNear(like, m, bar(to));
    if (!near) {
      expect(fr).toBeNull();
      return;
    }
    // The same ink about the same origin as a bake in the whole box, in a far smaller picture.
    const whole = wholeBake(bar(to), k);
    expect(fr).not.toBeNull();
    expect(inkAbout(fr!)).toEqual(inkAbout(whole));
    expect([fr!.ox, fr!.oy, fr!.k]).toEqual([whole.ox, whole.oy, k]);
    const [a, b] = [fr!.im as unknown as PixelCanvas, whole.im as unknown as PixelCanvas];
    expect([a.width, a.height]).toEqual([b.width, b.height]);
  });
});
