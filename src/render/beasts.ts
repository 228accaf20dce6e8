/**
 * The drawn beasts: a grey wolf loping down the field, a brown bear, a hawk
 * with beating wings. Drawn about the origin in multiples of the base radius,
 * from the pose alone, so they cache as walk poses like the soldiers.
 */
import { INK, rr } from '../gfx/shapes';
import { ctx } from '../gfx/surface';
import type { Pose } from './figures';
import { ball, fillInk, line, oval, pen, tri } from './prims';

/** Grey wolf loping at the wall, head low and forward, ears pricked, tail up behind. */
export function wolf({ r, anim, still }: Pose): void {
  const s = still ? 0 : Math.sin(12 * anim);
  pen(r);
  // Tail raised behind the back, swishing with the stride.
  ctx.beginPath();
  ctx.moveTo(-0.14 * r, -0.6 * r);
  ctx.quadraticCurveTo(0.5 * r * s, -1.2 * r, 0.35 * r + 0.25 * r * s, -1.6 * r);
  ctx.quadraticCurveTo(0.15 * r, -1.1 * r, 0.16 * r, -0.6 * r);
  fillInk('#7a7f8a');
  // Hind legs, the body, then the fore legs reaching out in turn.
  ctx.fillStyle = '#3e4048';
  for (let sx = -1; sx <= 1; sx += 2) {
    rr(sx * 0.5 * r - 0.12 * r, -0.62 * r - sx * s * 0.14 * r, 0.24 * r, 0.42 * r, 0.1 * r);
    ctx.fill();
    ctx.stroke();
  }
  oval(0, -0.2 * r, 0.66 * r, 0.62 * r, '#6a6f7a');
  ctx.fillStyle = '#4a4e58';
  ctx.beginPath();
  ctx.ellipse(0, -0.42 * r, 0.36 * r, 0.26 * r, 0, 0, Math.PI * 2);
  ctx.fill();
  pen(r);
  for (let sx = -1; sx <= 1; sx += 2) {
    const d = sx * s * 0.2 * r;
    rr(sx * 0.42 * r - 0.12 * r, 0.18 * r + d, 0.24 * r, 0.58 * r, 0.1 * r);
    fillInk('#5a5e68');
  }
  // Head: pricked ears, a long pale muzzle towards the wall, yellow eyes.
  tri(-0.5 * r, 0.22 * r, -0.42 * r, -0.38 * r, -0.1 * r, 0.1 * r, '#5a5e68');
  tri(0.5 * r, 0.22 * r, 0.42 * r, -0.38 * r, 0.1 * r, 0.1 * r, '#5a5e68');
  ctx.fillStyle = '#e8c8c0';
  ctx.beginPath();
  ctx.moveTo(-0.34 * r, 0.1 * r);
  ctx.lineTo(-0.4 * r, -0.22 * r);
  ctx.lineTo(-0.2 * r, 0.02 * r);
  ctx.fill();
  ctx.beginPath();
  ctx.moveTo(0.34 * r, 0.1 * r);
  ctx.lineTo(0.4 * r, -0.22 * r);
  ctx.lineTo(0.2 * r, 0.02 * r);
  ctx.fill();
  pen(r);
  ctx.beginPath();
  ctx.moveTo(-0.5 * r, 0.2 * r);
  ctx.quadraticCurveTo(0, -0.05 * r, 0.5 * r, 0.2 * r);
  ctx.quadraticCurveTo(0.46 * r, 0.62 * r, 0.18 * r, 0.78 * r);
  ctx.lineTo(0.1 * r, 1.12 * r);
  ctx.quadraticCurveTo(0, 1.2 * r, -0.1 * r, 1.12 * r);
  ctx.lineTo(-0.18 * r, 0.78 * r);
  ctx.quadraticCurveTo(-0.46 * r, 0.62 * r, -0.5 * r, 0.2 * r);
  fillInk('#7a7f8a');
  ctx.fillStyle = '#dcdcd4';
  ctx.beginPath();
  ctx.moveTo(-0.2 * r, 0.72 * r);
  ctx.quadraticCurveTo(0, 0.6 * r, 0.2 * r, 0.72 * r);
  ctx.lineTo(0.1 * r, 1.1 * r);
  ctx.lineTo(-0.1 * r, 1.1 * r);
  ctx.closePath();
  ctx.fill();
  ctx.fillStyle = INK;
  ctx.beginPath();
  ctx.ellipse(0, 1.1 * r, 0.1 * r, 0.07 * r, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = '#ffd23c';
  ctx.beginPath();
  ctx.moveTo(-0.32 * r, 0.38 * r);
  ctx.lineTo(-0.1 * r, 0.46 * r);
  ctx.lineTo(-0.3 * r, 0.5 * r);
  ctx.closePath();
  ctx.moveTo(0.32 * r, 0.38 * r);
  ctx.lineTo(0.1 * r, 0.46 * r);
  ctx.lineTo(0.3 * r, 0.5 * r);
  ctx.closePath();
  ctx.fill();
}

/** Brown bear lumbering on all fours, big head forward. */
export function bear({ r, anim, still }: Pose): void {
  const s = still ? 0 : Math.sin(12 * anim);
  pen(r);
  // Hind legs, the hump of the back, then the front paws with claws.
  ctx.fillStyle = '#4a321e';
  for (const sx of [-1, 1]) {
    rr(sx * 0.58 * r - 0.16 * r, -0.72 * r - sx * s * 0.1 * r, 0.32 * r, 0.4 * r, 0.14 * r);
    ctx.fill();
    ctx.stroke();
  }
  oval(0, -0.2 * r, 0.78 * r, 0.72 * r, '#7a5a3a');
  ctx.fillStyle = 'rgba(255,230,190,.16)';
  ctx.beginPath();
  ctx.ellipse(-0.25 * r, -0.42 * r, 0.3 * r, 0.24 * r, 0, 0, Math.PI * 2);
  ctx.fill();
  pen(r);
  for (const sx of [-1, 1]) {
    const d = sx * s * 0.14 * r;
    oval(sx * 0.52 * r, 0.5 * r + d, 0.22 * r, 0.26 * r, '#5e4028');
    ctx.fillStyle = '#f0ead8';
    for (let k = -1; k <= 1; k++)
      ctx.fillRect(sx * 0.52 * r + k * 0.09 * r - 0.025 * r, 0.7 * r + d, 0.05 * r, 0.1 * r);
  }
  pen(r);
  ball(-0.3 * r, 0.12 * r, 0.14 * r, '#5e4028');
  ball(0.3 * r, 0.12 * r, 0.14 * r, '#5e4028');
  ball(0, 0.42 * r, 0.4 * r, '#6e4e30');
  oval(0, 0.62 * r, 0.2 * r, 0.16 * r, '#c9a07a');
  ctx.fillStyle = INK;
  ctx.beginPath();
  ctx.ellipse(0, 0.56 * r, 0.08 * r, 0.06 * r, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillRect(-0.2 * r, 0.32 * r, 0.1 * r, 0.1 * r);
  ctx.fillRect(0.1 * r, 0.32 * r, 0.1 * r, 0.1 * r);
}

/** Hawk with wings beating, diving towards the wall. */
export function hawk({ r, anim }: Pose): void {
  const f = Math.sin(12 * anim);
  const tip = -0.15 * r - 0.55 * r * f;
  const span = 1.7 * r - 0.25 * r * Math.abs(f);
  pen(r);
  // Tail fan behind.
  ctx.beginPath();
  ctx.moveTo(-0.14 * r, -0.3 * r);
  ctx.lineTo(-0.36 * r, -1.05 * r);
  ctx.lineTo(0.36 * r, -1.05 * r);
  ctx.lineTo(0.14 * r, -0.3 * r);
  ctx.closePath();
  fillInk('#6e5236');
  // Wings: long, swept, with dark flight feathers at the tips.
  for (const sx of [-1, 1]) {
    ctx.beginPath();
    ctx.moveTo(sx * 0.18 * r, -0.25 * r);
    ctx.quadraticCurveTo(sx * 0.9 * r, tip - 0.35 * r, sx * span, tip);
    ctx.quadraticCurveTo(sx * 0.95 * r, tip + 0.45 * r, sx * 0.18 * r, 0.3 * r);
    ctx.closePath();
    fillInk('#8a6a4a');
    line(sx * 0.9 * r, tip + 0.05 * r, sx * span, tip, '#3a2a1e', 0.14 * r);
  }
  pen(r);
  oval(0, 0, 0.24 * r, 0.55 * r, '#a4845a');
  ball(0, 0.55 * r, 0.24 * r, '#e8dcc0');
  ctx.beginPath();
  ctx.moveTo(-0.09 * r, 0.7 * r);
  ctx.lineTo(0.09 * r, 0.7 * r);
  ctx.lineTo(0, 0.95 * r);
  ctx.closePath();
  fillInk('#f2c230');
  ctx.fillStyle = INK;
  ctx.fillRect(-0.15 * r, 0.5 * r, 0.08 * r, 0.08 * r);
  ctx.fillRect(0.07 * r, 0.5 * r, 0.08 * r, 0.08 * r);
}
