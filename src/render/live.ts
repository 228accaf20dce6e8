/**
 * Figures drawn live every frame, because their poses follow the attack and
 * they are few: the catapult, and the three bosses (the chieftain with his
 * glaive, the warlock with her talismans, the siege ram). About the origin,
 * in multiples of the base radius.
 */
import type { EnemyType } from '../data/tables';
import { glow } from '../gfx/light';
import { INK, lit, rr } from '../gfx/shapes';
import { ctx } from '../gfx/surface';
import { ball, fillInk, GOLD, hand, inkLine, line, man, oval, pen, STEEL, WOOD, wheel } from './prims';

/** What a live figure reads: base radius, animation clock, attack lunge, standing still. */
export interface LivePose {
  r: number;
  anim: number;
  lunge: number;
  still: boolean;
}

/** A live figure drawing about the origin. */
export type LiveFigure = (p: LivePose) => void;

/** The catapult's frame and wheels, which never move. */
function catapultFrame({ r }: { r: number }): void {
  pen(r);
  wheel(-0.78 * r, -0.55 * r, 0.3 * r);
  wheel(0.78 * r, -0.55 * r, 0.3 * r);
  wheel(-0.78 * r, 0.55 * r, 0.3 * r);
  wheel(0.78 * r, 0.55 * r, 0.3 * r);
  pen(r);
  // Frame: two side beams, cross beams and the upright that stops the arm.
  rr(-0.72 * r, -0.85 * r, 0.2 * r, 1.7 * r, 0.06 * r);
  fillInk('#8a6038');
  rr(0.52 * r, -0.85 * r, 0.2 * r, 1.7 * r, 0.06 * r);
  fillInk('#8a6038');
  rr(-0.62 * r, -0.72 * r, 1.24 * r, 0.18 * r, 0.05 * r);
  fillInk('#6e4a2a');
  rr(-0.62 * r, 0.5 * r, 1.24 * r, 0.18 * r, 0.05 * r);
  fillInk('#6e4a2a');
  rr(-0.66 * r, 0.12 * r, 1.32 * r, 0.22 * r, 0.05 * r);
  fillInk('#5e3e22');
}

/** The catapult's arm, which follows the throw. */
function catapultArm({ r, lunge }: LivePose): void {
  // The arm swings forward (down the field) at the throw: its tip goes from
  // r above the centre to well in front.
  const px = 0;
  const py = 0.1 * r;
  const tipY = -r + 1.6 * 0.9 * r * lunge;
  inkLine(px, py, 0, tipY, '#a07040', 0.16 * r);
  pen(r);
  ball(0, tipY, 0.24 * r, '#5e3e22');
  if (lunge < 0.3) ball(0, tipY, 0.17 * r, '#8a8c90');
}

/** The block the arm stops against, over its foot. */
function catapultStop({ r }: { r: number }): void {
  pen(r);
  rr(-0.2 * r, 0.3 * r, 0.4 * r, 0.34 * r, 0.06 * r);
  fillInk('#4a4e56');
}

function catapult(p: LivePose): void {
  catapultFrame(p);
  catapultArm(p);
  catapultStop(p);
}

/** What a swaying figure's body reads: base radius, sway (−1 to 1), animation clock, standing still. */
export interface SwayPose {
  r: number;
  sway: number;
  anim: number;
  still: boolean;
}

const chiefSway = (anim: number): number => Math.sin(2.4 * anim);

function chief(p: LivePose): void {
  chiefBody({ r: p.r, sway: chiefSway(p.anim), anim: p.anim, still: p.still });
}

/** The whole chieftain: standing still, his cape and plumes follow the sway alone. */
function chiefBody({ r, sway, anim, still }: SwayPose): void {
  pen(r);
  // The cape, swaying behind him.
  ctx.beginPath();
  ctx.moveTo(-0.5 * r, -0.5 * r);
  ctx.lineTo(0.5 * r, -0.5 * r);
  ctx.quadraticCurveTo(0.8 * r, 0.2 * r, 0.78 * r + 0.1 * r * sway, 0.92 * r);
  ctx.quadraticCurveTo(0, 1.02 * r + 0.05 * r * sway, -0.78 * r + 0.1 * r * sway, 0.92 * r);
  ctx.quadraticCurveTo(-0.8 * r, 0.2 * r, -0.5 * r, -0.5 * r);
  fillInk('#b0241c');
  ctx.fillStyle = 'rgba(0,0,0,.22)';
  ctx.fillRect(-0.1 * r, -0.2 * r, 0.2 * r, 1.05 * r);
  // Glaive: a long shaft with a curved blade, in his right hand.
  inkLine(0.82 * r, 0.9 * r, 0.82 * r, -1.35 * r, '#5a3a22', 0.1 * r);
  pen(r);
  ctx.beginPath();
  ctx.moveTo(0.78 * r, -1.25 * r);
  ctx.quadraticCurveTo(1.28 * r, -1.5 * r, 1.02 * r, -2.15 * r);
  ctx.quadraticCurveTo(1.0 * r, -1.6 * r, 0.78 * r, -1.6 * r);
  ctx.closePath();
  fillInk(STEEL);
  line(0.72 * r, -1.25 * r, 0.92 * r, -1.25 * r, GOLD, 0.08 * r);
  ctx.save();
  ctx.scale(0.92, 0.92);
  // Two red plumes sweep back from the helmet.
  pen(r);
  for (const s of [-1, 1]) {
    ctx.beginPath();
    ctx.moveTo(s * 0.12 * r, -1.22 * r);
    ctx.quadraticCurveTo(s * 0.3 * r, -1.8 * r + 0.04 * r * sway, s * 0.66 * r, -1.84 * r);
    ctx.quadraticCurveTo(s * 0.2 * r, -1.42 * r, s * 0.02 * r, -1.16 * r);
    fillInk('#e03a2a');
  }
  man(r, '#2e2a32', GOLD, '#4a4450', anim, still);
  // Gold collar over the shoulders.
  pen(r);
  ctx.beginPath();
  ctx.ellipse(0, -0.33 * r, 0.46 * r, 0.11 * r, 0, 0, Math.PI * 2);
  fillInk(GOLD);
  // Helmet crest band.
  ctx.fillStyle = GOLD;
  ctx.fillRect(-0.45 * r, -0.92 * r, 0.9 * r, 0.08 * r);
  ctx.restore();
  hand(0.76 * r, 0.02 * r, r);
}

