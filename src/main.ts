/**
 * Start-up, in a fixed order: constants and tables, the sound engine, the
 * battle and its save, the texts, the online services, the drawing and the
 * screens, and last the play-test contract. Areas join this order as they are
 * built; a failure of any online part never stops the game.
 */
import { Sfx, playCue } from './audio/sfx';
import { hooks } from './game/hooks';
import { loadSave, type KVStore } from './game/save';
import { initLang, LANG } from './i18n/lang';
import { addSocialTexts } from './social/texts';
import { addDuelTexts } from './duel/texts';
import { initGfx } from './gfx/boot';
import { clock } from './ui/clock';
import { Duel } from './ui/overlays';
import { frameStats, inviteCode, resetFrameStats, startShell } from './ui/shell';
import { setMode } from './game/state';
import { startBridge } from './bridge/bridge';
import { addSaveTexts, watchOtherTabs } from './ui/savebar';
import { Grow } from './grow/grow';
import { __campaign, __sim } from './game/sim';

function browserStore(): KVStore | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

// Sound: silent until the first tap opens the output.
hooks.sfx = playCue;
hooks.music = (v) => Sfx.music(v);
hooks.setIntense = (v) => Sfx.setIntense(v);
hooks.vibrate = (p) => {
  try {
    navigator.vibrate?.(p as number | number[]);
  } catch {
    // no motor, no matter
  }
};

// The battle and its save.
loadSave(browserStore());
hooks.clock = () => clock;
hooks.frameStats = frameStats;
hooks.resetFrameStats = resetFrameStats;

// Texts.
initLang();

// Progression: the rank list and daily pay screens.
Grow.init();

// Account and duel texts, and the save's message bar.
addSocialTexts();
addSaveTexts();
watchOtherTabs();
addDuelTexts();
hooks.duelActive = () => Duel.active();
const duelRoom = inviteCode(window.location.search, 'duel');
if (duelRoom && Duel.join(duelRoom)) setMode('duel');

// Drawing, then the screens and the frame loop.
initGfx(LANG, document.getElementById('game') as HTMLCanvasElement);
startShell();

// Last, the play-test contract and its bridge, and the balance simulator's entry points.
startBridge();
Object.assign(globalThis, { __sim, __campaign });
