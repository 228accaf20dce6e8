/**
 * What kind of device holds the game, and the screen that asks a phone held
 * sideways to be turned upright. The game is a portrait column: in landscape a
 * phone shows it a few centimetres wide with unreadable texts, so a touch
 * device in landscape gets a full-screen request instead (a solo battle
 * pauses under it). A keyboard without a touch screen gets its keys shown.
 */
import { H, W } from '../data/consts';
import { S, mode, setMode } from '../game/state';
import { INK, rr } from '../gfx/shapes';
import { ctx } from '../gfx/surface';
import { KAI, txt, wrapText } from '../gfx/text';
import { OY } from '../gfx/viewport';
import { T } from '../i18n/lang';
import { clock } from './clock';
import { Duel } from './overlays';

/** The device as last sensed: a touch screen, held wider than tall, a fine pointer with no touch. */
export const Device = { touch: false, landscape: false, keyboard: false };

/** Reads the device's posture from the window; called at start-up and on every resize. */
export function senseDevice(): void {
  if (typeof window === 'undefined') return;
  const nav = typeof navigator !== 'undefined' ? navigator : null;
  const mq = (q: string): boolean => {
    try {
      return !!window.matchMedia?.(q).matches;
    } catch {
      return false;
    }
  };
  const touch = (nav?.maxTouchPoints ?? 0) > 0 || mq('(pointer: coarse)');
  Device.touch = touch;
  Device.landscape = window.innerWidth > window.innerHeight;
  Device.keyboard = !touch && mq('(pointer: fine)');
}

/** True while a touch device is held in landscape. */
export function uprightOn(): boolean {
  return Device.touch && Device.landscape;
}

/** True where the key hints help: a keyboard and mouse, no touch screen. */
export function showKeys(): boolean {
  return Device.keyboard && !Device.touch;
}

/** Under the request a solo battle in play pauses, as when the page is hidden; co-op and duels run on. */
export function holdForUpright(): void {
  const s = S;
  if (!uprightOn() || !s || mode !== 'play' || s.coop || s.duel || Duel.active()) return;
  setMode('pause');
}

/** A phone outline turning from lying to standing, with the curved arrow that asks for the turn. */
function phoneIcon(x: number, y: number): void {
  const t = (clock % 2.4) / 2.4;
  // Lying for a moment, turning, then standing for a moment.
  const k = t < 0.25 ? 0 : t > 0.75 ? 1 : (1 - Math.cos(((t - 0.25) / 0.5) * Math.PI)) / 2;
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate((-Math.PI / 2) * (1 - k));
  ctx.fillStyle = '#2a1f18';
  rr(-70, -120, 140, 240, 22);
  ctx.fill();
  ctx.strokeStyle = '#ffd27a';
  ctx.lineWidth = 8;
  ctx.stroke();
  ctx.fillStyle = 'rgba(255,210,122,0.25)';
  rr(-52, -96, 104, 180, 8);
  ctx.fill();
  ctx.fillStyle = '#ffd27a';
  ctx.beginPath();
  ctx.arc(0, 104, 7, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
  ctx.save();
  ctx.strokeStyle = '#8dff8a';
  ctx.lineWidth = 10;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.arc(x, y, 190, -Math.PI * 0.95, -Math.PI * 0.6);
  ctx.stroke();
  const ax = x + 190 * Math.cos(-Math.PI * 0.6);
  const ay = y + 190 * Math.sin(-Math.PI * 0.6);
  ctx.fillStyle = '#8dff8a';
  ctx.beginPath();
  ctx.moveTo(ax + 30, ay + 6);
  ctx.lineTo(ax - 14, ay - 26);
  ctx.lineTo(ax - 12, ay + 28);
  ctx.closePath();
  ctx.fill();
  ctx.restore();
}

/**
 * The request, over everything, in the column the game has in landscape: its
 * texts are drawn very large, so that even that narrow column reads well.
 */
export function drawUpright(): void {
  ctx.save();
  ctx.fillStyle = '#0d0a08';
  ctx.fillRect(-20, -OY - 20, W + 40, H + OY + 40);
  const mid = (H - OY) / 2;
  phoneIcon(360, mid - 260);
  const lines = wrapText(T('upright'), 660, 84);
  let y = mid + 10 - ((lines.length - 1) * 96) / 2;
  for (const l of lines) {
    txt(l, 360, y, 84, '#ffd27a', 'center', INK, KAI, 680);
    y += 96;
  }
  y += 40;
  for (const l of wrapText(T('uprightSub'), 640, 52)) {
    txt(l, 360, y, 52, '#f3e6cf', 'center', INK, null, 680);
    y += 64;
  }
  ctx.restore();
}

/** A key cap: a small dark plate with the key's name, for the hints of keyboard players. Returns its width. */
export function keyCap(label: string, x: number, y: number, size = 22): number {
  ctx.font = `bold ${size}px sans-serif`;
  const w = Math.max(size * 1.5, ctx.measureText(label).width + size);
  const h = size * 1.5;
  ctx.fillStyle = '#1c140e';
  rr(x, y - h / 2, w, h, 7);
  ctx.fill();
  ctx.strokeStyle = '#c99a3e';
  ctx.lineWidth = 2;
  ctx.stroke();
  txt(label, x + w / 2, y + 1, size, '#ffe9a8', 'center');
  return w;
}

/** The battle's keys, one to a line from (x, y) down, each with what it does; returns the height used. */
export function drawKeyList(x: number, y: number, size = 24): number {
  const items: [string, string][] = [
    ['Space', T('keyUlt')],
    ['1–3', T('keyPick')],
    ['Esc', T('keyPause')],
  ];
  const pitch = size * 1.75;
  for (let i = 0; i < items.length; i++) {
    const cy = y + i * pitch;
    keyCap(items[i]![0], x, cy, size);
    txt(items[i]![1], x + 110, cy + 1, size, '#f3e6cf', 'left', INK, null, 300);
  }
  return items.length * pitch;
}
