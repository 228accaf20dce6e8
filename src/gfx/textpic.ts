/**
 * Texts pasted from pictures. A line drawn live costs a font parse, a
 * measure, glyph shaping and an outline stroke every frame; its picture,
 * made at the screen's device pixel size, is one 1:1 paste on whole device
 * pixels. Also the recorder that hears of every text drawn on the screen,
 * however it was drawn (the browser tests read a frame's texts from it).
 */
import { BoundedCache, LruCache, onRebake } from './cache';
import { ctx, makeSurface, onScreen, toBitmap, type Ctx } from './surface';
import { scale } from './viewport';
import { atScale, xform } from './xform';

/** How a text reached the screen: drawn live, pasted from a picture, or pasted from a picture just made. */
export type TextWay = 'live' | 'pic' | 'bake';
/** Hears of every text drawn on the screen. */
export type TextRecorder = (text: string, way: TextWay) => void;

// A page may install a recorder before the game's scripts run (the browser tests do).
const preset = (globalThis as { __textRecorder?: unknown }).__textRecorder;
let recorder: TextRecorder | null = typeof preset === 'function' ? (preset as TextRecorder) : null;

/** Installs (or, with null, removes) the recorder of drawn texts. */
export function setTextRecorder(fn: TextRecorder | null): void {
  recorder = fn;
}

/** Tells the recorder, if any, that s was drawn on the screen. */
export function noteText(s: string, way: TextWay): void {
  if (recorder !== null && onScreen()) recorder(s, way);
}

/** A text picture and where the text's anchor lies in it, in pixels. */
interface TextPic {
  im: CanvasImageSource;
  ox: number;
  oy: number;
}

/** A line's picture, with its size in pixels for the cache's budget. */
interface LinePic extends TextPic {
  w: number;
  h: number;
}

/** Text pictures by text, size, colours, font and scale; a busy field shows a few dozen at a time. */
export const TEXT_PICS = new BoundedCache<TextPic | null>(300);

/**
 * Pictures of whole lines as `txt` draws them. Least recently used go first,
 * and within a pixel budget: a language's worth of menu texts at a phone's
 * pixel ratio stays well under it.
 */
export const LINE_PICS = new LruCache<LinePic | null>(400, 4e6);
/**
 * Lines seen once. A line becomes a picture only when it comes again, so a
 * text that changes every frame (a fading banner, a counting timer, a pulsing
 * size) never pushes the steady ones out and never pays for a bake.
 */
const SEEN = new BoundedCache<true>(1000);

const cleared: (() => void)[] = [];

/** A 1 × 1 surface whose context measures lines for their pictures. */
let probe: Ctx | null = null;

/** The measuring context, made on first use. */
function measurer(): Ctx | null {
  if (!probe) probe = makeSurface(1, 1)?.ctx ?? null;
  return probe;
}

/** The outline's width for bold text of the given size. */
export function outlineWidth(size: number): number {
  return Math.max(3, 0.16 * size);
}

/**
 * Sets c's font to bold size px of font, shrunk in proportion when the line
 * is wider than maxW (0: no limit); returns the size it used.
 */
export function fitFont(c: Ctx, s: string, size: number, font: string, maxW: number): number {
  c.font = `bold ${size}px ${font}`;
  if (maxW > 0) {
    const w = c.measureText(s).width;
    if (w > maxW) {
      size *= maxW / w;
      c.font = `bold ${size}px ${font}`;
    }
  }
  return size;
}

/** Paints s at (x, y) in c's font and alignment: its outline first when stroke is given, the fill over it. */
export function inkText(
  c: Ctx,
  s: string,
  x: number,
  y: number,
  size: number,
  stroke: string | null,
  color: string,
): void {
  if (stroke) {
    c.lineWidth = outlineWidth(size);
    c.lineJoin = 'round';
    c.strokeStyle = stroke;
    c.strokeText(s, x, y);
  }
  c.fillStyle = color;
  c.fillText(s, x, y);
}

/** Empties the text pictures: after a relayout, a language switch, or a font that arrived late. */
export function clearTextPics(): void {
  TEXT_PICS.clear();
  LINE_PICS.clear();
  SEEN.clear();
  probe = null;
  for (const fn of cleared) fn();
}

/** Registers work to do whenever the text pictures are emptied (other caches of measured text). */
export function onTextPicsCleared(fn: () => void): void {
  cleared.push(fn);
}

// Pictures are remade with everything else on a rebake (graphics memory may have lost them), and when a
// font finishes loading: a picture made before then holds the fallback font's glyphs.
onRebake(clearTextPics);
if (typeof document !== 'undefined' && document.fonts && typeof document.fonts.addEventListener === 'function')
  document.fonts.addEventListener('loadingdone', clearTextPics);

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
  const xm = xform(ctx);
  if (!atScale(xm, scale)) return false;
  const { a: ma, b: mb, c: mc, d: md, e: me, f: mf } = xm;
  const key = s + '|' + size + '|' + color + '|' + stroke + '|' + font + '|' + scale;
  let pic = TEXT_PICS.get(key);
  let way: TextWay = 'pic';
  if (pic === undefined) {
    pic = bakeText(s, size, color, stroke, font);
    TEXT_PICS.set(key, pic);
    way = 'bake';
  }
  if (!pic) return false;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(pic.im, Math.round(ma * x + me) - pic.ox, Math.round(md * y + mf) - pic.oy);
  ctx.setTransform(ma, mb, mc, md, me, mf);
  noteText(s, way);
  return true;
}

