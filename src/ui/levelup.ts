/**
 * The level-up screen: the open card offer over the stilled battle, with the
 * recommendation badge and finger guide for new players, the reroll button,
 * the pick itself and the animation that flies the picked icon into the skill
 * bar. It only reads the offer: drawing never draws battle random numbers and
 * never changes battle data.
 */
import { SLOTS } from '../data/consts';
import { EVO, EVOS, SK, SKILLS, SKILL_CD, SKILL_STAGE, SKILL_UP, type EvoDef } from '../data/tables';
import { CFG } from '../data/tune';
import { GOLD_CARD, canReroll, choose, heldSkills, newbie, useReroll } from '../game/cards';
import { SAVE, save } from '../game/save';
import { S, mode } from '../game/state';
import type { Run } from '../game/types';
import { glow, rays } from '../gfx/light';
import { INK, circ, lit, rr } from '../gfx/shapes';
import { stamp } from '../gfx/stamp';
import { ctx } from '../gfx/surface';
import { FONT, KAI, txt, wrapText } from '../gfx/text';
import { OY, TOP } from '../gfx/viewport';
import { T } from '../i18n/lang';
import { clock } from './clock';
import { drawSkillBar, slotXY } from './hud';
import { coopView, icon, skDesc, skName, type IconSpec } from './icons';
import { Duel } from './overlays';
import { region } from './regions';
import { keyCap, showKeys } from './upright';
import { button, dim, panel, shiftY, type BtnColor } from './widgets';

export { newbie };

export const CARD_X = 60;
export const CARD_Y = 300;
export const CARD_W = 600;
export const CARD_H = 190;
export const CARD_PITCH = 204;
/**
 * Taps are ignored this long after the cards appear: the player may be tapping
 * the field to snipe just where a card pops up.
 */
export const PICK_GUARD = 0.45;
/** The reroll button's top. */
export const REROLL_Y = 922;
/** A chest's offer waits this long before it shows, so the elite's or boss's death stays visible. */
export const CHEST_HOLD = 0.4;

/** The recommendation order, best first: the hero's own damage, then one area skill. */
export const RECO: readonly string[] = ['multi', 'power', 'mine', 'log', 'tower', 'oil', 'thunder', 'rapid', 'cavalry'];

/** The gold card's look. */
const GOLD_SPEC: IconSpec = { id: GOLD_CARD, ic: '💰', c: '#f2c230' };

/** Interface state of the screen. */
export const LV = {
  /** Index of the card recommended in the frame last drawn, −1 for none. */
  recoI: -1,
  /** The pick animation: the picked card's id, its resting top and the clock of the pick. */
  pickFx: null as { s: string; y: number; t: number } | null,
};

/** The screen's vertical shift: tall screens move title and cards up so the margins above and below even out. */
export function lvY(): number {
  return -Math.round(OY / 4);
}

/** True while a chest's offer is held back before its cards show. */
export function chestHold(): boolean {
  const s = S;
  return !!s && s.cardChest && clock - s.cardT < CHEST_HOLD;
}

/** Whether the cards have been up long enough to take taps and keys. */
export function cardsLive(): boolean {
  const s = S;
  return !!s && clock - s.cardT >= PICK_GUARD + (s.cardChest ? CHEST_HOLD : 0);
}

/** Whether the local player may pick the open offer: always in solo; in co-op on this player's turn, or alone. */
export function canPick(): boolean {
  const s = S;
  if (!s) return false;
  if (!s.coop) return true;
  const n = coopView();
  return s.picker === n.me || n.peerGone;
}

/**
 * The recommended card's index, or −1. Only new players get a badge (not in
 * co-op, endless or duels, not once the save has passed `recoStage`, only for
 * the first `recoPicks` offers of a run); an evolution always wins, else the
 * card earliest in `RECO`.
 */
export function recoIdx(): number {
  const s = S;
  if (!s || !s.cards || s.cards.length === 0) return -1;
  if (s.coop || s.endless || s.duel || Duel.active()) return -1;
  if (SAVE.stage > CFG.recoStage || s.pickId > CFG.recoPicks) return -1;
  if (s.cards[0] === GOLD_CARD) return -1;
  for (let i = 0; i < s.cards.length; i++) if (EVO[s.cards[i]!]) return i;
  let best = -1;
  let rank = RECO.length;
  for (let i = 0; i < s.cards.length; i++) {
    const r = RECO.indexOf(s.cards[i]!);
    if (r >= 0 && r < rank) {
      rank = r;
      best = i;
    }
  }
  return best;
}

