/** A fixture for tests of the screens: a recording fake surface in place of the page's canvas. */
import { vi } from 'vitest';
import { setMode, setS } from '../game/state';
import { Fake2D, FakeOffscreen } from '../gfx/fake2d';
import { setSurface } from '../gfx/surface';
import { clearBT } from './regions';

/**
 * Puts a recording 2D context of the full canvas size in place of the screen
 * (off-screen canvases too), with no run, the menu showing and no regions.
 */
export function fakeScreen(): Fake2D {
  vi.stubGlobal('OffscreenCanvas', FakeOffscreen);
  const fake = new Fake2D();
  setSurface({ width: 720, height: 1280 } as HTMLCanvasElement, fake.ctx);
  clearBT();
  setS(null);
  setMode('menu');
  return fake;
}
