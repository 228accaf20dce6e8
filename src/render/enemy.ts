/**
 * Drawing one enemy: its shadow, hit squash and attack lunge, elite or boss
 * aura, the body (sprite, cached walk pose or live figure), status marks,
 * the wall-blow warning and the health bar. Also the cache of pre-rendered
 * walk poses that keeps a field of a hundred soldiers cheap.
 */
import { WALL_Y } from '../data/consts';
import type { EnemyType } from '../data/tables';
import type { Enemy } from '../game/types';
import { prop, spriteOf, type Sprite } from '../gfx/art';
import { glow } from '../gfx/light';
import { el, lit } from '../gfx/shapes';
import { canvasBitmap, ctx, inkBox, makeSurface, onScreen, trimSurface, withTarget } from '../gfx/surface';
import { stamp } from '../gfx/stamp';
import { scale } from '../gfx/viewport';
import { clock } from '../ui/clock';
import { ALWAYS_WALK, FIGURES, FUSE_TIP, ORB_AT, POLE_TOP, type Figure, type Pose } from './figures';
import { LIVE, LIVE_LAYERS, SWAY_LAYERS, type LiveFigure, type LivePose, type SwayLayers, type SwayPose } from './live';
import { fillInk, pen } from './prims';
import { clamp01 } from '../data/trig';
import { xform } from '../gfx/xform';
import { firstFrame } from '../gfx/direct';

/** Walk poses per type and state. */
export const SPRITE_FRAMES = 6;
/** Types always drawn live, never from the pose cache: their poses follow the attack and they are few. */
export const NO_SPRITE: ReadonlySet<EnemyType> = new Set<EnemyType>(['catapult', 'chief', 'warlock', 'ram']);

const pose: Pose = { r: 0, anim: 0, still: false };
const livePose: LivePose = { r: 0, anim: 0, lunge: 0, still: false };

/** The walk pose (0 to 5) of an animation clock: the cycle sin(12·anim) cut into six. */
export function walkFrame(anim: number): number {
  const f = Math.floor(((anim * 12) / (2 * Math.PI)) * SPRITE_FRAMES) % SPRITE_FRAMES;
  return f < 0 ? f + SPRITE_FRAMES : f;
}

/** True when an enemy's legs move: not standing at the wall, unless its type never stops. */
function walking(e: Enemy): boolean {
  return !e.atWall || ALWAYS_WALK.has(e.type);
}

/** A pose baked at the screen's pixel size for its enemy's size, with its origin ox, oy pixels into the image. */
export interface ExactFrame {
  im: CanvasImageSource;
  ox: number;
  oy: number;
  /** Device pixels per logical unit of the figure (the screen's scale times the enemy's size). */
  k: number;
}

/**
 * Poses at the screen's own pixel size, by type and size (elites are larger),
 * slots 0 to 5 walking and 6 standing at the wall (all standing poses are
 * alike, so one serves). Emptied whenever `scale` changes.
 */
export const EXACT = new Map<string, (ExactFrame | undefined)[]>();
let exactAt = 0;

/** The size tag of the finer pictures drawn under a squashing or turning transform. */
const FINE = -1;

/** The cache row of a key (a type, or a type's part) at a size (or FINE). */
function exactRow(key: string, sc: number): (ExactFrame | undefined)[] {
  if (exactAt !== scale) {
    EXACT.clear();
    exactAt = scale;
  }
  const k = sc === 1 ? key : key + '|' + sc;
  let row = EXACT.get(k);
  if (!row) {
    row = [];
    EXACT.set(k, row);
  }
  return row;
}

let bakeFig: Figure | null = null;
const paintPose = (): void => bakeFig!(pose);
const paintLive = (): void => (bakeFig as unknown as LiveFigure)(livePose);
const swayPose: SwayPose = { r: 0, sway: 0, anim: 0, still: true };
const paintSway = (): void => (bakeFig as unknown as (p: SwayPose) => void)(swayPose);

