/**
 * What the duel draws: the lobby over the dimmed battlefield, the code
 * dialog, the rival's box on the battle HUD and the result panel. Redrawn
 * every frame from the state of `Duel`.
 */
import { S } from '../game/state';
import { INK, rr } from '../gfx/shapes';
import { ctx } from '../gfx/surface';
import { FONT, KAI, txt, wrapText } from '../gfx/text';
import { OY, TOP } from '../gfx/viewport';
import { T } from '../i18n/lang';
import { Ask } from '../ui/ask';
import { clock } from '../ui/clock';
import { bar } from '../ui/icons';
import { clearBT } from '../ui/regions';
import { SCREENS } from '../ui/shell';
import { button, dim, panel, shiftY } from '../ui/widgets';
import { Duel, SWORDS, countdownDigit } from './duel';
import { Watch, shareNow, watchNow } from '../replay/watch';

const GOLD = '#ffd27a';
const PALE = '#f3e6cf';
const GREEN = '#7be07a';
const RED = '#ff6a50';
/** How long the copy button confirms a copy. */
const COPIED_T = 2;
/** After this long without news the rival's box fades. */
const STALE_T = 3;

/** Registers the lobby ("duel") with the shell. */
export function registerDuelScreen(): void {
  SCREENS.duel ??= { dim: 0.72, draw: () => Duel.drawLobby() };
}

/** The code dialog: four digits on a numeric keyboard. */
export function askCode(ok: (v: string) => void): void {
  Ask.open({ title: SWORDS + ' ' + T('duel'), hint: T('du.ask'), max: 4, digits: true, ok });
}

/** One to three full stops, cycling every half second. */
function dots(): string {
  return '.'.repeat(1 + (Math.floor(clock * 2) % 3));
}

function line(text: string, y: number, color = PALE, size = 28): void {
  txt(text, 360, y, size, color, 'center', INK, null, 540);
}

/** A line followed by the cycling dots; the words stay put while the dots come and go. */
function waiting(text: string, y: number, size = 28): void {
  ctx.font = `bold ${size}px ${FONT}`;
  const full = ctx.measureText(text + '...').width;
  const k = full > 540 ? 540 / full : 1;
  txt(text + dots(), 360 - (full * k) / 2, y, size * k, PALE, 'left', INK);
}

function home(): void {
  txt(T('du.hint'), 360, 440, 22, PALE, 'center', INK, null, 560);
  txt(T('du.hint2'), 360, 474, 19, 'rgba(243,230,207,0.7)', 'center', INK, null, 560);
  button(150, 520, 420, 96, '🎲 ' + T('du.match'), () => Duel.match(), { id: 'duelMatch', color: 'red', size: 34 });
  button(150, 640, 420, 84, '🔗 ' + T('du.invite'), () => Duel.host(), { id: 'duelHost', color: 'blue', size: 30 });
  button(150, 746, 420, 72, '🔢 ' + T('du.enter'), () => Duel.askCode(), { id: 'duelJoin', color: 'dark', size: 26 });
}

function hostRoom(): void {
  line(T('room'), 446, PALE, 26);
  txt(Duel.code || dots(), 360, 506, 64, GOLD, 'center', INK, null, 400);
  txt(T('du.share'), 360, 574, 20, 'rgba(243,230,207,0.75)', 'center', INK, null, 540);
  const fresh = clock - Duel.copied < COPIED_T;
  button(150, 610, 420, 80, fresh ? T('du.copied') : '🔗 ' + T('copy'), () => Duel.copy(), {
    id: 'duelCopy',
    color: fresh ? 'green' : 'blue',
    size: 26,
    off: !Duel.code,
  });
  if (Duel.st === 'ready') {
    line(T('du.joined'), 740, GREEN, 28);
    button(170, 778, 380, 84, T('du.start'), () => Duel.start(), { id: 'duelStart', color: 'red', size: 32 });
  } else waiting(T('du.waitPeer'), 760, 26);
}

