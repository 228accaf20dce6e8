/**
 * The leaderboard screen over the dimmed battlefield: two board tabs, the top
 * twenty with the player's own row highlighted, the player's own place, and
 * renaming, copying the id, the privacy page and deleting all data. Redrawn
 * every frame from the last reply; old rows stay up while a fetch runs.
 */
import { SAVE } from '../game/save';
import { setMode } from '../game/state';
import { INK, rr } from '../gfx/shapes';
import { ctx } from '../gfx/surface';
import { KAI, txt, wrapText } from '../gfx/text';
import { T } from '../i18n/lang';
import { st } from '../ops/state';
import { DT } from '../ui/clock';
import { region } from '../ui/regions';
import { button, panel } from '../ui/widgets';
import { Social, type Board, type BoardData } from './social';

const PALE = '#f3e6cf';
const MUTED = 'rgba(243,230,207,0.6)';
/** Gold, silver and bronze for the first three places. */
const MEDALS = ['#ffd23c', '#dfe6ee', '#e0a064'] as const;
const ROW_Y = 334;
const ROW_H = 35;

function plate(x: number, y: number, w: number, h: number, r: number, fill: string, edge: string | null): void {
  ctx.fillStyle = fill;
  rr(x, y, w, h, r);
  ctx.fill();
  if (edge) {
    ctx.strokeStyle = edge;
    ctx.lineWidth = 3;
    ctx.stroke();
  }
}

function drawRows(board: Board, b: BoardData): void {
  if (b.top.length === 0) {
    txt(T('r.empty'), 360, 660, 28, PALE, 'center', INK, null, 560);
    return;
  }
  b.top.forEach((row, i) => {
    const y = ROW_Y + ROW_H * i;
    if (row.me) plate(60, y - 16, 600, 32, 10, 'rgba(255,200,80,0.26)', '#ffd23c');
    else if (i % 2 === 1) plate(60, y - 16, 600, 32, 10, 'rgba(0,0,0,0.22)', null);
    const medal = i < 3 ? MEDALS[i]! : null;
    const color = medal ?? (row.me ? '#fff3c4' : PALE);
    txt(String(row.r), 104, y, medal ? 28 : 21, color, 'center', INK, null, 64);
    txt(row.n, 146, y, 23, color, 'left', INK, null, 300);
    txt(Social.scoreText(board, row.s), 636, y, 21, color, 'right', INK, null, 170);
  });
}

function drawList(): void {
  const board = Social.board;
  const b = Social.data[board];
  if (b) drawRows(board, b);
  else if (Social.state === 'load') txt(T('r.loading'), 360, 620, 30, PALE, 'center', INK);
  else {
    txt(T('r.offline'), 360, 610, 26, PALE, 'center', INK, null, 580);
    button(250, 660, 220, 68, T('r.retry'), () => void Social.load(Social.board, true), {
      id: 'rank.retry',
      color: 'dark',
    });
  }
}

/** The player's own line: id (tap to copy), name, place and score. */
function drawOwn(): void {
  const board = Social.board;
  const me = Social.data[board]?.me ?? null;
  plate(64, 1030, 592, 110, 14, 'rgba(0,0,0,0.4)', 'rgba(255,210,120,0.55)');
  txt(T('r.me') + '  ·  ID ' + st.uid, 80, 1060, 20, MUTED, 'left', INK, null, 410);
  region('rank.copyId', 76, 1040, 410, 40, () => void Social.copyId());
  const name = st.name || me?.name || '—';
  txt(name, 80, 1108, 26, '#ffe6a8', 'left', INK, null, 170);
  const rank = me?.rank ?? 0;
  txt(rank > 0 ? T('r.rank', rank) : T('r.noRank'), 314, 1108, rank > 0 ? 28 : 20, '#fff', 'center', INK, null, 110);
  const s = me?.score ?? (board === 'endless' ? SAVE.best : SAVE.stage - 1);
  txt(s > 0 ? Social.scoreText(board, s) : '—', 492, 1108, 22, PALE, 'right', INK, null, 120);
  button(506, 1055, 134, 60, T('r.rename'), () => Social.rename(), { id: 'rank.rename', size: 24 });
}

/** The message bar, wrapped to its box; it fades over its last third of a second. */
function drawMsg(): void {
  const m = Social.msg;
  if (!m) return;
  const lines = wrapText(m.text, 460, 24).slice(0, 4);
  const h = Math.max(76, 30 + 32 * lines.length);
  const y = 634 - h / 2;
  ctx.save();
  ctx.globalAlpha *= Math.min(1, m.t / 0.33);
  plate(110, y, 500, h, 16, 'rgba(12,8,5,0.97)', '#c99a3e');
  lines.forEach((l, i) =>
    txt(l, 360, y + h / 2 + 32 * (i - (lines.length - 1) / 2), 24, '#fff', 'center', INK, null, 470),
  );
  ctx.restore();
  m.t -= DT;
  if (m.t <= 0) Social.msg = null;
}

/** Draws the leaderboard screen and registers its controls. */
export function drawBoard(): void {
  panel(40, 120, 640, 1040);
  txt('🏆 ' + T('r.title'), 360, 188, 42, '#ffd27a', 'center', INK, KAI, 560);
  Social.BOARDS.forEach((id, i) => {
    button(84 + 286 * i, 236, 266, 60, T('r.' + id), () => void Social.load(id), {
      id: 'rank.' + id,
      color: Social.board === id ? 'gold' : 'dark',
      size: 28,
    });
  });
  drawList();
  drawOwn();
  button(270, 1176, 180, 64, T('r.back'), () => setMode('menu'), { id: 'rank.close', color: 'dark' });
  button(52, 1184, 204, 50, T('r.privacy'), () => Social.openPrivacy(), {
    id: 'rank.privacy',
    color: 'dark',
    size: 20,
  });
  button(464, 1184, 204, 50, T('r.del'), () => void Social.del(), { id: 'rank.del', color: 'red', size: 20 });
  drawMsg();
}