/** A cooldown in seconds to one decimal, without a trailing zero. */
export function cdText(v: number): string {
  return String(Math.round(v * 10) / 10);
}

/**
 * The upgrade line of a skill card: what the next level improves for an owned
 * skill, the cooldown of a new timed skill; empty when there is nothing to say.
 */
export function upLine(id: string, lv: number): { text: string; owned: boolean } {
  const cd = SKILL_CD[id];
  if (lv > 0) {
    const parts = (SKILL_UP[id] ?? []).map((k) => T(k));
    if (cd) parts.push(T('upCd', cdText(cd(lv)), cdText(cd(lv + 1))));
    return { text: parts.length > 0 ? '▲ ' + parts.join(' · ') : '', owned: true };
  }
  return { text: cd ? '⏱ ' + T('cdSec', cdText(cd(1))) : '', owned: false };
}

/** Whether this run can still come to own a skill: open at its stage, and of a class a hero has. */
function obtainable(s: Run, id: string): boolean {
  const d = SK[id];
  if (!d) return false;
  if (!s.endless && (SKILL_STAGE[id] ?? 1) > s.stage) return false;
  return !d.cls || s.heroes.some((h) => h.cls.id === d.cls);
}

/** The first evolution not yet owned that needs this skill and whose two ingredients this run can have. */
export function recipeFor(s: Run, id: string): EvoDef | null {
  for (const e of EVOS) {
    if (!e.need.includes(id) || (s.sk[e.id] ?? 0) > 0) continue;
    if (obtainable(s, e.need[0]) && obtainable(s, e.need[1])) return e;
  }
  return null;
}

/** The skill-bar slot where a picked card's icon lands. */
export function pickSlot(s: Run, id: string): number {
  if ((s.sk[id] ?? 0) <= 0) return 0;
  if (EVO[id]) {
    let n = SLOTS;
    for (const e of EVOS) {
      if (e.id === id) return n;
      if ((s.sk[e.id] ?? 0) > 0) n++;
    }
    return n;
  }
  let n = 0;
  for (const k of SKILLS) {
    if (k.id === id) return n;
    if ((s.sk[k.id] ?? 0) > 0) n++;
  }
  return n;
}

function rgbOf(hex: string): string {
  const v = parseInt(hex.slice(1, 7), 16);
  return `${(v >> 16) & 255},${(v >> 8) & 255},${v & 255}`;
}

/** Cached card-wide tints: the skill colour across the left, or gold over an evolution. */
function tint(key: string, x: number, y: number, w: number, paint: () => void): void {
  stamp(key, x, y, w, CARD_H, 0, () => {
    ctx.save();
    rr(4, 4, w - 4, CARD_H - 8, 18);
    ctx.clip();
    paint();
    ctx.restore();
  });
}

function plate(c: string, evo: boolean, cls: boolean, x: number, y: number): void {
  if (evo) {
    lit(true);
    glow(x + CARD_W / 2, y + CARD_H / 2, 380, '255,200,80', 0.4 + 0.12 * Math.sin(clock * 5));
    lit(false);
  }
  panel(x, y, CARD_W, CARD_H, evo ? '#fff0b4' : cls ? '#a878ff' : '#c99a3e');
  if (evo)
    tint('tint:evo', x, y, CARD_W, () => {
      const g = ctx.createLinearGradient(0, 0, CARD_W, CARD_H);
      g.addColorStop(0, 'rgba(255,200,80,0.5)');
      g.addColorStop(1, 'rgba(255,200,80,0.12)');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, CARD_W, CARD_H);
    });
  else
    tint('tint:' + c, x, y, 230, () => {
      const rgb = rgbOf(c);
      const g = ctx.createLinearGradient(0, 0, 230, 0);
      g.addColorStop(0, `rgba(${rgb},0.3)`);
      g.addColorStop(1, `rgba(${rgb},0)`);
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, 230, CARD_H);
    });
}

/** A faint light stripe sweeping across a live card, one pass every 1/0.42 s. */
function sweep(i: number, x: number, y: number): void {
  const ph = (clock * 0.42 + 0.3 * i) % 1;
  const sx = x - 160 + ph * (CARD_W + 320);
  ctx.save();
  rr(x + 4, y + 4, CARD_W - 8, CARD_H - 8, 18);
  ctx.clip();
  ctx.fillStyle = 'rgba(255,245,220,0.07)';
  ctx.beginPath();
  ctx.moveTo(sx, y);
  ctx.lineTo(sx + 70, y);
  ctx.lineTo(sx + 10, y + CARD_H);
  ctx.lineTo(sx - 60, y + CARD_H);
  ctx.closePath();
  ctx.fill();
  ctx.restore();
}

