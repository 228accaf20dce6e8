/**
 * The ground devices of the timed skills: mines, shock nets, bear traps,
 * poison clouds, saw blades, the cannons and the rolling logs. Each layer
 * draws one list of the run state; unchanging bodies are stamped.
 */
import { CANNON_X, CANNON_Y, W } from '../data/consts';
import { cannonReload } from '../game/skills';
import { S } from '../game/state';
import { prop } from '../gfx/art';
import { glow } from '../gfx/light';
import { el, INK, lit, rr } from '../gfx/shapes';
import { ctx } from '../gfx/surface';
import { stamp } from '../gfx/stamp';
import { clock } from '../ui/clock';
import { ball, fillInk, GOLD, pen, wheel } from './prims';
import { clamp01 } from '../data/trig';

function mineShape(): void {
  // Origin at the top-left of a 40 × 34 box; the dome's centre is at (20, 16).
  ctx.fillStyle = 'rgba(0,0,0,.3)';
  el(21, 24, 18, 7);
  pen(14);
  ctx.beginPath();
  ctx.arc(20, 18, 14, Math.PI, 0);
  ctx.lineTo(34, 20);
  ctx.quadraticCurveTo(20, 26, 6, 20);
  ctx.closePath();
  fillInk('#3a3c42');
  ctx.fillStyle = 'rgba(255,255,255,.2)';
  el(14, 11, 4, 3);
  ctx.fillStyle = '#8a8e96';
  for (let i = 0; i < 6; i++) {
    const a = Math.PI + (i + 0.5) * (Math.PI / 6);
    el(20 + Math.cos(a) * 11, 18 + Math.sin(a) * 11, 1.8, 1.8);
  }
}

/** The mines lying in wait, their lights blinking. */
export function drawMines(): void {
  const s = S!;
  for (let i = 0; i < s.mines.length; i++) {
    const m = s.mines[i]!;
    if (m.dead) continue;
    stamp('mine', m.x - 20, m.y - 18, 40, 34, 4, mineShape);
    const on = Math.sin(8 * clock + m.x) > 0;
    ctx.fillStyle = on ? '#ff3a2a' : '#6a1010';
    el(m.x, m.y - 8, 3.2, 3.2);
    if (on) {
      lit(true);
      glow(m.x, m.y - 8, 12, '255,60,40', 0.8, true);
      lit(false);
    }
  }
}

function trapShape(): void {
  // Origin at the top-left of a 52 × 30 box; the jaws' centre is at (26, 15).
  ctx.fillStyle = 'rgba(0,0,0,.3)';
  el(27, 19, 26, 10);
  ctx.strokeStyle = INK;
  ctx.lineWidth = 6;
  ctx.beginPath();
  ctx.ellipse(26, 15, 22, 10, 0, 0, Math.PI * 2);
  ctx.stroke();
  ctx.strokeStyle = '#a8acb4';
  ctx.lineWidth = 3.5;
  ctx.stroke();
  pen(14);
  for (let i = 0; i < 5; i++) {
    const x = 10 + i * 8;
    ctx.beginPath();
    ctx.moveTo(x - 3.5, 7 + Math.abs(i - 2) * 0.8);
    ctx.lineTo(x, -1 + Math.abs(i - 2) * 1.6);
    ctx.lineTo(x + 3.5, 7 + Math.abs(i - 2) * 0.8);
    ctx.closePath();
    fillInk('#e4e6ea');
  }
  ball(26, 15, 3.5, '#6a6e76');
}

function cannonShape(): void {
  // Origin at the top-left of a 60 × 56 box; the barrel's foot is at (30, 30).
  ctx.fillStyle = 'rgba(0,0,0,.3)';
  el(32, 46, 28, 9);
  wheel(9, 34, 12);
  wheel(51, 34, 12);
  pen(20);
  rr(14, 24, 32, 24, 5);
  fillInk('#7a5230');
  ctx.fillStyle = 'rgba(0,0,0,.2)';
  ctx.fillRect(32, 26, 12, 20);
}

/** The cannon's barrel at rest, origin at the top-left of its 20 × 44 box (the barrel's x at 10, its foot at 38). */
function barrelShape(): void {
  barrel(10, 38);
}

/** The cannon's barrel, its foot at (x, y). */
function barrel(x: number, y: number): void {
  pen(20);
  rr(x - 8, y - 34, 16, 40, 6);
  fillInk('#2e3036');
  rr(x - 10, y - 38, 20, 9, 3);
  fillInk('#44474e');
  ctx.fillStyle = GOLD;
  ctx.fillRect(x - 8, y - 14, 16, 4);
  ctx.fillStyle = '#0e0e10';
  el(x, y - 38, 5, 2.5);
}

function bladeStar(): void {
  pen(20);
  ctx.beginPath();
  for (let i = 0; i < 16; i++) {
    const a = (i * Math.PI) / 8;
    const d = i % 2 ? 26 : 40;
    if (i === 0) ctx.moveTo(d, 0);
    else ctx.lineTo(Math.cos(a) * d, Math.sin(a) * d);
  }
  ctx.closePath();
  fillInk('#c9ccd2');
  ctx.strokeStyle = 'rgba(255,255,255,.7)';
  ctx.lineWidth = 2;
  ctx.beginPath();
  ctx.arc(0, 0, 20, 0, Math.PI * 1.2);
  ctx.stroke();
  pen(20);
  ball(0, 0, 10, '#6a6e76');
  ball(0, 0, 4, '#2a2c30');
}

