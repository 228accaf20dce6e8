/** Small controls of the menu: the attention dot and the side entries of the home tab. */
import { INK, circ, rr } from '../gfx/shapes';
import { ctx } from '../gfx/surface';
import { FONT, txt } from '../gfx/text';
import { clock } from './clock';
import { region } from './regions';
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
  // The region takes in the caption too, so the whole entry is one thumb-sized target.
  button(x, y, 80, 70, ic, null, { color: 'dark', size: 36 });
  region(id, x - 10, y - 2, 100, 104, cb);
  // The caption plate fits its text at a readable size, kept on the screen.
  ctx.font = `bold 20px ${FONT}`;
  const w = Math.min(150, Math.max(100, ctx.measureText(label).width + 18));
  const px = Math.max(4, Math.min(716 - w, x + 40 - w / 2));
  ctx.fillStyle = 'rgba(20,12,6,0.82)';
  rr(px, y + 74, w, 28, 10);
  ctx.fill();
  txt(label, px + w / 2, y + 88, 20, '#f3e6cf', 'center', INK, null, w - 8);
  if (dot) redDot(x + 72, y + 8);
}
