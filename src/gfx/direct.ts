/**
 * Painting straight onto the screen instead of filling a cache. Making a
 * cached picture costs an off-screen surface, its pixels and a conversion on
 * top of the painting itself; on the very first frame of the page, when every
 * cache is empty at once, that was most of the wait for the menu to appear.
 * While painting directly is on, a missing picture is painted in place, at
 * exactly the whole-pixel spot and size its cached copy would take, and the
 * copy is made on a later frame.
 */
import { ctx, onScreen } from './surface';

let direct = false;

/** Turns painting missing pictures straight onto the screen on or off. */
export function setPaintDirect(on: boolean): void {
  direct = on;
}

/** True while painting missing pictures straight onto the screen is on (the page's first frame). */
export function firstFrame(): boolean {
  return direct;
}

/**
 * True when a missing picture may be painted in place now: painting directly
 * is on, drawing goes to the screen, and nothing would combine differently
 * with the picture than with its cached copy (full opacity, plain blending).
 */
export function paintsDirect(): boolean {
  return direct && onScreen() && ctx.globalAlpha === 1 && ctx.globalCompositeOperation === 'source-over';
}

/**
 * Runs draw with the screen set up as a fresh w × h surface whose top-left
 * device pixel is (px, py) and whose drawing transform is (k, 0, 0, k, ox, oy)
 * within it: drawing state back to its defaults and everything outside the
 * surface's bounds clipped away, as on a new off-screen surface.
 */
export function inPlace(
  px: number,
  py: number,
  w: number,
  h: number,
  k: number,
  ox: number,
  oy: number,
  draw: () => void,
): void {
  const c = ctx;
  c.save();
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.beginPath();
  c.rect(px, py, w, h);
  c.clip();
  c.beginPath();
  c.fillStyle = '#000';
  c.strokeStyle = '#000';
  c.lineWidth = 1;
  c.lineCap = 'butt';
  c.lineJoin = 'miter';
  c.miterLimit = 10;
  c.setLineDash([]);
  c.lineDashOffset = 0;
  c.shadowBlur = 0;
  c.shadowColor = 'rgba(0,0,0,0)';
  c.shadowOffsetX = 0;
  c.shadowOffsetY = 0;
  c.font = '10px sans-serif';
  c.textAlign = 'start';
  c.textBaseline = 'alphabetic';
  c.filter = 'none';
  c.imageSmoothingEnabled = true;
  c.setTransform(k, 0, 0, k, px + ox, py + oy);
  try {
    draw();
  } finally {
    c.restore();
  }
}
