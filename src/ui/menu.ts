/**
 * The main menu. For now a plain home screen: the idle battlefield, the title
 * and the battle button for the selected stage; the full menu with its tabs,
 * heroes and upgrades replaces it.
 */
import { H, W } from '../data/consts';
import { newRun } from '../game/run';
import { SAVE } from '../game/save';
import { KAI } from '../gfx/text';
import { txt } from '../gfx/text';
import { INK } from '../gfx/shapes';
import { T, stageName } from '../i18n/lang';
import { drawWorld } from '../render/world';
import { button, dim } from './widgets';

/** Draws the menu and registers its controls. */
export function drawMenu(): void {
  drawWorld();
  dim(0.45);
  txt(T('title'), W / 2, 300, 92, '#ffd27a', 'center', INK, KAI, 640);
  txt(T('sub'), W / 2, 380, 30, '#f3e2c0', 'center', INK, null, 620);
  txt(T('stage', SAVE.sel, stageName(SAVE.sel)), W / 2, H - 420, 34, '#fff', 'center', INK, null, 620);
  button(160, H - 360, 400, 110, T('start'), () => newRun({ stage: SAVE.sel }), {
    id: 'start',
    color: 'red',
    size: 44,
  });
}

/** The menu's browsed hero goes back to the first class. */
export function browseReset(): void {}