/** The card's text column: its left edge and width, and the narrower width beside the PICK button. */
const TEXT_DX = 172;
const TEXT_W = 404;
const BESIDE_PICK_W = 250;
/** Rows of the text column from this far down the card lie beside the PICK button. */
const PICK_TOP = 112;
/** The smallest text on a card: still readable on a narrow phone. */
const CARD_MIN = 20;

/**
 * Breaks a text into rows of the card's text column from row top y0 (card
 * units) with the given pitch: full width above the PICK button, narrower
 * beside it. Returns the rows with their widths.
 */
export function flowRows(text: string, y0: number, pitch: number, size: number): { s: string; y: number; w: number }[] {
  const out: { s: string; y: number; w: number }[] = [];
  let rest = text;
  let y = y0;
  while (rest && out.length < 4) {
    const w = y + size / 2 > PICK_TOP ? BESIDE_PICK_W : TEXT_W;
    const first = wrapText(rest, w, size)[0] ?? rest;
    out.push({ s: first, y, w });
    rest = rest.slice(rest.indexOf(first) + first.length).trim();
    y += pitch;
  }
  return out;
}

/**
 * The card's description and upgrade line, wrapped into the text column at
 * readable sizes: the description on one or two rows under the name, the
 * upgrade line on the rows after it. Texts stay whole; a row too long for
 * its width shrinks, but never below the card's smallest size.
 */
function cardText(desc: string, up: { text: string; owned: boolean }, x: number, y: number): void {
  const size = 21;
  const dRows = flowRows(desc, 76, 24, size);
  const dTwo =
    dRows.length > 1
      ? [
          dRows[0]!,
          {
            ...dRows[1]!,
            s: dRows
              .slice(1)
              .map((r) => r.s)
              .join(' '),
          },
        ]
      : dRows;
  // A single description row sits a little lower, in the middle of the space under the name.
  const dy = dTwo.length === 1 && !up.text ? 10 : 0;
  for (const r of dTwo) txt(r.s, x + TEXT_DX, y + r.y + dy, size, '#f3e6cf', 'left', null, null, minW(r.s, r.w, size));
  if (!up.text) return;
  const uRows = flowRows(up.text, 76 + 24 * dTwo.length + 2, 23, CARD_MIN);
  const c = up.owned ? '#8dff8a' : '#9ad8ff';
  for (const r of uRows) txt(r.s, x + TEXT_DX, y + r.y, CARD_MIN, c, 'left', null, null, minW(r.s, r.w, CARD_MIN));
}

/** The width a row may shrink into: its own, but never so narrow that it falls below the smallest size. */
function minW(s: string, w: number, size: number): number {
  ctx.font = `bold ${size}px ${FONT}`;
  const full = ctx.measureText(s).width;
  return Math.max(w, full * (CARD_MIN / size));
}

/** The level pips sit in a row under the icon, centred on it. */
function pipX(x: number, max: number, k: number): number {
  return x + 92 + 22 * (k - (max - 1) / 2);
}
const PIP_DY = 168;

function pips(lv: number, max: number, x: number, y: number): void {
  for (let k = 0; k < max; k++) {
    const px = pipX(x, max, k);
    if (k < lv) {
      ctx.fillStyle = '#ffd23c';
      circ(px, y + PIP_DY, 7);
    } else if (k === lv) {
      ctx.save();
      ctx.globalAlpha *= 0.55 + 0.45 * Math.abs(Math.sin(clock * 4));
      ctx.fillStyle = '#8dff8a';
      circ(px, y + PIP_DY, 8);
      ctx.restore();
    } else {
      ctx.fillStyle = 'rgba(255,240,210,0.18)';
      circ(px, y + PIP_DY, 6);
    }
  }
}

function recipe(s: Run, id: string, max: number, x: number, y: number): void {
  const e = recipeFor(s, id);
  if (!e) return;
  const partner = e.need[0] === id ? e.need[1] : e.need[0];
  const p = SK[partner]!;
  // Beside the pips, under the text column, left of the PICK button.
  const rx = Math.max(pipX(x, max, max - 1) + 24, x + TEXT_DX);
  const cy = y + PIP_DY;
  txt('+', rx, cy, 22, '#f3e6cf', 'center', INK);
  icon(rx + 28, cy, 15, p);
  txt('→', rx + 58, cy, 22, '#f3e6cf', 'center', INK);
  if ((s.sk[partner] ?? 0) > 0) {
    lit(true);
    glow(rx + 90, cy, 36, '255,210,90', 0.5 + 0.25 * Math.sin(clock * 6));
    lit(false);
  }
  icon(rx + 90, cy, 18, e);
}