/** Device pixels per unit of a picture baked at size sc (FINE: the finer pictures pasted under a transform). */
function bakeScale(sc: number): number {
  return sc === FINE ? Math.max(1, Math.min(3, 1.2 * scale)) : scale * sc;
}

/**
 * Bakes a figure of base radius r: at size sc at the screen's pixel size, or
 * for FINE at 1.2 times it, so that a squashed or turned paste stays as sharp
 * as a live drawing. Null without off-screen surfaces.
 */
function bake(r: number, sc: number, paint: () => void): ExactFrame | null {
  const k = bakeScale(sc);
  const ox = Math.ceil(2.1 * r * k);
  const oy = Math.ceil(3 * r * k);
  // Its pixels are read back to cut it down, except on the first frame.
  const s = makeSurface(2 * ox, oy + Math.ceil(2 * r * k), false, !firstFrame());
  if (!s) return null;
  s.ctx.setTransform(k, 0, 0, k, ox, oy);
  withTarget(s.ctx, paint);
  // Left a surface here: the caller keeps it as a bitmap unless it is pasted scaled (see keep).
  const cut = trimSurface(s);
  return { im: cut.s.canvas, ox: ox - cut.x, oy: oy - cut.y, k };
}

/** Bakes a figure into the box of an earlier picture of it widened by m pixels on every side. */
function bakeInto(like: ExactFrame, m: number, paint: () => void): ExactFrame | null {
  const im = like.im as { width: number; height: number };
  const s = makeSurface(im.width + 2 * m, im.height + 2 * m);
  if (!s) return null;
  const ox = like.ox + m;
  const oy = like.oy + m;
  s.ctx.setTransform(like.k, 0, 0, like.k, ox, oy);
  withTarget(s.ctx, paint);
  return { im: s.canvas, ox, oy, k: like.k };
}

/**
 * A finished picture as it is kept: pasted 1:1 (any size but FINE) it becomes
 * a bitmap, since the browser flushes and snapshots a surface anew at every
 * paste of it (in a crowded frame, the bitmaps measured a few per cent
 * quicker); FINE pictures stay surfaces, which draw faster scaled.
 */
function keep(fr: ExactFrame, sc: number): ExactFrame {
  if (sc !== FINE) fr.im = canvasBitmap(fr.im as OffscreenCanvas);
  return fr;
}

/**
 * The walk pose of a cached figure, at the enemy's size at the screen's
 * pixel size (for pasting pixel for pixel: a crowd of poses drawn scaled, at
 * fractional places, cost the raster several times more than the same poses
 * pasted 1:1 on whole pixels) or, with sc FINE, the finer one. Null for types
 * drawn live or where no off-screen surface can be made.
 */
export function exactSprite(e: Enemy, sc = e.sc): ExactFrame | null {
  const fig = FIGURES[e.type];
  if (!fig) return null;
  const walk = walking(e);
  const f = walk ? walkFrame(e.anim) : 0;
  const slot = walk ? f : SPRITE_FRAMES;
  const row = exactRow(e.type, sc);
  const hit = row[slot];
  if (hit) return hit;
  pose.r = e.def.r;
  // The middle of the frame's slice of the cycle.
  pose.anim = (((f + 0.5) / SPRITE_FRAMES) * 2 * Math.PI) / 12;
  pose.still = !walk;
  bakeFig = fig;
  const frame = bake(e.def.r, sc, paintPose);
  bakeFig = null;
  if (frame) row[slot] = keep(frame, sc);
  return frame;
}

/**
 * Bakes a step of a moving part into the box of a picture of a step near it,
 * widened by m pixels on every side, and cuts it to its drawn pixels: a read-back
 * of that small box instead of the whole figure's. Null when a drawn pixel
 * touches the widened box's edge (the step might reach past it) or on the
 * page's first frame; the caller then bakes it in the whole figure's box.
 */
