/**
 * The notice panel and the message bar, drawn over the main menu. The notice
 * covers the menu and takes its taps until acknowledged; the bar sits just
 * above the tab bar, clear of the battle button.
 */
import { OY } from '../gfx/viewport';
import { INK, rr } from '../gfx/shapes';
import { ctx } from '../gfx/surface';
import { KAI, txt, wrapText } from '../gfx/text';
import { T } from '../i18n/lang';
import { clearBT } from '../ui/regions';
import { button, dim, panel, shiftY } from '../ui/widgets';

/** The notice panel: title, wrapped body and an OK button that calls `ok`. */
export function drawNotice(title: string, body: string, ok: () => void): void {
  clearBT();
  dim(0.78);
  const lines = body ? wrapText(body, 500, 26) : [];
  const h = 250 + 38 * lines.length;
  const top = 640 - h / 2;
  shiftY(-Math.round(OY / 2), () => {
    panel(70, top, 580, h);
    if (title) txt(title, 360, top + 62, 40, '#ffe9a0', 'center', INK, KAI, 520);
    for (let i = 0; i < lines.length; i++)
      txt(lines[i]!, 360, top + 130 + 38 * i, 26, '#fff', 'center', INK, null, 520);
    button(240, top + h - 100, 240, 72, T('ok'), ok, { id: 'notice.ok', color: 'red', size: 32 });
  });
}

/** The message bar at opacity a (it fades over its last third of a second). */
export function drawToast(s: string, a: number): void {
  ctx.save();
  ctx.globalAlpha *= Math.max(0, Math.min(1, a));
  ctx.fillStyle = 'rgba(14,9,6,0.92)';
  rr(90, 1010, 540, 76, 18);
  ctx.fill();
  ctx.strokeStyle = '#d8a94a';
  ctx.lineWidth = 3;
  ctx.stroke();
  txt(s, 360, 1049, 28, '#ffe9a0', 'center', INK, null, 510);
  ctx.restore();
}
