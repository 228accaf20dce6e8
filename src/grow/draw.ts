/**
 * Drawing of the growth line: the five-pointed star used by every star row,
 * and the next-goal strip on the home screen that shows the way to the next
 * rank, or offers its reward once it is earned.
 */
import { RANK_GOLD, RANK_STARS, totalStars } from '../game/stars';
import { SAVE } from '../game/save';
import { glow } from '../gfx/light';
import { INK } from '../gfx/shapes';
import { ctx } from '../gfx/surface';
import { txt } from '../gfx/text';
import { T } from '../i18n/lang';
import { clock } from '../ui/clock';
import { bar } from '../ui/icons';
import { region } from '../ui/regions';
import { button, coin, panel } from '../ui/widgets';
import { setMode } from '../game/state';
import { MEDAL, TOP_RANK, claimRank, rankName, rankReady } from './rules';

/** Star fill when lit. */
export const STAR_GOLD_FILL = '#ffd23c';

/**
 * One five-pointed star of radius r × pop (pop above 1 while a star is
 * landing): gold with a dark outline and a small highlight when lit, a dark
 * translucent socket with a pale rim otherwise.
 */
export function star(x: number, y: number, r: number, on: boolean, pop = 1): void {
  const R = r * pop;
  ctx.beginPath();
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const d = i % 2 === 0 ? R : 0.46 * R;
    const px = x + Math.cos(a) * d;
    const py = y + Math.sin(a) * d;
    if (i === 0) ctx.moveTo(px, py);
    else ctx.lineTo(px, py);
  }
  ctx.closePath();
  ctx.fillStyle = on ? STAR_GOLD_FILL : 'rgba(20,12,6,0.55)';
  ctx.fill();
  ctx.lineJoin = 'round';
  ctx.lineWidth = Math.max(2, 0.13 * R);
  ctx.strokeStyle = on ? '#4a2a0c' : 'rgba(255,235,200,0.5)';
  ctx.stroke();
  if (on) {
    ctx.fillStyle = 'rgba(255,255,255,0.8)';
    ctx.beginPath();
    ctx.arc(x - 0.18 * R, y - 0.2 * R, 0.2 * R, 0, Math.PI * 2);
    ctx.fill();
  }
}

/** Three stars centred on x, gap apart (2.5 r by default), the first n lit. */
export function stars(x: number, y: number, r: number, n: number, gap = 2.5 * r): void {
  for (let i = 0; i < 3; i++) star(x + (i - 1) * gap, y, r, i < n);
}

/**
 * The next-goal strip at y, 640 × 72 and tappable as a whole (it opens the
 * rank list): the last rank's name and the star count; or the promotion with
 * its claim button, glowing; or how many stars the next rank still needs,
 * with a progress bar and the gold it will pay.
 */
export function goal(y: number): void {
  const r = SAVE.rank;
  const n = totalStars();
  const top = r >= TOP_RANK;
  const can = rankReady();
  if (can) glow(360, y + 36, 360, '255,170,60', 0.3 + 0.12 * Math.sin(clock * 4));
  panel(40, y, 640, 72, can ? '#ffd23c' : undefined);
  region('ranks', 40, y, 640, 72, () => setMode('ranks'));
  txt(MEDAL, 76, y + 38, 34, '#fff');
  if (top) {
    txt(rankName(r) + ' · ★ ' + n, 108, y + 37, 28, '#ffe6a8', 'left', INK, null, 540);
    return;
  }
  const next = r + 1;
  if (can) {
    txt(T('goalClaim', rankName(next)), 108, y + 37, 26, '#ffe6a8', 'left', INK, null, 320);
    button(440, y + 9, 224, 54, T('claim') + ' ◉ ' + RANK_GOLD[next], claimRank, {
      id: 'rank.claim',
      color: 'green',
      size: 24,
      padX: 8,
      padY: 14,
    });
    return;
  }
  const need = RANK_STARS[next]!;
  const base = RANK_STARS[r] ?? 0;
  txt(T('goalNext', need - n, rankName(next)), 110, y + 24, 22, '#f3e6cf', 'left', INK, null, 400);
  bar(110, y + 46, 390, 12, Math.max(0, Math.min(1, (n - base) / (need - base))), '#ffe27a', '#e0962a');
  txt('🎁', 530, y + 37, 28, '#fff');
  coin(566, y + 37, 12);
  txt('+' + RANK_GOLD[next], 584, y + 37, 24, '#ffd23c', 'left', INK, null, 86);
}