export function bakeNear(like: ExactFrame, m: number, paint: () => void): ExactFrame | null {
  if (firstFrame()) return null;
  const im = like.im as { width: number; height: number };
  const w = im.width + 2 * m;
  const h = im.height + 2 * m;
  const s = makeSurface(w, h, false, true);
  if (!s) return null;
  const ox = like.ox + m;
  const oy = like.oy + m;
  s.ctx.setTransform(like.k, 0, 0, like.k, ox, oy);
  withTarget(s.ctx, paint);
  const box = inkBox(s);
  if (!box || box[0] === 0 || box[1] === 0 || box[2] === w - 1 || box[3] === h - 1) return null;
  const cut = trimSurface(s, box);
  return { im: cut.s.canvas, ox: ox - cut.x, oy: oy - cut.y, k: like.k };
}

/** Steps of the moving part's travel within which a new step is baked near an earlier one. */
const NEAR_STEPS = 8;

/**
 * A part of a live figure: slot 0 under the moving part, 1 over it, 2 and on
 * the moving part at each step of its travel, as exactSprite. A step moves
 * the part's farthest point by a pixel at most, so a new step lies within a
 * nearby step's picture widened by the steps between them (and a pixel of
 * soft edge); it is baked there, not in the whole figure's box.
 */
function exactPart(e: Enemy, sc: number, slot: number, part: (p: LivePose) => void): ExactFrame | null {
  const row = exactRow(e.type + ':part', sc);
  const hit = row[slot];
  if (hit) return hit;
  livePose.r = e.def.r;
  bakeFig = part as Figure;
  let frame: ExactFrame | null = null;
  for (let j = 1; slot >= 2 && j <= NEAR_STEPS && !frame; j++) {
    const near = (slot - j >= 2 ? row[slot - j] : undefined) ?? row[slot + j];
    if (near) frame = bakeNear(near, j + 2, paintLive);
    if (near && !frame) break;
  }
  frame ??= bake(e.def.r, sc, paintLive);
  bakeFig = null;
  if (frame) row[slot] = keep(frame, sc);
  return frame;
}

/**
 * The size to paste at under the current transform (the caller has
 * translated to the enemy's centre and scaled by its size): the enemy's own
 * when that is the screen's plain scale, else FINE (a hit's squash, a
 * corpse's spin).
 */
function pasteSize(e: Enemy): number {
  const { a: ma, b: mb, c: mc, d: md } = xform(ctx);
  const k = scale * e.sc;
  // The canvas keeps its transform in single precision, so an exact comparison would never match.
  const eps = 1e-6 * k;
  return mb === 0 && mc === 0 && Math.abs(ma - k) <= eps && Math.abs(md - k) <= eps ? e.sc : FINE;
}

/** Pastes a baked picture: 1:1 at a whole pixel when it is at the enemy's size, else under the transform. */
function paste(fr: ExactFrame, sc: number): void {
  const { a: ma, b: mb, c: mc, d: md, e: me, f: mf } = xform(ctx);
  const k = fr.k;
  if (sc !== FINE) {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.drawImage(fr.im, Math.round(me) - fr.ox, Math.round(mf) - fr.oy);
  } else {
    ctx.setTransform(ma / k, mb / k, mc / k, md / k, me, mf);
    ctx.drawImage(fr.im, -fr.ox, -fr.oy);
  }
  ctx.setTransform(ma, mb, mc, md, me, mf);
}

/** Pastes the pose (see paste); false when it cannot be made. */
function pasteExact(e: Enemy): boolean {
  const sc = pasteSize(e);
  const fr = exactSprite(e, sc);
  if (!fr) return false;
  paste(fr, sc);
  return true;
}

/**
 * Draws a live figure: where it splits into unchanging and moving parts and
 * the screen can take pictures, the unchanging ones are pasted from the
 * cache and only the moving one is drawn.
 */