const warlockSway = (anim: number): number => Math.sin(2 * anim);

function warlock(p: LivePose): void {
  warlockBody({ r: p.r, sway: warlockSway(p.anim), anim: p.anim, still: p.still });
  warlockLive(p);
}

/** The warlock up to her staff's orb: standing still, only the hem of her robe and the tip of her hat sway. */
function warlockBody({ r, sway, anim, still }: SwayPose): void {
  pen(r);
  // Robe: wide at the hem, swaying.
  ctx.beginPath();
  ctx.moveTo(-0.42 * r, -0.5 * r);
  ctx.lineTo(0.42 * r, -0.5 * r);
  ctx.lineTo(0.82 * r + 0.08 * r * sway, 0.98 * r);
  ctx.quadraticCurveTo(0, 1.1 * r, -0.82 * r + 0.08 * r * sway, 0.98 * r);
  ctx.closePath();
  fillInk('#5a2a82');
  ctx.fillStyle = 'rgba(220,180,255,.25)';
  ctx.fillRect(-0.06 * r, -0.3 * r, 0.12 * r, 1.25 * r);
  // Staff with its lilac orb, on her left.
  inkLine(-0.86 * r, 0.95 * r, -0.86 * r, -1.3 * r, '#4a3020', 0.1 * r);
  ctx.save();
  ctx.scale(0.9, 0.9);
  man(r, '#6e3aa0', GOLD, '', anim, still);
  // Tall pointed hat with a gold band and a bent tip.
  pen(r);
  ctx.beginPath();
  ctx.moveTo(-0.56 * r, -0.94 * r);
  ctx.lineTo(0.56 * r, -0.94 * r);
  ctx.quadraticCurveTo(0.2 * r, -1.6 * r, 0.36 * r + 0.08 * r * sway, -2.45 * r);
  ctx.quadraticCurveTo(-0.1 * r, -1.8 * r, -0.56 * r, -0.94 * r);
  fillInk('#3a1a5a');
  ctx.fillStyle = GOLD;
  ctx.fillRect(-0.5 * r, -1.08 * r, r, 0.12 * r);
  ctx.restore();
  pen(r);
  ball(-0.86 * r, -1.42 * r, 0.2 * r, '#d8b0ff');
}

/** The orb's light, her hand and the talismans circling her, over the body. */
function warlockLive({ r, anim, lunge }: LivePose): void {
  lit(true);
  glow(-0.86 * r, -1.42 * r, (0.8 + lunge) * r, '200,140,255', 0.7);
  lit(false);
  hand(-0.78 * r, 0.0, r);
  // Three paper talismans circling on a flat ellipse.
  for (let i = 0; i < 3; i++) {
    const a = 2 * anim + 2.094 * i;
    const x = Math.cos(a) * 1.3 * r;
    const y = 0.2 * r + Math.sin(a) * 0.5 * r;
    ctx.save();
    ctx.translate(x, y);
    ctx.rotate(0.3 * Math.sin(a * 2));
    ctx.fillStyle = '#f6e07a';
    ctx.strokeStyle = INK;
    ctx.lineWidth = 1.5;
    ctx.fillRect(-0.12 * r, -0.22 * r, 0.24 * r, 0.44 * r);
    ctx.strokeRect(-0.12 * r, -0.22 * r, 0.24 * r, 0.44 * r);
    line(0, -0.14 * r, 0, 0.14 * r, '#c0302a', Math.max(1.2, 0.05 * r));
    ctx.restore();
  }
}

/** The ram's wheels, under its log. */
function ramWheels({ r }: { r: number }): void {
  pen(r);
  wheel(-0.7 * r, -0.5 * r, 0.26 * r);
  wheel(0.7 * r, -0.5 * r, 0.26 * r);
  wheel(-0.7 * r, 0.5 * r, 0.26 * r);
  wheel(0.7 * r, 0.5 * r, 0.26 * r);
}

