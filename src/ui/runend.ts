/**
 * The panels over a stilled battle: defeat, victory, pause and the leave
 * confirmation. For now each offers its essential way on; the full panels
 * with stars, offers and statistics replace them.
 */
import { newRun, revive } from '../game/run';
import { S, setMode } from '../game/state';
import { txt } from '../gfx/text';
import { INK } from '../gfx/shapes';
import { T } from '../i18n/lang';
import { quit, setQuitAsk } from './shell';
import { button, dim, panel } from './widgets';

/** The defeat panel. */
export function drawDead(): void {
  const s = S!;
  dim(0.6);
  panel(100, 380, 520, 560);
  txt(T('dead'), 360, 470, 60, '#ff8a6a', 'center', INK);
  if (!s.revived && !s.coop && !s.duel)
    button(160, 580, 400, 84, T('revive'), () => revive(), { id: 'revive', color: 'purple' });
  if (!s.coop) {
    const stage = s.stage;
    const endless = s.endless;
    button(
      160,
      722,
      400,
      84,
      T('again'),
      () => {
        quit(false);
        newRun({ stage, endless });
      },
      { id: 'again', color: 'red', size: 34 },
    );
    button(240, 820, 240, 56, T('back'), () => quit(false), { id: 'back', color: 'dark', size: 24 });
  } else button(200, 760, 320, 80, T('back'), () => quit(false), { id: 'back', color: 'dark' });
}

/** The victory panel. */
export function drawWin(): void {
  const s = S!;
  dim(0.6);
  panel(100, 380, 520, 520);
  txt(T('win'), 360, 470, 60, '#ffd27a', 'center', INK);
  button(140, 706, 440, 92, T(s.coop ? 'back' : 'next'), () => quit(true), { id: 'next', color: 'red', size: 36 });
}

/** The pause panel (solo only). */
export function drawPause(): void {
  dim(0.7);
  panel(110, 420, 500, 400);
  txt(T('pause'), 360, 500, 52, '#fff', 'center', INK);
  button(190, 580, 340, 84, T('resume'), () => setMode('play'), { id: 'resume', color: 'red' });
  button(190, 690, 340, 84, T('giveup'), () => quit(false), { id: 'giveup', color: 'dark' });
}

/** The leave confirmation of co-op and duels. */
export function drawQuitAsk(): void {
  dim(0.7);
  panel(110, 460, 500, 320);
  txt(T('quitAsk'), 360, 540, 40, '#fff', 'center', INK, null, 460);
  button(140, 640, 210, 84, T('leave'), () => quit(false), { id: 'quit.leave', color: 'red' });
  button(370, 640, 210, 84, T('stay'), () => setQuitAsk(false), { id: 'quit.stay', color: 'dark' });
}