function bakeText(s: string, size: number, color: string, stroke: string | null, font: string): TextPic | null {
  const p = measurer();
  if (!p) return null;
  const f = `bold ${size}px ${font}`;
  p.font = f;
  const lw = stroke ? outlineWidth(size) : 0;
  // Half the text's width and its outline each way, and room for glyphs that reach past their nominal size.
  const half = p.measureText(s).width / 2 + lw / 2 + 2;
  const ox = Math.ceil(half * scale) + 1;
  const oy = Math.ceil((0.8 * size + lw / 2) * scale) + 1;
  const sf = makeSurface(2 * ox, 2 * oy);
  if (!sf) return null;
  const c = sf.ctx;
  c.setTransform(scale, 0, 0, scale, ox, oy);
  c.font = f;
  c.textAlign = 'center';
  c.textBaseline = 'middle';
  inkText(c, s, 0, 0, size, stroke, color);
  return { im: toBitmap(sf), ox, oy };
}

/** What pasteLine did with each line, for the drawing benchmark's hit rates. */
export const LINE_COUNTS = { pic: 0, bake: 0, live: 0, failed: 0 };

/**
 * Pastes one line as `txt` would draw it (bold size px of font, aligned
 * about x and vertically centred on y, shrunk to maxW when wider, outlined
 * under the fill when stroke is given), from a picture on whole device
 * pixels. False when the caller must draw it live: not on the screen, a
 * transform that turns it or scales it off the screen's scale, a blending
 * other than plain painting over, a line not seen before, or no picture to
 * be had. The picture carries the opacity it was asked at, so a faded
 * outlined text keeps its outline showing through the fill as when drawn live.
 */
export function pasteLine(
  s: string,
  x: number,
  y: number,
  size: number,
  color: string,
  align: CanvasTextAlign,
  stroke: string | null,
  font: string,
  maxW: number,
): boolean {
  const xm = xform(ctx);
  if (!atScale(xm, scale)) return false;
  const { a: ma, b: mb, c: mc, d: md, e: me, f: mf } = xm;
  const alpha = ctx.globalAlpha;
  if (ctx.globalCompositeOperation !== 'source-over') return false;
  const key =
    s +
    '\u0000' +
    size +
    '\u0000' +
    color +
    '\u0000' +
    align +
    '\u0000' +
    stroke +
    '\u0000' +
    font +
    '\u0000' +
    maxW +
    '\u0000' +
    alpha +
    '\u0000' +
    scale;
  let pic = LINE_PICS.get(key);
  let way: TextWay = 'pic';
  if (pic === undefined) {
    if (SEEN.get(key) === undefined) {
      SEEN.set(key, true);
      LINE_COUNTS.live++;
      return false;
    }
    pic = bakeLine(s, size, color, align, stroke, font, maxW, alpha);
    LINE_PICS.set(key, pic, pic ? pic.w * pic.h : 0);
    way = 'bake';
  }
  if (!pic) {
    LINE_COUNTS.failed++;
    return false;
  }
  LINE_COUNTS[way]++;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.drawImage(pic.im, Math.round(ma * x + me) - pic.ox, Math.round(md * y + mf) - pic.oy);
  ctx.globalAlpha = alpha;
  ctx.setTransform(ma, mb, mc, md, me, mf);
  noteText(s, way);
  return true;
}

function bakeLine(
  s: string,
  size: number,
  color: string,
  align: CanvasTextAlign,
  stroke: string | null,
  font: string,
  maxW: number,
  alpha: number,
): LinePic | null {
  const p = measurer();
  if (!p) return null;
  // The same measure and shrinking as the live line, in the same font text.
  size = fitFont(p, s, size, font, maxW);
  const f = `bold ${size}px ${font}`;
  p.textAlign = align;
  p.textBaseline = 'middle';
  const m = p.measureText(s);
  // The inked box about the anchor; a platform that cannot tell it gets live text rather than a clipped guess.
  const l = m.actualBoundingBoxLeft;
  const r = m.actualBoundingBoxRight;
  const up = m.actualBoundingBoxAscent;
  const down = m.actualBoundingBoxDescent;
  if (!(Number.isFinite(l) && Number.isFinite(r) && Number.isFinite(up) && Number.isFinite(down))) return null;
  const lw = stroke ? outlineWidth(size) : 0;
  // The outline reaches half its width past the glyphs; a pixel more each way for hinting at the screen's size.
  const pad = lw / 2 + 1;
  const ox = Math.ceil((Math.max(0, l) + pad) * scale) + 1;
  const oy = Math.ceil((Math.max(0, up) + pad) * scale) + 1;
  const pw = ox + Math.ceil((Math.max(0, r) + pad) * scale) + 1;
  const ph = oy + Math.ceil((Math.max(0, down) + pad) * scale) + 1;
  const sf = makeSurface(pw, ph);
  if (!sf) return null;
  const c = sf.ctx;
  c.setTransform(scale, 0, 0, scale, ox, oy);
  c.globalAlpha = alpha;
  c.font = f;
  c.textAlign = align;
  c.textBaseline = 'middle';
  inkText(c, s, 0, 0, size, stroke, color);
  return { im: toBitmap(sf), ox, oy, w: pw, h: ph };
}
