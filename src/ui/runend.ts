/**
 * The panels over a stilled battle: defeat with its reward offers and the
 * easing line, victory with its stars knocked in one by one, pause, and the
 * leave confirmation of co-op and duels. Each is drawn live every frame over
 * the frozen battlefield and registers only its own buttons.
 */
import { CFG, TUNE } from '../data/tune';
import { hooks } from '../game/hooks';
import { newRun, revive, runGold } from '../game/run';
import { SAVE } from '../game/save';
import { S, setMode } from '../game/state';
import type { Run, StarResult } from '../game/types';
import { INK, rr } from '../gfx/shapes';
import { ctx } from '../gfx/surface';
import { rays } from '../gfx/light';
import { FONT, KAI, txt, wrapText } from '../gfx/text';
import { Grow } from '../grow/grow';
import { T } from '../i18n/lang';
import { clock } from './clock';
import { quit, setQuitAsk } from './shell';
import { drawKeyList, showKeys } from './upright';
import { Watch, shareNow, watchNow } from '../replay/watch';
import { reportOffer } from '../replay/report';
import { button, coin, dim, panel } from './widgets';

/** The victory screen remembers on the run when its star animation began. */
type WinRun = Run & { starT?: number };

const RED = '#ff6a50';
const GOLD = '#ffd27a';
const GREEN = '#8dff8a';
const PALE = '#f3e6cf';

/** Neither co-op nor a duel: the runs that may revive, retry and pause. */
function solo(s: Run): boolean {
  return !s.coop && !s.duel && !hooks.duelActive();
}

/** A reward offer's label: the VIP mark, then the offer itself. */
function vip(key: string): string {
  return T('vip') + ' ' + T(key);
}

/** The reward offer the defeat panel shows: the revive first, else the doubling, else none. */
export function deadOffer(s: Run): 'revive' | 'double' | null {
  if (!s.revived && solo(s) && CFG.adRevive) return 'revive';
  if (!s.doubled && CFG.adDouble) return 'double';
  return null;
}

/**
 * The next attempt's enemy hit-point easing in whole percent, or null where
 * none applies (co-op, duels, endless runs, or the streak already at its cap).
 */
export function pityPct(s: Run): number | null {
  if (!solo(s) || s.endless || s.pity >= TUNE.pityMax) return null;
  return Math.round(TUNE.pity * 100 * (s.pity + 1));
}

/** The run's kills, wave and level centred at y, and under them the gold it pays out. */
export function statLine(y: number): void {
  const s = S!;
  txt(T('stats', s.kills, s.wave, s.lv), 360, y, 28, PALE, 'center', INK, null, 520);
  coin(300, y + 62, 18);
  // Large, but not so large that the easing line under it on the defeat panel touches it.
  txt('+' + runGold(), 330, y + 64, 38, '#ffd23c', 'left', INK);
}

/** The defeat panel: title, statistics, one reward offer, the easing line, and the ways on. */
export function drawDead(): void {
  const s = S!;
  dim(0.75);
  panel(70, 310, 580, 600);
  txt(T(s.endless ? 'deadEndless' : 'dead'), 360, 394, 76, RED, 'center', INK, KAI, 520);
  if (s.endless) txt(T('best', SAVE.best), 360, 450, 24, GOLD, 'center', INK, null, 520);
  statLine(486);
  // The easing line has a row of its own between the gold and the offer, clear of both.
  const pity = pityPct(s);
  if (pity !== null) txt(T('pity', pity), 360, 604, 24, GREEN, 'center', INK, null, 566);
  const offer = deadOffer(s);
  if (offer === 'revive') button(140, 636, 440, 80, vip('revive'), () => revive(), { id: 'revive', color: 'purple' });
  else if (offer === 'double')
    button(140, 636, 440, 80, vip('double'), () => (s.doubled = true), { id: 'double', color: 'purple' });
  if (solo(s)) {
    const { stage, endless } = s;
    const again = (): void => {
      quit(false);
      newRun({ stage, endless });
    };
    button(160, 734, 400, 84, T('again'), again, { id: 'again', color: 'red', size: 34 });
    button(240, 834, 240, 56, T('back'), () => quit(false), { id: 'back', color: 'dark', size: 24, padY: 10 });
  } else button(200, 760, 320, 80, T('back'), () => quit(false), { id: 'back', color: 'dark' });
  replayButtons(930);
}

