/**
 * Buying feedback on the hero and upgrade tabs: a purchase rings, buzzes,
 * flashes its card and throws sparks and floating texts; a refused one shakes
 * its button, turns the bank's gold red and sounds a low double tone. Pure
 * interface state, with cosmetic randomness from the platform.
 */
import { hooks } from '../game/hooks';
import { glow } from '../gfx/light';
import { INK } from '../gfx/shapes';
import { ctx } from '../gfx/surface';
import { txt } from '../gfx/text';
import { TOP } from '../gfx/viewport';
import { DT } from './clock';
import { tabDy } from './menu-state';
import { clamp01 } from '../data/trig';

interface Spark {
  x: number;
  y: number;
  vx: number;
  vy: number;
  life: number;
}
interface Float {
  s: string;
  x: number;
  y: number;
  t: number;
  c: string;
  size: number;
}

const HIT_T = 0.5;
const DENY_T = 0.36;

/** The buying feedback. */
export const UpFx = {
  /** The id just bought and the seconds its flash has left. */
  hit: null as null | { id: string; t: number },
  /** The id just refused and the seconds its shake has left. */
  deny: null as null | { id: string; t: number },
  /** Seconds the bank's gold stays red. */
  goldRed: 0,
  sparks: [] as Spark[],
  floats: [] as Float[],

  /**
   * A purchase of id reaching level lv for cost gold, celebrated at (cx, cy)
   * with text: the chime rising with lv, a short buzz, the flash, sparks, the
   * effect text beside the item and the price just under the bank.
   */
  buy(id: string, lv: number, cost: number, cx: number, cy: number, text: string): void {
    hooks.sfx('upgrade', lv);
    hooks.vibrate(22);
    UpFx.hit = { id, t: HIT_T };
    for (let i = 0; i < 18; i++) {
      const a = Math.random() * Math.PI * 2;
      const sp = 160 + 260 * Math.random();
      UpFx.sparks.push({
        x: cx,
        y: cy,
        vx: Math.cos(a) * sp,
        vy: Math.sin(a) * sp - 120,
        life: 0.5 + 0.4 * Math.random(),
      });
    }
    UpFx.floats.push({ s: text, x: cx + 60, y: cy - 10, t: 1.1, c: '#8dff8a', size: 34 });
    // Drawn inside the shifted tab, so the tab's shift is taken back out to land under the bank.
    UpFx.floats.push({ s: '-' + cost, x: 624, y: TOP + 104 - tabDy(), t: 1, c: '#ff6a50', size: 26 });
  },

  /** A refused purchase of id: low double tone, double buzz, shake, red gold. */
  no(id: string): void {
    hooks.sfx('deny');
    hooks.vibrate([12, 40, 12]);
    UpFx.deny = { id, t: DENY_T };
    UpFx.goldRed = 0.5;
  },

  /** Horizontal offset of id's button while its refusal shake dies out, else 0. */
  shake(id: string): number {
    const d = UpFx.deny;
    return d && d.id === id ? 9 * Math.sin(d.t * 70) * (d.t / DENY_T) : 0;
  },

  /** Strength of id's purchase flash, from 1 down to 0, else 0. */
  flash(id: string): number {
    const h = UpFx.hit;
    return h && h.id === id ? h.t / HIT_T : 0;
  },

  /** Runs the timers down by one frame and draws the sparks and floating texts. */
  draw(): void {
    const dt = DT;
    if (UpFx.hit && (UpFx.hit.t -= dt) <= 0) UpFx.hit = null;
    if (UpFx.deny && (UpFx.deny.t -= dt) <= 0) UpFx.deny = null;
    if (UpFx.goldRed > 0 && (UpFx.goldRed -= dt) <= 0) UpFx.goldRed = 0;
    UpFx.sparks = UpFx.sparks.filter((p) => {
      p.x += p.vx * dt;
      p.y += p.vy * dt;
      p.vy += 620 * dt;
      p.life -= dt;
      if (p.life <= 0) return false;
      glow(p.x, p.y, 9 + 16 * p.life, '255,210,90', clamp01(2 * p.life));
      return true;
    });
    UpFx.floats = UpFx.floats.filter((f) => {
      f.t -= dt;
      f.y -= 70 * dt;
      if (f.t <= 0) return false;
      ctx.save();
      ctx.globalAlpha *= clamp01(2 * f.t);
      txt(f.s, f.x, f.y, f.size, f.c, 'center', INK);
      ctx.restore();
      return true;
    });
  },

  /** Drops all feedback (tests and resets). */
  clear(): void {
    UpFx.hit = null;
    UpFx.deny = null;
    UpFx.goldRed = 0;
    UpFx.sparks = [];
    UpFx.floats = [];
  },
};
