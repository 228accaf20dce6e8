/**
 * The celebration that marks a reward (a hero unlocked, a promotion, a daily
 * payout, a gift code): fireworks, turning rays, the reward's picture popping
 * in, the gold counting up, and a button that only appears after a second so
 * that a hurried tap cannot dismiss it unseen. Interface only: its randomness
 * comes from the platform and its time from the interface clock.
 */
import { CLS } from '../data/tables';
import { platformRandom } from '../data/platform';
import { hooks } from '../game/hooks';
import { spriteOf } from '../gfx/art';
import { drawHeroPortrait } from '../render/heroPortrait';
import { glow, rays } from '../gfx/light';
import { INK, lit } from '../gfx/shapes';
import { ctx } from '../gfx/surface';
import { KAI, txt, wrapText } from '../gfx/text';
import { T } from '../i18n/lang';
import { clock } from './clock';
import { icon, type IconSpec } from './icons';
import { button, coin, dim } from './widgets';

/** What a celebration shows. */
export interface FestOpts {
  title: string;
  name: string;
  sub?: string;
  /** The reward's icon, as `icon` takes it. */
  item?: IconSpec;
  /** A hero class id: its portrait is shown instead of the icon. */
  cls?: string;
  /** The gold before and after the payout; the counter runs from one to the other. */
  gold0?: number;
  gold1?: number;
}

/** One firework spark; life runs from 1 to 0. */
export interface Spark {
  x: number;
  y: number;
  vx: number;
  vy: number;
  life: number;
  c: string;
}

/** Firework colours, one per burst. */
export const FEST_COLORS = ['#ffd23c', '#ff7a5a', '#7ee0ff', '#c8a8ff', '#8dff8a', '#fff2b0'] as const;
/** Fireworks stop this long after opening; the glow, rays and text stay. */
export const FEST_FIREWORKS = 4.5;
/** The button that closes the celebration appears only after this long. */
export const FEST_BUTTON_AFTER = 1;

const SPARKS = 26;

