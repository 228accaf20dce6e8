/**
 * Whole-screen overlays (the danger vignette) kept as pictures at the
 * screen's own pixel size and pasted 1:1: a small picture stretched over
 * the whole screen costs a filtered read for every pixel of every frame,
 * the same picture pasted pixel for pixel only a blend.
 */
import { ctx, cv, makeSurface, onScreen, withTarget } from './surface';
import { OY, scale } from './viewport';
import { atScale, xform } from './xform';

const PICS = new Map<string, { at: string; im: CanvasImageSource | null }>();

/**
 * Pastes the overlay named key, painted once by paint in logical units over
 * the visible field (y from −OY to the bottom) and cached until the layout
 * changes, at the current opacity. False when the caller must paint it
 * itself: another target, a transform that is not the screen's plain one,
 * or no off-screen surface.
 */
export function pasteOverlay(key: string, paint: () => void): boolean {
  if (!onScreen() || !cv) return false;
  const xm = xform(ctx);
  if (!atScale(xm, scale)) return false;
  const { a: ma, b: mb, c: mc, d: md, e: me, f: mf } = xm;
  const at = `${scale}|${OY}|${cv.width}|${cv.height}`;
  let pic = PICS.get(key);
  if (!pic || pic.at !== at) {
    const s = makeSurface(cv.width, cv.height);
    if (s) {
      s.ctx.setTransform(scale, 0, 0, scale, 0, OY * scale);
      withTarget(s.ctx, paint);
    }
    pic = { at, im: s ? s.canvas : null };
    PICS.set(key, pic);
  }
  if (!pic.im) return false;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(pic.im, Math.round(me), Math.round(mf - OY * scale));
  ctx.setTransform(ma, mb, mc, md, me, mf);
  return true;
}
