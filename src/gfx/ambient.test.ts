import { describe, expect, it } from 'vitest';
import { advanceClock } from '../ui/clock';
import { AMB, drawAmbient } from './ambient';
import { Fake2D } from './fake2d';
import { setSurface } from './surface';
import { lowerQuality } from './viewport';

describe('ambient particles', () => {
  it('stay in the band above the wall and wrap round at its edges', () => {
    const f = new Fake2D();
    setSurface({} as HTMLCanvasElement, f.ctx);
    advanceClock(0.05);
    // Snow falling past the wall line comes back in at the top.
    AMB[0].y = 999;
    drawAmbient(2);
    expect(AMB[0].y).toBe(100);
    // Embers rising past the top come back at the wall.
    AMB[0].y = 100.5;
    drawAmbient(5);
    expect(AMB[0].y).toBe(1000);
    // Fluff drifting off the right edge comes back on the left.
    AMB[0].x = 729.5;
    drawAmbient(0);
    expect(AMB[0].x).toBe(-10);
    for (const m of AMB) {
      expect(m.y).toBeGreaterThanOrEqual(100);
      expect(m.y).toBeLessThanOrEqual(1000);
    }
    expect(f.globalCompositeOperation).toBe('source-over');
  });

  it('neither move nor draw from quality 1 up', () => {
    const f = new Fake2D();
    setSurface({} as HTMLCanvasElement, f.ctx);
    lowerQuality();
    const before = AMB.map((m) => ({ ...m }));
    advanceClock(0.05);
    drawAmbient(4);
    expect(AMB).toEqual(before);
    expect(f.calls).toHaveLength(0);
  });
});
