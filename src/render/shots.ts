/**
 * Everything in flight: the heroes' projectiles of every kind (tinted by the
 * element skills), the enemies' arrows, rocks and fire bolts, and the bombs
 * and cannon shells lobbed over the field with their landing zones.
 */
import { S } from '../game/state';
import type { Bomb, EShot, Shot } from '../game/types';
import { prop } from '../gfx/art';
import { glow } from '../gfx/light';
import { circ, el, INK, lit } from '../gfx/shapes';
import { ctx } from '../gfx/surface';
import { QUALITY } from '../gfx/viewport';
import { clock } from '../ui/clock';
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

function heroShot(a: Shot, elem: number): void {
  const x = a.x;
  const y = a.y;
  const c = Math.cos(a.a);
  const s = Math.sin(a.a);
  const rot = a.a + HALF_PI;
  switch (a.kind) {
    case 'chakram':
      trail(x, y, c, s, 40, TRAIL_FAINT, 6);
      if (prop('chakram', x, y, 0.5, 26 * clock)) return;
      ctx.strokeStyle = INK;
      ctx.lineWidth = 6.5;
      ctx.beginPath();
      ctx.arc(x, y, 11, 0, Math.PI * 2);
      ctx.stroke();
      ctx.strokeStyle = STEEL;
      ctx.lineWidth = 3.5;
      ctx.stroke();
      return;
    case 'shard':
      lit(true);
      glow(x, y, 28, '120,200,255', 0.8);
      glow(x - 18 * c, y - 18 * s, 18, '120,200,255', 0.6);
      lit(false);
      if (prop('shard', x + 10 * c, y + 10 * s, 0, rot)) return;
      ctx.fillStyle = '#eaf8ff';
      circ(x, y, 5);
      return;
    case 'bolt':
      lit(true);
      glow(x, y, 30, '170,120,255', 0.85);
      glow(x - 22 * c, y - 22 * s, 18, '170,120,255', 0.6);
      lit(false);
      if (prop('bolt', x + 10 * c, y + 10 * s, 0, rot)) return;
      line(x - 30 * c, y - 30 * s, x, y, '#d8c4ff', 4);
      return;
    case 'dart':
      trail(x, y, c, s, 36, 'rgba(140,230,80,.35)', 5);
      if (prop('dart', x + 8 * c, y + 8 * s, 0, rot)) return;
      line(x - 20 * c, y - 20 * s, x, y, '#5aa02a', 3.5);
      line(x - 5 * c, y - 5 * s, x + 2 * c, y + 2 * s, '#e8ffd0', 3.5);
      return;
    case 'ball':
      trail(x, y, c, s, 50, 'rgba(255,150,60,.3)', 12);
      lit(true);
      glow(x - 16 * c, y - 16 * s, 26, '255,140,40', 0.7);
      lit(false);
      if (prop('ball', x, y, 0.35, rot)) return;
      pen(12);
      ball(x, y, 12, '#2e3036');
      ctx.fillStyle = 'rgba(255,255,255,.3)';
      el(x - 4, y - 4, 3.5, 3);
      return;
    case 'orb':
      lit(true);
      glow(x, y, 32, '190,120,255', 0.7);
      glow(x - 20 * c, y - 20 * s, 22, '190,120,255', 0.5);
      glow(x, y, 14, SHINE[elem]!, 0.9);
      lit(false);
      if (prop('orb', x, y, 0.5, 6 * clock)) return;
      ctx.fillStyle = '#fff';
      circ(x, y, 6);
      return;
    case 'spear':
      trail(x, y, c, s, 90, TRAIL_FAINT, 9);
      lit(true);
      glow(x + 14 * c, y + 14 * s, 22, SHINE[elem]!, 0.7);
      lit(false);
      if (prop('spear', x + 20 * c, y + 20 * s, 0, rot)) return;
      line(x - 42 * c, y - 42 * s, x + 20 * c, y + 20 * s, INK, 6.5);
      line(x - 42 * c, y - 42 * s, x + 20 * c, y + 20 * s, '#8a5a30', 4);
      ctx.save();
      ctx.translate(x + 20 * c, y + 20 * s);
      ctx.rotate(rot);
      pen(14);
      ctx.beginPath();
      ctx.moveTo(0, -12);
      ctx.lineTo(5, 2);
      ctx.lineTo(-5, 2);
      ctx.closePath();
      fillInk(STEEL);
      ctx.restore();
      return;
    default:
      trail(x, y, c, s, 46, TRAIL_WHITE, 5);
      if (!prop('arrow', x + 8 * c, y + 8 * s, 0, rot)) {
        line(x - 26 * c, y - 26 * s, x, y, CORE[elem]!, 3);
        line(x - 6 * c, y - 6 * s, x + 2 * c, y + 2 * s, '#fff', 4);
      }
      // The halo is the first thing a slower device gives up.
      if (QUALITY <= 1) {
        lit(true);
        glow(x, y, elem === 0 ? 26 : 17, SHINE[elem]!, 0.8);
        lit(false);
      }
  }
}

function enemyShot(e: EShot): void {
  const x = e.x;
  const y = e.y;
  if (e.kind === 'rock') {
    ctx.fillStyle = 'rgba(0,0,0,.28)';
    el(x + 6, y + 22, 13, 6);
    if (prop('rock', x, y, 0.5, 0.02 * y)) return;
    ctx.save();
    ctx.translate(x, y);
    ctx.rotate(0.02 * y);
    pen(14);
    ball(0, 0, 14, '#8a8680');
    ctx.fillStyle = 'rgba(0,0,0,.25)';
    el(4, 3, 5, 4);
    ctx.fillStyle = 'rgba(255,255,255,.3)';
    el(-5, -5, 4, 3);
    ctx.restore();
  } else if (e.kind === 'fire') {
    lit(true);
    glow(x, y, 36, '255,110,200', 0.8);
    glow(x, y - 26, 22, '170,90,255', 0.7);
    lit(false);
    if (prop('fireball', x, y, 0.74)) return;
    ctx.fillStyle = '#fff';
    circ(x, y, 7);
  } else {
    if (prop('earrow', x, y, 0.5, Math.PI)) return;
    line(x, y - 24, x, y, '#3a2a1e', 3);
    pen(12);
    ctx.beginPath();
    ctx.moveTo(x, y + 6);
    ctx.lineTo(x + 4, y - 3);
    ctx.lineTo(x - 4, y - 3);
    ctx.closePath();
    fillInk('#d8342a');
  }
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
  pen(r);
  ball(x, y, r, '#2a2c30');
  ctx.fillStyle = 'rgba(255,255,255,.3)';
  el(x - r * 0.35, y - r * 0.35, r * 0.3, r * 0.25);
  const fl = 0.6 + 0.4 * Math.sin(40 * clock + b.tx);
  lit(true);
  glow(x + r * 0.6, y - r * 1.05, 8 + 4 * fl, '255,160,50', 0.9);
  lit(false);
}

/** The heroes' projectiles, the enemies' shots and the bombs in flight with their landing zones. */
export function drawShots(): void {
  const s = S!;
  if (s.bombs.length > 0) {
    ctx.strokeStyle = 'rgba(255,90,40,.5)';
    ctx.lineWidth = 2;
    ctx.setLineDash(DASH);
    for (let i = 0; i < s.bombs.length; i++) {
      const b = s.bombs[i]!;
      if (b.dead) continue;
      ctx.beginPath();
      ctx.arc(b.tx, b.ty, b.R, 0, Math.PI * 2);
      ctx.stroke();
    }
    ctx.setLineDash(NO_DASH);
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
