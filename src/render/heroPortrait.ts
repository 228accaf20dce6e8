/**
 * The drawn portrait of a hero class, facing the player: the full figure in
 * the class's colours with a face, its own headgear and its weapon held at
 * its side. The Heroes tab and the unlock celebration show it when no
 * portrait picture has loaded; on the wall the hero is seen from behind.
 */
import type { ClassId } from '../data/tables';
import { glow } from '../gfx/light';
import { el, INK, lit, rr } from '../gfx/shapes';
import { ctx } from '../gfx/surface';
import { clock } from '../ui/clock';
import { HERO_LOOK, chakramAt, type HeroLook } from './heroFigure';
import { BOOT, GOLD, SKIN, STEEL, WOOD, ball, fillInk, inkLine, line, oval, pen, tri } from './prims';

/** The portrait's own height in its units; callers scale it to theirs. */
const PH = 300;

function face(id: string): void {
  // Eyes with a light in them, brows that say what kind of fighter this is.
  const calm = id === 'mage' || id === 'frost';
  for (const sx of [-1, 1]) {
    ctx.fillStyle = '#fff';
    pen(20);
    oval(sx * 17, -206, 8.5, 9.5, '#fff');
    ctx.fillStyle = '#2b1d14';
    el(sx * 17 + 1, -205, 5, 6);
    ctx.fillStyle = '#fff';
    el(sx * 17 + 3, -208, 1.8, 2);
    ctx.strokeStyle = INK;
    ctx.lineWidth = 3.2;
    ctx.beginPath();
    ctx.moveTo(sx * 8, calm ? -221 : -219);
    ctx.lineTo(sx * 27, calm ? -222 : -226);
    ctx.stroke();
  }
  ctx.fillStyle = 'rgba(230,110,95,.45)';
  el(-29, -190, 7, 4.5);
  el(29, -190, 7, 4.5);
  // A determined half smile.
  ctx.strokeStyle = INK;
  ctx.lineWidth = 2.6;
  ctx.beginPath();
  ctx.moveTo(-8, -183);
  ctx.quadraticCurveTo(2, -177, 10, -185);
  ctx.stroke();
}

