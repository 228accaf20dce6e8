/**
 * The growth rules outside the battle: which features progress has opened,
 * the daily pay in its seven-day cycle, rank claims, and the payout that both
 * share. They pay gold only and never touch battle numbers, so co-op peers
 * with different progress still play identical battles.
 */
import { RANK_GOLD, RANK_STARS, rankOf, totalStars } from '../game/stars';
import { hooks } from '../game/hooks';
import { SAVE, save } from '../game/save';
import { setMode } from '../game/state';
import { T, TA } from '../i18n/lang';
import { Fest, type FestOpts } from '../ui/fest';
import type { IconSpec } from '../ui/icons';

/** Pay for days 1 to 7 of the daily cycle. */
export const DAILY_GOLD = [100, 150, 200, 300, 400, 500, 1000] as const;

/** The furthest unlocked stage at which each feature opens. */
export const OPEN_AT = { coop: 2, duel: 2, daily: 2, endless: 4 } as const;
export type Feature = keyof typeof OPEN_AT;

/** The medal sign, with its emoji selector so it shows in colour. */
export const MEDAL = '🎖\uFE0F';

/** The icon of a gold payout in the celebration. */
export const GOLD_ITEM: IconSpec = { id: 'up_gold', art: 'up_gold', ic: '💰', c: '#f2c230' };
/** The icon of a promotion in the celebration. */
export const RANK_ITEM: IconSpec = { id: '_rank', ic: MEDAL, c: '#ffb03a' };

/** Index of the last rank. */
export const TOP_RANK = RANK_STARS.length - 1;

const DAY_RE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Where dates come from: the server's day once the boot reply has delivered
 * one (empty until then, and offline), else the device's clock. Replaceable
 * so that tests and the online services can supply their own.
 */
export const DATES = {
  server: (): string => '',
  now: (): Date => new Date(),
};

/** Replaces one or both date sources. */
export function setDateSource(src: Partial<typeof DATES>): void {
  if (src.server) DATES.server = src.server;
  if (src.now) DATES.now = src.now;
}

/** A date as "YYYY-MM-DD" in the device's local time zone, month and day padded. */
export function localDay(d: Date): string {
  const p = (n: number): string => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** A stored day, or empty text when it is not of the form "YYYY-MM-DD". */
export function validDay(v: unknown): string {
  return typeof v === 'string' && DAY_RE.test(v) ? v : '';
}

/**
 * Today's date as "YYYY-MM-DD": the server's when it gave one, so that
 * turning the device clock gains nothing, otherwise the device's local date.
 */
export function today(): string {
  const s = validDay(DATES.server());
  return s || localDay(DATES.now());
}

/** True once the furthest unlocked stage has reached the feature's opening stage. */
export function isOpen(k: Feature): boolean {
  return SAVE.stage >= OPEN_AT[k];
}

/**
 * The day's pay can be claimed: daily pay is open and today is later than the
 * last claimed day. Such dates order correctly as text, and only a date that
 * moves forward pays, so setting the clock back gives nothing.
 */
export function dailyReady(): boolean {
  return isOpen('daily') && today() > validDay(SAVE.day);
}

/** A rank is earned but not yet claimed. */
export function rankReady(): boolean {
  return rankOf() > SAVE.rank;
}

/** Index of the next claim within the seven-day cycle (0 is day 1). */
export function dailyIndex(): number {
  return SAVE.dayN % DAILY_GOLD.length;
}

/**
 * Days ticked on the daily screen: the claims made in this cycle, except
 * that a finished cycle shows all seven ticked until the next day begins.
 */
export function dailyDone(): number {
  const k = dailyIndex();
  return !dailyReady() && SAVE.dayN > 0 && k === 0 ? DAILY_GOLD.length : k;
}

/**
 * Pays n gold into the save, writes it, returns to the menu and celebrates
 * with o, the gold before and after added so that the overlay counts it up.
 */
export function give(n: number, o: Omit<FestOpts, 'gold0' | 'gold1'>): void {
  const gold0 = SAVE.gold;
  SAVE.gold = gold0 + n;
  save();
  setMode('menu');
  Fest.show({ ...o, gold0, gold1: SAVE.gold });
}

/** The name of rank i. */
export function rankName(i: number): string {
  return TA('ranks', i);
}

/**
 * Claims the next rank, exactly one step: a player who passed two ranks at
 * once claims twice. Re-tests its condition, so a second tap pays nothing.
 */
export function claimRank(): void {
  if (!rankReady()) return;
  SAVE.rank += 1;
  const r = SAVE.rank;
  hooks.ev('rank_up', { r });
  give(RANK_GOLD[r] ?? 0, { title: T('rankUp'), name: rankName(r), sub: '★ ' + totalStars(), item: RANK_ITEM });
}

/**
 * Claims the day's pay. A missed day does not restart the cycle: the next
 * claim simply continues it. Re-tests its condition, so a second tap pays nothing.
 */
export function claimDaily(): void {
  if (!dailyReady()) return;
  const i = dailyIndex();
  SAVE.day = today();
  SAVE.dayN += 1;
  hooks.ev('daily', { d: SAVE.dayN });
  give(DAILY_GOLD[i]!, { title: T('daily'), name: T('dailyDay', i + 1), item: GOLD_ITEM });
}
