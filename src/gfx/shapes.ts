/**
 * The small shape primitives every drawing module shares, in logical units on
 * the current drawing target, and the shared outline colour.
 */
import { ctx } from './surface';

/** The dark outline colour of every drawn figure and control. */
export const INK = '#2b1d14';

/** Builds a rounded-rectangle path (the caller fills or strokes it); the radius is capped at half the shorter side. */
export function rr(x: number, y: number, w: number, h: number, r: number): void {
  const q = Math.max(0, Math.min(r, Math.abs(w) / 2, Math.abs(h) / 2));
  ctx.beginPath();
  ctx.moveTo(x + q, y);
  ctx.lineTo(x + w - q, y);
  ctx.arcTo(x + w, y, x + w, y + q, q);
  ctx.lineTo(x + w, y + h - q);
  ctx.arcTo(x + w, y + h, x + w - q, y + h, q);
  ctx.lineTo(x + q, y + h);
  ctx.arcTo(x, y + h, x, y + h - q, q);
  ctx.lineTo(x, y + q);
  ctx.arcTo(x, y, x + q, y, q);
  ctx.closePath();
}

/** Fills a circle in the current fill style. */
export function circ(x: number, y: number, r: number): void {
  ctx.beginPath();
  ctx.arc(x, y, Math.max(0, r), 0, Math.PI * 2);
  ctx.fill();
}

/** Fills an axis-aligned ellipse in the current fill style. */
export function el(x: number, y: number, rx: number, ry: number): void {
  ctx.beginPath();
  ctx.ellipse(x, y, Math.max(0, rx), Math.max(0, ry), 0, 0, Math.PI * 2);
  ctx.fill();
}

/** Switches additive blending on (lights add up) or back to normal painting. */
export function lit(on: boolean): void {
  ctx.globalCompositeOperation = on ? 'lighter' : 'source-over';
}