/** Hair, helmet, hood or hat, drawn over the head; `back` draws what hangs behind it. */
function headgear(id: string, L: HeroLook, back: boolean): void {
  const sway = 3 * Math.sin(clock * 2.2);
  pen(20);
  switch (id) {
    case 'mage':
      if (back) {
        // Long hair behind the shoulders.
        rr(-46, -226, 92, 90, 30);
        fillInk('#2a1e18');
        return;
      }
      ctx.beginPath();
      ctx.moveTo(-40, -214);
      ctx.quadraticCurveTo(0, -262, 40, -214);
      ctx.quadraticCurveTo(0, -228, -40, -214);
      fillInk('#2a1e18');
      tri(-58, -246, 0, -262, 58, -246, L.helmet);
      tri(-58, -246, 0, -232, 58, -246, L.helmet);
      line(30, -246, 40, -224, L.plume, 3);
      ball(40, -222, 4, L.plume);
      return;
    case 'frost':
      if (back) return;
      // A fur-trimmed hood.
      ctx.beginPath();
      ctx.arc(0, -206, 52, Math.PI * 0.92, Math.PI * 2.08);
      ctx.quadraticCurveTo(52, -168, 40, -160);
      ctx.quadraticCurveTo(40, -214, 0, -226);
      ctx.quadraticCurveTo(-40, -214, -40, -160);
      ctx.quadraticCurveTo(-52, -168, -51, -190);
      ctx.closePath();
      fillInk(L.cape);
      ctx.beginPath();
      ctx.moveTo(-40, -170);
      ctx.quadraticCurveTo(-42, -228, 0, -232);
      ctx.quadraticCurveTo(42, -228, 40, -170);
      ctx.lineWidth = 8;
      ctx.strokeStyle = '#ffffff';
      ctx.stroke();
      return;
    case 'thunder':
      if (back) return;
      // A tall pointed hat with a gold band.
      ctx.beginPath();
      ctx.moveTo(-54, -226);
      ctx.quadraticCurveTo(0, -240, 54, -226);
      ctx.lineTo(10 + sway, -318);
      ctx.closePath();
      fillInk(L.cape);
      ctx.fillStyle = L.trim;
      ctx.fillRect(-44, -242, 88, 9);
      ball(10 + sway, -318, 6, L.trim);
      return;
    case 'venom':
      if (back) return;
      // A hood with a cloth mask over the mouth.
      ctx.beginPath();
      ctx.arc(0, -204, 51, Math.PI, Math.PI * 2);
      ctx.lineTo(46, -170);
      ctx.quadraticCurveTo(0, -232, -46, -170);
      ctx.closePath();
      fillInk(L.cape);
      rr(-34, -192, 68, 24, 10);
      fillInk(L.body);
      line(-30, -181, 30, -181, L.trim, 2);
      return;
    case 'gunner':
      if (back) return;
      // A wide-brimmed hat.
      oval(0, -232, 66, 14, '#5a3a22');
      ctx.beginPath();
      ctx.moveTo(-34, -232);
      ctx.quadraticCurveTo(-32, -276, 0, -276);
      ctx.quadraticCurveTo(32, -276, 34, -232);
      ctx.closePath();
      fillInk('#6a4428');
      ctx.fillStyle = L.plume;
      ctx.fillRect(-33, -248, 66, 8);
      return;
    case 'blade':
      if (back) {
        // A tail of hair and the headband's ribbons streaming out.
        ctx.beginPath();
        ctx.moveTo(30, -226);
        ctx.quadraticCurveTo(70 + sway, -214, 78 + sway * 2, -178);
        ctx.quadraticCurveTo(56, -200, 30, -210);
        fillInk(L.plume);
        return;
      }
      ctx.beginPath();
      ctx.moveTo(-44, -208);
      ctx.quadraticCurveTo(-40, -258, 0, -258);
      ctx.quadraticCurveTo(40, -258, 44, -208);
      ctx.quadraticCurveTo(20, -236, -44, -208);
      fillInk('#2a2028');
      ball(0, -262, 12, '#2a2028');
      rr(-44, -232, 88, 10, 5);
      fillInk(L.trim === '#c9ccd2' ? '#e0402a' : L.trim);
      return;
    default: {
      if (back) return;
      // A round steel helmet with cheek guards and a plume.
      ctx.beginPath();
      ctx.arc(0, -210, 50, Math.PI, Math.PI * 2);
      ctx.closePath();
      fillInk(L.helmet);
      ctx.fillStyle = 'rgba(255,255,255,.35)';
      el(-18, -244, 12, 6);
      rr(-52, -218, 104, 12, 5);
      fillInk(L.trim);
      rr(-52, -212, 14, 40, 6);
      fillInk(L.helmet);
      rr(38, -212, 14, 40, 6);
      fillInk(L.helmet);
      ctx.beginPath();
      ctx.moveTo(-6, -258);
      ctx.quadraticCurveTo(-4 + sway, -300, 14 + sway, -304);
      ctx.quadraticCurveTo(18, -280, 8, -258);
      ctx.closePath();
      fillInk(L.plume);
    }
  }
}

