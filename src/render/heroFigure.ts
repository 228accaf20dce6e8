/**
 * The drawn hero, seen from behind on the wall: a swaying cape over a rounded
 * body, a round helmet with its plume (a scholar's cap for the mage), and the
 * class's weapon turning with the aim, held in both hands. Each class has its
 * own colours and weapon so that co-op partners and the hero tab tell them
 * apart at a glance.
 */
import type { ClassId } from '../data/tables';
import { glow } from '../gfx/light';
import { firstFrame } from '../gfx/direct';
import { el, INK, lit, rr } from '../gfx/shapes';
import { ctx, makeSurface, onScreen, toBitmap, withTarget } from '../gfx/surface';
import { scale } from '../gfx/viewport';
import { atScale, xform } from '../gfx/xform';
import { clock } from '../ui/clock';
import { ball, fillInk, GOLD, inkLine, line, oval, pen, SKIN, STEEL } from './prims';

/** The colours of a drawn hero: cape, body, trim, helmet, plume. */
export interface HeroLook {
  cape: string;
  body: string;
  trim: string;
  helmet: string;
  plume: string;
}

const look = (cape: string, body: string, trim: string, helmet: string, plume: string): HeroLook => ({
  cape,
  body,
  trim,
  helmet,
  plume,
});

/** Colours of the drawn hero per class; an unknown class wears the archer's. */
export const HERO_LOOK: Readonly<Record<ClassId, HeroLook>> = {
  archer: look('#b3261e', '#2f5f9a', '#d4a93a', '#c9ccd2', '#e03a2a'),
  mage: look('#2a6a7a', '#ebe6d8', '#3a8a9a', '#35475a', '#7ee0ff'),
  spear: look('#1e1a26', '#8a2a22', '#d4a93a', '#4a4a55', '#ffd23c'),
  blade: look('#2e7d6a', '#dcd2bc', '#c9ccd2', '#3a3a44', '#f2f2f8'),
  frost: look('#2f6fb0', '#e4f4ff', '#8fd4f4', '#a8d8f0', '#ffffff'),
  thunder: look('#4a2a7a', '#2c2a3c', '#ffd23c', '#5a5a6a', '#b48cff'),
  venom: look('#3a5a22', '#6a7a3a', '#9be05a', '#2a3a1e', '#9be05a'),
  gunner: look('#6a4022', '#8a6a42', '#d4a93a', '#3a3a3e', '#ff8a3a'),
};

/** Grip points of the two hands in the weapon's frame, filled by `gripsOf`. */
const grip = { lx: 0, ly: 0, rx: 0, ry: 0 };

function setGrip(lx: number, ly: number, rx: number, ry: number): void {
  grip.lx = lx;
  grip.ly = ly;
  grip.rx = rx;
  grip.ry = ry;
}

/** Bow geometry: radius, centre below the pivot, half the opening angle. */
const BOW_R = 34;
const BOW_CY = -6;
const BOW_A = 0.8;
/** Height of the bow tips in the weapon's frame. */
const BOW_TIP_Y = BOW_CY - BOW_R * Math.cos(BOW_A);

/** Where the hands hold a class's weapon at a recoil; an empty hand after a throw rests lower. */
function gripsOf(id: string, rec: number): void {
  switch (id) {
    case 'archer':
      return setGrip(0, BOW_CY - BOW_R, 0, BOW_TIP_Y + 12 * (1 - rec));
    case 'mage':
    case 'frost':
    case 'thunder':
      return setGrip(9, -12, 9, 4);
    case 'blade':
      return rec >= 0.55 ? setGrip(-12, -6, 12, -4) : setGrip(-12, -6, 17, -4);
    case 'venom':
      return setGrip(-2, -20, 2, -4);
    case 'gunner':
      return setGrip(-6, -14 + 7 * rec, 6, -2 + 7 * rec);
    default:
      return rec >= 0.55 ? setGrip(6, -6, 8, 6) : setGrip(8, -16, 8, 6);
  }
}

