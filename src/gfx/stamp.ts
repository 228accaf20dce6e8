/**
 * Pasting pre-rendered pictures: stamped shapes through their cache, and
 * device-pixel images such as the backdrop pasted 1:1. A resident bitmap
 * pasted 1:1 costs almost nothing, while drawing the same shape live or scaled
 * costs in proportion to its area; so every unchanging layer goes through here.
 */
import { BG, STAMPS } from './cache';
import { ctx, makeSurface, onScreen, toBitmap, withTarget } from './surface';
import { inPlace, paintsDirect } from './direct';
import { OY, scale } from './viewport';

/** Colour behind the backdrop where a shake uncovers the surface's edges. */
export const VOID = '#0d0a08';
/** Logical y where the bottom control strip begins (its gold line included). */
export const BAR_Y = 1086;

/**
 * Draws an unchanging w × h shape whose top-left is at (x, y). draw paints it
 * with its own origin at that corner and may spill up to pad outside. On the
 * screen at the layout's scale the picture is cached under key and pasted
 * pixel for pixel; into another target, or under a rotating, skewing or
 * zooming transform, draw simply runs in place.
 */
export function stamp(key: string, x: number, y: number, w: number, h: number, pad: number, draw: () => void): void {
  const m = ctx.getTransform();
  const plain = onScreen() && m.b === 0 && m.c === 0 && Math.abs(m.a - scale) <= 1e-6 && Math.abs(m.d - scale) <= 1e-6;
  let im = plain ? STAMPS.get(key) : undefined;
  if (plain && !im && paintsDirect()) {
    const px = Math.round(m.a * (x - pad) + m.e);
    const py = Math.round(m.d * (y - pad) + m.f);
    inPlace(
      px,
      py,
      Math.ceil((w + 2 * pad) * scale),
      Math.ceil((h + 2 * pad) * scale),
      scale,
      pad * scale,
      pad * scale,
      draw,
    );
    return;
  }
  if (plain && !im) {
    const s = makeSurface(Math.ceil((w + 2 * pad) * scale), Math.ceil((h + 2 * pad) * scale));
    if (s) {
      s.ctx.setTransform(scale, 0, 0, scale, pad * scale, pad * scale);
      withTarget(s.ctx, draw);
      im = toBitmap(s);
      STAMPS.set(key, im);
    }
  }
  if (!im) {
    ctx.save();
    ctx.translate(x, y);
    draw();
    ctx.restore();
    return;
  }
  const px = Math.round(m.a * (x - pad) + m.e);
  const py = Math.round(m.d * (y - pad) + m.f);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(im, px, py);
  ctx.setTransform(m);
}

/**
 * Pastes a device-pixel image 1:1 with its top edge at logical y = dy. With
 * follow, it goes where the current transform puts (0, dy), so the backdrop
 * shakes with the field; a displaced paste first blanks the whole surface so
 * the uncovered edges show no remains of the previous frame.
 */
export function blit(im: CanvasImageSource | null | undefined, dy: number, follow = false): void {
  if (!im) return;
  const m = ctx.getTransform();
  let px = 0;
  let py = Math.round((dy + OY) * scale);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  if (follow) {
    px = Math.round(m.c * dy + m.e);
    py = Math.round(m.d * dy + m.f);
    if (px !== 0 || py !== Math.round((dy + OY) * scale)) {
      ctx.globalAlpha = 1;
      ctx.globalCompositeOperation = 'source-over';
      ctx.fillStyle = VOID;
      ctx.fillRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    }
  }
  ctx.drawImage(im, px, py);
  ctx.restore();
}

/**
 * Pastes the backdrop's bottom control strip again at its own place, ignoring
 * the current transform, so the controls stay still while the field shakes.
 */
export function blitBottomBar(): void {
  if (!BG) return;
  const sy = Math.max(0, Math.round((BAR_Y + OY) * scale));
  const h = BG.h - sy;
  if (h <= 0) return;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  ctx.drawImage(BG.im, 0, sy, BG.w, h, 0, sy, BG.w, h);
  ctx.restore();
}
