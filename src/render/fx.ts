/**
 * The visual effects the battle emits (sparks, rings, glows, blasts, bolts,
 * tracers, smoke, falling arrows, experience marks, screen flashes) and the
 * damage numbers over them. Corpses are drawn earlier, with the enemies.
 */
import { H, W } from '../data/consts';
import { S } from '../game/state';
import type { Fx } from '../game/types';
import { glow } from '../gfx/light';
import { circ, INK, lit } from '../gfx/shapes';
import { ctx } from '../gfx/surface';
import { FONT, txt } from '../gfx/text';
import { pasteText } from '../gfx/textpic';
import { OY } from '../gfx/viewport';
import { clamp01 } from '../data/trig';
import { SCENES } from '../gfx/palette';

/** The theme whose ground is snow. */
const SNOW = SCENES.findIndex((t) => t.pal === 'snow');

/** Colours of burn, poison and bleed numbers, which are drawn small and translucent. */
export const DOT_COLORS: readonly string[] = ['#ff9a3c', '#9be05a', '#e0455a'];
/** Ordinary (not critical) damage numbers drawn at most, the newest first. */
export const MAX_NUMS = 14;

/** Effect kinds that add light rather than paint over. */
function additive(k: Fx['k']): boolean {
  return k === 'bolt' || k === 'rain' || k === 'blast' || k === 'glow' || k === 'tracer';
}

function polyline(f: Fx, color: string, w: number): void {
  const pts = f.pts!;
  ctx.strokeStyle = color;
  ctx.lineWidth = w;
  ctx.beginPath();
  ctx.moveTo(pts[0]!.x, pts[0]!.y);
  for (let i = 1; i < pts.length; i++) ctx.lineTo(pts[i]!.x, pts[i]!.y);
  ctx.stroke();
}

function effect(f: Fx, p: number): void {
  switch (f.k) {
    case 'glow':
      glow(f.x!, f.y!, f.r! * (1.3 - 0.3 * p), f.c!, p);
      return;
    case 'tracer':
      ctx.globalAlpha = p;
      ctx.lineCap = 'round';
      for (let pass = 0; pass < 2; pass++) {
        ctx.strokeStyle = pass ? '#fff' : 'rgba(255,140,60,.6)';
        ctx.lineWidth = pass ? 4 : 12;
        ctx.beginPath();
        ctx.moveTo(f.x1!, f.y1!);
        ctx.lineTo(f.x2!, f.y2!);
        ctx.stroke();
      }
      return;
    case 'smoke':
      // On snow dark smoke reads as dirt thrown up; there it is a pale cold steam.
      if (S?.theme === SNOW) glow(f.x!, f.y!, f.s! * (2 - p), '150,160,178', 0.5 * p);
      else glow(f.x!, f.y!, f.s! * (2 - p), '60,50,45', 0.55 * p);
      return;
    case 'p':
      ctx.globalAlpha = p;
      ctx.fillStyle = f.c!;
      circ(f.x!, f.y!, f.s! * p + 1);
      return;
    case 'ring':
      ctx.globalAlpha = p;
      ctx.strokeStyle = f.c!;
      ctx.lineWidth = 5 * p + 1;
      ctx.beginPath();
      ctx.arc(f.x!, f.y!, Math.max(0, f.r! + (f.R! - f.r!) * (1 - p)), 0, Math.PI * 2);
      ctx.stroke();
      return;
    case 'blast':
      glow(f.x!, f.y!, f.R!, '255,140,40', 0.8 * p);
      glow(f.x!, f.y!, 0.55 * f.R!, '255,245,200', p);
      return;
    case 'bolt':
      if (!f.pts || f.pts.length < 2) return;
      ctx.globalAlpha = p;
      ctx.lineJoin = 'round';
      ctx.lineCap = 'round';
      polyline(f, 'rgba(160,110,255,.45)', 12);
      polyline(f, '#fff', 4);
      return;
    case 'rain': {
      const q = 1 - p;
      const hx = f.x! + 70 * q;
      const hy = f.y! - 200 + 260 * q;
      ctx.globalAlpha = 0.85;
      ctx.strokeStyle = '#fff2c4';
      ctx.lineWidth = 3;
      ctx.lineCap = 'round';
      ctx.beginPath();
      ctx.moveTo(hx - 18, hy - 66);
      ctx.lineTo(hx, hy);
      ctx.stroke();
      glow(hx, hy, 14, '255,230,150', 0.8);
      return;
    }
    case 'orb': {
      const q = 1 - p;
      const y = f.y! - 12 - 46 * q;
      glow(f.x!, y, 13, '90,200,255', 0.8);
      ctx.globalAlpha = Math.min(1, 2.2 * p);
      txt('EXP', f.x!, y, 15, '#bfeaff', 'center', 'rgba(10,30,60,.9)');
      return;
    }
    case 'flash':
      ctx.fillStyle = `rgba(${f.c ?? '255,255,255'},${0.4 * p})`;
      ctx.fillRect(0, -OY, W, H + OY);
      return;
  }
}

/** Indices of the damage numbers drawn this frame, reused between frames. */
const NUMS: number[] = [];

/**
 * Which `n` records get drawn, newest first: every critical one and the
 * newest MAX_NUMS of the others. Fills and returns a reused list of indices.
 */
export function pickNumbers(fx: readonly Fx[]): number[] {
  NUMS.length = 0;
  let plain = 0;
  for (let i = fx.length - 1; i >= 0; i--) {
    const f = fx[i]!;
    if (f.k !== 'n') continue;
    if (f.crit) NUMS.push(i);
    else if (plain < MAX_NUMS) {
      NUMS.push(i);
      plain++;
    }
  }
  return NUMS;
}

function number(f: Fx): void {
  const p = clamp01(f.life / f.max);
  const c = f.c ?? '#fff';
  const dot = !f.crit && DOT_COLORS.includes(c);
  ctx.globalAlpha = Math.min(1, 2.5 * p) * (dot ? 0.6 : 1);
  const t = f.t === undefined ? '' : String(f.t);
  const s = f.crit ? t + '!' : t;
  const size = f.crit ? (p > 0.8 ? 34 * 1.3 : 34) : dot ? 16 : 22;
  const ink = dot ? null : INK;
  if (!pasteText(s, f.x!, f.y!, size, c, ink, FONT)) txt(s, f.x!, f.y!, size, c, 'center', ink);
}

/** Draws every effect record in list order, then the damage numbers on top. */
export function drawFx(): void {
  const fx = S!.fx;
  const a0 = ctx.globalAlpha;
  for (let i = 0; i < fx.length; i++) {
    const f = fx[i]!;
    if (f.k === 'n' || f.k === 'corpse') continue;
    const p = clamp01(f.life / f.max);
    if (p <= 0) continue;
    ctx.globalAlpha = 1;
    const add = additive(f.k);
    if (add) lit(true);
    effect(f, p);
    if (add) lit(false);
  }
  const nums = pickNumbers(fx);
  // Oldest of the chosen first, so the newest number lies on top.
  for (let j = nums.length - 1; j >= 0; j--) number(fx[nums[j]!]!);
  ctx.globalAlpha = a0;
}
