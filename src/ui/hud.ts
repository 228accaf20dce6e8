/** The battle HUD and the local player's two actions on the battle. (Being filled in by the HUD work.) */
import { setFocus } from '../game/attacks';
import { castUlt } from '../game/ultimates';
import { S } from '../game/state';

/** Draws everything over the battlefield during a run. */
export function drawHud(): void {}

/** The local player's ultimate request (button, Space key, tutorial). */
export function doUlt(): void {
  if (S) castUlt(0);
}

/** The local player's battlefield tap (snipe) at logical (x, y). */
export function doFocus(x: number, y: number): void {
  if (S) setFocus(x, y);
}

/** New-enemy introductions, on game time. */
export function updIntro(_dt: number): void {}

/** The tap ring's time runs down. */
export function updTapPing(_dt: number): void {}

/** The type shown on the new-enemy banner ("_tip" for the snipe tip), or null. */
export function bannerType(): string | null {
  return null;
}

/** Drops the new-enemy banner and its queue. */
export function clearIntro(): void {}
