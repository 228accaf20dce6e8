/**
 * The menu's own interface state (which tab is open, which class is being
 * browsed) and the small rules the tabs share: the tabs' vertical centring,
 * browsing classes, stepping the selected stage and what gold can buy now.
 * None of it enters battle data.
 */
import { CLASSES, UPS, WEAPON_COST, WEAPON_MAX, upCost } from '../data/tables';
import { SAVE, save } from '../game/save';
import { TOP } from '../gfx/viewport';

export type MenuTab = 'home' | 'hero' | 'up';

/** Menu state: the open tab (kept across runs) and the browsed class index, resolved on first use. */
export const MENU: { tab: MenuTab; cls: number | null } = { tab: 'home', cls: null };

/** Opens a tab. */
export function setTab(t: MenuTab): void {
  MENU.tab = t;
}

/** Index of the browsed class; on first use, the selected class (the first one if unknown). */
export function menuCls(): number {
  if (MENU.cls === null)
    MENU.cls = Math.max(
      0,
      CLASSES.findIndex((c) => c.id === SAVE.cls),
    );
  return MENU.cls;
}

/** The menu's browsed hero goes back to the first class. */
export function browseReset(): void {
  MENU.cls = 0;
}

/**
 * Browses the classes by d (−1 or +1), wrapping. An owned class becomes the
 * selected one at once and is saved; browsing past a locked one changes nothing.
 */
export function browseCls(d: number): void {
  const n = CLASSES.length;
  MENU.cls = (((menuCls() + d) % n) + n) % n;
  const c = CLASSES[MENU.cls]!;
  if (SAVE.own.includes(c.id) && SAVE.cls !== c.id) {
    SAVE.cls = c.id;
    save();
  }
}

/** Top and bottom of each shifted tab's content. */
const TAB_SPAN = { hero: [232, 932], up: [226, 912] } as const;

/**
 * The downward shift that centres a tab's content between the top bar's lower
 * edge (TOP + 78) and the tab bar (1100); 0 for the home tab.
 */
export function tabDy(t: MenuTab = MENU.tab): number {
  if (t === 'home') return 0;
  const [a, b] = TAB_SPAN[t];
  return Math.round((TOP + 78 + 1100 - (a + b)) / 2);
}

/** Moves the selected stage by d within 1 and the highest unlocked stage, and saves. */
export function stepStage(d: number): void {
  const next = Math.max(1, Math.min(SAVE.stage, SAVE.sel + d));
  if (next === SAVE.sel) return;
  SAVE.sel = next;
  save();
}

/** The stored weapon tier of a class (0 to 4). */
export function tierOf(id: string): number {
  return SAVE.up['w_' + id] ?? 0;
}

/** True when some upgrade below its maximum costs no more than the gold in the bank. */
export function canBuyUp(): boolean {
  return UPS.some((u) => {
    const lv = SAVE.up[u.id] ?? 0;
    return lv < u.max && upCost(lv) <= SAVE.gold;
  });
}

/**
 * True when the gold pays for something on the hero tab: the next weapon tier
 * of an owned class, or a class not owned yet.
 */
export function canBuyHero(): boolean {
  return CLASSES.some((c) => {
    if (!SAVE.own.includes(c.id)) return c.cost <= SAVE.gold;
    const t = tierOf(c.id);
    return t < WEAPON_MAX && WEAPON_COST[t]! <= SAVE.gold;
  });
}