/** The class's weapon, upright in the right hand at (x, y). */
function weaponAt(id: string, x: number, y: number, L: HeroLook): void {
  pen(20);
  switch (id) {
    case 'archer': {
      ctx.strokeStyle = '#f6efd8';
      ctx.lineWidth = 2;
      line(x + 18, y - 88, x + 18, y + 70, '#f6efd8', 2);
      ctx.strokeStyle = INK;
      ctx.lineWidth = 11;
      ctx.beginPath();
      ctx.arc(x - 60, y - 9, 92, -0.9, 0.9);
      ctx.stroke();
      ctx.strokeStyle = '#9a6a2e';
      ctx.lineWidth = 7;
      ctx.stroke();
      return;
    }
    case 'mage':
    case 'thunder':
    case 'frost': {
      inkLine(x, y + 100, x, y - 120, id === 'frost' ? '#cfe4f0' : '#6a4a2a', 7);
      const top = y - 136;
      const rgb = id === 'mage' ? '190,120,255' : id === 'frost' ? '120,210,255' : '180,140,255';
      lit(true);
      glow(x, top, 46 + 4 * Math.sin(clock * 4), rgb, 0.7);
      lit(false);
      pen(20);
      if (id === 'frost') {
        ctx.beginPath();
        ctx.moveTo(x, top - 30);
        ctx.lineTo(x + 14, top);
        ctx.lineTo(x, top + 22);
        ctx.lineTo(x - 14, top);
        ctx.closePath();
        fillInk('#bfeaff');
        line(x - 3, top - 20, x + 2, top + 6, '#fff', 3);
      } else if (id === 'thunder') {
        ctx.beginPath();
        ctx.moveTo(x - 16, top - 26);
        ctx.lineTo(x - 12, top + 12);
        ctx.lineTo(x + 12, top + 12);
        ctx.lineTo(x + 16, top - 26);
        ctx.lineTo(x + 6, top);
        ctx.lineTo(x - 6, top);
        ctx.closePath();
        fillInk(GOLD);
      } else ball(x, top, 15, '#e8d8ff');
      return;
    }
    case 'blade':
      chakramAt(x + 6, y - 6, 24, clock * 1.5);
      return;
    case 'venom':
      inkLine(x, y + 60, x, y - 130, '#2e4a1e', 9);
      line(x, y - 30, x, y - 40, L.trim, 9);
      line(x, y - 100, x, y - 110, L.trim, 9);
      return;
    case 'gunner':
      ctx.save();
      ctx.translate(x, y);
      ctx.rotate(-0.5);
      pen(20);
      rr(-14, -120, 28, 110, 10);
      fillInk('#34363c');
      rr(-17, -126, 34, 16, 5);
      fillInk('#4a4c54');
      ctx.fillStyle = GOLD;
      ctx.fillRect(-14, -66, 28, 8);
      rr(-10, -14, 20, 50, 6);
      fillInk(WOOD);
      ctx.restore();
      return;
    default:
      inkLine(x, y + 110, x, y - 150, WOOD, 7);
      pen(20);
      ctx.beginPath();
      ctx.moveTo(x, y - 196);
      ctx.lineTo(x + 12, y - 156);
      ctx.lineTo(x, y - 148);
      ctx.lineTo(x - 12, y - 156);
      ctx.closePath();
      fillInk(STEEL);
      tri(x, y - 148, x + 14, y - 118, x - 14, y - 118, '#d8281e');
  }
}

/**
 * Draws the portrait of class id standing on (x, y), h units tall, facing
 * the player and breathing gently with the interface clock.
 */
export function drawHeroPortrait(id: string, x: number, y: number, h: number): void {
  const L = HERO_LOOK[id as ClassId] ?? HERO_LOOK.archer;
  const k = h / PH;
  const breathe = 1 + 0.012 * Math.sin(clock * 1.8);
  const sway = 4 * Math.sin(clock * 1.6);
  ctx.save();
  ctx.translate(x, y);
  ctx.scale(k, k * breathe);
  ctx.fillStyle = 'rgba(0,0,0,.3)';
  el(0, 0, 74, 14);
  // The cape behind the figure.
  pen(20);
  ctx.beginPath();
  ctx.moveTo(-46, -150);
  ctx.quadraticCurveTo(-72, -70, -66 + sway, -6);
  ctx.quadraticCurveTo(0, 8, 66 + sway, -6);
  ctx.quadraticCurveTo(72, -70, 46, -150);
  ctx.closePath();
  fillInk(L.cape);
  headgear(id, L, true);
  // Legs and boots.
  pen(20);
  rr(-30, -48, 24, 46, 9);
  fillInk(BOOT);
  rr(6, -48, 24, 46, 9);
  fillInk(BOOT);
  // The body with its belt and a highlight down the chest.
  rr(-44, -156, 88, 118, 32);
  fillInk(L.body);
  ctx.fillStyle = 'rgba(255,255,255,.2)';
  rr(-30, -146, 16, 70, 8);
  ctx.fill();
  ctx.fillStyle = 'rgba(0,0,0,.16)';
  rr(16, -146, 20, 100, 10);
  ctx.fill();
  pen(20);
  rr(-45, -84, 90, 14, 5);
  fillInk(L.trim);
  rr(-9, -86, 18, 18, 4);
  fillInk(GOLD);
  // A collar and shoulder guards in the trim colour.
  tri(-22, -156, 22, -156, 0, -128, L.trim);
  oval(-46, -146, 20, 14, L.trim);
  oval(46, -146, 20, 14, L.trim);
  // The left hand on the belt; the right arm down to the weapon's grip.
  inkLine(-50, -140, -56, -94, L.body, 14);
  ball(-56, -90, 10, SKIN);
  inkLine(50, -140, 64, -100, L.body, 14);
  // Head, face, headgear.
  pen(20);
  ball(0, -204, 46, SKIN);
  face(id);
  headgear(id, L, false);
  // The weapon, then the hand closed over it.
  weaponAt(id, 70, -96, L);
  pen(20);
  ball(66, -96, 10, SKIN);
  ctx.restore();
}
