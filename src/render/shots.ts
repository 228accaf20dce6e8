/**
 * Everything in flight: the heroes' projectiles of every kind (tinted by the
 * element skills), the enemies' arrows, rocks and fire bolts, and the bombs
 * and cannon shells lobbed over the field with their landing zones.
 */
import { S } from '../game/state';
import type { Bomb, EShot, Shot } from '../game/types';
import { prop, spriteOf } from '../gfx/art';
import { glow } from '../gfx/light';
import { circ, el, INK, lit } from '../gfx/shapes';
import { RINGS } from '../gfx/cache';
import { ctx, makeSurface, onScreen, toBitmap, withTarget } from '../gfx/surface';
import { turned, type Reach } from '../gfx/stamp';
import { QUALITY, scale } from '../gfx/viewport';
import { atScale, xform } from '../gfx/xform';
import { clock } from '../ui/clock';
import { chakramAt } from './heroFigure';
import { ball, fillInk, line, pen, STEEL } from './prims';

/** Arrow core colour by element: fire, ice, poison, none. */
export const CORE: readonly string[] = ['#ffb45a', '#bfeaff', '#c8f08a', '#f6efd8'];
/** Glow colour by element: fire, ice, poison, none. */
export const SHINE: readonly string[] = ['255,140,40', '120,210,255', '140,230,80', '255,235,190'];

const HALF_PI = Math.PI / 2;
const TRAIL_WHITE = 'rgba(255,255,255,.32)';
const TRAIL_FAINT = 'rgba(255,255,255,.2)';
const DASH: number[] = [8, 8];
const NO_DASH: number[] = [];

/** The element that tints the heroes' shots: the first held of fire, ice, poison; 3 for none. */
export function element(sk: Record<string, number>): number {
  return (sk.fire ?? 0) > 0 ? 0 : (sk.ice ?? 0) > 0 ? 1 : (sk.poison ?? 0) > 0 ? 2 : 3;
}

/** A trail of length len behind (x, y) along the unit direction (c, s). */
function trail(x: number, y: number, c: number, s: number, len: number, color: string, w: number): void {
  line(x - c * len, y - s * len, x, y, color, w);
}

/**
 * A streak behind a shot: a wide soft band in the shot's colour under a
 * narrow bright core, so a shot reads as a moving thing in a crowded fight.
 */
function streak(x: number, y: number, c: number, s: number, len: number, rgb: string, w: number): void {
  line(x - c * len, y - s * len, x, y, `rgba(${rgb},.28)`, w * 1.9);
  line(x - c * len * 0.7, y - s * len * 0.7, x, y, `rgba(${rgb},.6)`, w);
  line(x - c * len * 0.35, y - s * len * 0.35, x, y, 'rgba(255,255,255,.7)', Math.max(1.5, w * 0.4));
}

/** Draws path-building fn in the shot's frame: origin at (x, y), pointing along rot (up is forward). */
function inFrame(x: number, y: number, rot: number, fn: () => void): void {
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(rot);
  fn();
  ctx.restore();
}

/** A drawn arrow pointing up: a steel head, a wooden shaft and fletching in the element's colour. */
function arrowShape(core: string): void {
  pen(14);
  ctx.lineWidth = 2;
  line(0, 2, 0, 30, INK, 5);
  line(0, 2, 0, 30, '#c8955a', 2.6);
  ctx.beginPath();
  ctx.moveTo(0, -9);
  ctx.lineTo(5.5, 4);
  ctx.lineTo(-5.5, 4);
  ctx.closePath();
  fillInk(STEEL);
  for (const sx of [-1, 1]) {
    ctx.beginPath();
    ctx.moveTo(0, 20);
    ctx.lineTo(sx * 6, 30);
    ctx.lineTo(sx * 6, 36);
    ctx.lineTo(0, 29);
    ctx.closePath();
    fillInk(core);
  }
}

/** The shard's crystal in its own frame (pointing up). */
function shardShape(): void {
  pen(14);
  ctx.beginPath();
  ctx.moveTo(0, -16);
  ctx.lineTo(6, -2);
  ctx.lineTo(0, 12);
  ctx.lineTo(-6, -2);
  ctx.closePath();
  fillInk('#cdf0ff');
  line(-1.5, -11, 1, 6, '#ffffff', 2.2);
}

