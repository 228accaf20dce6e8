/**
 * The drawing surfaces: the one on-screen canvas, the current drawing target
 * that every primitive paints on, off-screen surfaces and their conversion into
 * resident bitmaps. Nothing here touches the page until `setSurface` is called,
 * so the drawing layer imports cleanly in Node.
 */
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

/**
 * Makes an off-screen surface of w × h whole pixels (at least 1 × 1), or null
 * where the platform has neither off-screen canvases nor a document.
 */
export function makeSurface(w: number, h: number, opaque = false): Surface | null {
  const pw = Math.max(1, Math.ceil(w));
  const ph = Math.max(1, Math.ceil(h));
  const opts: CanvasRenderingContext2DSettings = { alpha: !opaque };
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(pw, ph);
    const c = canvas.getContext('2d', opts);
    return c ? { canvas, ctx: c } : null;
  }
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = pw;
    canvas.height = ph;
    const c = canvas.getContext('2d', opts);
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
  const c = s.canvas;
  if ('transferToImageBitmap' in c && typeof c.transferToImageBitmap === 'function') {
    try {
      return c.transferToImageBitmap();
    } catch {
      return c;
    }
  }
  return c;
}
