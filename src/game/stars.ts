/** Stars and ranks: what a won stage is worth and what the star total buys. */
import { SAVE } from './save';

/** Wall fraction needed for 1, 2 and 3 stars. */
export const STAR_WALL = [0, 0.4, 0.7] as const;
/** Gold per newly won star, times the stage number. */
export const STAR_GOLD = 40;
/** Total stars needed for each rank. */
export const RANK_STARS = [0, 3, 6, 10, 15, 21, 28, 36, 45, 55, 66, 78, 90, 102, 114] as const;
/** Gold paid on claiming each rank. */
export const RANK_GOLD = [
  0, 300, 500, 800, 1200, 1800, 2500, 3500, 5000, 8000, 12000, 16000, 22000, 30000, 40000,
] as const;

/** Stars won for a wall fraction; a revive bars only the third star. */
export function starsOf(wallPct: number, revived: boolean): number {
  if (!revived && wallPct >= STAR_WALL[2]) return 3;
  if (wallPct >= STAR_WALL[1]) return 2;
  return 1;
}

/** The sum of the best stars of every stage. */
export function totalStars(): number {
  let n = 0;
  for (const k of Object.keys(SAVE.stars)) n += SAVE.stars[k] ?? 0;
  return n;
}

/** The highest rank whose star need the total meets, scanning upward and stopping at the first one missed. */
export function rankOf(): number {
  const t = totalStars();
  let r = 0;
  for (let i = 0; i < RANK_STARS.length; i++) {
    if (t >= RANK_STARS[i]!) r = i;
    else break;
  }
  return r;
}
