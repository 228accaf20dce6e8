/**
 * Figure primitives shared by the unit drawings: a stroked segment, a wagon
 * wheel, the common soldier every infantry type is built on, and small
 * helpers for outlined shapes. All in logical units on the current target.
 */
import { circ, INK, rr } from '../gfx/shapes';
import { ctx } from '../gfx/surface';

/** Skin tone of every drawn face. */
export const SKIN = '#f1c79b';
/** Dark cloth of legs and boots. */
export const BOOT = '#2e2620';
/** Polished steel. */
export const STEEL = '#d5d9de';
/** Raw wood. */
export const WOOD = '#7a5230';
/** Gold trim. */
export const GOLD = '#e0b040';

/** Strokes a round-capped segment from (x1, y1) to (x2, y2) in colour c and width w. */
export function line(x1: number, y1: number, x2: number, y2: number, c: string, w: number): void {
  ctx.strokeStyle = c;
  ctx.lineWidth = w;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.stroke();
}

/** A segment with a dark outline under it, so thin weapons stay visible on any ground. */
export function inkLine(x1: number, y1: number, x2: number, y2: number, c: string, w: number): void {
  line(x1, y1, x2, y2, INK, w + 2.4);
  line(x1, y1, x2, y2, c, w);
}

/** Sets the outline pen used for figures of radius r. */
export function pen(r: number): void {
  ctx.strokeStyle = INK;
  ctx.lineWidth = Math.max(1.6, r * 0.085);
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
}

/** Fills and outlines the current path. */
export function fillInk(c: string): void {
  ctx.fillStyle = c;
  ctx.fill();
  ctx.stroke();
}

/** An outlined circle in colour c (outline pen as currently set). */
export function ball(x: number, y: number, r: number, c: string): void {
  ctx.beginPath();
  ctx.arc(x, y, Math.max(0, r), 0, Math.PI * 2);
  fillInk(c);
}

/** An outlined axis-aligned ellipse in colour c. */
export function oval(x: number, y: number, rx: number, ry: number, c: string): void {
  ctx.beginPath();
  ctx.ellipse(x, y, Math.max(0, rx), Math.max(0, ry), 0, 0, Math.PI * 2);
  fillInk(c);
}

/** An outlined triangle. */
export function tri(x1: number, y1: number, x2: number, y2: number, x3: number, y3: number, c: string): void {
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.lineTo(x3, y3);
  ctx.closePath();
  fillInk(c);
}

/** A dark wheel with a brown hub, seen from above at an angle (an upright ellipse), radius r. */
export function wheel(x: number, y: number, r: number): void {
  ctx.strokeStyle = INK;
  ctx.lineWidth = Math.max(1.5, r * 0.18);
  ctx.beginPath();
  ctx.ellipse(x, y, r * 0.45, r, 0, 0, Math.PI * 2);
  ctx.fillStyle = '#2a2420';
  ctx.fill();
  ctx.stroke();
  ctx.fillStyle = '#5a4030';
  ctx.fillRect(x - r * 0.45, y - r * 0.12, r * 0.9, r * 0.24);
  ctx.fillStyle = '#8a6440';
  circ(x, y, r * 0.22);
}

/**
 * The common soldier, facing the wall (down the screen), centred on the
 * origin: two legs swinging with the walk (still at the wall), a rounded body
 * with a highlight and a shadow band, a belt, a round head, a half-disc hat
 * (none when hat is empty, for figures with their own headgear), square eyes
 * and frowning brows, all outlined.
 */
export function man(r: number, body: string, belt: string, hat: string, anim: number, still: boolean): void {
  pen(r);
  const sw = still ? 0 : 0.2 * r * Math.sin(12 * anim);
  // Legs: the one swinging forward looks longer from above.
  ctx.fillStyle = BOOT;
  rr(-0.46 * r, 0.2 * r, 0.32 * r, 0.72 * r + sw, 0.14 * r);
  ctx.fill();
  ctx.stroke();
  rr(0.14 * r, 0.2 * r, 0.32 * r, 0.72 * r - sw, 0.14 * r);
  ctx.fill();
  ctx.stroke();
  // Body.
  rr(-0.6 * r, -0.46 * r, 1.2 * r, 0.98 * r, 0.36 * r);
  fillInk(body);
  ctx.fillStyle = 'rgba(0,0,0,.2)';
  rr(0.18 * r, -0.4 * r, 0.36 * r, 0.86 * r, 0.2 * r);
  ctx.fill();
  ctx.fillStyle = 'rgba(255,255,255,.22)';
  rr(-0.48 * r, -0.38 * r, 0.26 * r, 0.5 * r, 0.13 * r);
  ctx.fill();
  ctx.fillStyle = belt;
  ctx.fillRect(-0.58 * r, 0.14 * r, 1.16 * r, 0.17 * r);
  ctx.fillStyle = GOLD;
  ctx.fillRect(-0.08 * r, 0.13 * r, 0.16 * r, 0.19 * r);
  // Head.
  pen(r);
  ball(0, -0.74 * r, 0.42 * r, SKIN);
  if (hat) {
    ctx.beginPath();
    ctx.arc(0, -0.86 * r, 0.47 * r, Math.PI, Math.PI * 2);
    ctx.closePath();
    fillInk(hat);
  }
  ctx.fillStyle = INK;
  const e = 0.11 * r;
  ctx.fillRect(-0.2 * r, -0.72 * r, e, e);
  ctx.fillRect(0.09 * r, -0.72 * r, e, e);
  ctx.lineWidth = Math.max(1.2, 0.07 * r);
  ctx.beginPath();
  ctx.moveTo(-0.27 * r, -0.86 * r);
  ctx.lineTo(-0.06 * r, -0.78 * r);
  ctx.moveTo(0.27 * r, -0.86 * r);
  ctx.lineTo(0.06 * r, -0.78 * r);
  ctx.stroke();
}

/** A hand (a small skin disc) at (x, y) for a figure of radius r. */
export function hand(x: number, y: number, r: number): void {
  pen(r);
  ball(x, y, 0.15 * r, SKIN);
}
