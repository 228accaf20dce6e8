/**
 * The home tab: what to do now. The title, the next-goal strip, the selected
 * stage with its stars and a line about it, BATTLE, the three other modes
 * (locked until progress opens them) and the small side entries.
 */
import { SKILLS, SKILL_STAGE } from '../data/tables';
import { newRun } from '../game/run';
import { SAVE } from '../game/save';
import { setMode } from '../game/state';
import { ART } from '../gfx/art';
import { glow } from '../gfx/light';
import { INK } from '../gfx/shapes';
import { ctx } from '../gfx/surface';
import { KAI, txt, wrapText } from '../gfx/text';
import { OY, TOP } from '../gfx/viewport';
import { LANG, T, stageName } from '../i18n/lang';
import { Grow } from '../grow/grow';
import { OPEN_AT, type Feature } from '../grow/rules';
import { clock } from './clock';
import { sideBtn } from './menu-bits';
import { stepStage } from './menu-state';
import { button, panel, type BtnColor } from './widgets';

const VS = '\uFE0F';
const PALE = '#f3e6cf';

/** Regular skills (not class skills) that stage st is the first to offer. */
export function newSkillsAt(st: number): string[] {
  return SKILLS.filter((s) => !s.cls && SKILL_STAGE[s.id] === st).map((s) => s.id);
}

/** Names of up to four skill ids joined by " · ", then " … +" and the count of the rest. */
export function skillList(ids: readonly string[]): string {
  const names = ids.slice(0, 4).map((id) => T('s.' + id));
  const more = ids.length - 4;
  return names.join(' · ') + (more > 0 ? ' … +' + more : '');
}

/** The line under the selected stage's name: the first that applies. */
export function stageLine(st: number): string {
  const cleared = st < SAVE.stage;
  const got = SAVE.stars[st] ?? 0;
  if (cleared && got < 3) return T('star3go');
  const fresh = st > 1 ? newSkillsAt(st) : [];
  if (!cleared && fresh.length > 0) return T('newSkills', skillList(fresh));
  if (cleared) return T('star3done');
  if (SAVE.stage < 2) return T('sub');
  return T('starHint');
}

function drawTitle(): void {
  const h = Math.min(250, 128 + 0.5 * OY);
  const cy = (TOP + 78 + 246) / 2;
  glow(360, cy, 1.5 * h, '255,140,40', 0.34 + 0.1 * Math.sin(clock * 2));
  const pic = ART.logo[LANG === 'zh' ? 'zh' : 'en'];
  if (pic && pic.im) {
    let w = (h * pic.w) / pic.h;
    let ph = h;
    if (w > 640) {
      w = 640;
      ph = (640 * pic.h) / pic.w;
    }
    ctx.drawImage(pic.im, 360 - w / 2, cy - ph / 2, w, ph);
  } else txt(T('title'), 360, cy, 100, '#ffd27a', 'center', INK, KAI, 640);
}

interface ModeBtn {
  k: Feature;
  ic: string;
  color: BtnColor;
  go: () => void;
}

// Co-op and duels arrive with their lobbies; until then their open buttons lead nowhere.
const MODES: readonly ModeBtn[] = [
  { k: 'coop', ic: '👥', color: 'blue', go: () => {} },
  { k: 'duel', ic: '⚔' + VS, color: 'gold', go: () => {} },
  { k: 'endless', ic: '♾' + VS, color: 'purple', go: () => newRun({ stage: 1, endless: true }) },
];

function drawModes(owned: boolean): void {
  for (let i = 0; i < MODES.length; i++) {
    const m = MODES[i]!;
    const x = 40 + 216 * i;
    const y = 670;
    const name = T(m.k);
    if (!Grow.open(m.k)) {
      button(x, y, 208, 84, '', null, { color: 'dark', off: true });
      // The condition wraps onto two rows rather than shrinking out of reach of the eye.
      const cap = wrapText(T('openAt', OPEN_AT[m.k] - 1), 192, 20);
      const rows = cap.length > 1 ? [cap[0]!, cap.slice(1).join(' ')] : cap;
      const top = rows.length > 1 ? y + 22 : y + 28;
      txt('🔒 ' + name, x + 104, top, 24, '#c8baa8', 'center', INK, null, 190);
      for (let r = 0; r < rows.length; r++)
        txt(rows[r]!, x + 104, top + 27 + 21 * r, 20, '#b0a290', 'center', INK, null, 196);
      continue;
    }
    const best = m.k === 'endless' && SAVE.best > 0;
    button(x, y, 208, 84, best ? '' : m.ic + ' ' + name, m.go, { id: m.k, color: m.color, size: 24, off: !owned });
    if (best) {
      ctx.save();
      if (!owned) ctx.globalAlpha *= 0.45;
      txt(m.ic + ' ' + name, x + 104, y + 30, 24, '#fff', 'center', INK, null, 190);
      txt(T('endlessBest', SAVE.best), x + 104, y + 60, 20, '#ffe6a8', 'center', INK, null, 196);
      ctx.restore();
    }
  }
}

// Ranking and gift codes need the game server's account and code services.
function openRanking(): void {}
function openCode(): void {}

/** Draws the home tab and registers its controls. */
export function drawHomeTab(): void {
  drawTitle();
  Grow.goal(248);
  const st = SAVE.sel;
  panel(40, 334, 640, 176);
  txt(T('stage', st, stageName(st)), 360, 380, 40, '#ffe6a8', 'center', INK, KAI, 440);
  Grow.stars(360, 430, 20, SAVE.stars[st] ?? 0, 58);
  txt(stageLine(st), 360, 482, 22, PALE, 'center', INK, null, 600);
  button(56, 372, 64, 96, '◀', () => stepStage(-1), { id: 'stagePrev', color: 'dark', off: st <= 1, padX: 12 });
  button(600, 372, 64, 96, '▶', () => stepStage(1), {
    id: 'stageNext',
    color: 'dark',
    off: st >= SAVE.stage,
    padX: 12,
  });

  const owned = SAVE.own.includes(SAVE.cls);
  glow(360, 590, 330, '255,120,60', 0.2 + 0.07 * Math.sin(clock * 3));
  button(90, 530, 540, 120, T('start'), () => newRun({ stage: SAVE.sel }), {
    id: 'start',
    color: 'red',
    size: 56,
    off: !owned,
  });
  drawModes(owned);

  const daily = Grow.open('daily');
  if (daily) sideBtn(24, 774, '🎁', T('daily'), () => setMode('daily'), 'daily', Grow.dailyReady());
  sideBtn(24, daily ? 880 : 774, '🏆', T('rankBoard'), openRanking, 'rank', false);
  sideBtn(616, 774, '🎟' + VS, T('redeem'), openCode, 'redeem', false);
}