function bow(rec: number): void {
  const R = BOW_R;
  const cy = BOW_CY;
  const a = BOW_A;
  const ex = R * Math.sin(a);
  const ey = BOW_TIP_Y;
  const sy = ey + 12 * (1 - rec);
  // The string first, so the limbs lie over its ends.
  ctx.strokeStyle = '#f6efd8';
  ctx.lineWidth = 1.6;
  ctx.beginPath();
  ctx.moveTo(-ex, ey);
  ctx.lineTo(0, sy);
  ctx.lineTo(ex, ey);
  ctx.stroke();
  ctx.strokeStyle = INK;
  ctx.lineWidth = 8;
  ctx.beginPath();
  ctx.arc(0, cy, R, -Math.PI / 2 - a, -Math.PI / 2 + a);
  ctx.stroke();
  ctx.strokeStyle = '#9a6a2e';
  ctx.lineWidth = 5;
  ctx.beginPath();
  ctx.arc(0, cy, R, -Math.PI / 2 - a, -Math.PI / 2 + a);
  ctx.stroke();
  if (rec < 0.5) {
    inkLine(0, sy, 0, -56, '#e8dcc0', 2.4);
    pen(20);
    ctx.beginPath();
    ctx.moveTo(0, -66);
    ctx.lineTo(5, -55);
    ctx.lineTo(-5, -55);
    ctx.closePath();
    fillInk(STEEL);
    line(-3, sy - 2, 0, sy - 8, '#e03a2a', 2);
    line(3, sy - 2, 0, sy - 8, '#e03a2a', 2);
  }
}

function staff(rec: number, tip: string, rgb: string, r0: number, r1: number): void {
  inkLine(9, 14, 9, -44, '#6a4a2a', 4);
  pen(20);
  ball(9, -50, 7, tip);
  lit(true);
  glow(9, -50, (r0 + r1 * rec) * (1 + 0.08 * Math.sin(7 * clock)), rgb, 0.75);
  lit(false);
}

function crystalStaff(rec: number): void {
  inkLine(9, 14, 9, -40, '#cfe4f0', 4);
  pen(20);
  ctx.beginPath();
  ctx.moveTo(9, -66);
  ctx.lineTo(17, -50);
  ctx.lineTo(9, -38);
  ctx.lineTo(1, -50);
  ctx.closePath();
  fillInk('#bfeaff');
  line(9, -62, 12, -50, '#ffffff', 2);
  lit(true);
  glow(9, -52, 16 + 20 * rec, '120,210,255', 0.7);
  lit(false);
}

function thunderStaff(rec: number): void {
  inkLine(9, 14, 9, -44, '#3a3040', 4);
  pen(20);
  ctx.beginPath();
  ctx.moveTo(1, -62);
  ctx.lineTo(3, -46);
  ctx.lineTo(15, -46);
  ctx.lineTo(17, -62);
  ctx.lineTo(13, -50);
  ctx.lineTo(5, -50);
  ctx.closePath();
  fillInk(GOLD);
  lit(true);
  glow(9, -56, 16 + 22 * rec, '180,140,255', 0.8);
  // A crackle between the prongs, different every frame.
  ctx.strokeStyle = '#f0e8ff';
  ctx.lineWidth = 1.6;
  ctx.beginPath();
  ctx.moveTo(2, -62);
  for (let i = 1; i < 4; i++) ctx.lineTo(2 + i * 4, -60 - Math.random() * 10);
  ctx.lineTo(16, -62);
  ctx.stroke();
  lit(false);
}

function spearArm(rec: number): void {
  // Just after a throw the hand is empty.
  if (rec >= 0.55) return;
  inkLine(8, 24, 8, -58, '#7a5230', 4);
  pen(20);
  ctx.beginPath();
  ctx.moveTo(8, -78);
  ctx.lineTo(14, -60);
  ctx.lineTo(8, -56);
  ctx.lineTo(2, -60);
  ctx.closePath();
  fillInk(STEEL);
  ctx.fillStyle = '#d8281e';
  ctx.beginPath();
  ctx.moveTo(8, -56);
  ctx.lineTo(15, -44);
  ctx.lineTo(8, -48);
  ctx.lineTo(1, -44);
  ctx.closePath();
  ctx.fill();
}

/**
 * A bladed ring held out at the side in the right hand, turning slowly.
 * Held above the head it read as a halo; at the hand it reads as a weapon.
 */
