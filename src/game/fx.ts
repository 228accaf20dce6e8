/**
 * Effect records for the drawing. They are created inside simulation steps,
 * so every random draw is made even when the list is full: a peer whose list
 * overflowed at a different moment would otherwise drift out of step.
 */
import { rnd, skip } from '../data/rng';
import { dcos, dsin, dist, round } from '../data/trig';
import { S } from './state';
import type { Enemy, Fx } from './types';

/** Most effect records held at once. */
export const FX_MAX = 600;
/** Decals held before the oldest is dropped. */
export const DECAL_MAX = 30;

let keepFx = true;

/**
 * Turns storing effect records off or on. Headless play (the balance
 * simulator, the benchmark) never draws them, and since the battle never reads
 * them back and every draw is made before the push, results stay identical.
 */
export function setFxKept(on: boolean): boolean {
  const was = keepFx;
  keepFx = on;
  return was;
}

/** Whether effect records are stored; callers skip building records nobody keeps (the draws stay). */
export function fxKept(): boolean {
  return keepFx;
}

/** Appends an effect while fewer than FX_MAX are held; otherwise drops it. */
export function fxPush(o: Fx): void {
  const fx = S!.fx;
  if (keepFx && fx.length < FX_MAX) fx.push(o);
}

/** n particles flying out of (x, y); four draws per particle. */
export function burst(x: number, y: number, color: string, n: number, spd: number): void {
  // Nobody keeps the particles: only the generator has to move on as if they were made.
  if (!keepFx) {
    skip(n > 0 ? 4 * Math.ceil(n) : 0);
    return;
  }
  for (let i = 0; i < n; i++) {
    const a = rnd(0, 6.28);
    const v = rnd(0.3, 1) * spd;
    const life = rnd(0.25, 0.55);
    const s = rnd(3, 7);
    fxPush({ k: 'p', x, y, vx: dcos(a) * v, vy: dsin(a) * v, c: color, s, life, max: 0.55 });
  }
}

/** A floating number (or text) over an enemy. */
export function num(e: Enemy, t: number | string, crit: boolean, c: string): void {
  if (!keepFx) {
    skip(1);
    return;
  }
  const x = e.x + rnd(-12, 12);
  fxPush({ k: 'n', x, y: e.y - e.r - 6, t, crit, c, life: 0.7, max: 0.7 });
}

/** A jagged lightning bolt from one point to another; its jitter is drawn even when nobody keeps the bolt. */
export function makeBolt(x1: number, y1: number, x2: number, y2: number): void {
  const n = Math.max(3, round(dist(x2 - x1, y2 - y1) / 45));
  if (!keepFx) {
    skip(n > 1 ? 2 * (n - 1) : 0);
    return;
  }
  const pts = [{ x: x1, y: y1 }];
  for (let i = 1; i < n; i++) {
    const f = i / n;
    const jx = rnd(-22, 22);
    const jy = rnd(-10, 10);
    pts.push({ x: x1 + (x2 - x1) * f + jx, y: y1 + (y2 - y1) * f + jy });
  }
  pts.push({ x: x2, y: y2 });
  fxPush({ k: 'bolt', pts, life: 0.28, max: 0.28 });
}

/** A scorch mark on the ground; the oldest goes first once more than DECAL_MAX are held. Only drawn, so kept with the effects. */
export function decal(x: number, y: number, r: number): void {
  if (!keepFx) return;
  const d = S!.decals;
  if (d.length > DECAL_MAX) d.shift();
  d.push({ x, y, r, life: 9 });
}

/** Ages and moves effects and decals and runs the run's display timers down. */
export function updFx(dt: number): void {
  const s = S!;
  const fx = s.fx;
  for (let i = 0; i < fx.length; i++) {
    const f = fx[i]!;
    f.life -= dt;
    switch (f.k) {
      case 'p':
        f.x! += f.vx! * dt;
        f.y! += f.vy! * dt;
        f.vx! *= 0.92;
        f.vy! *= 0.92;
        break;
      case 'n':
        f.y! -= 50 * dt;
        break;
      case 'smoke':
        f.y! -= 45 * dt;
        break;
      case 'corpse':
        f.e!.y -= 150 * dt;
        f.e!.x += f.dir! * 70 * dt;
        break;
    }
  }
  const d = s.decals;
  for (let i = 0; i < d.length; i++) d[i]!.life -= dt;
  if (d.length > 0 && d[0]!.life <= 0) d.shift();

  s.comboPop = Math.max(0, s.comboPop - 5 * dt);
  s.comboT -= dt;
  if (s.comboT <= 0) {
    s.comboT = 0;
    s.combo = 0;
  }
  s.guard = Math.max(0, s.guard - dt);
  s.alert = Math.max(0, s.alert - dt);
  s.wallFlash = Math.max(0, s.wallFlash - 3 * dt);
}
