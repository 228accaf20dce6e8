import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlaytestClock } from '../bridge/bridge';
import { setSim } from '../game/flags';
import { checksum, newRun } from '../game/run';
import { S, mode } from '../game/state';
import { freshWorld } from '../game/testkit';
import { cardsLive, pickCard } from './levelup';
import { doUlt } from './hud';
import { frame, setManualClock, soloClock, tapAt } from './shell';
import { STEP, StepClock, snapDt } from './step';
import { fakeScreen } from './testkit';
import type { Fake2D } from '../gfx/fake2d';

describe('snapDt and the step clock', () => {
  it.each([
    [1 / 60, STEP],
    [0.0163, STEP],
    [0.0178, STEP],
    [0.0154, 0.0154],
    [0.0179, 0.0179],
    [0.033, 0.033],
  ])('snaps a frame of %f s to %f s', (dt, out) => {
    expect(snapDt(dt)).toBe(out);
  });

  it('hands out whole steps, carries the leftover, caps a stall at 0.05 s and starts afresh for a new battle', () => {
    const c = new StepClock();
    const a = {};
    expect([c.take(a, 0.01), c.take(a, 0.01), c.take(a, 0.01)]).toEqual([0, 1, 0]);
    expect(c.take(a, 3)).toBe(3);
    expect(c.acc).toBe(0);
    expect(c.take(a, 0.06)).toBe(3);
    c.take(a, 0.01);
    expect(c.take({}, 0.01)).toBe(0);
    expect([c.take(a, NaN), c.take(a, -1), c.take(a, Infinity)]).toEqual([0, 0, 3]);
  });
});

describe('a one-player battle under any frame rate', () => {
  let fake: Fake2D;
  beforeEach(() => {
    freshWorld();
    fake = fakeScreen();
    setSim(true);
    vi.stubGlobal('requestAnimationFrame', () => 0);
  });
  afterEach(() => {
    setManualClock(false);
    vi.unstubAllGlobals();
  });

  const LAST = 60 * 45;
  const steps = (): number => Math.round(S!.time / STEP);

  /**
   * Plays 45 s of a stage with the same inputs at the same steps (an
   * ultimate whenever it is full and a snipe every half second, looked at
   * every sixth step; the first card at every offer), the frames coming from
   * `frames`. A frame that would run past the next look is shortened to end on
   * it, as a player's tap lands between two frames. Returns the checksums
   * taken every 300 steps and at the end.
   */
  function play(next: (() => number) | 'manual'): number[] {
    newRun({ stage: 4, seed: 23, classes: ['mage'] });
    const s = S!;
    const sums: number[] = [];
    let look = 0;
    let t = 1000;
    // the first callback only sets the frame loop's time base
    setManualClock(true);
    frame(t);
    setManualClock(next === 'manual');
    for (let guard = 0; guard < 100_000 && S === s && steps() < LAST; guard++) {
      fake.calls.length = 0;
      if (mode === 'levelup') {
        if (cardsLive()) {
          pickCard(0);
          continue;
        }
      } else if (mode !== 'play') break;
      else if (steps() > look) throw new Error(`a frame ran past step ${look}`);
      else if (steps() === look) {
        if (look % 300 === 0) sums.push(checksum());
        const h = s.heroes[0]!;
        if (h.ult >= h.ultNeed && h.ultT <= 0) doUlt();
        const e = s.enemies.find((x) => !x.dead && x.y > 200);
        if (look % 30 === 0 && e) tapAt(e.x, e.y);
        look += 6;
      }
      if (next === 'manual') {
        PlaytestClock.advance(1 / 60);
        continue;
      }
      let dt = next();
      const need = (look - steps()) * STEP - soloClock.acc;
      if (mode === 'play' && s.hitstop <= 0 && dt > need) dt = need;
      t += dt * 1000;
      frame(t);
    }
    sums.push(checksum(), steps(), s.kills, s.lv);
    return sums;
  }

  it('gives the same checksums at 60 Hz with jitter, at 30 Hz, with irregular frames and stalls, and under the manual clock', () => {
    let r = 7;
    const jitter = (): number => {
      r = (r * 1103515245 + 12345) % 2147483648;
      return (r / 2147483648) * 0.0016 - 0.0008;
    };
    const at60 = play(() => 1 / 60 + jitter());
    expect(at60.length).toBeGreaterThan(9);
    expect(play(() => 1 / 30)).toEqual(at60);
    const odd = [0.012, 0.05, 0.021, 0.0333, 0.008, 0.045, 0.25, 0.0171, 0.029];
    let i = 0;
    expect(play(() => odd[i++ % odd.length]!)).toEqual(at60);
    expect(play('manual')).toEqual(at60);
  });
});
