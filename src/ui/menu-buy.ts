/**
 * Spending gold on the menu: permanent upgrades, weapon tiers and hero
 * classes. Each purchase re-tests its price against the bank, changes the save
 * at once, writes it, reports a "spend" event and shows its feedback; a buy
 * that cannot be paid changes nothing.
 */
import { CLS, UPS, WEAPON_COST, WEAPON_MAX, upCost } from '../data/tables';
import { hooks } from '../game/hooks';
import { SAVE, save } from '../game/save';
import { T } from '../i18n/lang';
import { Fest } from './fest';
import { tierOf } from './menu-state';
import { UpFx } from './upfx';

/** Where upgrade card i sits on the upgrades tab (before its refusal shake). */
export function upCardAt(i: number): { x: number; y: number } {
  return { x: 40 + 330 * (i % 2), y: 280 + 216 * Math.floor(i / 2) };
}

/** Buys the next level of upgrade id; false (and nothing changed) when maxed or unaffordable. */
export function buyUp(id: string): boolean {
  const i = UPS.findIndex((u) => u.id === id);
  const u = UPS[i];
  if (!u) return false;
  const lv = SAVE.up[id] ?? 0;
  const cost = upCost(lv);
  if (lv >= u.max || cost > SAVE.gold) return false;
  SAVE.gold -= cost;
  SAVE.up[id] = lv + 1;
  save();
  hooks.ev('spend', { k: 'up', id, cost, lv: lv + 1 });
  const at = upCardAt(i);
  UpFx.buy(id, lv + 1, cost, at.x + 56, at.y + 62, T('ud.' + id));
  return true;
}

/** Buys the next weapon tier of an owned class; false (and nothing changed) at the top tier or when unaffordable. */
export function buyWeapon(id: string): boolean {
  const t = tierOf(id);
  if (!SAVE.own.includes(id) || t >= WEAPON_MAX) return false;
  const cost = WEAPON_COST[t]!;
  if (cost > SAVE.gold) return false;
  SAVE.gold -= cost;
  SAVE.up['w_' + id] = t + 1;
  save();
  hooks.ev('spend', { k: 'weapon', id, cost, lv: t + 1 });
  // The chime counts tiers as five upgrade levels each, so a tier sounds like a big step.
  UpFx.buy('w_' + id, (t + 1) * 5, cost, 180, 840, '+15%');
  return true;
}

/**
 * Unlocks class id and selects it at once, then celebrates it with its
 * portrait; false (and nothing changed) when already owned or unaffordable.
 */
export function unlockHero(id: string): boolean {
  const c = CLS[id];
  if (!c || SAVE.own.includes(id) || c.cost > SAVE.gold) return false;
  SAVE.gold -= c.cost;
  SAVE.own.push(id);
  SAVE.cls = id;
  save();
  hooks.ev('spend', { k: 'unlock', id, cost: c.cost, lv: 1 });
  Fest.show({
    title: T('unlocked'),
    name: T('c.' + id),
    sub: T('cd.' + id),
    cls: id,
    item: { id: 'hero_' + id, art: 'up_atk', ic: c.ic, c: '#e0563a' },
  });
  return true;
}