/**
 * One card: skill id at position i; `mine` = the local player picks, `live` =
 * picks are accepted, `press` = how far the guide's finger presses this card's
 * PICK button (0 to 1).
 */
export function drawCard(id: string, i: number, mine: boolean, live: boolean, press: number): void {
  const s = S!;
  const evoDef = EVO[id];
  const sk = SK[id];
  const evo = !!evoDef;
  const spec: IconSpec = evoDef ?? sk ?? GOLD_SPEC;
  const lv = s.sk[id] ?? 0;

  const t = Math.max(0, Math.min(1, (clock - s.cardT - 0.1 * i) * 5));
  const u = t - 1;
  const ease = 1 + 2.7 * u * u * u + 1.7 * u * u;
  const x = CARD_X;
  const y = CARD_Y + i * CARD_PITCH - (1 - ease) * 120;
  ctx.save();
  ctx.globalAlpha *= Math.min(1, 1.5 * t) * (mine ? 1 : 0.7);

  plate(spec.c, evo, !!sk?.cls, x, y);
  if (live && mine) sweep(i, x, y);
  if (evo) rays(x + 92, y + 94, 110, 0.5);
  icon(x + 92, y + 94, 58, spec);

  if (i === LV.recoI) {
    ctx.strokeStyle = '#ffd23c';
    ctx.lineWidth = 5;
    rr(x - 5, y - 5, CARD_W + 10, CARD_H + 10, 26);
    ctx.stroke();
    ctx.fillStyle = '#d8402a';
    rr(x + 14, y + 12, 116, 36, 10);
    ctx.fill();
    ctx.strokeStyle = INK;
    ctx.lineWidth = 2;
    ctx.stroke();
    txt(T('reco'), x + 72, y + 31, 20, '#fff', 'center', INK, null, 106);
  }

  txt(skName(id), x + 172, y + 48, 34, evo ? '#ffd23c' : '#fff4da', 'left', INK, KAI, 280);
  if (evo) txt(T('evo'), x + 576, y + 46, 22, '#ffd23c', 'right', INK, null, 130);
  else if (sk) {
    if (lv > 0) txt(`Lv.${lv} → ${lv + 1}`, x + 576, y + 46, 22, '#7ee0ff', 'right', INK, null, 130);
    else if (sk.cls) txt(T('exclusive'), x + 576, y + 46, 22, '#c8a8ff', 'right', INK, null, 130);
    else txt(T('new'), x + 576, y + 46, 22, '#8dff8a', 'right', INK, null, 130);
  }

  const up = sk ? upLine(id, lv) : { text: '', owned: false };
  cardText(skDesc(id, lv + 1), up, x, y);
  if (evoDef)
    for (const r of flowRows(evoDef.need.map(skName).join(' + '), 142, 24, 22))
      txt(r.s, x + TEXT_DX, y + r.y, 22, '#ffe9a8', 'left', INK, null, minW(r.s, r.w, 22));
  else if (sk) {
    pips(lv, sk.max, x, y);
    recipe(s, id, sk.max, x, y);
  }

  if (mine && showKeys()) keyCap(String(i + 1), x + 18, y + 166, 22);
  if (mine) {
    // Five fixed sizes rather than a continuous scale, so each is one cached bitmap.
    const k = 1 + 0.02 * Math.round(press * 4);
    button(x + 509 - 75 * k, y + 149 - 27 * k, 150 * k, 54 * k, T('pickBtn'), null, {
      color: 'gold',
      size: 26 * k,
      off: !live,
    });
  }
  ctx.restore();
  if (live && mine) region('card.' + i, x, y, CARD_W, CARD_H, () => pickCard(i));
}

/**
 * The reroll button's label and colour: blue while a free reroll is left,
 * then dark with the VIP label for the granted ones (purple is kept for the
 * reward offers of the run-end screens).
 */
export function rerollLook(s: Run): { label: string; color: BtnColor } {
  return s.rerolls > 0
    ? { label: T('rerollFree', s.rerolls), color: 'blue' }
    : { label: T('vip') + ' ' + T('refresh'), color: 'dark' };
}

/**
 * Draws the offer and registers its cards and the reroll button. The owned
 * skills show bright again over the dimming, so the player sees the build the
 * card would join.
 */
