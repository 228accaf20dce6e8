import { describe, expect, it } from 'vitest';
import { P, setS } from '../game/state';
import type { Run } from '../game/types';
import { Fake2D } from './fake2d';
import { setSurface } from './surface';
import { crackCount, drawCracks, drawTorches } from './wallfx';

describe('wall cracks', () => {
  it.each([
    [100, 0],
    [86, 0],
    [85, 1],
    [50, 3],
    [100 / 7, 6], // one seventh left
    [0, 6],
    [-20, 6],
    [130, 0],
  ])('a wall at %d of 100 shows %d cracks', (wall, n) => {
    expect(crackCount(wall, 100)).toBe(n);
  });

  it('shows one more crack for every seventh lost, up to six', () => {
    const counts = Array.from({ length: 8 }, (_, k) => crackCount(170 - (170 * k) / 7, 170));
    expect(counts).toEqual([0, 1, 2, 3, 4, 5, 6, 6]);
  });

  it('strokes as many crack lines as the run wall calls for, and none without a run', () => {
    const f = new Fake2D();
    setSurface({} as HTMLCanvasElement, f.ctx);
    setS(null);
    drawCracks();
    setS({ wall: P.wallMax * 0.5 } as Run);
    drawCracks();
    expect(f.of('stroke')).toHaveLength(3);
    expect(f.of('stroke')[0]).toEqual(['rgba(25,15,10,.75)', 3.5]);
    setS(null);
  });
});

describe('torches', () => {
  it('draw without any art and leave normal blending behind', () => {
    const f = new Fake2D();
    setSurface({} as HTMLCanvasElement, f.ctx);
    drawTorches();
    // Stick, cup, rim, three flame tongues each, for two torches.
    expect(f.of('fill').length).toBeGreaterThanOrEqual(8);
    expect(f.globalCompositeOperation).toBe('source-over');
  });
});