export function chakramAt(x: number, y: number, r: number, turn: number): void {
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(turn);
  ctx.fillStyle = '#f8fbff';
  ctx.strokeStyle = INK;
  ctx.lineWidth = Math.max(1.4, r * 0.12);
  ctx.lineJoin = 'round';
  for (let i = 0; i < 6; i++) {
    const a = (i * Math.PI) / 3;
    ctx.beginPath();
    ctx.moveTo(Math.cos(a) * r, Math.sin(a) * r);
    ctx.lineTo(Math.cos(a + 0.42) * r * 1.62, Math.sin(a + 0.42) * r * 1.62);
    ctx.lineTo(Math.cos(a + 0.62) * r, Math.sin(a + 0.62) * r);
    ctx.closePath();
    ctx.fill();
    ctx.stroke();
  }
  ctx.beginPath();
  ctx.arc(0, 0, r * 1.08, 0, Math.PI * 2);
  ctx.arc(0, 0, r * 0.55, 0, Math.PI * 2, true);
  ctx.fillStyle = STEEL;
  ctx.fill('evenodd');
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(0, 0, r * 0.55, 0, Math.PI * 2);
  ctx.stroke();
  ctx.fillStyle = '#c0392b';
  ctx.fillRect(-r * 0.2, r * 0.5, r * 0.4, r * 0.62);
  ctx.restore();
}

function chakram(rec: number): void {
  if (rec >= 0.55) return;
  chakramAt(17, -10, 9, clock * 3);
}

function blowpipe(rec: number): void {
  inkLine(0, 0, 0, -60, '#2e4a1e', 5);
  line(0, -10, 0, -14, '#9be05a', 5);
  line(0, -40, 0, -44, '#9be05a', 5);
  if (rec > 0.4) {
    lit(true);
    glow(0, -64, 10 + 12 * rec, '140,230,80', 0.7);
    lit(false);
  }
}

function handCannon(rec: number): void {
  const k = 7 * rec;
  pen(20);
  rr(-9, -58 + k, 18, 50, 6);
  fillInk('#34363c');
  rr(-11, -60 + k, 22, 9, 3);
  fillInk('#4a4c54');
  ctx.fillStyle = GOLD;
  ctx.fillRect(-9, -30 + k, 18, 5);
  ctx.fillStyle = '#111';
  el(0, -60 + k, 5, 2.6);
  if (rec > 0.55) {
    lit(true);
    glow(0, -70, 14 + 30 * rec, '255,170,70', 0.85);
    lit(false);
  }
}

function weapon(id: string, rec: number): void {
  switch (id) {
    case 'archer':
      return bow(rec);
    case 'mage':
      return staff(rec, '#e8d8ff', '190,120,255', 22, 26);
    case 'frost':
      return crystalStaff(rec);
    case 'thunder':
      return thunderStaff(rec);
    case 'blade':
      return chakram(rec);
    case 'venom':
      return blowpipe(rec);
    case 'gunner':
      return handCannon(rec);
    default:
      return spearArm(rec);
  }
}

/** The helmet's crest: a plume, or the mage's flat scholar's cap with its tassel. */
function crest(id: string, L: HeroLook, sw: number): void {
  pen(20);
  if (id === 'mage') {
    ctx.beginPath();
    ctx.moveTo(-19, -44);
    ctx.lineTo(0, -50);
    ctx.lineTo(19, -44);
    ctx.lineTo(0, -38);
    ctx.closePath();
    fillInk(L.helmet);
    line(10, -44, 14, -34, L.plume, 2.4);
    ball(14, -33, 2.6, L.plume);
    return;
  }
  ctx.beginPath();
  ctx.moveTo(-4, -44);
  ctx.quadraticCurveTo(-2 + sw, -58, 4 + sw, -60);
  ctx.quadraticCurveTo(8, -50, 5, -43);
  ctx.closePath();
  fillInk(L.plume);
}

/** Facing per post for the drawn figure (−1 left, +1 right), kept while aiming straight ahead. */
const FACE = new Map<number, number>();