/** "#rrggbb" as the "r,g,b" text the glow takes. */
function rgbOf(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255},${(n >> 8) & 255},${n & 255}`;
}

/** The picture's scale t seconds in: from nothing to a slight overshoot and back to 1 at 0.45 s. */
export function festPop(t: number): number {
  if (t >= 0.45) return 1;
  const u = t / 0.45 - 1;
  return 1 + 2.4 * u * u * u + 1.4 * u * u;
}

/** The gold the counter shows t seconds in: the old balance for 0.4 s, then easing up to the new one over 1.2 s. */
export function festGold(t: number, gold0: number, gold1: number): number {
  const k = Math.max(0, Math.min(1, (t - 0.4) / 1.2));
  const e = 1 - k;
  return Math.round(gold0 + (gold1 - gold0) * (1 - e * e * e));
}

function burst(f: typeof Fest): void {
  f.next = 0.22 + 0.25 * platformRandom();
  const x = 90 + 540 * platformRandom();
  const y = 150 + 520 * platformRandom();
  const c = FEST_COLORS[Math.floor(platformRandom() * FEST_COLORS.length)] ?? FEST_COLORS[0];
  for (let i = 0; i < SPARKS; i++) {
    const a = (2 * Math.PI * i) / SPARKS;
    const v = 190 + 170 * platformRandom();
    f.sparks.push({ x, y, vx: Math.cos(a) * v, vy: Math.sin(a) * v, life: 1, c });
  }
  // The opening fanfare carries the first bursts; later ones pop on their own.
  if (f.t > 0.3) hooks.sfx('pick');
}

/**
 * The picture: the hero's portrait picture when it has loaded, else its drawn
 * portrait; without a hero, the reward's icon.
 */
function picture(o: FestOpts, pop: number): void {
  const def = o.cls ? CLS[o.cls] : undefined;
  const pic = def ? spriteOf('portrait_hero_' + def.id) : null;
  if (pic && pic.im) {
    const h = 400 * pop;
    const w = (h * pic.fw) / pic.fh;
    if (h > 0) ctx.drawImage(pic.im, 0, 0, pic.fw, pic.fh, 360 - w / 2, 700 - h, w, h);
    return;
  }
  if (def) {
    const h = 380 * Math.max(0.01, pop);
    drawHeroPortrait(def.id, 360, 700, h);
    return;
  }
  if (o.item) icon(360, 520, 130 * Math.max(0.01, pop), o.item);
}

/** The celebration: `on` holds the options of the one on screen, or null. */
export const Fest = {
  on: null as FestOpts | null,
  /** Seconds since it opened. */
  t: 0,
  /** Seconds to the next firework. */
  next: 0,
  sparks: [] as Spark[],

  /** Opens a celebration, replacing any running one, with its fanfare and a vibration. */
  show(o: FestOpts): void {
    Fest.on = o;
    Fest.t = 0;
    Fest.next = 0;
    Fest.sparks = [];
    hooks.sfx('win');
    hooks.sfx('chest');
    hooks.vibrate([40, 60, 40, 60, 120]);
  },

  /** Closes it. */
  close(): void {
    Fest.on = null;
    Fest.sparks = [];
  },

  /** Advances its clock, fires the fireworks of the first seconds and moves their sparks. */
  upd(dt: number): void {
    if (!Fest.on) return;
    Fest.t += dt;
    if (Fest.t < FEST_FIREWORKS) {
      Fest.next -= dt;
      if (Fest.next <= 0) burst(Fest);
    }
    const drag = 0.965;
    const list = Fest.sparks;
    for (const p of list) {
      p.x += p.vx * dt;
      p.y += p.vy * dt;
      p.vx *= drag;
      p.vy *= drag;
      p.vy += 190 * dt;
      p.life -= 0.95 * dt;
    }
    Fest.sparks = list.filter((p) => p.life > 0);
  },

  /** Draws it (over the shell's veil, centred on the screen); the button only once it has been seen. */
  draw(): void {
    const o = Fest.on;
    if (!o) return;
    const t = Fest.t;
    const pop = festPop(t);
    // A second veil over the shell's: the screen underneath (a tab full of texts)
    // must not show through the reward's own words.
    dim(0.85);
    rays(360, 520, 620, 0.32);
    // A second, shorter set turning the other way, offset so its rays fall between the first.
    ctx.save();
    ctx.translate(360, 520);
    ctx.rotate(-clock * 0.7 + Math.PI / 12);
    ctx.translate(-360, -520);
    rays(360, 520, 420, 0.45);
    ctx.restore();
    ctx.save();
    lit(true);
    glow(360, 520, 330 + 18 * Math.sin(clock * 3), '255,196,80', 0.55);
    for (const p of Fest.sparks) glow(p.x, p.y, 15 * p.life + 5, rgbOf(p.c), p.life);
    lit(false);
    ctx.restore();
    darkBand(110, 220);
    txt(o.title, 360, 230, 76 * (1 + 1.6 * Math.max(0, 0.3 - t)), '#ffd23c', 'center', INK, KAI, 640);
    picture(o, pop);
    darkBand(712, 260);
    txt(o.name, 360, 760, 56, '#fff', 'center', INK, KAI, 640);
    if (o.sub) subLine(o.sub, o.gold1 !== undefined);
    const g0 = o.gold0 ?? 0;
    const g1 = o.gold1 ?? 0;
    if (o.gold1 !== undefined && g1 > g0) {
      const rolling = t > 0.4 && t < 1.6;
      const size = 50 * (rolling ? 1 + 0.03 * Math.sin(clock * 30) : 1);
      coin(264, 884, 22);
      txt(String(festGold(t, g0, g1)), 298, 884, size, '#ffd23c', 'left', INK);
      txt('+' + (g1 - g0), 360, 940, 34, '#8dff8a', 'center', INK);
    }
    if (t > FEST_BUTTON_AFTER)
      button(210, 1000, 300, 88, T('gotIt'), () => Fest.close(), { id: 'fest.ok', color: 'red', size: 36 });
  },
};

/**
 * The line under the name: on two rows where a long translation needs them
 * (the gold counter's place is free when there is no gold), so it never
 * shrinks out of reading.
 */
function subLine(sub: string, gold: boolean): void {
  const rows = gold ? [sub] : wrapText(sub, 620, 28);
  if (rows.length <= 1) {
    txt(sub, 360, 818, 30, '#f3e6cf', 'center', INK, null, 620);
    return;
  }
  txt(rows[0]!, 360, 812, 28, '#f3e6cf', 'center', INK, null, 640);
  txt(rows.slice(1).join(' '), 360, 848, 28, '#f3e6cf', 'center', INK, null, 640);
}

/**
 * A soft dark band across the screen. The celebration's glow lights up
 * whatever screen lies under the veil; the band keeps that screen's texts
 * from showing through behind the reward's own.
 */
function darkBand(y: number, h: number): void {
  const g = ctx.createLinearGradient(0, y, 0, y + h);
  g.addColorStop(0, 'rgba(8,5,3,0)');
  g.addColorStop(0.2, 'rgba(8,5,3,0.82)');
  g.addColorStop(0.8, 'rgba(8,5,3,0.82)');
  g.addColorStop(1, 'rgba(8,5,3,0)');
  ctx.fillStyle = g;
  ctx.fillRect(-20, y, 760, h);
}
