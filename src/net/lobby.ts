/**
 * The co-op lobby, drawn over the dimmed battlefield: the host sees the room
 * code, the invite link to copy and, once a friend is in, the start button;
 * the guest waits for the host. Failures replace the content; the back button
 * is always there.
 */
import { SAVE } from '../game/save';
import { setMode } from '../game/state';
import { INK } from '../gfx/shapes';
import { KAI, txt } from '../gfx/text';
import { T, stageName } from '../i18n/lang';
import { clock } from '../ui/clock';
import { SCREENS } from '../ui/shell';
import { button, panel } from '../ui/widgets';
import { Net } from './net';

const PALE = '#f3e6cf';
const GREEN = '#8dff8a';
const RED = '#ff6a50';
/** How long the copy button says "copied". */
const COPIED_S = 2;

/** One to three full stops, cycling every half second. */
export function dots(): string {
  return '.'.repeat(1 + (Math.floor(clock * 2) % 3));
}

/** A waiting text without its trailing ellipsis, so the moving dots can stand in for it. */
function bare(key: string): string {
  return T(key).replace(/(…|\.\.\.)$/, '');
}

/** Leaves the lobby: closes the connection and drops an invitation from the page address. */
export function leaveLobby(): void {
  Net.close();
  setMode('menu');
  try {
    if (typeof window !== 'undefined' && window.history && window.location.search)
      window.history.replaceState(null, '', window.location.pathname);
  } catch {
    // an address that cannot be rewritten only means a reload joins again
  }
}

/** Draws the lobby and registers its buttons ("coopCopy", "coopStart", "coopBack"). */
export function drawLobby(): void {
  panel(60, 300, 600, 640);
  txt(T('coopTitle'), 360, 372, 56, '#ffd27a', 'center', INK, KAI, 540);
  if (Net.state === 'connecting') txt(T('connecting'), 360, 600, 30, PALE, 'center', INK, null, 540);
  else if (Net.state === 'error') txt(T(Net.err || 'e.server'), 360, 600, 28, RED, 'center', INK, null, 540);
  else if (Net.role === 'host') {
    txt(T('room'), 360, 446, 28, PALE, 'center', INK, null, 540);
    txt(Net.code, 360, 506, 84, '#ffd23c', 'center', INK, KAI, 540);
    txt(T('coopHint'), 360, 574, 22, PALE, 'center', INK, null, 540);
    const fresh = clock - Net.copied < COPIED_S;
    button(150, 610, 420, 80, fresh ? T('copied') : '🔗 ' + T('copy'), () => Net.copy(), {
      id: 'coopCopy',
      color: fresh ? 'green' : 'blue',
      size: 26,
    });
    if (Net.state === 'ready' && Net.peer) {
      txt(T('joined', T('c.' + Net.peer.cls)), 360, 740, 28, GREEN, 'center', INK, null, 540);
      const st = SAVE.sel;
      button(170, 778, 380, 84, T('startCoop') + ' · ' + T('stage', st, stageName(st)), () => Net.start(), {
        id: 'coopStart',
        color: 'red',
        size: 28,
      });
    } else txt(bare('waiting') + dots(), 360, 760, 28, PALE, 'center', INK, null, 540);
  } else txt(bare('waitHost') + dots(), 360, 600, 28, PALE, 'center', INK, null, 540);
  button(270, 872, 180, 54, T('cancel'), leaveLobby, { id: 'coopBack', color: 'dark', size: 24 });
}

/** Puts the lobby into the shell's screen registry (over the battlefield dimmed to 0.72). */
export function registerLobby(): void {
  SCREENS.lobby ??= { dim: 0.72, draw: drawLobby };
}
