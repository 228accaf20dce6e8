/**
 * Icons, progress bars and skill texts shared by every screen, the local
 * player's hero, and the few co-op connection fields the battle screens read.
 */
import { EVO, SK } from '../data/tables';
import { GOLD_CARD } from '../game/cards';
import { S } from '../game/state';
import type { Hero } from '../game/types';
import { ART, iconCell } from '../gfx/art';
import { circ, rr } from '../gfx/shapes';
import { stamp } from '../gfx/stamp';
import { ctx } from '../gfx/surface';
import { txt } from '../gfx/text';
import { T } from '../i18n/lang';
import { Net } from '../net/net';

/** What an icon shows: a skill, evolution, upgrade or item. */
export interface IconSpec {
  id: string;
  art?: string;
  ic: string;
  c: string;
  need?: readonly string[];
}

/**
 * The co-op connection as the battle screens see it. Every field may be
 * missing while no co-op connection exists; the defaults are those of a lone
 * device that runs its own clock.
 */
export interface CoopView {
  me: number;
  desync: boolean;
  peerGone: boolean;
  auth: boolean;
  lastHb: number;
  input: ((k: string, i: number) => void) | null;
}

type NetFields = Partial<Omit<CoopView, 'input'>> & { input?: (k: string, i: number) => void };

/** The co-op fields of `Net`, with the defaults of a lone device where a field is absent. */
export function coopView(): CoopView {
  const n = Net as unknown as NetFields;
  return {
    me: typeof n.me === 'number' ? n.me : 0,
    desync: n.desync === true,
    peerGone: n.peerGone === true,
    auth: n.auth !== false,
    lastHb: typeof n.lastHb === 'number' ? n.lastHb : 0,
    input: typeof n.input === 'function' ? n.input.bind(Net) : null,
  };
}

/** The atlas picture of a key is drawn this much wider than the icon's radius, so it fills the ring. */
const ART_K = 1.84;

/** True once the icon atlas picture has loaded; an icon cached before that shows its glyph. */
function atlasReady(): boolean {
  return !!ART.icons?.im;
}

/** Draws the atlas cell of key as a d × d square centred at (x, y); false when the atlas has none. */
export function iconArt(key: string, x: number, y: number, d: number): boolean {
  const c = iconCell(key);
  if (!c) return false;
  ctx.drawImage(c.im, c.sx, c.sy, c.size, c.size, x - d / 2, y - d / 2, d, d);
  return true;
}

function paintIcon(x: number, y: number, r: number, s: IconSpec): void {
  const evo = !!s.need;
  const g = ctx.createRadialGradient(x - 0.3 * r, y - 0.3 * r, 0, x, y, r);
  g.addColorStop(0, '#ffffff');
  g.addColorStop(0.25, s.c);
  g.addColorStop(1, '#2a170c');
  ctx.fillStyle = g;
  circ(x, y, r);
  ctx.strokeStyle = evo ? '#fff0b4' : '#d9a93e';
  ctx.lineWidth = Math.max(2, (evo ? 0.16 : 0.09) * r);
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.stroke();
  if (!iconArt(s.art ?? s.id, x, y, ART_K * r)) txt(s.ic, x, y + 0.06 * r, 1.05 * r, '#fff');
}

/**
 * A circular icon of radius r centred at (x, y) for a skill, evolution,
 * upgrade or item: a lit ball of the item's colour in a gold ring (paler and
 * thicker for evolutions) under its atlas picture or, without one, its glyph.
 * With lv given (and not an evolution) a level badge sits at the lower right.
 * Whole radii are cached per look; a fractional radius (an icon in flight) is
 * drawn directly, since caching every in-between size would fill the cache.
 */
/** The level badge's smallest radius, which holds a digit of 20 units. */
const BADGE_MIN_R = 13;

export function icon(x: number, y: number, r: number, s: IconSpec, lv?: number): void {
  if (!(r > 0)) return;
  if (Number.isInteger(r)) {
    const key = `icon:${s.art ?? s.id}:${s.ic}:${s.c}:${s.need ? 1 : 0}:${r}:${atlasReady() ? 1 : 0}`;
    const pad = Math.ceil(0.1 * r) + 2;
    stamp(key, x - r, y - r, 2 * r, 2 * r, pad, () => paintIcon(r, r, r, s));
  } else paintIcon(x, y, r, s);
  if (lv !== undefined && !s.need) {
    // Never smaller than a readable digit: on a small icon the badge grows a little past its share.
    const br = Math.max(0.42 * r, BADGE_MIN_R);
    const bx = x + 0.75 * r;
    const by = y + 0.75 * r;
    // One picture per level and size: the badge was three paints, a text among them, per icon and frame.
    stamp(`badge:${lv}:${r}`, bx - br, by - br, 2 * br, 2 * br, 4, () => {
      ctx.fillStyle = 'rgba(20,12,6,0.92)';
      circ(br, br, br);
      ctx.strokeStyle = '#d9a93e';
      ctx.lineWidth = Math.max(1, 0.05 * r);
      ctx.beginPath();
      ctx.arc(br, br, br, 0, Math.PI * 2);
      ctx.stroke();
      txt(String(lv), br, br + 0.03 * r, Math.max(0.6 * r, 1.54 * BADGE_MIN_R), '#fff');
    });
  }
}

/**
 * A progress bar: a dark rounded track 2 units larger on every side, and when
 * p > 0.005 a fill of width max(h, w·p) with a vertical gradient from c0 to c1
 * and a light stripe along its top.
 */
export function bar(x: number, y: number, w: number, h: number, p: number, c0: string, c1: string): void {
  ctx.fillStyle = 'rgba(12,8,5,0.78)';
  rr(x - 2, y - 2, w + 4, h + 4, h / 2 + 2);
  ctx.fill();
  if (!(p > 0.005)) return;
  const fw = Math.max(h, w * Math.min(1, p));
  const g = ctx.createLinearGradient(0, y, 0, y + h);
  g.addColorStop(0, c0);
  g.addColorStop(1, c1);
  ctx.fillStyle = g;
  rr(x, y, fw, h, h / 2);
  ctx.fill();
  ctx.fillStyle = 'rgba(255,255,255,0.3)';
  rr(x + h * 0.3, y + h * 0.1, Math.max(0, fw - h * 0.6), 0.3 * h, 0.15 * h);
  ctx.fill();
}

/** The local player's hero: in co-op the one of this device's player, else the first; null without a run. */
export function myHero(): Hero | null {
  const s = S;
  if (!s) return null;
  if (s.coop) return s.heroes[coopView().me] ?? s.heroes[0] ?? null;
  return s.heroes[0] ?? null;
}

/** A skill's (or evolution's, or the gold card's) name. */
export function skName(id: string): string {
  return id === GOLD_CARD ? T('goldCard') : T('s.' + id);
}

/**
 * A skill's description at level l, filled with the skill's values at that
 * level. Evolutions take theirs without values; the watchtower from level 3
 * on no longer builds a tower, so it has its own text; the gold card has one.
 */
export function skDesc(id: string, l: number): string {
  if (id === GOLD_CARD) return T('goldCardD');
  if (EVO[id]) return T('d.' + id);
  if (id === 'tower' && l >= 3) return T('d.tower3');
  const sk = SK[id];
  return sk && sk.a ? T('d.' + id, ...sk.a(l)) : T('d.' + id);
}
