/**
 * The upgrades tab: six permanent upgrades as cards, each with its icon,
 * effect, level and the price of the next level, paid from the bank.
 */
import { UPS, upCost } from '../data/tables';
import { SAVE } from '../game/save';
import { glow } from '../gfx/light';
import { INK, rr } from '../gfx/shapes';
import { ctx } from '../gfx/surface';
import { KAI, txt } from '../gfx/text';
import { T } from '../i18n/lang';
import { icon } from './icons';
import { buyUp, upCardAt } from './menu-buy';
import { region } from './regions';
import { UpFx } from './upfx';
import { button, panel } from './widgets';

/** Draws the upgrades tab and registers its controls. */
export function drawUpTab(): void {
  txt(T('upgrades'), 360, 244, 34, '#ffd27a', 'center', INK, KAI, 600);
  for (let i = 0; i < UPS.length; i++) {
    const u = UPS[i]!;
    const lv = SAVE.up[u.id] ?? 0;
    const at = upCardAt(i);
    const x = at.x + UpFx.shake(u.id);
    const y = at.y;
    const f = UpFx.flash(u.id);
    panel(x, y, 310, 200);
    if (f > 0) glow(x + 56, y + 62, 60 + 50 * f, '255,210,90', 0.8 * f);
    icon(x + 56, y + 62, 38, { id: 'up_' + u.id, art: 'up_' + u.id, ic: u.ic, c: u.c });
    txt(T('u.' + u.id), x + 108, y + 44, 26, '#ffe6a8', 'left', INK, null, 190);
    txt(T('ud.' + u.id), x + 108, y + 78, 20, '#f3e6cf', 'left', INK, null, 196);
    txt('Lv.' + lv, x + 108, y + 108, 22 + 8 * f, f > 0 ? '#fff' : '#ffd27a', 'left', INK);
    if (lv >= u.max) txt(T('maxed'), x + 155, y + 162, 32, '#8dff8a', 'center', INK);
    else {
      const cost = upCost(lv);
      const short = cost > SAVE.gold;
      button(x + 16, y + 132, 278, 54, '◉ ' + cost, () => buyUp(u.id), { id: 'up.' + u.id, size: 26, off: short });
      if (short) region('up.' + u.id + '.no', x + 16, y + 132, 278, 54, () => UpFx.no(u.id));
    }
    if (f > 0) {
      ctx.save();
      ctx.globalAlpha *= 0.45 * f;
      ctx.fillStyle = '#fff';
      rr(x, y, 310, 200, 22);
      ctx.fill();
      ctx.restore();
    }
  }
  UpFx.draw();
}