function drawLive(e: Enemy, live: LiveFigure, p: LivePose): void {
  const sway = SWAY_LAYERS[e.type];
  if (sway && p.still && onScreen() && drawSwaying(e, sway, p)) return;
  const layers = LIVE_LAYERS[e.type];
  const sc = layers && onScreen() ? pasteSize(e) : 0;
  if (!layers || !sc) {
    live(p);
    return;
  }
  // The moving part depends on the lunge alone: one picture per whole pixel of its travel.
  const k = bakeScale(sc);
  const steps = Math.max(1, Math.ceil(layers.travel(p.r) * k));
  const q = Math.round(clamp01(p.lunge) * steps);
  const lunge = p.lunge;
  const under = exactPart(e, sc, 0, layers.under);
  const over = layers.over ? exactPart(e, sc, 1, layers.over) : null;
  livePose.lunge = q / steps;
  const moving = under && (over || !layers.over) ? exactPart(e, sc, 2 + q, layers.live) : null;
  livePose.lunge = lunge;
  if (!under || !moving || (layers.over && !over)) {
    live(p);
    return;
  }
  paste(under, sc);
  paste(moving, sc);
  if (over) paste(over, sc);
}

/**
 * Pixels the swaying bodies' pictures may hold (a standing chieftain at pixel
 * ratio 3 takes about 7 million in 36 pictures); past it they are all dropped
 * and made again as needed.
 */
const SWAY_PX_MAX = 12e6;
let swayPx = 0;
let swayAt = 0;

function dropSwaying(): void {
  for (const k of [...EXACT.keys()]) if (k.includes(':sway')) EXACT.delete(k);
  swayPx = 0;
  swayAt = scale;
}

/**
 * Draws a standing boss whose body sways: the body from a picture of the sway
 * to a whole pixel of its travel, then what moves on its own, live. False
 * when no picture can be made.
 */
function drawSwaying(e: Enemy, layers: SwayLayers, p: LivePose): boolean {
  const sc = pasteSize(e);
  // A hit's squash lasts a moment: not worth a second set of pictures.
  if (sc === FINE) return false;
  const steps = Math.max(1, Math.ceil(layers.travel(p.r) * bakeScale(sc)));
  const q = Math.round(((Math.max(-1, Math.min(1, layers.sway(p.anim))) + 1) / 2) * steps);
  let row = exactRow(e.type + ':sway', sc);
  let fr = row[q];
  if (!fr) {
    if (swayAt !== scale || swayPx > SWAY_PX_MAX) {
      dropSwaying();
      row = exactRow(e.type + ':sway', sc);
    }
    swayPose.r = e.def.r;
    swayPose.sway = (2 * q) / steps - 1;
    swayPose.anim = p.anim;
    bakeFig = layers.body as unknown as Figure;
    // The first picture is cut to its drawn pixels; the others are painted straight into
    // its box widened by the sway's whole travel, which no part outgrows (a read-back per
    // step would cost more than the pictures save while the cycle is first seen).
    const first = row.find(Boolean);
    const made = first
      ? bakeInto(first, Math.ceil(layers.travel(p.r) * bakeScale(sc)) + 1, paintSway)
      : bake(e.def.r, sc, paintSway);
    bakeFig = null;
    if (!made) return false;
    fr = row[q] = keep(made, sc);
    const im = made.im as { width: number; height: number };
    swayPx += im.width * im.height;
  }
  paste(fr, sc);
  layers.live?.(p);
  return true;
}

/**
 * Draws an enemy from its manifest sprite, about the enemy's centre (the
 * caller has translated there): standing on its feet, mirrored for odd ids
 * (not bosses) so ranks do not look cloned, stretched by the blow, and
 * flashed white in its own shape when hit.
 */
export function drawSprite(e: Enemy, art: Sprite, r: number, flash = e.flash): void {
  const still = e.atWall || e.stun > 0 || art.frames <= 1;
  const f = still ? 0 : Math.floor(e.anim * art.fps) % art.frames;
  const mir = e.id % 2 === 1 && !e.def.boss ? -1 : 1;
  ctx.save();
  ctx.translate(0, 1.05 * r);
  ctx.scale(mir * (1 + 0.07 * e.lunge), 1 - 0.09 * e.lunge);
  prop(e.type, 0, 0, 1, 0, 1, f);
  if (flash > 0) {
    const a = ctx.globalAlpha;
    ctx.globalAlpha = a * Math.min(1, flash) * 0.75;
    lit(true);
    prop(e.type, 0, 0, 1, 0, 1, f);
    lit(false);
    ctx.globalAlpha = a;
  }
  ctx.restore();
}

