/**
 * The wall's fixtures: the watchtowers, the two flags and the barricade of
 * stakes before the wall. The unchanging parts go through the stamp cache.
 */
import { W, WALL_Y } from '../data/consts';
import { prop, spriteOf } from '../gfx/art';
import { el, INK, rr } from '../gfx/shapes';
import { ctx } from '../gfx/surface';
import { stamp, turned } from '../gfx/stamp';
import { clock } from '../ui/clock';
import { ball, fillInk, GOLD, line, pen } from './prims';

/** The two flags stand at the wall's ends, facing inwards. */
export const FLAG_X: readonly number[] = [26, 694];

function towerShape(): void {
  // Drawn with its own origin at the top-left of an 84 × 96 box; the wall line is at y 50.
  const cx = 42;
  const top = 50;
  pen(30);
  ctx.fillStyle = 'rgba(0,0,0,.3)';
  el(cx + 4, top + 42, 34, 6);
  pen(30);
  // Posts, the wooden box with a window slit, then the red roof and its finial.
  rr(cx - 30, top - 4, 60, 46, 4);
  fillInk('#8a5e36');
  ctx.fillStyle = 'rgba(0,0,0,.18)';
  ctx.fillRect(cx + 8, top - 2, 20, 42);
  ctx.strokeStyle = 'rgba(50,30,14,.6)';
  ctx.lineWidth = 2;
  ctx.beginPath();
  for (let k = 1; k < 4; k++) {
    ctx.moveTo(cx - 29, top - 4 + k * 11.5);
    ctx.lineTo(cx + 29, top - 4 + k * 11.5);
  }
  ctx.stroke();
  ctx.fillStyle = '#1e140c';
  rr(cx - 5, top + 6, 10, 18, 3);
  ctx.fill();
  pen(30);
  ctx.beginPath();
  ctx.moveTo(cx - 42, top);
  ctx.lineTo(cx, top - 40);
  ctx.lineTo(cx + 42, top);
  ctx.closePath();
  fillInk('#b3261e');
  ctx.fillStyle = 'rgba(255,255,255,.16)';
  ctx.beginPath();
  ctx.moveTo(cx - 34, top - 3);
  ctx.lineTo(cx, top - 36);
  ctx.lineTo(cx - 6, top - 3);
  ctx.closePath();
  ctx.fill();
  line(cx, top - 40, cx, top - 47, INK, 4);
  pen(30);
  ball(cx, top - 48, 4.5, GOLD);
}

/** A watchtower at x on the wall: its sprite standing on the walkway, or a drawn wooden tower. */
export function drawTower(x: number): void {
  if (spriteOf('tower')) {
    ctx.fillStyle = 'rgba(0,0,0,.3)';
    el(x, WALL_Y + 56, 40, 10);
    prop('tower', x, WALL_Y + 58, 1);
    return;
  }
  stamp('tower', x - 42, WALL_Y - 50, 84, 96, 4, towerShape);
}

/**
 * A flag at x, its banner waving towards dir (+1 right, −1 left): the sprite,
 * or a pole with a gold-edged red banner and a round emblem.
 */
export function drawFlag(x: number, dir: number): void {
  if (prop('flag', x, WALL_Y + 84, 1, 0, dir, Math.floor(6 * clock + x))) return;
  const top = WALL_Y - 60;
  stamp('flagpole', x - 6, top - 12, 12, WALL_Y + 80 - (top - 12), 4, flagPole);
  // The banner waves with a phase of its own: one picture per step of it (a step moves the cloth a third of a pixel).
  turned(
    dir > 0 ? 'flag+' : 'flag-',
    x + dir * HALF_L,
    top + HALF_H,
    4 * clock,
    96,
    R_FLAG,
    dir > 0 ? bannerR : bannerL,
  );
}

/** The pole and its gold finial, with its origin 6 left of the pole and 12 above the banner's top. */
function flagPole(): void {
  line(6, WALL_Y + 80 - (WALL_Y - 72), 6, 8, INK, 7);
  line(6, WALL_Y + 80 - (WALL_Y - 72), 6, 8, '#6a4422', 4);
  pen(20);
  ball(6, 6, 4, GOLD);
}

const FLAG_L = 55;
const FLAG_H = 42;
const HALF_L = FLAG_L / 2;
const HALF_H = FLAG_H / 2;
/** The banner and its emblem about the banner's middle, the wave and the gold edge included. */
const R_FLAG = { back: 0, front: 0, side: 30 };

/**
 * The banner in five strips, each bending a little later than the one
 * before; the edge at the pole stays put. About the banner's middle, at
 * the wave's phase.
 */
function banner(dir: number, phase: number): void {
  const x = -dir * HALF_L;
  const top = -HALF_H;
  const n = 5;
  const wave = (i: number) => 4 * Math.sin(phase + 0.9 * i) * (i / n);
  ctx.beginPath();
  ctx.moveTo(x, top);
  for (let i = 1; i <= n; i++) ctx.lineTo(x + (dir * FLAG_L * i) / n, top + wave(i));
  for (let i = n; i >= 1; i--) ctx.lineTo(x + (dir * FLAG_L * i) / n, top + FLAG_H + wave(i) - (i === n ? 6 : 0));
  ctx.lineTo(x, top + FLAG_H);
  ctx.closePath();
  ctx.fillStyle = '#c0281e';
  ctx.fill();
  ctx.strokeStyle = GOLD;
  ctx.lineWidth = 3;
  ctx.stroke();
  const ex = x + dir * FLAG_L * 0.5;
  const ey = top + FLAG_H / 2 + wave(3) * 0.8;
  pen(20);
  ball(ex, ey, 11, GOLD);
  ctx.fillStyle = '#c0281e';
  el(ex, ey, 6, 6);
}
function bannerR(_c: number, _s: number, a: number): void {
  banner(1, a);
}
function bannerL(_c: number, _s: number, a: number): void {
  banner(-1, a);
}

function stakes(): void {
  // Drawn with its own origin at (0, 892): one 62-unit bay of crossed stakes on a rail.
  pen(16);
  rr(0, 28, 62, 7, 3);
  fillInk('#6a4a2a');
  for (const [x1, x2] of [
    [8, 40],
    [54, 22],
  ]) {
    line(x1, 44, x2, 4, INK, 8);
    line(x1, 44, x2, 4, '#9a7040', 5);
    const dx = (x2 - x1) / 40;
    line(x2, 4, x2 + dx * 8, -4, '#efe4c4', 5);
  }
}

/** The barricade of stakes across the field before the wall (while the skill is held). */
export function drawSpikes(): void {
  if (prop('spikes', W / 4, 922, 0.5)) {
    prop('spikes', (3 * W) / 4, 922, 0.5);
    return;
  }
  for (let x = 30; x < W - 30; x += 62) stamp('stakes', x, 896, 62, 44, 8, stakes);
}
