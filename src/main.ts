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
import { registerLobby } from './net/lobby';
import { addSocialTexts } from './social/texts';
import { Social } from './social/social';
import { addDuelTexts } from './duel/texts';
import { initGfx } from './gfx/boot';
import { clock } from './ui/clock';
import { Duel } from './duel/duel';
import { afterFirstFrame, frameStats, holdRequests, inviteCode, resetFrameStats, startShell } from './ui/shell';
import { setMode } from './game/state';
import { pageCampaign, pageSim, startBridge } from './bridge/bridge';
import { addSaveTexts, watchOtherTabs } from './ui/savebar';
import { Grow } from './grow/grow';
import { Ops } from './ops/ops';
import { Pwa } from './pwa/pwa';
import { addPwaTexts } from './pwa/texts';
import { replayOut } from './game/replay';
import { addReplayTexts } from './replay/texts';
import { Shelf } from './replay/store';
import { Watch, initReplayIn } from './replay/watch';

// for page-load measurements: the modules have run, the start-up begins
performance.mark('start-up');

function browserStore(): KVStore | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

// The page's first network request sets up its network access on the main thread, about 15 ms
// here that the menu would wait for; nothing on the first frame comes from the network.
holdRequests(globalThis, afterFirstFrame);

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

// Co-op: the connection and its lobby (the server's address is fixed when the module loads).
registerLobby();

// Telemetry, remote configuration, notices and the server day: asks the server at once.
hooks.ev = (n, o) => Ops.ev(n, o);
try {
  Ops.init(browserStore());
} catch {
  // the game plays on without its operators' services
}
// Gift codes go through the account client, which also registers the account first when it must.
Ops.post = (path, body) => Social.post(path, body);
Ops.startAccount = () => void Social.start();

// Progression: the rank list and daily pay screens.
Grow.init();

// The account: every local save now also schedules a cloud upload; registers and checks the cloud save.
Social.init();

// Account, duel and install texts, and the save's message bar.
addSocialTexts();
addPwaTexts();
addSaveTexts();
watchOtherTabs();
addDuelTexts();
// Replays: every run's record goes to the device's shelf (never into the save).
addReplayTexts();
replayOut.done = (r) => {
  r.at = Date.now();
  void Shelf.addRun(r);
};
Duel.init();
hooks.duelActive = () => Duel.active();
const duelRoom = inviteCode(window.location.search, 'duel');
if (duelRoom) {
  // the lobby shows how the joining goes, failures included
  Duel.join(duelRoom);
  setMode('duel');
}

// Drawing, then the screens and the frame loop.
initGfx(LANG, document.getElementById('game') as HTMLCanvasElement);
startShell();
initReplayIn();

// The offline copy and the install offer; a version fetched earlier takes over here, at the start
// (registering the worker waits for the first frame: its precaching would only compete with it).
try {
  Pwa.init();
  afterFirstFrame(() => void Pwa.register());
} catch {
  // the game runs without it, only not offline
}

// Last, the play-test contract and its bridge, and the balance simulator's entry points.
startBridge();
Object.assign(globalThis, { __sim: pageSim, __campaign: pageCampaign });
// how a replay being watched is going (play tests read its checkpoints here)
Object.defineProperty(globalThis, '__replay', { get: () => (Watch.pb ? Watch.pb.result() : null) });

// for page-load measurements: the start-up is done, the first frame is awaited
performance.mark('started');
