/** Small controls of the menu: the attention dot and the side entries of the home tab. */
import { INK, circ, rr } from '../gfx/shapes';
import { ctx } from '../gfx/surface';
import { txt } from '../gfx/text';
import { clock } from './clock';
import { button } from './widgets';

/** The attention dot: a pulsing red disc inside a white ring. */
export function redDot(x: number, y: number): void {
  ctx.fillStyle = '#e8322a';
  circ(x, y, 11 + 1.5 * Math.sin(clock * 5));
  ctx.strokeStyle = '#fff';
  ctx.lineWidth = 3;
  ctx.beginPath();
  ctx.arc(x, y, 11, 0, Math.PI * 2);
  ctx.stroke();
}

/**
 * A small side entry: an 80 × 70 dark button with the glyph ic, a dark
 * caption plate under it with the label, and an attention dot when dot is set.
 */
export function sideBtn(
  x: number,
  y: number,
  ic: string,
  label: string,
  cb: () => void,
  id: string,
  dot: boolean,
): void {
  button(x, y, 80, 70, ic, cb, { id, color: 'dark', size: 36 });
  ctx.fillStyle = 'rgba(20,12,6,0.82)';
  rr(x - 10, y + 74, 100, 24, 10);
  ctx.fill();
  txt(label, x + 40, y + 86, 16, '#f3e6cf', 'center', INK, null, 94);
  if (dot) redDot(x + 72, y + 8);
}
