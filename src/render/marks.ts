/**
 * The snipe's two marks on the field: the bouncing target hint over the enemy
 * most worth a snipe while the snipe is ready, and the red reticle on the
 * marked enemy.
 */
import type { Enemy } from '../game/types';
import { mode, S } from '../game/state';
import { glow } from '../gfx/light';
import { lit } from '../gfx/shapes';
import { ctx } from '../gfx/surface';
import { txt } from '../gfx/text';
import { clock } from '../ui/clock';

/**
 * The enemy the hint points at: the first living catapult standing at its
 * stop line, else the first living healer past y 140, else none.
 */
export function hintTarget(list: readonly Enemy[]): Enemy | null {
  let healer: Enemy | null = null;
  for (let i = 0; i < list.length; i++) {
    const e = list[i]!;
    if (e.dead) continue;
    if (e.type === 'catapult' && e.atWall) return e;
    if (!healer && e.type === 'healer' && e.y > 140) healer = e;
  }
  return healer;
}

/** The bouncing target over the best snipe, while the snipe is ready during play. */
export function drawSnipeHint(): void {
  const s = S!;
  if (s.snipeCd > 0 || mode !== 'play') return;
  const e = hintTarget(s.enemies);
  if (!e) return;
  txt('🎯', e.x, e.y - (1.9 * e.r + 14 + 8 * Math.abs(Math.sin(5 * clock))), 30, '#fff');
}

/** The reticle on the marked point: a red glow, a ring and four turning ticks. */
export function drawSnipeMark(): void {
  const s = S!;
  const f = s.focus;
  if (!f) return;
  const rho = (s.focusE ? s.focusE.r : 24) + 14 + 3 * Math.sin(10 * clock);
  lit(true);
  glow(f.x, f.y, 2.2 * rho, '255,80,40', 0.35);
  lit(false);
  ctx.lineCap = 'round';
  ctx.strokeStyle = '#ff5a3a';
  ctx.lineWidth = 4;
  ctx.beginPath();
  ctx.arc(f.x, f.y, rho, 0, Math.PI * 2);
  ctx.stroke();
  ctx.strokeStyle = '#ffe9a0';
  ctx.beginPath();
  for (let i = 0; i < 4; i++) {
    const a = 2 * clock + (i * Math.PI) / 2;
    const c = Math.cos(a);
    const sn = Math.sin(a);
    ctx.moveTo(f.x + c * (rho - 8), f.y + sn * (rho - 8));
    ctx.lineTo(f.x + c * (rho + 12), f.y + sn * (rho + 12));
  }
  ctx.stroke();
}