function faceOf(x: number, aim: number): number {
  const c = Math.cos(aim);
  let f = FACE.get(x) ?? 1;
  if (Math.abs(c) > 0.12) {
    f = c < 0 ? -1 : 1;
    FACE.set(x, f);
  }
  return f;
}

/**
 * The head in three-quarter view from behind, turned towards the side it
 * aims at: the helmet covers the back of the head, and the cheek, an eye
 * under a frowning brow and the ear of the near side show, so the hero has a
 * face even while it looks up the field.
 */
function head(id: string, L: HeroLook, f: number): void {
  ctx.save();
  // Drawn turned to the right; mirrored for the left.
  ctx.scale(f, 1);
  pen(20);
  ball(0, -31, 15, SKIN);
  ctx.fillStyle = 'rgba(230,120,100,.5)';
  el(9, -22, 3.8, 2.6);
  ctx.fillStyle = INK;
  ctx.fillRect(6.4, -29.5, 3.2, 4.2);
  // The helmet over the crown and the back of the head; its rim is the brow over the eye.
  pen(20);
  ctx.beginPath();
  ctx.arc(0, -31, 16.5, -0.2, -Math.PI - 0.75, true);
  ctx.quadraticCurveTo(-6, -24, -1, -27.5);
  ctx.lineTo(16.2, -34.3);
  ctx.closePath();
  fillInk(id === 'mage' ? '#3a2a22' : L.helmet);
  ctx.fillStyle = 'rgba(255,255,255,.3)';
  el(-5, -41, 5, 3);
  if (id !== 'mage') line(-15, -37, 13, -40, L.trim, 3);
  ctx.restore();
}

/**
 * Draws the procedural hero standing at its post (x, y), seen from behind,
 * its weapon turned to the aim; rec is the recoil (1 at a shot).
 */
export function drawHeroFigure(x: number, y: number, id: string, aim: number, rec: number): void {
  const L = HERO_LOOK[id as ClassId] ?? HERO_LOOK.archer;
  const sway = 3 * Math.sin(2.3 * clock + 0.01 * x);
  const sw = id === 'mage' ? 0 : 2 * Math.sin(3 * clock);
  ctx.save();
  ctx.translate(x, y + 3 * rec);
  const fast = pastes();
  if (fast && layer(id, 0, sway, 3, BODY_BOX, () => bodyLayer(L, swayAt))) {
    // The pen and fill the painted layer leaves, which the live parts after it build on.
    pen(20);
    ctx.fillStyle = L.trim;
  } else bodyLayer(L, sway);
  // The weapon turns about a point 20 above the post and the arms reach out
  // to it. The arms pass behind the helmet; the weapon and hands are drawn
  // over it, where the player can always see what the hero holds.
  const t = aim + Math.PI / 2;
  const c = Math.cos(t);
  const s = Math.sin(t);
  gripsOf(id, rec);
  const hx1 = grip.lx * c - grip.ly * s;
  const hy1 = -20 + grip.lx * s + grip.ly * c;
  const hx2 = grip.rx * c - grip.ry * s;
  const hy2 = -20 + grip.rx * s + grip.ry * c;
  inkLine(-15, -16, hx1, hy1, L.body, 6);
  inkLine(15, -16, hx2, hy2, L.body, 6);
  const f = faceOf(x, aim);
  if (fast && layer(id, f, sw, 2, HEAD_BOX, () => headLayer(id, L, f, swayAt))) {
    pen(20);
    if (id === 'mage') {
      ctx.strokeStyle = L.plume;
      ctx.lineWidth = 2.4;
    }
    ctx.fillStyle = L.plume;
  } else headLayer(id, L, f, sw);
  ctx.save();
  ctx.translate(0, -20);
  ctx.rotate(t);
  weapon(id, rec);
  ctx.restore();
  pen(20);
  ball(hx1, hy1, 4.5, SKIN);
  ball(hx2, hy2, 4.5, SKIN);
  ctx.restore();
}

