/** The whole battlefield, layer by layer. (Being filled in by the drawing work.) */
import { useTheme } from '../gfx/backdrop';
import { blit } from '../gfx/stamp';
import { S } from '../game/state';

/** Paints the battlefield of the run, or the quiet backdrop without one. */
export function drawWorld(): void {
  blit(useTheme(S ? S.theme : 0), 0, true);
}