/** Nets, traps, poison clouds, saw blades and cannons. */
export function drawDevices(): void {
  const s = S!;
  for (let i = 0; i < s.nets.length; i++) {
    const n = s.nets[i]!;
    if (n.dead) continue;
    const a = clamp01(n.t);
    lit(true);
    for (let x = 20; x <= W; x += 56) {
      glow(x + (Math.random() * 12 - 6), n.y + (Math.random() * 12 - 6), 34, '110,200,255', 0.5 * a);
    }
    lit(false);
    ctx.strokeStyle = `rgba(200,238,255,${0.85 * a})`;
    ctx.lineWidth = 3;
    ctx.lineJoin = 'round';
    ctx.beginPath();
    for (let x = 0, k = 0; x <= W; x += 24, k++) {
      const y = n.y + (k % 2 ? 1 : -1) * 9 * Math.sin(22 * clock + x);
      if (k === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.stroke();
  }
  for (let i = 0; i < s.traps.length; i++) {
    const t = s.traps[i]!;
    if (t.dead) continue;
    stamp('trap', t.x - 26, t.y - 15, 52, 30, 4, trapShape);
  }
  for (let i = 0; i < s.clouds.length; i++) {
    const c = s.clouds[i]!;
    if (c.dead) continue;
    const a = clamp01(c.t);
    for (let k = 0; k < 5; k++) {
      const x = c.x + 50 * Math.cos(0.8 * clock + 1.3 * k);
      const y = c.y + 36 * Math.sin(0.7 * clock + 2 * k);
      glow(x, y, 95, '120,200,70', 0.36 * a);
    }
  }
  for (let i = 0; i < s.whirls.length; i++) {
    const w = s.whirls[i]!;
    ctx.fillStyle = 'rgba(0,0,0,.28)';
    el(w.x + 4, w.y + 14, 40, 14);
    ctx.save();
    ctx.translate(w.x, w.y);
    ctx.rotate(18 * clock * (w.dir < 0 ? -1 : 1));
    bladeStar();
    ctx.restore();
  }
  const cl = s.sk.cannon ?? 0;
  const slots = Math.min(2, cl);
  const reload = cannonReload(cl, (s.sk.fortress ?? 0) > 0);
  for (let i = 0; i < slots; i++) {
    const x = CANNON_X[i]!;
    const since = reload - (s.tCannon[i] ?? 0);
    const kick = 6 * clamp01(1 - 4 * since);
    stamp('cannon', x - 30, CANNON_Y - 30, 60, 56, 4, cannonShape);
    // The barrel stands up the field; it is pushed back (down) at each shot.
    // At rest (most of the time) it is a stamp too.
    if (kick === 0) {
      stamp('barrel', x - 10, CANNON_Y - 38, 20, 44, 3, barrelShape);
      continue;
    }
    barrel(x, CANNON_Y + kick);
  }
}

/** The rolling logs climbing the field. */
export function drawRollers(): void {
  const s = S!;
  for (let i = 0; i < s.rollers.length; i++) {
    const r = s.rollers[i]!;
    if (r.dead) continue;
    ctx.fillStyle = 'rgba(0,0,0,.3)';
    el(r.x + 4, r.y + 22, 78, 14);
    if (prop('log', r.x, r.y + 2.5 * Math.sin(3 * r.rot), 0.5)) continue;
    pen(20);
    rr(r.x - 75, r.y - 20, 150, 40, 18);
    fillInk('#8a5a30');
    ctx.fillStyle = 'rgba(255,230,190,.18)';
    ctx.fillRect(r.x - 66, r.y - 15, 132, 6);
    // Bark lines scroll as the log rolls towards the top of the field.
    ctx.strokeStyle = 'rgba(50,28,12,.6)';
    ctx.lineWidth = 2.5;
    ctx.beginPath();
    for (let k = 0; k < 6; k++) {
      const dy = ((((6 * r.rot + 7 * k) % 40) + 40) % 40) - 20;
      const x0 = r.x - 60 + ((k * 23) % 50);
      ctx.moveTo(x0, r.y + dy * 0.9);
      ctx.lineTo(x0 + 50, r.y + dy * 0.9);
    }
    ctx.stroke();
    pen(20);
    for (let sx = -1; sx <= 1; sx += 2) {
      ctx.beginPath();
      ctx.ellipse(r.x + sx * 70, r.y, 9, 19, 0, 0, Math.PI * 2);
      fillInk('#e8c890');
      ctx.strokeStyle = 'rgba(120,80,40,.6)';
      ctx.lineWidth = 1.5;
      ctx.beginPath();
      ctx.ellipse(r.x + sx * 70, r.y, 4.5, 10, 0, 0, Math.PI * 2);
      ctx.stroke();
      pen(20);
    }
  }
}
