/**
 * The drawing surfaces: the one on-screen canvas, the current drawing target
 * that every primitive paints on, off-screen surfaces and their conversion into
 * resident bitmaps. Nothing here touches the page until `setSurface` is called,
 * so the drawing layer imports cleanly in Node.
 */
import { firstFrame } from './direct';
import { track } from './xform';

/** A 2D context of either the page canvas or an off-screen surface. */
export type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** An off-screen drawing surface with its context. */
export interface Surface {
  canvas: HTMLCanvasElement | OffscreenCanvas;
  ctx: Ctx;
}

/** The page canvas, null until `setSurface`. */
export let cv: HTMLCanvasElement | null = null;
/** The context of the page canvas, null until `setSurface`. */
export let screenCtx: Ctx | null = null;
/**
 * The current drawing target. It is the screen's context except while a cache
 * or the backdrop is being painted. Drawing before `setSurface` is a
 * programming error, so the binding is typed as always present.
 */
export let ctx: Ctx = null as unknown as Ctx;

/** Adopts the page canvas (or a stand-in in tests) as the screen surface and the drawing target. */
export function setSurface(canvas: HTMLCanvasElement, context?: Ctx): void {
  cv = canvas;
  const c = context ?? canvas.getContext('2d', { alpha: false });
  screenCtx = c;
  if (c) {
    ctx = c;
    track(c);
  }
}

/** True while drawing goes to the screen rather than into a cache. */
export function onScreen(): boolean {
  return screenCtx !== null && ctx === screenCtx;
}

/** Runs fn with `ctx` pointed at another context, then points it back. */
export function withTarget<R>(target: Ctx, fn: () => R): R {
  const prev = ctx;
  ctx = target;
  try {
    return fn();
  } finally {
    ctx = prev;
  }
}

/** Surfaces made for a read-back. */
const readable = new WeakSet<object>();

/**
 * Makes an off-screen surface of w × h whole pixels (at least 1 × 1), or null
 * where the platform has neither off-screen canvases nor a document.
 */
export function makeSurface(w: number, h: number, opaque = false, read = false): Surface | null {
  const pw = Math.max(1, Math.ceil(w));
  const ph = Math.max(1, Math.ceil(h));
  // A surface whose pixels are read back is kept in main memory, where a phone's
  // graphics chip need not be waited for.
  const opts: CanvasRenderingContext2DSettings = read
    ? { alpha: !opaque, willReadFrequently: true }
    : { alpha: !opaque };
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(pw, ph);
    const c = canvas.getContext('2d', opts);
    if (c && read) readable.add(canvas);
    return c ? { canvas, ctx: c } : null;
  }
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = pw;
    canvas.height = ph;
    const c = canvas.getContext('2d', opts);
    if (c && read) readable.add(canvas);
    return c ? { canvas, ctx: c } : null;
  }
  return null;
}

/**
 * Turns a finished surface into a resident bitmap where the platform can do it
 * synchronously; otherwise the surface itself serves as the picture. A pasted
 * bitmap stays in graphics memory, a plain surface is uploaded on every paste.
 */
export function toBitmap(s: Surface): CanvasImageSource {
  return canvasBitmap(s.canvas);
}

/** As toBitmap, for a finished surface's canvas alone. */
export function canvasBitmap(c: HTMLCanvasElement | OffscreenCanvas): CanvasImageSource {
  if ('transferToImageBitmap' in c && typeof c.transferToImageBitmap === 'function') {
    try {
      return c.transferToImageBitmap();
    } catch {
      return c;
    }
  }
  return c;
}

/** A surface cut from another, and where its top-left pixel lay in the other. */
export interface Cut {
  s: Surface;
  x: number;
  y: number;
}

/** A box of pixels, [x0, y0, x1, y1] with both ends included. */
export type Box = [number, number, number, number];

/**
 * The box of a surface's pixels that are not fully transparent: null when
 * all of them are, undefined when its pixels cannot be read.
 */
export function inkBox(s: Surface): Box | null | undefined {
  const w = s.canvas.width;
  const h = s.canvas.height;
  let px: Uint8ClampedArray;
  try {
    px = s.ctx.getImageData(0, 0, w, h).data;
  } catch {
    return undefined;
  }
  let x0 = w;
  let y0 = h;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < h; y++) {
    const row = y * w * 4 + 3;
    for (let x = 0; x < w; x++) {
      if (px[row + 4 * x] === 0) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      y1 = y;
    }
  }
  return x1 < 0 ? null : [x0, y0, x1, y1];
}

/**
 * Cuts a finished surface down to the box of its pixels that are not fully
 * transparent, keeping one transparent pixel around them (so a scaled paste
 * samples the same edge as before). A paste costs the raster for every pixel
 * of the picture, the transparent ones too, and a figure baked with room for
 * its widest pose leaves most of that room empty. Returns the surface itself
 * when nothing is to be gained, its pixels cannot be read, or on the page's
 * first frame. The box, when already known, saves a second read-back.
 */
export function trimSurface(s: Surface, known?: Box | null): Cut {
  const w = s.canvas.width;
  const h = s.canvas.height;
  const whole: Cut = { s, x: 0, y: 0 };
  // Reading pixels back waits for their painting: not while the first frame is awaited
  // (the caches are made again shortly after it anyway).
  if (firstFrame()) return whole;
  const box = known === undefined ? inkBox(s) : known;
  if (box === undefined) return whole;
  let [x0, y0, x1, y1] = box ?? [0, 0, 0, 0];
  x0 = Math.max(0, x0 - 1);
  y0 = Math.max(0, y0 - 1);
  x1 = Math.min(w - 1, x1 + 1);
  y1 = Math.min(h - 1, y1 + 1);
  const tw = x1 - x0 + 1;
  const th = y1 - y0 + 1;
  // Not worth a second surface for a tenth or less, unless the first one lives in
  // main memory for the read-back: pasted every frame from there, it would be
  // uploaded every frame on a phone.
  if (tw * th > 0.9 * w * h && !readable.has(s.canvas)) return whole;
  const t = makeSurface(tw, th);
  if (!t) return whole;
  t.ctx.drawImage(s.canvas, -x0, -y0);
  return { s: t, x: x0, y: y0 };
}
