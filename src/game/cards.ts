/**
 * Level-up cards: drawing an offer (evolutions first, then a weighted draw
 * from the skills the run may still take), opening the owed offers one after
 * another, taking a card, the one-player redraw, and the co-op turn rule with
 * its idle time-out.
 */
import { SLOTS } from '../data/consts';
import { rand } from '../data/rng';
import { EVOS, SK, SKILLS, SKILL_STAGE } from '../data/tables';
import { round } from '../data/trig';
import { CFG } from '../data/tune';
import { hooks } from './hooks';
import { recalc } from './run';
import { SAVE } from './save';
import { P, S, mode, setMode } from './state';
import type { Run } from './types';
import { recNote } from './rec';

/** The consolation card offered when nothing else can be taken. */
export const GOLD_CARD = '_gold';
/** Gold the consolation card pays, untouched by any multiplier. */
export const GOLD_CARD_PAY = 50;
/** A skill already held is this much likelier to be drawn than a new one, so builds deepen. */
export const HELD_WEIGHT = 2.2;
/** Co-op lockstep steps an offer may stay open before the first card is taken for the idle player. */
export const PICK_TIMEOUT = 1200;
/** Share of the new wall maximum that the repair card restores at once. */
const REPAIR_SHARE = 0.35;

function hasClass(s: Run, cls: string): boolean {
  for (let i = 0; i < s.heroes.length; i++) if (s.heroes[i]!.cls.id === cls) return true;
  return false;
}

/** Number of ordinary skills held (evolutions take no slot). */
export function heldSkills(s: Run = S!): number {
  let n = 0;
  for (let i = 0; i < SKILLS.length; i++) if ((s.sk[SKILLS[i]!.id] ?? 0) >= 1) n++;
  return n;
}

/**
 * The skills the run may still be offered, in table order: open at this stage
 * (every one in endless), below their maximum, of a class in the run if they
 * need one, and either held already or with a slot free. Once the slots are
 * full only the held skills remain, so their evolutions can still be finished.
 */
export function cardPool(): string[] {
  const s = S!;
  const sk = s.sk;
  const slotFree = heldSkills(s) < SLOTS;
  const gate = s.endless ? 99 : s.stage;
  const pool: string[] = [];
  for (let i = 0; i < SKILLS.length; i++) {
    const d = SKILLS[i]!;
    const lv = sk[d.id] ?? 0;
    if ((SKILL_STAGE[d.id] ?? 1) > gate || lv >= d.max) continue;
    if (d.cls && !hasClass(s, d.cls)) continue;
    if (lv >= 1 || slotFree) pool.push(d.id);
  }
  return pool;
}

/** True when both skills an evolution needs are at their maximum. */
function evoReady(sk: Record<string, number>, need: readonly [string, string]): boolean {
  const a = SK[need[0]]!;
  const b = SK[need[1]]!;
  return (sk[a.id] ?? 0) >= a.max && (sk[b.id] ?? 0) >= b.max;
}

/** Draws an offer: ready evolutions first (at most three), then weighted skills, else the gold card. */
export function rollCards(): string[] {
  const s = S!;
  const sk = s.sk;
  const pool = cardPool();
  const out: string[] = [];
  for (let i = 0; i < EVOS.length && out.length < 3; i++) {
    const e = EVOS[i]!;
    if (!sk[e.id] && evoReady(sk, e.need)) out.push(e.id);
  }
  while (out.length < 3 && pool.length > 0) {
    let total = 0;
    for (let i = 0; i < pool.length; i++) total += (sk[pool[i]!] ?? 0) >= 1 ? HELD_WEIGHT : 1;
    let r = rand() * total;
    let at = pool.length - 1;
    for (let i = 0; i < pool.length; i++) {
      r -= (sk[pool[i]!] ?? 0) >= 1 ? HELD_WEIGHT : 1;
      if (r <= 0) {
        at = i;
        break;
      }
    }
    out.push(pool[at]!);
    pool.splice(at, 1);
  }
  if (out.length === 0) out.push(GOLD_CARD);
  return out;
}

/** Opens the next owed offer; chests owed come before level-ups. */
export function openLevelUp(): void {
  const s = S!;
  if (s.chests > 0) {
    s.cardChest = true;
    s.chests -= 1;
    hooks.sfx('chest');
  } else {
    s.cardChest = false;
    hooks.sfx('levelup');
  }
  if (s.l1 === undefined) s.l1 = round(s.time);
  s.cards = rollCards();
  s.cardT = hooks.clock();
  setMode('levelup');
  s.pickId += 1;
  s.pickWait = 0;
  s.picker = s.coop ? s.pickId % 2 : 0;
}

/** Takes card i of the open offer; the next owed offer opens at once, else the battle resumes. */
export function choose(i: number): void {
  const s = S;
  if (!s || mode !== 'levelup' || !s.cards) return;
  const id = s.cards[i];
  if (id === undefined) return;
  recNote('pick', 0, i);
  if (id === GOLD_CARD) s.gold += GOLD_CARD_PAY;
  else {
    s.sk[id] = (s.sk[id] ?? 0) + 1;
    recalc();
    if (id === 'repair') s.wall = Math.min(P.wallMax, s.wall + P.wallMax * REPAIR_SHARE);
  }
  hooks.sfx('pick');
  s.pending -= 1;
  if (s.pending > 0) openLevelUp();
  else setMode('play');
}

/** Replaces the open offer by a fresh draw. It uses the battle generator, so one-player runs only. */
export function reroll(): void {
  const s = S!;
  s.cards = rollCards();
  s.cardT = hooks.clock();
  s.rrN = (s.rrN ?? 0) + 1;
}

/** The save's guided first picks: no redraw is offered while they last. */
export function newbie(): boolean {
  return SAVE.stage <= 1 && SAVE.picks < CFG.newbiePicks;
}

/**
 * Whether a redraw may be offered now: one-player runs only (co-op peers would
 * have to draw in step), not for the gold card, not during the guided first
 * picks, at most `maxRerolls` per run, and only while a free one is left or the
 * reward redraw is switched on.
 */
export function canReroll(): boolean {
  const s = S;
  if (!s || s.coop || mode !== 'levelup' || !s.cards) return false;
  if (s.cards[0] === GOLD_CARD || newbie()) return false;
  if ((s.rrN ?? 0) >= CFG.maxRerolls) return false;
  return s.rerolls > 0 || CFG.adRefresh;
}

/** The screen's redraw: spends a free redraw while any is left, otherwise it is the reward one. */
export function useReroll(): boolean {
  if (!canReroll()) return false;
  const s = S!;
  recNote('reroll', 0, 0);
  if (s.rerolls > 0) s.rerolls -= 1;
  reroll();
  return true;
}

/**
 * A co-op pick, applied on both devices at the same step: it counts only on an
 * open offer, for the offer it was made on, from the player whose turn it is
 * (anyone once the partner has left), and for a card that exists.
 */
export function coopPick(player: number, pickId: number, i: number, peerGone: boolean): boolean {
  const s = S;
  if (!s || mode !== 'levelup' || !s.cards) return false;
  if (pickId !== s.pickId || (player !== s.picker && !peerGone)) return false;
  if (i < 0 || i >= s.cards.length) return false;
  choose(i);
  return true;
}

/** One co-op lockstep step spent on an open offer; past the time-out the first card is taken. */
export function waitPick(): void {
  const s = S!;
  s.pickWait += 1;
  if (s.pickWait > PICK_TIMEOUT) choose(0);
}