export function drawLevelUp(): void {
  const s = S;
  if (!s || !s.cards) return;
  dim(0.72);
  drawSkillBar();
  const cards = s.cards;
  shiftY(lvY(), () => {
    rays(360, 160, 200, 0.16);
    txt(T(s.cardChest ? 'chest' : 'levelup'), 360, 160, 66, '#ffd27a', 'center', INK, KAI, 620);
    const mine = canPick();
    if (mine) {
      ctx.save();
      ctx.globalAlpha *= 0.82 + 0.18 * Math.sin(clock * 4);
      txt(T('tapCard'), 360, 236, 30, '#fff4da', 'center', INK, null, 620);
      ctx.restore();
    } else txt(T('allyPicking'), 360, 236, 30, '#7ee0ff', 'center', INK, null, 620);
    txt(T('slots', heldSkills(s), SLOTS), 360, 275, 22, '#e8d8b8', 'center', INK, null, 600);

    LV.recoI = recoIdx();
    const live = cardsLive();
    const guide = mine && live && newbie() && LV.recoI >= 0;
    const press = guide ? Math.sin(((clock / 0.9) % 1) * Math.PI) : 0;
    for (let i = 0; i < cards.length; i++) drawCard(cards[i]!, i, mine, live, guide && i === LV.recoI ? press : 0);
    if (guide) txt('👆', CARD_X + 568, CARD_Y + LV.recoI * CARD_PITCH + 200 - 12 * press, 54, '#fff');

    if (canReroll()) {
      // The pick guard is for the cards and their keys only: a reroll is never a stray snipe tap.
      const { label, color } = rerollLook(s);
      button(210, REROLL_Y, 300, 60, label, () => useReroll(), {
        id: 'refresh',
        color,
        size: 24,
        padY: 12,
      });
    }
  });
}

/**
 * The local player picks card i (card region or keys "1" to "3"). Solo takes
 * the card at once; co-op hands the pick to the connection, which applies it
 * on both devices at a shared step. The icon starts its flight either way.
 */
export function pickCard(i: number): void {
  const s = S;
  if (!s || mode !== 'levelup' || !s.cards || i < 0 || i >= s.cards.length) return;
  if (LV.recoI >= 0) {
    s.rp = (s.rp ?? 0) + 1;
    if (i === LV.recoI) s.rf = (s.rf ?? 0) + 1;
  }
  if (newbie()) {
    SAVE.picks += 1;
    save();
  }
  LV.pickFx = { s: s.cards[i]!, y: CARD_Y + i * CARD_PITCH, t: clock };
  if (s.coop) coopView().input?.('pick', i);
  else choose(i);
}

/** Where the picked icon lands: the gold counter for the gold card, else its skill-bar slot. */
export function pickTarget(s: Run, id: string): { x: number; y: number } {
  if (id === GOLD_CARD) return { x: 42, y: 78 + TOP };
  return slotXY(pickSlot(s, id));
}

/** The pick animation over the battle: a flash where the card was, the icon's flight, a ring where it lands. */
export function drawPickFx(): void {
  const f = LV.pickFx;
  if (!f) return;
  const s = S;
  const p = (clock - f.t) / 0.5;
  if (!s || p >= 1.4) {
    LV.pickFx = null;
    return;
  }
  const to = pickTarget(s, f.s);
  const x0 = CARD_X + 92;
  const y0 = f.y + 94 + lvY();
  ctx.save();
  if (p < 0.35) {
    ctx.globalAlpha = (0.35 - p) * 1.6;
    ctx.fillStyle = '#fff4d8';
    rr(CARD_X, f.y + lvY(), CARD_W, CARD_H, 22);
    ctx.fill();
    ctx.globalAlpha = 1;
  }
  if (p < 1) {
    const e = p * p * (3 - 2 * p);
    const x = x0 + (to.x - x0) * e;
    const y = y0 + (to.y - y0) * e - Math.sin(p * Math.PI) * 70;
    lit(true);
    glow(x, y, 80 - 40 * e, '255,200,80', 0.8);
    lit(false);
    icon(x, y, 58 - 36 * e, EVO[f.s] ?? SK[f.s] ?? GOLD_SPEC);
  } else {
    const q = (p - 1) / 0.4;
    ctx.globalAlpha = 1 - q;
    ctx.strokeStyle = '#ffd23c';
    ctx.lineWidth = 4;
    ctx.beginPath();
    ctx.arc(to.x, to.y, 22 + 30 * q, 0, Math.PI * 2);
    ctx.stroke();
  }
  ctx.restore();
}