/** "Watch replay" and "Share" under a run-end panel (not while a replay is itself being watched), and a co-op desync report. */
function replayButtons(y: number): void {
  if (Watch.on()) return;
  button(110, y, 250, 64, T('rp.watch'), () => watchNow(() => quit(false)), {
    id: 'rp.watch',
    color: 'blue',
    size: 24,
  });
  button(380, y, 230, 64, T('rp.share'), shareNow, { id: 'rp.share', color: 'dark', size: 24 });
  const rep = reportOffer();
  if (rep) button(160, y + 84, 400, 60, T('rp.report'), rep, { id: 'rp.report', color: 'purple', size: 22 });
}

/**
 * Star i of the victory row t seconds after the panel first showed: lit once
 * its moment has come (0.35 s, then every 0.3 s) and only if it was earned,
 * landing from 1.9 times its size to its own within 0.25 s.
 */
export function starState(t: number, i: number, got: number): { on: boolean; pop: number } {
  const k = Math.max(0, Math.min(1, (t - 0.35 - 0.3 * i) / 0.25));
  const on = i < got && k > 0;
  return { on, pop: on ? 1 + 0.9 * (1 - k) : 1 };
}

/** The victory panel: rays and title, the stars landing one by one, statistics, bonus, the way on, the doubling. */
export function drawWin(): void {
  const s = S! as WinRun;
  const star: StarResult = s.star ?? { got: 1, had: 0, bonus: 0 };
  if (s.starT === undefined) s.starT = clock;
  const t = clock - s.starT;
  dim(0.7);
  panel(70, 280, 580, 640);
  // The rays light the panel behind its title; outside it they would paint over the battle's figures.
  ctx.save();
  rr(74, 284, 572, 632, 20);
  ctx.clip();
  rays(360, 370, 230, 0.3);
  ctx.restore();
  txt(T('win'), 360, 366, 80, GOLD, 'center', INK, KAI, 520);
  // The still sockets first, so a star that is landing large is never covered by its neighbour.
  const row = [0, 1, 2].map((i) => ({
    x: 360 + (i - 1) * 96,
    y: i === 1 ? 458 : 468,
    ...starState(t, i, star.got),
  }));
  for (const p of row) if (p.pop === 1) Grow.star(p.x, p.y, 38, p.on, 1);
  for (const p of row) if (p.pop !== 1) Grow.star(p.x, p.y, 38, p.on, p.pop);
  starHint();
  statLine(574);
  if (star.bonus > 0) txt(T('starBonus', star.bonus), 360, 684, 28, GREEN, 'center', INK, null, 540);
  button(140, 706, 440, 92, T(s.coop ? 'back' : 'next'), () => quit(true), { id: 'next', color: 'red', size: 36 });
  if (!s.doubled && CFG.adDouble)
    button(200, 816, 320, 64, vip('double'), () => (s.doubled = true), { id: 'double', color: 'purple', size: 24 });
  replayButtons(940);
}

/** The star rules under the stars: one row, or two readable rows where a translation is long. */
function starHint(): void {
  const hint = T('starHint');
  ctx.font = `bold 22px ${FONT}`;
  if (ctx.measureText(hint).width <= 560) {
    txt(hint, 360, 530, 22, PALE, 'center', INK);
    return;
  }
  // Break between the star groups first, so that no group is split.
  const groups = hint.split(/\s{2,}/);
  const rows =
    groups.length >= 3 ? [groups.slice(0, 2).join('   '), groups.slice(2).join('   ')] : wrapText(hint, 560, 20);
  txt(rows[0]!, 360, 519, 20, PALE, 'center', INK, null, 600);
  txt(rows.slice(1).join(' '), 360, 542, 20, PALE, 'center', INK, null, 600);
}

/** The pause panel of a solo battle: resume, or give up (which leaves, and is not counted as a defeat). */
export function drawPause(): void {
  dim(0.7);
  // A keyboard player also learns the battle's keys here, where there is time to read them.
  // The panel grows downwards for them; title and buttons keep their places.
  const keys = showKeys();
  panel(110, 420, 500, keys ? 510 : 400);
  txt(T('pause'), 360, 500, 64, '#fff', 'center', INK, KAI, 440);
  button(190, 580, 340, 84, T('resume'), () => setMode('play'), { id: 'resume', color: 'red' });
  button(190, 690, 340, 84, T('giveup'), () => quit(false), { id: 'giveup', color: 'dark' });
  if (keys) drawKeyList(190, 818);
}

/** The leave confirmation of co-op and duels, which cannot pause: the battle runs on underneath. */
export function drawQuitAsk(): void {
  dim(0.6);
  panel(110, 470, 500, 300);
  txt(T('quitAsk'), 360, 550, 40, '#fff', 'center', INK, null, 440);
  button(140, 640, 200, 80, T('quit'), () => quit(false), { color: 'dark', size: 28 });
  button(380, 640, 200, 80, T('stay'), () => setQuitAsk(false), { color: 'red', size: 28 });
}
