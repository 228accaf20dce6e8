/**
 * Screen helpers shared by every screen: buttons, panels, the coin glyph, the
 * dimming veil and vertical shifting. Button and panel bodies are cached
 * bitmaps, so a screen full of them costs a few pastes per frame.
 */
import { H, W } from '../data/consts';
import { ctx } from '../gfx/surface';
import { INK, rr, circ } from '../gfx/shapes';
import { stamp } from '../gfx/stamp';
import { txt, FONT } from '../gfx/text';
import { OY } from '../gfx/viewport';
import { region, withShift } from './regions';

/** Top and bottom of each button colour's gradient. */
export const BTN_COLORS = {
  gold: ['#f6cf5a', '#c48a1e'],
  red: ['#e25a3a', '#a02a1c'],
  dark: ['#4a3a2e', '#2a1f18'],
  green: ['#6fc46a', '#2f7d3a'],
  purple: ['#9a6ae0', '#4a2a8a'],
  blue: ['#5aa0e8', '#24508a'],
} as const;
export type BtnColor = keyof typeof BTN_COLORS;

export interface ButtonOpts {
  id?: string;
  color?: BtnColor;
  size?: number;
  off?: boolean;
  pad?: number;
  /** Widen the region only sideways or only up and down (in place of pad on that axis), for thumb-sized targets. */
  padX?: number;
  padY?: number;
}

const COIN_MARK = '◉';

/** Draws a button and, unless off or without an action, registers it. */
export function button(
  x: number,
  y: number,
  w: number,
  h: number,
  label: string,
  cb: (() => void) | null | undefined,
  o: ButtonOpts = {},
): void {
  const color = o.color ?? 'gold';
  const size = o.size ?? 30;
  const [top, bot] = BTN_COLORS[color];
  ctx.save();
  if (o.off) ctx.globalAlpha *= 0.45;
  stamp(`btn:${w}x${h}:${color}`, x, y, w, h, 8, () => {
    ctx.fillStyle = 'rgba(0,0,0,0.35)';
    rr(0, 5, w, h, 14);
    ctx.fill();
    const g = ctx.createLinearGradient(0, 0, 0, h);
    g.addColorStop(0, top);
    g.addColorStop(1, bot);
    ctx.fillStyle = g;
    rr(0, 0, w, h, 14);
    ctx.fill();
    ctx.strokeStyle = 'rgba(255,255,255,0.28)';
    ctx.lineWidth = 2;
    rr(3, 3, w - 6, h - 6, 11);
    ctx.stroke();
    ctx.strokeStyle = INK;
    ctx.lineWidth = 3;
    rr(0, 0, w, h, 14);
    ctx.stroke();
  });
  drawLabel(label, x + w / 2, y + h / 2 + 1, size, w - 18);
  ctx.restore();
  if (!o.off && cb) {
    const px = o.padX ?? o.pad ?? 0;
    const py = o.padY ?? o.pad ?? 0;
    region(o.id ?? '', x - px, y - py, w + 2 * px, h + 2 * py, cb);
  }
}

function drawLabel(label: string, cx: number, cy: number, size: number, maxW: number): void {
  const at = label.indexOf(COIN_MARK);
  if (at < 0) {
    txt(label, cx, cy, size, '#fff', 'center', INK, null, maxW);
    return;
  }
  const before = label.slice(0, at).trim();
  const after = label.slice(at + COIN_MARK.length).trim();
  ctx.font = `bold ${size}px ${FONT}`;
  const r = 0.4 * size;
  const wb = before ? ctx.measureText(before).width : 0;
  const wa = after ? ctx.measureText(after).width : 0;
  const gap = 8;
  const total = wb + (before ? gap : 0) + 2 * r + (after ? gap : 0) + wa;
  const k = total > maxW ? maxW / total : 1;
  let x = cx - (total * k) / 2;
  if (before) {
    txt(before, x, cy, size * k, '#fff', 'left', INK);
    x += (wb + gap) * k;
  }
  coin(x + r * k, cy, r * k);
  x += (2 * r + gap) * k;
  if (after) txt(after, x, cy, size * k, '#fff', 'left', INK);
}

/** The plate of every dialog and card. */
export function panel(x: number, y: number, w: number, h: number, edge = '#c99a3e'): void {
  stamp(`panel:${w}x${h}:${edge}`, x, y, w, h, 12, () => {
    ctx.fillStyle = 'rgba(0,0,0,0.4)';
    rr(0, 8, w, h, 22);
    ctx.fill();
    const g = ctx.createLinearGradient(0, 0, 0, h);
    g.addColorStop(0, '#4a3424');
    g.addColorStop(1, '#22170f');
    ctx.fillStyle = g;
    rr(0, 0, w, h, 22);
    ctx.fill();
    ctx.strokeStyle = edge;
    ctx.lineWidth = 4;
    rr(2, 2, w - 4, h - 4, 20);
    ctx.stroke();
    ctx.strokeStyle = 'rgba(255,230,180,0.12)';
    ctx.lineWidth = 1.5;
    rr(8, 8, w - 16, h - 16, 16);
    ctx.stroke();
  });
}

/** The gold coin glyph: a darker disc under a gold one, with a square hole. */
export function coin(x: number, y: number, r: number): void {
  ctx.fillStyle = '#8a5a10';
  circ(x, y + 2, r);
  ctx.fill();
  ctx.fillStyle = '#f2c230';
  circ(x, y, r);
  ctx.fill();
  ctx.strokeStyle = '#a8741a';
  ctx.lineWidth = Math.max(1, r * 0.12);
  ctx.stroke();
  const s = 0.6 * r;
  ctx.fillStyle = '#8a5a10';
  ctx.fillRect(x - s / 2, y - s / 2, s, s);
}

/** Darkens the whole screen, generously, so it still covers inside a shifted block. */
export function dim(a: number): void {
  ctx.save();
  ctx.globalAlpha *= a;
  ctx.fillStyle = '#050302';
  ctx.fillRect(-20, -2 * OY - 20, W + 40, H + 3 * OY + 40);
  ctx.restore();
}

/** Draws fn moved down by dy, and moves what it registers by the same amount. */
export function shiftY(dy: number, fn: () => void): void {
  ctx.save();
  ctx.translate(0, dy);
  try {
    withShift(dy, fn);
  } finally {
    ctx.restore();
  }
}
