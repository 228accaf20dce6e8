/**
 * The two growth screens over the dimmed battlefield: the list of military
 * ranks with their star needs and rewards, and the daily pay with its seven
 * days. Both are redrawn every frame from the save.
 */
import { RANK_GOLD, RANK_STARS, totalStars } from '../game/stars';
import { SAVE } from '../game/save';
import { setMode } from '../game/state';
import { INK, rr } from '../gfx/shapes';
import { ctx } from '../gfx/surface';
import { KAI, txt } from '../gfx/text';
import { lookup, T } from '../i18n/lang';
import { clock } from '../ui/clock';
import { SCREENS } from '../ui/shell';
import { button, coin, panel } from '../ui/widgets';
import { star } from './draw';
import { DAILY_GOLD, MEDAL, claimDaily, claimRank, dailyDone, dailyReady, rankName, rankReady } from './rules';

const PALE = '#f3e6cf';
const MUTED = 'rgba(243,230,207,0.45)';
const GREEN = '#7be07a';

/** Stars the whole campaign holds: three per named stage. */
export function maxStars(): number {
  const v = lookup('stages');
  return 3 * (Array.isArray(v) ? v.length : 40);
}

function plate(x: number, y: number, w: number, h: number, edge: string | null, fill: string): void {
  ctx.fillStyle = fill;
  rr(x, y, w, h, 10);
  ctx.fill();
  if (edge) {
    ctx.strokeStyle = edge;
    ctx.lineWidth = 3;
    ctx.stroke();
  }
}

/** The rank list: every rank with its star need and reward, the next one highlighted, claim and OK. */
export function drawRanks(): void {
  const claimed = SAVE.rank;
  const total = totalStars();
  panel(50, 150, 620, 990);
  txt(MEDAL + ' ' + T('rankTitle'), 360, 208, 40, '#ffd27a', 'center', INK, KAI, 560);
  txt('★ ' + total + ' / ' + maxStars(), 360, 256, 26, PALE, 'center', INK);
  for (let i = 0; i < RANK_STARS.length; i++) {
    const y = 286 + 47 * i;
    const mid = y + 20.5;
    const isNext = i === claimed + 1;
    plate(76, y, 568, 41, isNext ? '#ffd23c' : null, i <= claimed ? 'rgba(255,220,150,0.1)' : 'rgba(0,0,0,0.3)');
    txt(rankName(i), 100, mid, 22, i <= claimed ? '#ffe6a8' : MUTED, 'left', INK, null, 250);
    star(372, mid, 11, total >= RANK_STARS[i]!);
    txt(String(RANK_STARS[i]), 390, mid, 20, PALE, 'left', INK);
    if (i > 0) {
      ctx.save();
      if (i <= claimed) ctx.globalAlpha *= 0.45;
      coin(466, mid, 10);
      txt(String(RANK_GOLD[i]), 482, mid, 20, '#ffd23c', 'left', INK, null, 110);
      ctx.restore();
    }
    if (i <= claimed) txt('✔', 614, mid, 24, GREEN, 'center', INK);
  }
  txt(T('starHint'), 360, 1012, 20, PALE, 'center', INK, null, 580);
  const close = (): void => setMode('menu');
  if (rankReady()) {
    button(150, 1044, 250, 72, T('claim'), claimRank, { id: 'rank.claim', color: 'green' });
    button(420, 1044, 150, 72, T('ok'), close, { id: 'ranks.close', color: 'dark' });
  } else button(250, 1044, 220, 72, T('ok'), close, { id: 'ranks.close', color: 'dark' });
}

/** Where the tile of day i (0 to 6) sits: four in the top row, two and a wide seventh below. */
export function dayTile(i: number): { x: number; y: number; w: number } {
  if (i === 6) return { x: 370, y: 600, w: 270 };
  return { x: 80 + 145 * (i % 4), y: i < 4 ? 430 : 600, w: 125 };
}

/** The daily pay: seven tiles, the days of this cycle ticked, today's bobbing, claim or come back tomorrow. */
export function drawDaily(): void {
  const ready = dailyReady();
  const done = dailyDone();
  panel(50, 320, 620, 620);
  txt('🎁 ' + T('daily'), 360, 380, 42, '#ffd27a', 'center', INK, KAI, 560);
  for (let i = 0; i < DAILY_GOLD.length; i++) {
    const { x, y, w } = dayTile(i);
    const now = ready && i === done;
    const past = i < done;
    const cx = x + w / 2;
    ctx.save();
    if (past) ctx.globalAlpha *= 0.35;
    plate(x, y, w, 150, now ? '#ffd23c' : 'rgba(255,220,150,0.25)', now ? 'rgba(255,200,90,0.18)' : 'rgba(0,0,0,0.35)');
    txt(T('dailyDay', i + 1), cx, y + 26, 22, PALE, 'center', INK, null, w - 12);
    const bob = now ? 5 * Math.sin(clock * 5) : 0;
    coin(cx, y + 76 + bob, i === 6 ? 30 : 22);
    txt(String(DAILY_GOLD[i]), cx, y + 126, 26, '#ffd23c', 'center', INK, null, w - 12);
    ctx.restore();
    if (past) txt('✔', cx, y + 76, 64, GREEN, 'center', INK);
  }
  if (ready) button(90, 800, 340, 96, T('claim'), claimDaily, { id: 'daily.claim', color: 'green', size: 34 });
  else txt(T('dailyGot'), 260, 848, 24, PALE, 'center', INK, null, 340);
  button(450, 808, 180, 80, T('cancel'), () => setMode('menu'), { id: 'daily.close', color: 'dark' });
}

/**
 * Puts the rank list and the daily pay into the shell's screen registry
 * (both over the battlefield dimmed to 0.82). Safe to call more than once.
 */
export function registerGrowScreens(): void {
  SCREENS.ranks ??= { dim: 0.82, draw: drawRanks };
  SCREENS.daily ??= { dim: 0.82, draw: drawDaily };
}