const SHADOW_KEYS = new Map<number, string>();
let shadowR = 0;

function paintShadow(): void {
  const r = shadowR;
  ctx.fillStyle = 'rgba(0,0,0,.28)';
  el(0.95 * r, 0.34 * r, 0.95 * r, 0.34 * r);
}

/**
 * The ground shadow of an enemy of radius r, about its centre. Stamped: a
 * hundred soft ellipses filled live cost more than the figures themselves.
 */
function shadow(r: number): void {
  let key = SHADOW_KEYS.get(r);
  if (!key) {
    key = 'esh' + r;
    SHADOW_KEYS.set(r, key);
  }
  shadowR = r;
  stamp(key, -0.95 * r, 0.61 * r, 1.9 * r, 0.68 * r, 1, paintShadow);
}

/** The parts of a few figures that move on their own clock, drawn over the cached pose. */
function liveParts(e: Enemy, r: number): void {
  if (e.type === 'bomber') {
    const x = FUSE_TIP.x * r;
    const y = FUSE_TIP.y * r;
    lit(true);
    glow(x, y, 12 + 4 * Math.sin(30 * e.anim), '255,170,60', 0.9);
    lit(false);
    ctx.fillStyle = '#fff6c0';
    el(x, y, 2.2, 2.2);
  } else if (e.type === 'healer') {
    lit(true);
    glow(ORB_AT.x * r, ORB_AT.y * r, (0.9 + 0.8 * e.lunge) * r, '110,240,110', 0.55 + 0.4 * e.lunge);
    lit(false);
  } else if (e.type === 'banner') {
    const x = POLE_TOP.x * r;
    const y = POLE_TOP.y * r + 0.1 * r;
    const fl = Math.sin(6 * e.anim);
    const L = 1.25 * r;
    pen(r);
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.quadraticCurveTo(x + 0.5 * L, y - 0.12 * r * fl, x + L, y + 0.08 * r + 0.14 * r * fl);
    ctx.lineTo(x + 0.8 * L, y + 0.42 * r + 0.1 * r * fl);
    ctx.lineTo(x + L, y + 0.78 * r + 0.1 * r * fl);
    ctx.quadraticCurveTo(x + 0.5 * L, y + 0.7 * r + 0.12 * r * fl, x, y + 0.8 * r);
    ctx.closePath();
    fillInk('#ffd23c');
    ctx.fillStyle = '#c0302a';
    el(x + 0.42 * L, y + 0.4 * r + 0.02 * r * fl, 0.17 * r, 0.17 * r);
  }
}

/**
 * Draws one enemy record, alive or dead. A dead one (a corpse, or the new
 * enemy introduction's stand-alone record) gets only its figure, at the given
 * fade and flash, with no marks or bar. Reads the record and never writes it.
 */
