/**
 * Things that sweep across the field: the cavalry charges riding along a row
 * and the fire walls of the mage's ultimate climbing the field.
 */
import { W } from '../data/consts';
import { S } from '../game/state';
import { prop } from '../gfx/art';
import { glow } from '../gfx/light';
import { el, lit } from '../gfx/shapes';
import { ctx } from '../gfx/surface';
import { clock } from '../ui/clock';
import { ball, fillInk, inkLine, line, oval, pen, STEEL } from './prims';

/** A horse and its blue-cloaked rider seen from above, riding towards +x, the lance levelled ahead. */
function rider(hop: number): void {
  const g = Math.sin(30 * clock + hop);
  pen(20);
  ctx.fillStyle = '#3a2616';
  for (let i = 0; i < 4; i++) {
    const fx = i < 2 ? 22 : -22;
    const sy = i % 2 ? 1 : -1;
    el(fx + (i === 0 || i === 3 ? 6 : -6) * g, sy * 13, 8, 4);
  }
  line(-36, 0, -52, 3 * g, '#2a1a10', 6);
  oval(0, 0, 38, 15, '#6e4a2c');
  oval(40, 0, 15, 8, '#6e4a2c');
  ctx.fillStyle = '#2a1a10';
  ctx.fillRect(14, -3, 24, 6);
  // Rider: cloak, helmet with a plume, and the lance.
  oval(-4, 0, 15, 14, '#2f5fb0');
  ctx.fillStyle = 'rgba(255,255,255,.2)';
  el(-8, -5, 6, 4);
  inkLine(-12, 11, 66, 11, '#8a6440', 3.5);
  pen(20);
  ctx.beginPath();
  ctx.moveTo(80, 11);
  ctx.lineTo(64, 6);
  ctx.lineTo(64, 16);
  ctx.closePath();
  fillInk(STEEL);
  ball(0, 0, 8.5, '#c9ccd2');
  line(-4, 0, -14, 0, '#e03a2a', 4);
}

/** The cavalry charges: three riders in a wedge with speed streaks, and a blue light ahead of the leader. */
export function drawCharges(): void {
  const s = S!;
  for (let i = 0; i < s.charges.length; i++) {
    const c = s.charges[i]!;
    if (c.dead) continue;
    const dir = c.dir < 0 ? -1 : 1;
    for (let k = 0; k < 3; k++) {
      const x = k === 0 ? c.x : c.x - 56 * dir;
      const y = k === 0 ? c.y : c.y + (k === 1 ? -40 : 40);
      const hop = 3 * Math.sin(30 * clock + k * 1.7);
      line(x - dir * 110, y, x - dir * 30, y, 'rgba(255,255,255,.28)', 5);
      ctx.fillStyle = 'rgba(0,0,0,.28)';
      el(x, y + 22, 44, 11);
      if (prop('rider', x, y + 26 + hop, 1, 0, dir)) continue;
      ctx.save();
      ctx.translate(x, y + hop);
      ctx.scale(dir, 1);
      rider(k * 1.7);
      ctx.restore();
    }
    lit(true);
    glow(c.x + 60 * dir, c.y, 70, '150,190,255', 0.6);
    lit(false);
  }
}

/** The fire walls, a rolling front of flame across the whole width. */
export function drawFireWalls(): void {
  const s = S!;
  if (s.walls.length === 0) return;
  lit(true);
  for (let i = 0; i < s.walls.length; i++) {
    const w = s.walls[i]!;
    if (w.dead) continue;
    for (let x = 0; x <= W; x += 48) {
      const y = w.y + 14 * Math.sin(0.05 * x + 20 * clock);
      glow(x, y + 30, 120, '255,90,20', 0.8);
      glow(x, y, 60, '255,220,150', 0.95);
    }
  }
  lit(false);
}
