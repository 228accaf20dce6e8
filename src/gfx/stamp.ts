/**
 * Pasting pre-rendered pictures: stamped shapes through their cache, and
 * device-pixel images such as the backdrop pasted 1:1. A resident bitmap
 * pasted 1:1 costs almost nothing, while drawing the same shape live or scaled
 * costs in proportion to its area; so every unchanging layer goes through here.
 */
import { BG, STAMPS, TURNED, TURNED_AT } from './cache';
import { ctx, makeSurface, onScreen, toBitmap, withTarget } from './surface';
import { inPlace, paintsDirect } from './direct';
import { OY, scale } from './viewport';
import { xform } from './xform';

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
  const { a: ma, b: mb, c: mc, d: md, e: me, f: mf } = xform(ctx);
  const plain = onScreen() && mb === 0 && mc === 0 && Math.abs(ma - scale) <= 1e-6 && Math.abs(md - scale) <= 1e-6;
  let im = plain ? STAMPS.get(key) : undefined;
  if (plain && !im && paintsDirect()) {
    const px = Math.round(ma * (x - pad) + me);
    const py = Math.round(md * (y - pad) + mf);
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
  const px = Math.round(ma * (x - pad) + me);
  const py = Math.round(md * (y - pad) + mf);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(im, px, py);
  ctx.setTransform(ma, mb, mc, md, me, mf);
}

/** How far a turned shape reaches from its origin: backwards and forwards along its heading, and to either side. */
export interface Reach {
  back: number;
  front: number;
  side: number;
}

const TAU = 2 * Math.PI;
/** Turned pictures kept at most, over all keys (a few kinds of shot in every heading). */
const TURNED_MAX = 1500;
let turnedCount = 0;
/** When each turned picture was last pasted, by its cache row and step (a count of pastes). */
const USED = new WeakMap<object, number[]>();
let uses = 0;

/**
 * Drops the least recently pasted quarter of the turned pictures. Emptying
 * them all at the bound made a crowd's shots, rocks and flags bake their
 * every heading again, though most of them were still in use.
 */
function dropOldTurned(): void {
  const ages: number[] = [];
  for (const row of TURNED.values()) {
    const used = USED.get(row);
    for (let j = 0; j < row.length; j++) if (row[j] !== undefined) ages.push(used?.[j] ?? 0);
  }
  ages.sort((p, q) => p - q);
  const cut = ages[Math.floor(ages.length / 4)] ?? Infinity;
  let kept = 0;
  for (const row of TURNED.values()) {
    const used = USED.get(row);
    for (let j = 0; j < row.length; j++) {
      if (row[j] === undefined) continue;
      if ((used?.[j] ?? 0) <= cut) row[j] = undefined;
      else kept++;
    }
  }
  turnedCount = kept;
}

/**
 * Draws a shape that turns with a heading a (radians, 0 along +x) about its
 * origin at (x, y). draw paints it about the origin given the heading's
 * cosine and sine (and the heading), reaching no farther than reach. On the
 * screen at the layout's scale the heading is quantised to one of steps
 * angles, each cached as its own picture and pasted pixel for pixel at a
 * whole pixel (a crowd of shots drawn as strokes and fills cost the raster
 * many times more); elsewhere draw runs in place at the exact heading.
 */