/** The dart in its own frame (pointing up). */
function dartShape(): void {
  line(0, -2, 0, 20, INK, 5.4);
  line(0, -2, 0, 20, '#5aa02a', 3);
  pen(12);
  ctx.beginPath();
  ctx.moveTo(0, -12);
  ctx.lineTo(3.5, -1);
  ctx.lineTo(-3.5, -1);
  ctx.closePath();
  fillInk('#e8ffd0');
  ctx.beginPath();
  ctx.moveTo(0, 14);
  ctx.lineTo(6, 24);
  ctx.lineTo(-6, 24);
  ctx.closePath();
  fillInk('#9be05a');
}

/** The spear's head and pennant in its own frame (pointing up). */
function spearHead(): void {
  pen(14);
  ctx.beginPath();
  ctx.moveTo(0, -12);
  ctx.lineTo(5, 2);
  ctx.lineTo(-5, 2);
  ctx.closePath();
  fillInk(STEEL);
  ctx.fillStyle = '#d8281e';
  ctx.beginPath();
  ctx.moveTo(0, 3);
  ctx.lineTo(6, 14);
  ctx.lineTo(0, 10);
  ctx.lineTo(-6, 14);
  ctx.closePath();
  ctx.fill();
}

/**
 * Headings per turn of the cached shot pictures: a step is 1.4°, well under
 * a pixel at the far end of the longest trail.
 */
const TURN = 256;
/** Spin steps of the chakram's blade ring. */
const SPIN = 180;

// How far each shot picture reaches about the shot's place (line widths and round caps included).
const R_ARROW: Reach = { back: 52, front: 20, side: 9 };
const R_CHAKRAM_TRAIL: Reach = { back: 44, front: 8, side: 8 };
const R_CHAKRAM: Reach = { back: 17, front: 17, side: 17 };
const R_SHARD: Reach = { back: 37, front: 20, side: 9 };
const R_DART: Reach = { back: 40, front: 24, side: 9 };
const R_BALL_TRAIL: Reach = { back: 57, front: 7, side: 7 };
const R_BALL: Reach = { back: 55, front: 15, side: 15 };
const R_ORB: Reach = { back: 39, front: 13, side: 13 };
const R_SPEAR_TRAIL: Reach = { back: 96, front: 6, side: 6 };
const R_SPEAR: Reach = { back: 48, front: 36, side: 9 };

const ARROW_DRAW = CORE.map((core, k) => (c: number, s: number, a: number) => {
  trail(0, 0, c, s, 46, TRAIL_WHITE, 5);
  streak(0, 0, c, s, 40, SHINE[k]!, 5);
  inFrame(8 * c, 8 * s, a + HALF_PI, () => arrowShape(core));
});
function chakramTrail(c: number, s: number): void {
  trail(0, 0, c, s, 40, TRAIL_FAINT, 6);
  streak(0, 0, c, s, 34, '220,235,255', 7);
}
function chakramRing(_c: number, _s: number, a: number): void {
  chakramAt(0, 0, 9, a);
}
function shardDraw(c: number, s: number, a: number): void {
  streak(0, 0, c, s, 30, '150,215,255', 6);
  inFrame(0, 0, a + HALF_PI, shardShape);
}
function dartDraw(c: number, s: number, a: number): void {
  trail(0, 0, c, s, 36, 'rgba(140,230,80,.35)', 5);
  streak(0, 0, c, s, 30, '140,230,80', 5);
  inFrame(8 * c, 8 * s, a + HALF_PI, dartShape);
}
function ballTrail(c: number, s: number): void {
  trail(0, 0, c, s, 50, 'rgba(255,150,60,.3)', 12);
}
function ballDraw(c: number, s: number): void {
  streak(0, 0, c, s, 44, '255,150,60', 10);
  pen(12);
  ball(0, 0, 12, '#2e3036');
  ctx.fillStyle = 'rgba(255,255,255,.35)';
  el(-4, -4, 3.5, 3);
  ctx.fillStyle = 'rgba(255,170,80,.8)';
  el(-5 * c, -5 * s, 5, 5);
}
function orbDraw(c: number, s: number): void {
  streak(0, 0, c, s, 30, '190,120,255', 7);
  pen(12);
  ball(0, 0, 9, '#a070f0');
  ctx.fillStyle = '#f4ecff';
  circ(-2, -2, 4.2);
}
function spearTrail(c: number, s: number): void {
  trail(0, 0, c, s, 90, TRAIL_FAINT, 9);
}
function spearDraw(c: number, s: number, a: number): void {
  line(-42 * c, -42 * s, 20 * c, 20 * s, INK, 6.5);
  line(-42 * c, -42 * s, 20 * c, 20 * s, '#8a5a30', 4);
  inFrame(20 * c, 20 * s, a + HALF_PI, spearHead);
}

