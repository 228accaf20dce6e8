/**
 * The main menu frame: the quiet battlefield with the selected hero on the
 * wall, darkened above so the interface reads; the top bar (rank, stars,
 * mute, language, bank); one of three tabs (home, heroes, upgrades) and the
 * tab bar with its attention dots; and the tutorial's pointer to upgrades.
 */
import { H, W } from '../data/consts';
import { hooks } from '../game/hooks';
import { SAVE } from '../game/save';
import { setMode } from '../game/state';
import { totalStars } from '../game/stars';
import { INK, rr } from '../gfx/shapes';
import { stamp } from '../gfx/stamp';
import { ctx } from '../gfx/surface';
import { KAI, txt } from '../gfx/text';
import { OY, TOP } from '../gfx/viewport';
import { LANG, LANG_NAME, T } from '../i18n/lang';
import { Grow } from '../grow/grow';
import { MEDAL, rankName } from '../grow/rules';
import { drawWorld } from '../render/world';
import { redDot } from './menu-bits';
import { drawHeroTab } from './menu-hero';
import { drawHomeTab } from './menu-home';
import { MENU, canBuyHero, canBuyUp, setTab, tabDy, type MenuTab } from './menu-state';
import { drawUpTab } from './menu-up';
import { nextLang, toggleMute } from './shell';
import { drawTut4, tut4Applies } from './tutorial';
import { UpFx } from './upfx';
import { button, coin, shiftY } from './widgets';

export { browseCls, browseReset, canBuyHero, canBuyUp } from './menu-state';
export { redDot, sideBtn } from './menu-bits';
export { drawHeroTab } from './menu-hero';
export { drawHomeTab } from './menu-home';
export { drawUpTab } from './menu-up';

/** The darkening over the battlefield, from the very top down to just below the wall's crown. */
function shade(home: boolean): void {
  const top = -OY;
  const h = 1010 - top;
  stamp(`menuShade:${home ? 1 : 0}:${OY}`, 0, top, W, h, 0, () => {
    const g = ctx.createLinearGradient(0, 0, 0, h);
    g.addColorStop(0, 'rgba(5,3,2,0.84)');
    g.addColorStop(0.7, home ? 'rgba(5,3,2,0.5)' : 'rgba(5,3,2,0.8)');
    g.addColorStop(1, home ? 'rgba(5,3,2,0)' : 'rgba(5,3,2,0.5)');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, W, h);
  });
  ctx.fillStyle = 'rgba(14,9,6,0.94)';
  ctx.fillRect(0, 1100, W, H - 1100 + 4);
  ctx.fillStyle = '#c99a3e';
  ctx.fillRect(0, 1100, W, 3);
}

function topBar(): void {
  button(16, 14, 214, 56, '', () => setMode('ranks'), { id: 'rankBadge', color: 'dark' });
  txt(MEDAL, 42, 43, 26, '#fff');
  txt(rankName(SAVE.rank), 62, 42, 22, '#ffe6a8', 'left', INK, KAI, 96);
  Grow.star(176, 42, 11, true);
  txt(String(totalStars()), 192, 42, 22, '#fff', 'left', INK, null, 34);
  // Thumb-high regions; sideways each reaches to where its neighbour's begins.
  button(240, 14, 56, 56, SAVE.mute ? '🔇' : '🔊', toggleMute, {
    id: 'mute',
    color: 'dark',
    size: 24,
    padX: 8,
    padY: 14,
  });
  button(304, 14, 104, 56, '🌐 ' + LANG_NAME[LANG], nextLang, { id: 'lang', color: 'dark', size: 22, padY: 14 });
  ctx.fillStyle = 'rgba(20,12,6,0.78)';
  rr(524, 18, 180, 48, 24);
  ctx.fill();
  ctx.strokeStyle = 'rgba(201,154,62,0.8)';
  ctx.lineWidth = 2;
  ctx.stroke();
  coin(552, 42, 15);
  txt(String(SAVE.gold), 576, 42, 28, UpFx.goldRed > 0 ? '#ff5a4a' : '#ffd23c', 'left', INK, null, 122);
}

const TABS: readonly { t: MenuTab; label: () => string }[] = [
  { t: 'hero', label: () => '🧑\u200D✈\uFE0F ' + T('tabHero') },
  { t: 'home', label: () => '🏯 ' + T('tabHome') },
  { t: 'up', label: () => '⚒\uFE0F ' + T('tabUp') },
];

function pickTab(t: MenuTab): void {
  setTab(t);
  hooks.sfx('pick');
}

/**
 * Whether tab t carries the attention dot: never the open tab nor home;
 * heroes when gold buys something there (unless the tutorial is pointing at
 * upgrades), upgrades when gold buys an upgrade.
 */
export function tabDot(t: MenuTab, tut4: boolean): boolean {
  if (t === MENU.tab) return false;
  if (t === 'hero') return !tut4 && canBuyHero();
  return t === 'up' && canBuyUp();
}

function tabBar(tut4: boolean): void {
  for (let i = 0; i < TABS.length; i++) {
    const { t, label } = TABS[i]!;
    const x = 16 + 232 * i;
    const on = MENU.tab === t;
    if (on) button(x, 1116, 224, 138, label(), () => pickTab(t), { id: 'tab.' + t, color: 'gold', size: 34 });
    else button(x, 1128, 224, 122, label(), () => pickTab(t), { id: 'tab.' + t, color: 'dark', size: 28 });
    if (tabDot(t, tut4)) redDot(x + 208, 1136);
  }
}

function closeBtn(y: number): void {
  button(620, y, 60, 56, '✕', () => pickTab('home'), { id: 'tab.close', color: 'dark', size: 26, padX: 12, padY: 14 });
}

/** Draws the whole menu frame and registers its controls. */
export function drawMenu(): void {
  // The rank list and the daily pay can only be reached from here, so the menu makes sure they exist.
  Grow.init();
  const tab = MENU.tab;
  drawWorld();
  shade(tab === 'home');
  shiftY(TOP, topBar);
  if (tab === 'home') {
    drawHomeTab();
    UpFx.draw();
  } else {
    shiftY(tabDy(tab), () => {
      if (tab === 'hero') drawHeroTab();
      else drawUpTab();
      closeBtn(tab === 'hero' ? 222 : 216);
    });
  }
  const tut4 = tut4Applies(Grow.rankReady());
  tabBar(tut4);
  if (tut4) drawTut4(tab === 'up', tabDy('up'));
}
