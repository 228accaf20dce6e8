/**
 * Drifting ambient particles over the field: fluff, embers, snow or leaves
 * by scene. Pure decoration: placed once from the platform's random source,
 * moved by the interface clock, and the first thing dropped on a slow device.
 */
import { W, WALL_Y } from '../data/consts';
import { clock, DT } from '../ui/clock';
import { curTheme } from './backdrop';
import { glow } from './light';
import { scene } from './palette';
import { el, lit } from './shapes';
import { ctx } from './surface';
import { QUALITY } from './viewport';

/** One drifting particle: position, size factor and phase. */
export interface Mote {
  x: number;
  y: number;
  s: number;
  p: number;
}

/** Highest y of the band the particles drift in; the wall line is the lowest. */
const AMB_TOP = 100;

/** The 46 particles; they keep their places for the page's whole life, across runs. */
export const AMB: Mote[] = Array.from({ length: 46 }, () => ({
  x: Math.random() * W,
  y: AMB_TOP + Math.random() * (WALL_Y - AMB_TOP),
  s: 0.5 + Math.random() * 0.7,
  p: Math.random() * 6.28,
}));

/**
 * Moves every particle by the last frame's step and draws it in the kind of
 * the given theme (by default the backdrop's). Nothing at quality 1 and above.
 */
export function drawAmbient(theme: number = curTheme): void {
  if (QUALITY >= 1) return;
  const kind = scene(theme).amb;
  const dt = DT;
  const t = clock;
  if (kind === 'embers') lit(true);
  ctx.fillStyle = kind === 'fluff' ? 'rgba(255,248,222,.4)' : 'rgba(255,255,255,.85)';
  for (const m of AMB) {
    if (kind === 'fluff') {
      m.x += 40 * m.s * dt;
      m.y += 12 * Math.sin(t + m.p) * dt;
    } else if (kind === 'embers') {
      m.y -= 45 * m.s * dt;
      m.x += 25 * Math.sin(2 * t + m.p) * dt;
    } else {
      m.y += 70 * m.s * dt;
      m.x += 20 * Math.sin(1.2 * t + m.p) * dt;
    }
    if (m.y > WALL_Y) m.y = AMB_TOP;
    else if (m.y < AMB_TOP) m.y = WALL_Y;
    if (m.x > W + 10) m.x = -10;
    else if (m.x < -20) m.x = W + 10;
    if (kind === 'embers') {
      glow(m.x, m.y, 9 * m.s, '255,150,50', 0.55 + 0.3 * Math.sin(6 * t + m.p));
    } else if (kind === 'leaves') {
      ctx.fillStyle = m.p > 3 ? 'rgba(226,74,36,.85)' : 'rgba(245,160,40,.85)';
      // A slow tumble; a leaf seen edge-on narrows.
      ctx.beginPath();
      ctx.ellipse(m.x, m.y, 4.5 * m.s, 2.6 * m.s, Math.sin(1.7 * t + m.p) * 1.2, 0, Math.PI * 2);
      ctx.fill();
    } else {
      el(m.x, m.y, (kind === 'snow' ? 2.6 : 2) * m.s, (kind === 'snow' ? 2.6 : 2) * m.s);
    }
  }
  if (kind === 'embers') lit(false);
}