function heroShot(a: Shot, elem: number): void {
  const x = a.x;
  const y = a.y;
  const c = Math.cos(a.a);
  const s = Math.sin(a.a);
  const rot = a.a + HALF_PI;
  switch (a.kind) {
    case 'chakram':
      if (spriteOf('chakram')) {
        trail(x, y, c, s, 40, TRAIL_FAINT, 6);
        prop('chakram', x, y, 0.5, 26 * clock);
        return;
      }
      turned('chakram-trail', x, y, a.a, TURN, R_CHAKRAM_TRAIL, chakramTrail);
      turned('chakram', x, y, 26 * clock, SPIN, R_CHAKRAM, chakramRing);
      return;
    case 'shard':
      lit(true);
      glow(x, y, 28, '120,200,255', 0.8);
      glow(x - 18 * c, y - 18 * s, 18, '120,200,255', 0.6);
      lit(false);
      if (prop('shard', x + 10 * c, y + 10 * s, 0, rot)) return;
      turned('shard', x, y, a.a, TURN, R_SHARD, shardDraw);
      return;
    case 'bolt':
      lit(true);
      glow(x, y, 30, '170,120,255', 0.85);
      glow(x - 22 * c, y - 22 * s, 18, '170,120,255', 0.6);
      lit(false);
      if (prop('bolt', x + 10 * c, y + 10 * s, 0, rot)) return;
      inFrame(x, y, rot, () => {
        // A jagged bolt, re-forked every frame like real lightning.
        const pts = [0, -14, 5, -4, -3, 4, 4, 14, -2, 24, 3, 34];
        for (const [col, w] of [
          [INK, 7],
          ['#b48cff', 4.6],
          ['#fff8d0', 2],
        ] as const) {
          ctx.strokeStyle = col;
          ctx.lineWidth = w;
          ctx.lineJoin = 'round';
          ctx.beginPath();
          for (let i = 0; i < pts.length; i += 2) {
            const jx = i > 0 ? pts[i]! * (0.7 + 0.6 * ((clock * 37 + i) % 1)) : 0;
            if (i === 0) ctx.moveTo(jx, pts[i + 1]!);
            else ctx.lineTo(jx, pts[i + 1]!);
          }
          ctx.stroke();
        }
      });
      return;
    case 'dart':
      if (spriteOf('dart')) {
        trail(x, y, c, s, 36, 'rgba(140,230,80,.35)', 5);
        prop('dart', x + 8 * c, y + 8 * s, 0, rot);
        return;
      }
      turned('dart', x, y, a.a, TURN, R_DART, dartDraw);
      return;
    case 'ball':
      turned('ball-trail', x, y, a.a, TURN, R_BALL_TRAIL, ballTrail);
      lit(true);
      glow(x - 16 * c, y - 16 * s, 26, '255,140,40', 0.7);
      lit(false);
      if (prop('ball', x, y, 0.35, rot)) return;
      turned('ball', x, y, a.a, TURN, R_BALL, ballDraw);
      return;
    case 'orb':
      lit(true);
      glow(x, y, 32, '190,120,255', 0.7);
      glow(x - 20 * c, y - 20 * s, 22, '190,120,255', 0.5);
      glow(x, y, 14, SHINE[elem]!, 0.9);
      lit(false);
      if (prop('orb', x, y, 0.5, 6 * clock)) return;
      turned('orb', x, y, a.a, TURN, R_ORB, orbDraw);
      // Two sparks circling the orb.
      ctx.fillStyle = '#fff';
      for (let i = 0; i < 2; i++) {
        const t = 9 * clock + i * Math.PI;
        circ(x + 13 * Math.cos(t), y + 13 * Math.sin(t), 2.2);
      }
      return;
    case 'spear':
      turned('spear-trail', x, y, a.a, TURN, R_SPEAR_TRAIL, spearTrail);
      lit(true);
      glow(x + 14 * c, y + 14 * s, 22, SHINE[elem]!, 0.7);
      lit(false);
      if (prop('spear', x + 20 * c, y + 20 * s, 0, rot)) return;
      turned('spear', x, y, a.a, TURN, R_SPEAR, spearDraw);
      return;
    default:
      if (spriteOf('arrow')) {
        trail(x, y, c, s, 46, TRAIL_WHITE, 5);
        prop('arrow', x + 8 * c, y + 8 * s, 0, rot);
      } else turned('arrow' + elem, x, y, a.a, TURN, R_ARROW, ARROW_DRAW[elem]!);
      // The halo is the first thing a slower device gives up.
      if (QUALITY <= 1) {
        lit(true);
        glow(x, y, elem === 0 ? 26 : 17, SHINE[elem]!, 0.8);
        lit(false);
      }
  }
}