/** The ram's log, which follows the blow. */
function ramLog({ r, lunge }: LivePose): void {
  const thrust = 14 * lunge;
  // The battering log, thrust forward at the blow, with its iron head.
  pen(r);
  rr(-0.17 * r, -0.95 * r + thrust, 0.34 * r, 1.95 * r, 0.14 * r);
  fillInk(WOOD);
  ctx.fillStyle = '#3a3a40';
  ctx.fillRect(-0.17 * r, 0.55 * r + thrust, 0.34 * r, 0.07 * r);
  pen(r);
  ctx.beginPath();
  ctx.moveTo(-0.26 * r, 0.85 * r + thrust);
  ctx.lineTo(0.26 * r, 0.85 * r + thrust);
  ctx.quadraticCurveTo(0.28 * r, 1.22 * r + thrust, 0, 1.3 * r + thrust);
  ctx.quadraticCurveTo(-0.28 * r, 1.22 * r + thrust, -0.26 * r, 0.85 * r + thrust);
  fillInk('#4e525a');
  for (const s of [-1, 1]) {
    ctx.beginPath();
    ctx.arc(s * 0.24 * r, 0.98 * r + thrust, 0.13 * r, 0, Math.PI * 2);
    ctx.strokeStyle = '#8a8e96';
    ctx.lineWidth = Math.max(2, 0.06 * r);
    ctx.stroke();
  }
}

/** The ram's shed roof over the crew and the log: lighter at the front, gold along its ridge. */
function ramRoof({ r }: { r: number }): void {
  pen(r);
  rr(-0.62 * r, -0.82 * r, 1.24 * r, 1.42 * r, 0.1 * r);
  fillInk('#9a2a22');
  ctx.fillStyle = '#c4463a';
  ctx.fillRect(-0.6 * r, 0.4 * r, 1.2 * r, 0.18 * r);
  ctx.fillStyle = 'rgba(0,0,0,.18)';
  ctx.fillRect(0.04 * r, -0.8 * r, 0.56 * r, 1.2 * r);
  ctx.strokeStyle = 'rgba(60,14,10,.5)';
  ctx.lineWidth = Math.max(1, 0.03 * r);
  ctx.beginPath();
  for (let k = 1; k < 5; k++) {
    const y = -0.82 * r + k * 0.27 * r;
    ctx.moveTo(-0.6 * r, y);
    ctx.lineTo(0.6 * r, y);
  }
  ctx.stroke();
  line(0, -0.8 * r, 0, 0.58 * r, GOLD, 0.08 * r);
  pen(r);
  ball(0, 0.49 * r, 0.1 * r, GOLD);
  oval(0, -0.82 * r, 0.12 * r, 0.06 * r, GOLD);
}

function ram(p: LivePose): void {
  ramWheels(p);
  ramLog(p);
  ramRoof(p);
}

/** Live figures by type. */
export const LIVE: Partial<Record<EnemyType, LiveFigure>> = { catapult, chief, warlock, ram };

/**
 * A live figure split into its unchanging parts (under and over the moving
 * one) and the part that moves with the attack's lunge alone, all of which
 * can be cached as pictures (the moving one per step of its travel).
 */
export interface LiveLayers {
  under: (p: { r: number }) => void;
  /** The moving part: it depends on the radius and the lunge alone. */
  live: LiveFigure;
  over?: (p: { r: number }) => void;
  /** How far the moving part's farthest point travels, in units, as the lunge goes from 0 to 1. */
  travel: (r: number) => number;
}

/** The live figures that split so: drawn in order, under, live, over, they are the whole figure. */
export const LIVE_LAYERS: Partial<Record<EnemyType, LiveLayers>> = {
  catapult: { under: catapultFrame, live: catapultArm, over: catapultStop, travel: (r) => 1.44 * r },
  ram: { under: ramWheels, live: ramLog, over: ramRoof, travel: () => 14 },
};

/**
 * A live figure whose body, standing still, depends on its radius and one
 * slow sway alone, so it can be cached as pictures (one per whole pixel of
 * the sway's travel), with what moves on its own drawn live over it.
 */
export interface SwayLayers {
  /** The sway (−1 to 1) at an animation clock. */
  sway: (anim: number) => number;
  body: (p: SwayPose) => void;
  /** Drawn live over the body. */
  live?: LiveFigure;
  /** How far the body's farthest-swaying point moves as the sway goes from −1 to 1, in units. */
  travel: (r: number) => number;
}

/** The bosses whose body sways: drawn in order, body then live, they are the whole figure. */
export const SWAY_LAYERS: Partial<Record<EnemyType, SwayLayers>> = {
  // The cape's hem swings farthest, 0.1 r either way.
  chief: { sway: chiefSway, body: chiefBody, travel: (r) => 0.2 * r },
  // The robe's hem, 0.08 r either way (the hat's tip, drawn at 0.9, less).
  warlock: { sway: warlockSway, body: warlockBody, live: warlockLive, travel: (r) => 0.16 * r },
};
