/** Level-up cards. (Filled in by the battle work.) */

/** Opens the next owed card offer. */
export function openLevelUp(): void {}
