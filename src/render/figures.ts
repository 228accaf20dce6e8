/**
 * The drawn figures of the foot soldiers and riders, each built on the common
 * soldier and told apart by colour and by what it carries: spear, horse,
 * shield, bow, club, powder keg, daggers, staff or banner pole (and, from
 * their own file, the beasts). Each figure
 * is drawn about the origin with sizes in multiples of the base radius; the
 * enemy drawing caches them as walk poses, so nothing here may depend on the
 * clock or the lunge.
 */
import type { EnemyType } from '../data/tables';
import { INK, rr } from '../gfx/shapes';
import { ctx } from '../gfx/surface';
import { bear, hawk, wolf } from './beasts';
import { ball, fillInk, GOLD, hand, inkLine, line, man, oval, pen, STEEL, WOOD, tri } from './prims';

/** What a cached figure may depend on. */
export interface Pose {
  /** Base radius of the type. */
  r: number;
  /** Animation clock of the pose. */
  anim: number;
  /** Standing (at the wall): legs still. */
  still: boolean;
}

/** A figure drawing about the origin. */
export type Figure = (p: Pose) => void;

/** A spear-head pointing up, its tip at (x, y), for a figure of radius r. */
function spearHead(x: number, y: number, r: number): void {
  pen(r);
  ctx.beginPath();
  ctx.moveTo(x, y);
  ctx.lineTo(x + 0.13 * r, y + 0.34 * r);
  ctx.lineTo(x - 0.13 * r, y + 0.34 * r);
  ctx.closePath();
  fillInk(STEEL);
}

function foot({ r, anim, still }: Pose): void {
  inkLine(0.82 * r, -1.85 * r, 0.82 * r, 0.78 * r, WOOD, 0.12 * r);
  spearHead(0.82 * r, -2.1 * r, r);
  man(r, '#8f6b3c', '#5a3d22', '#f2c230', anim, still);
  hand(0.74 * r, 0.02 * r, r);
}