export function turned(
  key: string,
  x: number,
  y: number,
  a: number,
  steps: number,
  reach: Reach,
  draw: (c: number, s: number, a: number) => void,
): void {
  const { a: ma, b: mb, c: mc, d: md, e: me, f: mf } = xform(ctx);
  const plain = onScreen() && mb === 0 && mc === 0 && Math.abs(ma - scale) <= 1e-6 && Math.abs(md - scale) <= 1e-6;
  if (!plain || !(Number.isFinite(a) && Number.isFinite(x) && Number.isFinite(y))) {
    ctx.save();
    ctx.translate(x, y);
    draw(Math.cos(a), Math.sin(a), a);
    ctx.restore();
    return;
  }
  const i = ((Math.round((a / TAU) * steps) % steps) + steps) % steps;
  let row = TURNED.get(key);
  // (Emptied with every cache on a relayout.)
  if (TURNED.size === 0) turnedCount = 0;
  if (row?.[i] === undefined && turnedCount >= TURNED_MAX) dropOldTurned();
  let at = TURNED_AT.get(key);
  if (!row || !at) {
    row = [];
    at = [];
    TURNED.set(key, row);
    TURNED_AT.set(key, at);
  }
  let used = USED.get(row);
  if (!used) {
    used = [];
    USED.set(row, used);
  }
  used[i] = ++uses;
  let im = row[i];
  if (im === undefined) {
    const q = (i / steps) * TAU;
    const c = Math.cos(q);
    const s = Math.sin(q);
    // The heading's box: the segment from back to front, widened by side, plus a pixel for the soft edge.
    const x0 = Math.min(-reach.back * c, reach.front * c) - reach.side;
    const x1 = Math.max(-reach.back * c, reach.front * c) + reach.side;
    const y0 = Math.min(-reach.back * s, reach.front * s) - reach.side;
    const y1 = Math.max(-reach.back * s, reach.front * s) + reach.side;
    // (Less a hair, so a heading's rounding noise, cos 90° = 6e-17, adds no column.)
    const ox = Math.ceil(-x0 * scale - 1e-9) + 1;
    const oy = Math.ceil(-y0 * scale - 1e-9) + 1;
    const sf = makeSurface(ox + Math.ceil(x1 * scale - 1e-9) + 1, oy + Math.ceil(y1 * scale - 1e-9) + 1);
    im = null;
    if (sf) {
      sf.ctx.setTransform(scale, 0, 0, scale, ox, oy);
      withTarget(sf.ctx, () => draw(c, s, q));
      im = toBitmap(sf);
      at[2 * i] = ox;
      at[2 * i + 1] = oy;
    }
    row[i] = im;
    turnedCount++;
  }
  if (!im) {
    ctx.save();
    ctx.translate(x, y);
    draw(Math.cos(a), Math.sin(a), a);
    ctx.restore();
    return;
  }
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(im, Math.round(ma * x + me) - at[2 * i]!, Math.round(md * y + mf) - at[2 * i + 1]!);
  ctx.setTransform(ma, mb, mc, md, me, mf);
}

/**
 * Pastes a device-pixel image 1:1 with its top edge at logical y = dy. With
 * follow, it goes where the current transform puts (0, dy), so the backdrop
 * shakes with the field; a displaced paste first blanks the whole surface so
 * the uncovered edges show no remains of the previous frame. (Blanking only
 * the uncovered edges is quicker on its own but measured no quicker in whole
 * frames: a frame that does not begin by covering the whole surface may make
 * the browser keep a copy of the last frame's pixels.)
 */
export function blit(im: CanvasImageSource | null | undefined, dy: number, follow = false): void {
  if (!im) return;
  const { c: mc, d: md, e: me, f: mf } = xform(ctx);
  let px = 0;
  let py = Math.round((dy + OY) * scale);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  if (follow) {
    px = Math.round(mc * dy + me);
    py = Math.round(md * dy + mf);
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

/** The backdrop's bottom control strip as a picture of its own, for the backdrop it was cut from. */
let bar: { from: CanvasImageSource; sy: number; im: CanvasImageSource } | null = null;

/**
 * Pastes the backdrop's bottom control strip again at its own place, ignoring
 * the current transform, so the controls stay still while the field shakes.
 * The strip is its own picture, pasted whole: a part of a larger picture
 * pasted through its source rectangle costs the raster about twice as much.
 */
export function blitBottomBar(): void {
  if (!BG) return;
  const sy = Math.max(0, Math.round((BAR_Y + OY) * scale));
  const h = BG.h - sy;
  if (h <= 0) return;
  if (!bar || bar.from !== BG.im || bar.sy !== sy) {
    const s = makeSurface(BG.w, h, true);
    bar = null;
    if (s) {
      s.ctx.drawImage(BG.im, 0, -sy);
      bar = { from: BG.im, sy, im: toBitmap(s) };
    }
  }
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  if (bar) ctx.drawImage(bar.im, 0, sy);
  else ctx.drawImage(BG.im, 0, sy, BG.w, h, 0, sy, BG.w, h);
  ctx.restore();
}
