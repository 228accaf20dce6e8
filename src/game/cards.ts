/** Level-up cards. (Being filled in by the battle work.) */

/** Draws an offer and returns it. */
export function rollCards(): string[] {
  return [];
}

/** Opens the next owed card offer. */
export function openLevelUp(): void {}

/** Takes card s of the open offer. */
export function choose(_s: number): void {}

/** Replaces the open offer by a fresh draw (one-player runs only). */
export function reroll(): void {}