function cav({ r, anim, still }: Pose): void {
  const bob = still ? 0 : 0.07 * r * Math.sin(14 * anim);
  const step = still ? 0 : Math.sin(12 * anim);
  const HIDE = '#a0683a';
  const MANE = '#3a2414';
  pen(r);
  // A horse coming head-on: tail and barrel behind, the rider on top, then
  // the long head and the trotting forelegs in front.
  line(0.1 * r, -0.7 * r, 0.75 * r + 0.15 * r * step, -1.1 * r, INK, 0.24 * r + 2.4);
  line(0.1 * r, -0.7 * r, 0.75 * r + 0.15 * r * step, -1.1 * r, MANE, 0.24 * r);
  ctx.fillStyle = '#2a1a10';
  for (let sx = -1; sx <= 1; sx += 2) {
    rr(sx * 0.62 * r - 0.12 * r, -0.1 * r - sx * step * 0.1 * r, 0.24 * r, 0.6 * r, 0.1 * r);
    ctx.fill();
    ctx.stroke();
  }
  oval(0, -0.22 * r, 0.88 * r, 0.64 * r, HIDE);
  ctx.fillStyle = 'rgba(255,230,200,.22)';
  ctx.beginPath();
  ctx.ellipse(-0.36 * r, -0.42 * r, 0.22 * r, 0.16 * r, 0, 0, Math.PI * 2);
  ctx.fill();
  pen(r);
  rr(-0.7 * r, -0.5 * r, 1.4 * r, 0.42 * r, 0.16 * r);
  fillInk('#b0302a');
  ctx.fillStyle = GOLD;
  ctx.fillRect(-0.68 * r, -0.16 * r, 1.36 * r, 0.07 * r);
  ctx.save();
  ctx.translate(0, -0.62 * r);
  ctx.scale(0.76, 0.76);
  man(r, '#5a6e8a', '#2a1a10', '#b9bcc4', anim, true);
  ctx.restore();
  pen(r);
  for (let sx = -1; sx <= 1; sx += 2) {
    const d = sx * step * 0.16 * r;
    rr(sx * 0.36 * r - 0.12 * r, 0.3 * r + d, 0.24 * r, 0.62 * r, 0.1 * r);
    fillInk(HIDE);
    ctx.fillStyle = '#2a1a10';
    ctx.fillRect(sx * 0.36 * r - 0.12 * r, 0.78 * r + d, 0.24 * r, 0.14 * r);
    pen(r);
  }
  tri(-0.3 * r, 0.12 * r + bob, -0.2 * r, -0.16 * r + bob, -0.08 * r, 0.1 * r + bob, HIDE);
  tri(0.3 * r, 0.12 * r + bob, 0.2 * r, -0.16 * r + bob, 0.08 * r, 0.1 * r + bob, HIDE);
  ctx.beginPath();
  ctx.moveTo(-0.3 * r, 0.1 * r + bob);
  ctx.quadraticCurveTo(0, -0.02 * r + bob, 0.3 * r, 0.1 * r + bob);
  ctx.quadraticCurveTo(0.26 * r, 0.8 * r + bob, 0.2 * r, 1.2 * r + bob);
  ctx.quadraticCurveTo(0, 1.34 * r + bob, -0.2 * r, 1.2 * r + bob);
  ctx.quadraticCurveTo(-0.26 * r, 0.8 * r + bob, -0.3 * r, 0.1 * r + bob);
  fillInk(HIDE);
  ctx.fillStyle = MANE;
  ctx.beginPath();
  ctx.ellipse(0, 0.08 * r + bob, 0.16 * r, 0.1 * r, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = '#f4eee0';
  ctx.beginPath();
  ctx.ellipse(0, 0.6 * r + bob, 0.07 * r, 0.34 * r, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = '#6a4026';
  ctx.beginPath();
  ctx.ellipse(0, 1.14 * r + bob, 0.18 * r, 0.12 * r, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = INK;
  ctx.fillRect(-0.26 * r, 0.36 * r + bob, 0.08 * r, 0.08 * r);
  ctx.fillRect(0.18 * r, 0.36 * r + bob, 0.08 * r, 0.08 * r);
  ctx.fillRect(-0.1 * r, 1.14 * r + bob, 0.05 * r, 0.05 * r);
  ctx.fillRect(0.05 * r, 1.14 * r + bob, 0.05 * r, 0.05 * r);
  // The lance, levelled forward past the horse's head.
  inkLine(0.52 * r, -1.0 * r, 0.82 * r, 1.5 * r, WOOD, 0.11 * r);
  pen(r);
  ctx.beginPath();
  ctx.moveTo(0.87 * r, 1.9 * r);
  ctx.lineTo(0.7 * r, 1.5 * r);
  ctx.lineTo(0.94 * r, 1.47 * r);
  ctx.closePath();
  fillInk(STEEL);
  hand(0.54 * r, -0.62 * r, r);
}

function shield({ r, anim, still }: Pose): void {
  man(r, '#4f7d3a', '#2f4a22', '#7a808a', anim, still);
  pen(r);
  ball(-0.08 * r, 0.16 * r, 0.66 * r, '#a8743c');
  ctx.strokeStyle = 'rgba(60,36,16,.55)';
  ctx.lineWidth = Math.max(1, 0.05 * r);
  ctx.beginPath();
  ctx.moveTo(-0.5 * r, -0.1 * r);
  ctx.lineTo(0.34 * r, -0.1 * r);
  ctx.moveTo(-0.55 * r, 0.42 * r);
  ctx.lineTo(0.39 * r, 0.42 * r);
  ctx.stroke();
  ctx.strokeStyle = '#5e3e1e';
  ctx.lineWidth = Math.max(1.5, 0.1 * r);
  ctx.beginPath();
  ctx.arc(-0.08 * r, 0.16 * r, 0.47 * r, 0, Math.PI * 2);
  ctx.stroke();
  pen(r);
  ball(-0.08 * r, 0.16 * r, 0.17 * r, STEEL);
}

function archer({ r, anim, still }: Pose): void {
  man(r, '#6f4a9a', '#3a2656', '#3a2a52', anim, still);
  // The bow across the front, its string towards the body.
  const cy = 0.95 * r;
  const R = 0.86 * r;
  const a0 = Math.PI + 0.55;
  const a1 = Math.PI * 2 - 0.55;
  ctx.strokeStyle = INK;
  ctx.lineWidth = 0.17 * r + 2.4;
  ctx.beginPath();
  ctx.arc(0, cy, R, a0, a1);
  ctx.stroke();
  ctx.strokeStyle = '#9a6a2e';
  ctx.lineWidth = 0.17 * r;
  ctx.beginPath();
  ctx.arc(0, cy, R, a0, a1);
  ctx.stroke();
  const ex = Math.cos(a1) * R;
  const ey = cy + Math.sin(a1) * R;
  line(-ex, ey, ex, ey, '#f4ecd0', Math.max(1, 0.05 * r));
  hand(-0.5 * r, ey - 0.08 * r, r);
  hand(0.5 * r, ey - 0.08 * r, r);
}

function brute({ r, anim, still }: Pose): void {
  // Horns on the helmet make the brute's outline stand out in a crowd.
  pen(r);
  for (const s of [-1, 1]) {
    ctx.beginPath();
    ctx.moveTo(s * 0.3 * r, -1.05 * r);
    ctx.quadraticCurveTo(s * 0.62 * r, -1.2 * r, s * 0.58 * r, -1.55 * r);
    ctx.lineTo(s * 0.44 * r, -1.12 * r);
    ctx.closePath();
    fillInk('#ece2c8');
  }
  man(r, '#b23a2a', '#4a1e14', '#4a3a32', anim, still);
  // A thick club over the shoulder ending in a studded iron head.
  inkLine(0.62 * r, 0.15 * r, 0.98 * r, -0.95 * r, '#7a4e2a', 0.24 * r);
  pen(r);
  oval(1.04 * r, -1.18 * r, 0.3 * r, 0.36 * r, '#5a5e66');
  ctx.fillStyle = STEEL;
  for (let i = 0; i < 5; i++) {
    const a = -Math.PI / 2 + (i - 2) * 0.8;
    ctx.beginPath();
    ctx.arc(1.04 * r + Math.cos(a) * 0.3 * r, -1.18 * r + Math.sin(a) * 0.34 * r, 0.07 * r, 0, Math.PI * 2);
    ctx.fill();
  }
  hand(0.64 * r, 0.1 * r, r);
}

/** Where the bomber's fuse ends, in multiples of r, for its live spark. */
export const FUSE_TIP = { x: 0.42, y: -0.7 } as const;

function bomber({ r, anim }: Pose): void {
  man(r, '#7a2a22', '#2a1410', '#221c1c', anim, false);
  // A big hooped powder keg hugged in front: the silhouette says "keep away from the wall".
  pen(r);
  rr(-0.64 * r, -0.3 * r, 1.28 * r, 0.98 * r, 0.26 * r);
  fillInk('#c08a48');
  ctx.fillStyle = '#2e2e34';
  ctx.fillRect(-0.64 * r, -0.12 * r, 1.28 * r, 0.12 * r);
  ctx.fillRect(-0.64 * r, 0.42 * r, 1.28 * r, 0.12 * r);
  ctx.fillStyle = 'rgba(255,255,255,.22)';
  ctx.fillRect(-0.46 * r, -0.24 * r, 0.14 * r, 0.86 * r);
  ctx.fillStyle = 'rgba(0,0,0,.2)';
  ctx.fillRect(0.28 * r, -0.24 * r, 0.2 * r, 0.86 * r);
  ctx.strokeStyle = '#e8dcb0';
  ctx.lineWidth = Math.max(1.4, 0.08 * r);
  ctx.beginPath();
  ctx.moveTo(0.12 * r, -0.3 * r);
  ctx.quadraticCurveTo(0.12 * r, -0.6 * r, FUSE_TIP.x * r, FUSE_TIP.y * r);
  ctx.stroke();
  hand(-0.62 * r, 0.22 * r, r);
  hand(0.62 * r, 0.22 * r, r);
}

function assassin({ r, anim }: Pose): void {
  const sway = Math.sin(12 * anim);
  // Scarf tails streaming behind (up the field) before the body covers their roots.
  line(0.18 * r, -0.36 * r, 0.55 * r + 0.1 * r * sway, -1.15 * r, INK, 0.22 * r + 2.4);
  line(0.18 * r, -0.36 * r, 0.55 * r + 0.1 * r * sway, -1.15 * r, '#d8342a', 0.22 * r);
  man(r, '#2c2c38', '#141418', '#1c1c26', anim, false);
  pen(r);
  rr(-0.46 * r, -0.44 * r, 0.92 * r, 0.2 * r, 0.1 * r);
  fillInk('#d8342a');
  // Two daggers held low and outward.
  for (const s of [-1, 1]) {
    inkLine(s * 0.62 * r, 0.12 * r, s * 0.98 * r, 0.68 * r, STEEL, 0.1 * r);
    hand(s * 0.6 * r, 0.08 * r, r);
  }
}

/** Where the healer's orb sits, in multiples of r, for its live glow. */
export const ORB_AT = { x: -0.8, y: -1.62 } as const;

function healer({ r, anim, still }: Pose): void {
  inkLine(-0.8 * r, -1.45 * r, -0.8 * r, 0.8 * r, WOOD, 0.1 * r);
  man(r, '#3f9a62', '#ece6cc', '#ece6cc', anim, still);
  pen(r);
  // A white cross on the chest: the one figure the player should snipe first.
  ctx.fillStyle = '#f8f4e4';
  ctx.fillRect(-0.08 * r, -0.36 * r, 0.16 * r, 0.42 * r);
  ctx.fillRect(-0.22 * r, -0.22 * r, 0.44 * r, 0.15 * r);
  ball(ORB_AT.x * r, ORB_AT.y * r, 0.22 * r, '#7cf07c');
  ctx.fillStyle = 'rgba(255,255,255,.7)';
  ctx.beginPath();
  ctx.arc((ORB_AT.x - 0.07) * r, (ORB_AT.y - 0.07) * r, 0.07 * r, 0, Math.PI * 2);
  ctx.fill();
  hand(-0.72 * r, 0.02 * r, r);
}

/** Top of the bannerman's pole, in multiples of r; the pennant is drawn live from here. */
export const POLE_TOP = { x: 0.7, y: -2.5 } as const;

function banner({ r, anim, still }: Pose): void {
  inkLine(POLE_TOP.x * r, POLE_TOP.y * r, POLE_TOP.x * r, 0.7 * r, '#6a4422', 0.11 * r);
  pen(r);
  ball(POLE_TOP.x * r, POLE_TOP.y * r, 0.1 * r, GOLD);
  man(r, '#c08a2e', '#5a3a14', '#8a2a22', anim, still);
  hand(0.64 * r, 0.02 * r, r);
}

/** The cached (pose-only) figures by type. */
export const FIGURES: Partial<Record<EnemyType, Figure>> = {
  foot,
  cav,
  shield,
  archer,
  brute,
  bomber,
  assassin,
  healer,
  banner,
  wolf,
  bear,
  hawk,
};

/** Types whose legs never stop, even at the wall. */
export const ALWAYS_WALK: ReadonlySet<EnemyType> = new Set<EnemyType>(['bomber', 'assassin']);