/** The shadow, body, legs, swaying cape and trim: everything under the arms. */
function bodyLayer(L: HeroLook, sway: number): void {
  ctx.fillStyle = 'rgba(0,0,0,.3)';
  el(0, 34, 30, 9);
  pen(20);
  // Body, then the cape hanging over the back.
  rr(-20, -20, 40, 48, 15);
  fillInk(L.body);
  ctx.fillStyle = INK;
  rr(-15, 22, 12, 12, 4);
  ctx.fill();
  rr(3, 22, 12, 12, 4);
  ctx.fill();
  ctx.beginPath();
  ctx.moveTo(-16, -18);
  ctx.lineTo(16, -18);
  ctx.quadraticCurveTo(24, 6, 22 + sway, 30);
  ctx.quadraticCurveTo(0, 35, -22 + sway, 30);
  ctx.quadraticCurveTo(-24, 6, -16, -18);
  fillInk(L.cape);
  ctx.strokeStyle = 'rgba(0,0,0,.25)';
  ctx.lineWidth = 2;
  ctx.beginPath();
  ctx.moveTo(-5, -10);
  ctx.lineTo(-7 + sway * 0.6, 28);
  ctx.moveTo(6, -10);
  ctx.lineTo(7 + sway * 0.6, 28);
  ctx.stroke();
  pen(20);
  rr(-21, -22, 42, 9, 4);
  fillInk(L.trim);
}

/** The shoulders, the head turned to side f and the crest swaying by sw: between the arms and the weapon. */
function headLayer(id: string, L: HeroLook, f: number, sw: number): void {
  pen(20);
  oval(-17, -17, 7, 6, L.trim);
  oval(17, -17, 7, 6, L.trim);
  head(id, L, f);
  crest(id, L, sw);
}

/** What the two cached layers cover about the post, in units (x0, y0, x1, y1), with room for the outline. */
const BODY_BOX = [-32, -25, 32, 45] as const;
const HEAD_BOX = [-27, -63, 27, -9] as const;

/** The layers' pictures by class, layer, side and sway step; emptied when the screen's scale changes. */
const LAYERS = new Map<string, { im: CanvasImageSource; ox: number; oy: number }>();
let layersAt = 0;
/** The sway a layer is being painted at (its step's own value). */
let swayAt = 0;

/**
 * True when the hero can be pasted from pictures: on the screen, at its plain
 * scale, opaque, painted normally, and not on the page's first frame, where
 * making the two pictures costs more than painting the hero live once.
 */
function pastes(): boolean {
  return (
    !firstFrame() &&
    onScreen() &&
    atScale(xform(ctx), scale) &&
    ctx.globalAlpha === 1 &&
    ctx.globalCompositeOperation === 'source-over'
  );
}

/**
 * Pastes a layer of the hero (side f) from a picture of its sway (between
 * −amp and amp) to a whole pixel of the travel, 1:1 at a whole pixel; paint
 * draws the layer at `swayAt`. False when no picture can be made.
 */
function layer(
  id: string,
  f: number,
  sway: number,
  amp: number,
  box: readonly [number, number, number, number],
  paint: () => void,
): boolean {
  if (layersAt !== scale) {
    LAYERS.clear();
    layersAt = scale;
  }
  // The farthest-swaying point travels 2·amp units.
  const steps = Math.max(1, Math.ceil(2 * amp * scale));
  const q = Math.round(((Math.max(-amp, Math.min(amp, sway)) / amp + 1) / 2) * steps);
  const key = id + (box === BODY_BOX ? 'b' : 'h') + f + ':' + q;
  let pic = LAYERS.get(key);
  if (!pic) {
    const ox = Math.ceil(-box[0] * scale) + 1;
    const oy = Math.ceil(-box[1] * scale) + 1;
    const sf = makeSurface(ox + Math.ceil(box[2] * scale) + 1, oy + Math.ceil(box[3] * scale) + 1);
    if (!sf) return false;
    sf.ctx.setTransform(scale, 0, 0, scale, ox, oy);
    swayAt = amp * ((2 * q) / steps - 1);
    withTarget(sf.ctx, paint);
    pic = { im: toBitmap(sf), ox, oy };
    LAYERS.set(key, pic);
  }
  const { a, b, c, d, e, f: mf } = xform(ctx);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(pic.im, Math.round(e) - pic.ox, Math.round(mf) - pic.oy);
  ctx.setTransform(a, b, c, d, e, mf);
  return true;
}