const R_ROCK: Reach = { back: 16, front: 16, side: 16 };
const R_EARROW: Reach = { back: 26, front: 8, side: 6 };

function rockDraw(_c: number, _s: number, a: number): void {
  ctx.rotate(a);
  pen(14);
  ball(0, 0, 14, '#8a8680');
  ctx.fillStyle = 'rgba(0,0,0,.25)';
  el(4, 3, 5, 4);
  ctx.fillStyle = 'rgba(255,255,255,.3)';
  el(-5, -5, 4, 3);
}

function earrowDraw(): void {
  line(0, -24, 0, 0, '#3a2a1e', 3);
  pen(12);
  ctx.beginPath();
  ctx.moveTo(0, 6);
  ctx.lineTo(4, -3);
  ctx.lineTo(-4, -3);
  ctx.closePath();
  fillInk('#d8342a');
}

function enemyShot(e: EShot): void {
  const x = e.x;
  const y = e.y;
  if (e.kind === 'rock') {
    ctx.fillStyle = 'rgba(0,0,0,.28)';
    el(x + 6, y + 22, 13, 6);
    if (prop('rock', x, y, 0.5, 0.02 * y)) return;
    turned('rock', x, y, 0.02 * y, TURN, R_ROCK, rockDraw);
  } else if (e.kind === 'fire') {
    lit(true);
    glow(x, y, 36, '255,110,200', 0.8, true);
    glow(x, y - 26, 22, '170,90,255', 0.7, true);
    lit(false);
    if (prop('fireball', x, y, 0.74)) return;
    ctx.fillStyle = '#fff';
    circ(x, y, 7);
  } else {
    if (prop('earrow', x, y, 0.5, Math.PI)) return;
    // Enemy arrows always fly straight down the field (heading +y): one picture.
    turned('earrow', x, y, HALF_PI, 4, R_EARROW, earrowDraw);
  }
}

const R_BOMB: Reach = { back: 15, front: 15, side: 15 };

function bombBody(r: number): void {
  pen(r);
  ball(0, 0, r, '#2a2c30');
  ctx.fillStyle = 'rgba(255,255,255,.3)';
  el(-r * 0.35, -r * 0.35, r * 0.3, r * 0.25);
}
function smallBomb(): void {
  bombBody(10);
}
function bigBomb(): void {
  bombBody(13);
}

