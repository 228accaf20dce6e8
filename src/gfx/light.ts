/**
 * Light: soft radial glows and the turning golden rays. Live gradients cost in
 * proportion to their area, so no gradient is ever built per frame: glows
 * come from a cache of device-pixel images pasted 1:1, only tiny ones from a
 * small plain image per colour drawn scaled.
 */
import { clock } from '../ui/clock';
import { GLOW, GLOW_BIG, GLOW_MID, GLOW_PAIR } from './cache';
import { ctx, makeSurface, onScreen, toBitmap, type Ctx } from './surface';
import { inPlace, paintsDirect } from './direct';
import { xform } from './xform';

/** On-screen diameter in pixels above which a glow is pre-rendered at its own size. */
export const GLOW_BIG_PX = 260;
/** Glows at least this many pixels across are pasted 1:1 from a cached image of their size; smaller ones are scaled. */
export const GLOW_MID_PX = 12;
const SMALL = 64;

function paintGlow(c: Ctx, size: number, rgb: string, k = 1): void {
  const r = size / 2;
  const g = c.createRadialGradient(r, r, 0, r, r, r);
  g.addColorStop(0, `rgba(${rgb},${k})`);
  g.addColorStop(0.4, `rgba(${rgb},${0.45 * k})`);
  g.addColorStop(1, `rgba(${rgb},0)`);
  c.fillStyle = g;
  // Only the lit disc is filled: outside radius r the gradient is fully transparent, so the
  // square's corners would cost pixels and change none. Two pixels more than r keep every pixel
  // that has any light fully covered, so the edge's smoothing never touches it.
  c.beginPath();
  c.arc(r, r, r + 2, 0, 2 * Math.PI);
  c.fill();
}

/**
 * Pixel size a large glow is drawn at: the diameter rounded to steps of 8 %,
 * so a pulsing glow reuses a few cached sizes (the jumps are invisible).
 */
export function glowSize(d: number): number {
  const k = Math.log(1.08);
  return Math.round(Math.pow(1.08, Math.round(Math.log(d) / k)));
}

function smallGlow(rgb: string): CanvasImageSource | null {
  let im = GLOW.get(rgb);
  if (!im) {
    const s = makeSurface(SMALL, SMALL);
    if (!s) return null;
    paintGlow(s.ctx, SMALL, rgb);
    // Kept as a plain surface: converted bitmaps are slow to draw scaled.
    im = s.canvas;
    GLOW.set(rgb, im);
  }
  return im;
}

/** The cached picture of a glow of a pixel size with its opacity baked in 255ths (255: none), made when missing. */
function glowPic(rgb: string, size: number, baked: number, big: boolean): CanvasImageSource | null {
  const cache = big ? GLOW_BIG : GLOW_MID;
  const key = baked < 255 ? rgb + '|' + size + '|' + baked : rgb + '|' + size;
  const im = cache.get(key);
  if (im) return im;
  const s = makeSurface(size, size);
  if (!s) return null;
  paintGlow(s.ctx, size, rgb, baked / 255);
  const made = toBitmap(s);
  cache.set(key, made);
  return made;
}

/**
 * A soft radial light of radius r in colour rgb ("255,150,50") at opacity a
 * (times the current opacity). Opacity and blending are left as they were.
 * With steady, the caller promises that this opacity comes again frame after
 * frame (a drifting cloud shadow, a scorch mark before its fade): the opacity
 * is then painted into the cached picture, which is pasted fully opaque, since
 * a paste under partial opacity costs the raster up to twice as much.
 */
export function glow(x: number, y: number, r: number, rgb: string, a: number, steady = false): void {
  a = Math.max(0, Math.min(1, a));
  if (a <= 0 || !(r > 0)) return;
  const { a: ma, b: mb, c: mc, d: md, e: me, f: mf } = xform(ctx);
  const d = 2 * r * Math.abs(ma);
  const alpha0 = ctx.globalAlpha;
  if (onScreen() && d >= GLOW_MID_PX && mb === 0 && mc === 0) {
    // Pasted 1:1 at a whole pixel from an image of the quantised size: small
    // images drawn scaled at fractional places were half the raster of a crowded field.
    const size = glowSize(d);
    // The baked opacity in 255ths: the steps of the pixels themselves, so no rounding shows.
    const op = ctx.globalCompositeOperation;
    const baked = steady && (op === 'source-over' || op === 'lighter') ? Math.round(alpha0 * a * 255) : 255;
    const cache = d > GLOW_BIG_PX ? GLOW_BIG : GLOW_MID;
    const key = baked < 255 ? rgb + '|' + size + '|' + baked : rgb + '|' + size;
    let im = cache.get(key);
    if (!im && alpha0 === 1 && paintsDirect()) {
      ctx.globalAlpha = a;
      inPlace(Math.round(ma * x + me - size / 2), Math.round(md * y + mf - size / 2), size, size, 1, 0, 0, () =>
        paintGlow(ctx, size, rgb),
      );
      ctx.globalAlpha = alpha0;
      return;
    }
    if (baked <= 0) return;
    im ??= glowPic(rgb, size, baked, d > GLOW_BIG_PX) ?? undefined;
    if (im) {
      const px = ma * x + me;
      const py = md * y + mf;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.globalAlpha = baked < 255 ? 1 : alpha0 * a;
      ctx.drawImage(im, Math.round(px - size / 2), Math.round(py - size / 2));
      ctx.setTransform(ma, mb, mc, md, me, mf);
      ctx.globalAlpha = alpha0;
      return;
    }
  }
  const im = smallGlow(rgb);
  if (!im) return;
  ctx.globalAlpha = alpha0 * a;
  ctx.drawImage(im, x - r, y - r, 2 * r, 2 * r);
  ctx.globalAlpha = alpha0;
}

