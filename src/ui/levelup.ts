/** The level-up screen. (Being filled in by the level-up work.) */
import { choose } from '../game/cards';
import { S } from '../game/state';

/** Draws the three cards of the open offer. */
export function drawLevelUp(): void {}

/** The pick animation over the battle. */
export function drawPickFx(): void {}

/** True while a chest offer is held back before its cards show. */
export function chestHold(): boolean {
  return false;
}

/** Whether the local player may pick the open offer. */
export function canPick(): boolean {
  return !!S && !!S.cards;
}

/** Whether the cards have finished arriving and take taps. */
export function cardsLive(): boolean {
  return !!S && !!S.cards;
}

/** Picks card i of the open offer. */
export function pickCard(i: number): void {
  if (S && S.cards && i >= 0 && i < S.cards.length) choose(i);
}