/** A bomb on its arc (peaking 200 above the straight path) over its shadow on the ground. */
function bomb(b: Bomb): void {
  const t = b.t;
  const x = b.sx + (b.tx - b.sx) * t;
  const gy = b.sy + (b.ty - b.sy) * t;
  const y = gy - 200 * Math.sin(Math.PI * t);
  ctx.fillStyle = 'rgba(0,0,0,.22)';
  el(x, gy, 10 + 4 * t, 4 + 2 * t);
  if (prop('bomb', x, y, 0.62, 0.22 * Math.sin(9 * clock + b.tx))) return;
  const r = b.small ? 10 : 13;
  if (b.small) turned('bomb10', x, y, 0, 4, R_BOMB, smallBomb);
  else turned('bomb13', x, y, 0, 4, R_BOMB, bigBomb);
  const fl = 0.6 + 0.4 * Math.sin(40 * clock + b.tx);
  lit(true);
  glow(x + r * 0.6, y - r * 1.05, 8 + 4 * fl, '255,160,50', 0.9, true);
  lit(false);
}

/** The dashed ring of radius R about (x, y) where a bomb will land, with the line ends and joins the context has. */
function strokeRing(x: number, y: number, R: number): void {
  ctx.strokeStyle = 'rgba(255,90,40,.5)';
  ctx.lineWidth = 2;
  ctx.setLineDash(DASH);
  ctx.beginPath();
  ctx.arc(x, y, R, 0, Math.PI * 2);
  ctx.stroke();
  ctx.setLineDash(NO_DASH);
}

/**
 * A bomb's landing ring. A dashed stroke costs the raster about as much as a
 * crowd of small pasted pictures, and the ring stays put for the bomb's whole
 * flight, so on the still field at the screen's scale it is a picture, made
 * with its centre at the same place within its device pixel and with the
 * screen's line ends (the same pixels), pasted at a whole pixel; elsewhere
 * (a shaking field, a faded screen) it is stroked live.
 */
function landingRing(b: Bomb): void {
  const m = xform(ctx);
  const plain =
    onScreen() &&
    atScale(m, scale) &&
    m.e === 0 &&
    ctx.globalAlpha === 1 &&
    ctx.globalCompositeOperation === 'source-over';
  if (!plain) return strokeRing(b.tx, b.ty, b.R);
  const { a: ma, b: mb, c: mc, d: md, e: me, f: mf } = m;
  const cx = ma * b.tx + me;
  const cy = md * b.ty + mf;
  const ix = Math.floor(cx);
  const iy = Math.floor(cy);
  const cap = ctx.lineCap;
  const join = ctx.lineJoin;
  const key = b.R + '|' + (cx - ix) + '|' + (cy - iy) + '|' + ma + '|' + cap + '|' + join;
  let pic = RINGS.get(key);
  if (pic === undefined) {
    // The stroke reaches a unit past the radius, and its soft edge a pixel more.
    const h = Math.ceil((b.R + 1) * ma) + 2;
    const sf = makeSurface(2 * h, 2 * h);
    pic = null;
    if (sf) {
      sf.ctx.setTransform(ma, 0, 0, md, h + cx - ix, h + cy - iy);
      sf.ctx.lineCap = cap;
      sf.ctx.lineJoin = join;
      withTarget(sf.ctx, () => strokeRing(0, 0, b.R));
      pic = { im: toBitmap(sf), h };
    }
    RINGS.set(key, pic);
  }
  if (!pic) return strokeRing(b.tx, b.ty, b.R);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(pic.im, ix - pic.h, iy - pic.h);
  ctx.setTransform(ma, mb, mc, md, me, mf);
}

/** The heroes' projectiles, the enemies' shots and the bombs in flight with their landing zones. */
export function drawShots(): void {
  const s = S!;
  for (let i = 0; i < s.bombs.length; i++) {
    const b = s.bombs[i]!;
    if (!b.dead) landingRing(b);
  }
  const elem = element(s.sk);
  for (let i = 0; i < s.arrows.length; i++) {
    const a = s.arrows[i]!;
    if (!a.dead) heroShot(a, elem);
  }
  for (let i = 0; i < s.eshots.length; i++) {
    const e = s.eshots[i]!;
    if (!e.dead) enemyShot(e);
  }
  for (let i = 0; i < s.bombs.length; i++) {
    const b = s.bombs[i]!;
    if (!b.dead) bomb(b);
  }
}