/** One of the two lights of glowPair: where, how large, its colour and opacity. */
export interface Light {
  x: number;
  y: number;
  r: number;
  rgb: string;
  a: number;
}

/** The two lights pasted one after the other, as glowPair does when it cannot make their picture. */
function drawBoth(p: Light, q: Light): void {
  glow(p.x, p.y, p.r, p.rgb, p.a, true);
  glow(q.x, q.y, q.r, q.rgb, q.a, true);
}

/**
 * Two steady lights added to what lies under them, as glow(p, steady) then
 * glow(q, steady) under additive blending, in one paste of a picture that
 * holds both summed. Additions on whole 255ths commute and saturate alike in
 * one step or two, so the pixels are the same; the smaller light's own paste,
 * which lies inside the larger one, is saved. Where the two pastes could not
 * be pictures pasted fully opaque (not on the screen, another blending, a
 * partial opacity, a turn, the page's first frame, a small light) it simply
 * draws the two.
 */
export function glowPair(p: Light, q: Light): void {
  const { a: ma, b: mb, c: mc, d: md, e: me, f: mf } = xform(ctx);
  const pd = 2 * p.r * Math.abs(ma);
  const qd = 2 * q.r * Math.abs(ma);
  const plain =
    onScreen() &&
    ctx.globalCompositeOperation === 'lighter' &&
    ctx.globalAlpha === 1 &&
    mb === 0 &&
    mc === 0 &&
    pd >= GLOW_MID_PX &&
    qd >= GLOW_MID_PX &&
    !paintsDirect();
  const pb = Math.round(Math.max(0, Math.min(1, p.a)) * 255);
  const qb = Math.round(Math.max(0, Math.min(1, q.a)) * 255);
  if (!plain || pb <= 0 || qb <= 0) {
    return drawBoth(p, q);
  }
  const ps = glowSize(pd);
  const qs = glowSize(qd);
  // Each light's top-left pixel, as glow puts it.
  const px = Math.round(ma * p.x + me - ps / 2);
  const py = Math.round(md * p.y + mf - ps / 2);
  const qx = Math.round(ma * q.x + me - qs / 2);
  const qy = Math.round(md * q.y + mf - qs / 2);
  const x0 = Math.min(px, qx);
  const y0 = Math.min(py, qy);
  const key = [p.rgb, ps, pb, q.rgb, qs, qb, qx - px, qy - py].join('|');
  let pic = GLOW_PAIR.get(key);
  if (!pic) {
    const pi = glowPic(p.rgb, ps, pb, pd > GLOW_BIG_PX);
    const qi = glowPic(q.rgb, qs, qb, qd > GLOW_BIG_PX);
    const s = pi && qi ? makeSurface(Math.max(px + ps, qx + qs) - x0, Math.max(py + ps, qy + qs) - y0) : null;
    if (!s) {
      return drawBoth(p, q);
    }
    s.ctx.globalCompositeOperation = 'lighter';
    s.ctx.drawImage(pi!, px - x0, py - y0);
    s.ctx.drawImage(qi!, qx - x0, qy - y0);
    pic = { im: toBitmap(s), x: px - x0, y: py - y0 };
    GLOW_PAIR.set(key, pic);
  }
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(pic.im, px - pic.x, py - pic.y);
  ctx.setTransform(ma, mb, mc, md, me, mf);
}

/**
 * A soft-edged elliptical patch of colour rx × ry (clouds, smoke, snow
 * drifts, scorch marks): the glow squashed vertically, at opacity a.
 */
export function blob(x: number, y: number, rx: number, ry: number, rgb: string, a: number): void {
  if (!(rx > 0) || !(ry > 0)) return;
  ctx.save();
  ctx.translate(x, y);
  ctx.scale(1, ry / rx);
  glow(0, 0, rx, rgb, a);
  ctx.restore();
}

/** Number of rays in `rays`. */
const RAY_N = 12;
/** Width and opacity factors of the nested layers of each ray. */
const RAY_PASSES: readonly (readonly [number, number])[] = [
  [1, 0.3],
  [0.6, 0.4],
  [0.25, 0.6],
];

/**
 * Twelve golden rays of length len turning slowly around (x, y) at opacity a,
 * behind celebrations and evolution cards.
 */
export function rays(x: number, y: number, len: number, a: number): void {
  a = Math.max(0, Math.min(1, a));
  if (a <= 0 || !(len > 0)) return;
  const turn = clock * 0.35;
  const half = Math.PI / RAY_N / 2.6;
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(turn);
  // Three nested wedges per ray, widening outwards to a blunt point: a soft
  // beam without a gradient built every frame.
  for (const [wk, ak] of RAY_PASSES) {
    const w = half * wk;
    ctx.fillStyle = `rgba(255,210,90,${a * ak})`;
    ctx.beginPath();
    for (let i = 0; i < RAY_N; i++) {
      const t = (i / RAY_N) * Math.PI * 2;
      const r0 = len * 0.06;
      const r1 = len * 0.86;
      ctx.moveTo(Math.cos(t) * r0, Math.sin(t) * r0);
      ctx.lineTo(Math.cos(t - w) * r1, Math.sin(t - w) * r1);
      ctx.lineTo(Math.cos(t) * len, Math.sin(t) * len);
      ctx.lineTo(Math.cos(t + w) * r1, Math.sin(t + w) * r1);
      ctx.closePath();
    }
    ctx.fill();
  }
  ctx.restore();
}
