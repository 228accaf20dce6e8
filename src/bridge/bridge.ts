/**
 * The game's side of the play-test contract: registration with the reset and
 * the observation, and the manual clock that lets a harness run the game
 * faster than real time and deterministically.
 */
import { setSim, setSimSeed } from '../game/flags';
import { newSave, setSave } from '../game/save';
import { setMode, setS } from '../game/state';
import { LANG } from '../i18n/lang';
import { clearIntro } from '../ui/hud';
import { Net } from '../net/net';
import { Duel } from '../duel/duel';
import { __campaign, __sim, type CampaignResult, type SimResult } from '../game/sim';
import { advance, render, setManualClock, setQuitAsk } from '../ui/shell';
import { browseReset } from '../ui/menu';
import { GameAgentBridge } from './contract';
import { publicState } from './observe';

/** Returns the game to a clean, unsaved state whose next runs follow the seed. */
export function resetGame(seed: number): void {
  leaveOnline();
  setQuitAsk(false);
  clearIntro();
  setS(null);
  setMode('menu');
  setSim(true);
  const rec = newSave();
  rec.lang = LANG;
  setSave(rec);
  browseReset();
  setSimSeed(seed | 0 || 1);
  render();
}

/** Leaves a co-op room or a duel, so the partner sees this device go, as after a reload. */
function leaveOnline(): void {
  if (!Net.idle()) Net.close();
  Duel.close();
}

/**
 * The page's simulator entry points. A simulated run replaces whatever battle
 * this device was in, so a co-op or duel connection is closed first: left
 * open, the partner would wait on a peer that no longer plays its inputs.
 */
export function pageSim(...a: Parameters<typeof __sim>): SimResult {
  leaveOnline();
  return __sim(...a);
}

export function pageCampaign(...a: Parameters<typeof __campaign>): CampaignResult {
  leaveOnline();
  return __campaign(...a);
}

/** Longest manual advance in one call, in seconds: an hour of game time. */
export const ADVANCE_MAX = 3600;

/** The manual clock of the play-test harness. */
export const PlaytestClock = Object.freeze({
  /** While on, the display's frame callback neither advances nor draws. */
  manual(on: unknown): void {
    setManualClock(!!on);
  },
  /**
   * Advances by whole 1/60 s steps, then draws once. Anything but a finite
   * number of seconds from 0 to ADVANCE_MAX is refused: an endless or huge
   * advance would hang the page.
   */
  advance(seconds: number): void {
    if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0 || seconds > ADVANCE_MAX)
      throw new RangeError(`PlaytestClock.advance needs a finite number of seconds from 0 to ${ADVANCE_MAX}`);
    for (let t = 0; t < seconds - 1e-9; t += 1 / 60) advance(1 / 60);
    render();
  },
});

/** Registers the game with the contract and puts both objects on the page's global scope. */
export function startBridge(): void {
  GameAgentBridge.register({ reset: resetGame, observe: publicState });
  const g = globalThis as Record<string, unknown>;
  g.GameAgentBridge = GameAgentBridge;
  g.PlaytestClock = PlaytestClock;
}