export function drawEnemy(e: Enemy, fade = e.fade, flash = e.flash): void {
  const d = e.def;
  const r0 = d.r;
  const r = e.r;
  let op = clamp01((e.y - 70) / 60);
  if (e.dead) op *= fade;
  if (op <= 0.003) return;
  const art = spriteOf(e.type);
  const live = art ? undefined : LIVE[e.type];
  const a0 = ctx.globalAlpha;
  const siege = e.type === 'catapult' || e.type === 'ram';
  const bob = !art && walking(e) && !siege ? 2.5 * Math.sin(12 * e.anim) : 0;
  const lift = d.fly ? -30 + 4 * Math.sin(6 * e.anim) : 0;
  ctx.save();
  ctx.translate(e.x, e.y);
  ctx.globalAlpha = a0 * op;
  shadow(r);
  if (!e.dead) auras(e, r, lift);
  if (e.rage) {
    lit(true);
    glow(0, lift, 2.2 * r, '255,70,40', 0.35 + 0.12 * Math.sin(14 * e.anim));
    lit(false);
  }
  // A procedural siege engine shows its blow in its own pose.
  const shove = live && siege ? 0 : 9 * e.lunge;
  ctx.translate(0, lift + bob + shove - 5 * flash);
  ctx.scale(e.sc * (1 + 0.1 * flash), e.sc * (1 - 0.08 * flash));
  if (d.boss || e.elite) {
    ctx.fillStyle = d.boss ? 'rgba(190,90,255,.22)' : 'rgba(255,200,60,.25)';
    el(0, 0, r0 * (1.35 + 0.08 * Math.sin(5 * e.anim)), r0 * (1.35 + 0.08 * Math.sin(5 * e.anim)));
  }
  if (art) drawSprite(e, art, r0, flash);
  else {
    if (live) {
      livePose.r = r0;
      livePose.anim = e.anim;
      livePose.lunge = e.lunge;
      livePose.still = e.atWall;
      drawLive(e, live, livePose);
    } else {
      if (!pasteExact(e)) {
        if (FIGURES[e.type]) {
          pose.r = r0;
          pose.anim = e.anim;
          pose.still = !walking(e);
          FIGURES[e.type]!(pose);
        }
      }
      liveParts(e, r0);
    }
    if (flash > 0) {
      ctx.globalAlpha = a0 * op * Math.min(1, flash) * 0.65;
      ctx.fillStyle = '#fff';
      el(0, -0.2 * r0, 0.85 * r0, 1.05 * r0);
    }
  }
  ctx.restore();
  if (e.dead) return;
  const top = art ? (art.h - 1.05 * r0) * e.sc : 1.75 * r;
  marks(e, r, e.y + lift, top);
}

/**
 * The slowed, poisoned and hastened glows, about the enemy's centre. They
 * lie under the figure as halos: painted over it they washed out exactly the
 * details that tell one type from another.
 */
function auras(e: Enemy, r: number, y: number): void {
  // Twice as strong as a tint over the figure would be, since the figure now hides their middle.
  if (e.slowT > 0) glow(0, y, 1.5 * r, '110,210,255', 1);
  if (e.poisT > 0) glow(0, y, 1.4 * r, '120,220,60', 1);
  if (e.haste) glow(0, y + 0.8 * r, 1.3 * r, '255,230,90', 1);
}

/** Burning, stun stars, the blow warning and the health bar of a living enemy. */
function marks(e: Enemy, r: number, y: number, top: number): void {
  const x = e.x;
  if (e.burnT > 0) {
    lit(true);
    glow(x, y - 4, 1.7 * r, '255,120,30', 0.4 + 0.12 * Math.sin(20 * clock + e.id));
    lit(false);
  }
  if (e.poisT > 0) {
    // Bubbles rising off a poisoned enemy, so poison reads even on green ground.
    ctx.fillStyle = '#b6f25a';
    for (let i = 0; i < 2; i++) {
      const t = (clock * 0.9 + i * 0.5 + e.id * 0.13) % 1;
      el(x + (i ? 0.35 : -0.3) * r, y - top * (0.5 + 0.6 * t), 3.5 * (1 - t) + 1, 3.5 * (1 - t) + 1);
    }
  }
  if (e.stun > 0) {
    ctx.fillStyle = '#fff3a0';
    const cy = y - 0.86 * top;
    for (let i = 0; i < 3; i++) {
      const a = 7 * clock + 2.094 * i;
      el(x + Math.cos(a) * 0.7 * r, cy + Math.sin(a) * 5, 4, 4);
    }
  }
  if ((e.def.boss || e.elite) && e.atWall && e.def.stop === undefined && e.atk < 0.7) {
    lit(true);
    glow(x, WALL_Y - 6, 90 + 130 * (0.7 - e.atk), '255,40,20', 1 - e.atk);
    lit(false);
  }
  if (e.hp < e.max && !e.def.boss) {
    const w = 2 * r;
    const by = y - top - 8 - 5;
    ctx.fillStyle = 'rgba(0,0,0,.55)';
    ctx.fillRect(x - r - 1, by - 1, w + 2, 7);
    ctx.fillStyle = e.elite ? '#ffb03a' : '#e2452f';
    ctx.fillRect(x - r, by, w * clamp01(e.hp / e.max), 5);
  }
}