/** The lobby: its home with the three ways in, then whatever the connection is doing. */
export function drawLobby(): void {
  panel(60, 300, 600, 640);
  txt(SWORDS + ' ' + T('du.title'), 360, 372, 50, GOLD, 'center', INK, KAI, 540);
  const st = Duel.st;
  if (st === 'idle') home();
  else if (st === 'connecting') line(T('connecting'), 600);
  else if (st === 'error') line(T(Duel.err), 600, RED, 26);
  else if (st === 'countdown') {
    line(T('du.found'), 500, GREEN, 30);
    txt(String(countdownDigit(Duel.cd)), 360, 640, 180, GOLD, 'center', INK, KAI);
    txt(T('du.hint2'), 360, 790, 19, 'rgba(243,230,207,0.7)', 'center', INK, null, 560);
  } else if (Duel.how === 'match') {
    if (st === 'ready') line(T('du.found'), 600, GREEN);
    else waiting(T('du.finding'), 600);
  } else if (Duel.role === 'host') hostRoom();
  else waiting(st === 'ready' ? T('du.waitHost') : T('du.joining'), 600);
  if (st !== 'countdown')
    button(270, 872, 180, 54, T('cancel'), () => Duel.back(), { id: 'duelBack', color: 'dark', size: 24 });
}

/** The rival's last report in the top bar area; below the boss bar while a boss is out. */
function rivalBox(): void {
  const s = S!;
  const y = s.boss && !s.boss.dead ? 152 : 96;
  const { w, p } = Duel.opp;
  ctx.save();
  ctx.fillStyle = 'rgba(16,10,6,0.78)';
  rr(16, y, 284, 54, 12);
  ctx.fill();
  if (Duel.silent > STALE_T) ctx.globalAlpha *= 0.45;
  txt(SWORDS + ' ' + T('du.opp') + ' · ' + T('waveN', w), 28, y + 16, 20, '#fff4da', 'left', INK, null, 260);
  bar(28, y + 34, 196, 12, p, '#ff9a7a', '#b0382a');
  txt(Math.round(p * 100) + '%', 286, y + 40, 20, '#fff', 'right', INK, null, 56);
  ctx.restore();
}

function reason(): string {
  const r = Duel.result;
  return r === 'draw' ? T('du.drawD') : T('du.' + r[0] + '.' + Duel.why);
}

/** The result: only its buttons are live (leave, and watch or share the run), the battle standing still beneath. */
function resultPanel(): void {
  const r = Duel.result;
  const win = r === 'win';
  clearBT();
  dim(0.75);
  panel(70, 380, 580, 480, win ? '#ffd23c' : '#6a5a4a');
  txt(T('du.' + r), 360, 470, 76, win ? GOLD : r === 'draw' ? PALE : RED, 'center', INK, KAI, 520);
  // a long reason wraps onto a second line rather than shrinking below a readable size
  const lines = wrapText(reason(), 520, 24).slice(0, 2);
  lines.forEach((l, i) => txt(l, 360, 552 + (i - (lines.length - 1) / 2) * 30, 24, PALE, 'center', INK, null, 520));
  txt(T('du.you', Duel.myWave), 360, 624, 30, '#fff4da', 'center', INK, null, 520);
  txt(T('du.them', Duel.opp.w), 360, 672, 30, 'rgba(243,230,207,0.8)', 'center', INK, null, 520);
  button(200, 740, 320, 80, T('cancel'), () => Duel.finish(), { id: 'duelEnd', color: win ? 'red' : 'dark', size: 30 });
  if (Watch.on()) return;
  button(110, 880, 250, 64, T('rp.watch'), () => watchNow(() => Duel.finish()), {
    id: 'rp.watch',
    color: 'blue',
    size: 24,
  });
  button(380, 880, 230, 64, T('rp.share'), shareNow, { id: 'rp.share', color: 'dark', size: 24 });
}

/** Over the battle HUD every frame of a run; nothing unless a duel battle is running. */
export function drawDuelHud(): void {
  if (!Duel.active() || !S) return;
  shiftY(TOP, rivalBox);
  if (Duel.result) shiftY(-Math.round(OY / 2), resultPanel);
}
