/**
 * The heroes on the wall: the sprite path with its attack frames, idle loop,
 * fidgets and facing, or the drawn figure when the class has no picture; and
 * the calm time that lets a hero relax into its idle loop once the field is
 * clear.
 */
import type { ClassDef } from '../data/tables';
import { prop, spriteOf, type Sprite } from '../gfx/art';
import { el } from '../gfx/shapes';
import { ctx } from '../gfx/surface';
import { clock } from '../ui/clock';
import { drawHeroFigure } from './heroFigure';

/** Drawn height of a hero sprite. */
export const HERO_H = 124;
/** Calm seconds after which a sprite hero idles even in battle. */
export const CALM_IDLE = 0.6;

/** Facing per hero post x (−1 left, +1 right), kept between frames so a hero aiming straight ahead does not flip. */
export const HERO_FACE = new Map<number, number>();

/** Seconds the field has had no living enemy; 0 while one lives. */
export let heroCalm = 0;
/** Interface clock at the last calm update. */
export let heroCalmAt = 0;

/**
 * Advances the calm time by the interface clock's progress since the last
 * call (at most 0.1 s a frame), or resets it while any enemy lives.
 */
export function updCalm(enemyAlive: boolean): void {
  const d = Math.max(0, Math.min(0.1, clock - heroCalmAt));
  heroCalmAt = clock;
  heroCalm = enemyAlive ? 0 : heroCalm + d;
}

interface Names {
  hero: string;
  idle: string;
  fidget: string;
}
const NAMES = new Map<string, Names>();

/** The sprite names of a class, built once per class so the frame loop makes no strings. */
function names(id: string): Names {
  let n = NAMES.get(id);
  if (!n) {
    n = { hero: 'hero_' + id, idle: 'hero_' + id + '_idle', fidget: 'hero_' + id + '_fidget' };
    NAMES.set(id, n);
  }
  return n;
}

/** The idle picture chosen for a frame: sprite name, its entry, frame number and drawn height. */
export interface IdleArt {
  name: string;
  s: Sprite;
  frame: number;
  h: number;
}
const idleOut: IdleArt = { name: '', s: null as unknown as Sprite, frame: 0, h: 0 };

/**
 * The idle or fidget frame of class id for a hero at post x, or null when the
 * class has no idle picture loaded. Every 7 s the hero fidgets once (for four
 * frames) if it has a fidget picture; the post shifts the cycle, so two co-op
 * heroes never fidget in step. The returned record is reused by the next call.
 */
export function heroIdleArt(id: string, x: number): IdleArt | null {
  const n = names(id);
  const idle = spriteOf(n.idle);
  if (!idle) return null;
  const base = spriteOf(n.hero);
  const baseH = base ? base.h : idle.h;
  const t = (((clock + 0.013 * x) % 7) + 7) % 7;
  const fid = spriteOf(n.fidget);
  if (fid && fid.fps > 0 && t < 4 / fid.fps) {
    idleOut.name = n.fidget;
    idleOut.s = fid;
    idleOut.frame = Math.floor(t * fid.fps);
  } else {
    idleOut.name = n.idle;
    idleOut.s = idle;
    idleOut.frame = Math.floor(clock * idle.fps) % idle.frames;
  }
  idleOut.h = (HERO_H * idleOut.s.h) / baseH;
  return idleOut;
}

/** Attack frame of the hero strip from the attack phase: nocking, full draw, release, recovery. */
export function attackFrame(phase: number | undefined): number {
  if (phase === undefined) return 0;
  return phase < 0.22 ? 2 : phase < 0.45 ? 3 : phase < 0.75 ? 0 : 1;
}

/**
 * Draws the sprite hero at its post: attack frame from the phase, or its idle
 * loop when not fighting or after a calm spell; facing the side it aims at,
 * leaning into the shot and sinking with the recoil.
 */
export function drawHeroSprite(
  x: number,
  y: number,
  art: Sprite,
  aim: number,
  rec: number,
  phase: number | undefined,
  id: string,
): void {
  const idle = phase === undefined || heroCalm > CALM_IDLE ? heroIdleArt(id, x) : null;
  const name = idle ? idle.name : names(id).hero;
  const s = idle ? idle.s : art;
  const frame = idle ? idle.frame : attackFrame(phase);
  const h = idle ? idle.h : HERO_H;
  const c = Math.cos(aim);
  let face = HERO_FACE.get(x) ?? 1;
  if (Math.abs(c) > 0.12) {
    face = c < 0 ? -1 : 1;
    HERO_FACE.set(x, face);
  }
  const lean = idle ? 0 : Math.max(-0.1, Math.min(0.25, (Math.abs(c) - 0.3) * 0.4));
  const sink = idle ? 0 : 5 * rec;
  ctx.fillStyle = 'rgba(0,0,0,.3)';
  el(x, y + 34, 36, 11);
  ctx.save();
  ctx.translate(x, y + 38 + sink);
  ctx.scale(face, 1);
  if (lean) ctx.rotate(lean);
  const k = h / s.h;
  ctx.scale(k, k);
  prop(name, 0, 0, 1, 0, 1, frame);
  ctx.restore();
}

/**
 * Draws a hero of class cls at its post, aiming at angle aim with recoil rec.
 * phase is the attack clock (0 just fired, 1 ready); absent, the hero is not
 * fighting (menu, hero tab) and idles.
 */
export function drawHero(x: number, y: number, cls: ClassDef | string, aim: number, rec: number, phase?: number): void {
  const id = typeof cls === 'string' ? cls : cls.id;
  const art = spriteOf(names(id).hero);
  if (art) drawHeroSprite(x, y, art, aim, rec, phase, id);
  else drawHeroFigure(x, y, id, aim, rec);
}
