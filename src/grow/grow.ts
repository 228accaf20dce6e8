/**
 * `Grow`, the progression module as one record: feature opening, daily pay,
 * rank claims and payouts, the star drawing, the home screen's goal strip and
 * the rank and daily screens. `init` puts the two screens into the shell.
 */
import { star, stars, goal } from './draw';
import {
  claimDaily,
  claimRank,
  dailyReady,
  give,
  isOpen,
  rankReady,
  setDateSource,
  today,
  type Feature,
} from './rules';
import { drawDaily, drawRanks, registerGrowScreens } from './screens';

export { DAILY_GOLD, GOLD_ITEM, OPEN_AT, RANK_ITEM } from './rules';

/** The progression module. */
export const Grow = {
  /** Registers the rank list ("ranks") and the daily pay ("daily") with the shell; idempotent. */
  init: registerGrowScreens,
  /** Today as "YYYY-MM-DD", the server's date when known. */
  today,
  /** Whether progress has opened a feature ("coop", "duel", "daily", "endless"). */
  open: (k: Feature): boolean => isOpen(k),
  dailyReady,
  rankReady,
  give,
  claimRank,
  claimDaily,
  /** Replaces the date sources (the online services' server day, tests' fixed clocks). */
  setDateSource,
  star,
  stars,
  goal,
  drawRanks,
  drawDaily,
};
