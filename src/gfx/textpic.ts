/**
 * Short texts that come back again and again (damage numbers) pasted from
 * pictures: each outlined number drawn live is two text paints, glyph
 * shaping and an outline stroke, while its picture is one 1:1 paste.
 */
import { BoundedCache } from './cache';
import { ctx, makeSurface, onScreen } from './surface';
import { scale } from './viewport';
import { xform } from './xform';

/** A text picture and where the text's anchor (centre, middle) lies in it, in pixels. */
interface TextPic {
  im: CanvasImageSource;
  ox: number;
  oy: number;
}

/** Text pictures by text, size, colours, font and scale; a busy field shows a few dozen at a time. */
export const TEXT_PICS = new BoundedCache<TextPic | null>(300);

/**
 * Draws s centred on (x, y) in bold size px of font, filled with color over
 * an outline of stroke (none when null), as `txt` does, at the current
 * opacity. On the screen at the layout's scale it is pasted 1:1 at a whole
 * pixel from a cached picture; false when the caller must draw it live
 * (another target, a zooming or turning transform, no off-screen surface).
 */
export function pasteText(
  s: string,
  x: number,
  y: number,
  size: number,
  color: string,
  stroke: string | null,
  font: string,
): boolean {
  if (!onScreen()) return false;
  const { a: ma, b: mb, c: mc, d: md, e: me, f: mf } = xform(ctx);
  const eps = 1e-6 * scale;
  if (mb !== 0 || mc !== 0 || Math.abs(ma - scale) > eps || Math.abs(md - scale) > eps) return false;
  const key = s + '|' + size + '|' + color + '|' + stroke + '|' + font + '|' + scale;
  let pic = TEXT_PICS.get(key);
  if (pic === undefined) {
    pic = bakeText(s, size, color, stroke, font);
    TEXT_PICS.set(key, pic);
  }
  if (!pic) return false;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(pic.im, Math.round(ma * x + me) - pic.ox, Math.round(md * y + mf) - pic.oy);
  ctx.setTransform(ma, mb, mc, md, me, mf);
  return true;
}

function bakeText(s: string, size: number, color: string, stroke: string | null, font: string): TextPic | null {
  const probe = makeSurface(1, 1);
  if (!probe) return null;
  const f = `bold ${size}px ${font}`;
  probe.ctx.font = f;
  const lw = stroke ? Math.max(3, 0.16 * size) : 0;
  // Half the text's width and its outline each way, and room for glyphs that reach past their nominal size.
  const half = probe.ctx.measureText(s).width / 2 + lw / 2 + 2;
  const ox = Math.ceil(half * scale) + 1;
  const oy = Math.ceil((0.8 * size + lw / 2) * scale) + 1;
  const sf = makeSurface(2 * ox, 2 * oy);
  if (!sf) return null;
  const c = sf.ctx;
  c.setTransform(scale, 0, 0, scale, ox, oy);
  c.font = f;
  c.textAlign = 'center';
  c.textBaseline = 'middle';
  if (stroke) {
    c.lineWidth = lw;
    c.lineJoin = 'round';
    c.strokeStyle = stroke;
    c.strokeText(s, 0, 0);
  }
  c.fillStyle = color;
  c.fillText(s, 0, 0);
  return { im: sf.canvas, ox, oy };
}
