/*
 * Renders plucks and checks the sound they should have: exact length, peak, final fade, pitch
 * period and rate of decay. A seeded generator is passed in place of `Math.random`, so each run
 * compares the same samples and the numeric bounds cannot fail by chance.
 */
import { describe, expect, it } from 'vitest';
import { renderPluck } from './ks';

/** A small seeded source so renders are repeatable. */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // `Math.imul` keeps the low 32 bits of the product and `>>> 0` makes the sum unsigned, so
    // dividing by 2^32 stays in [0, 1).
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

function peak(a: Float32Array, from = 0, to = a.length): number {
  let p = 0;
  for (let i = from; i < to; i++) p = Math.max(p, Math.abs(a[i]));
  return p;
}

describe('renderPluck', () => {
  it.each([
    // sr, f, dur, damping, softness
    [48000, 293.66, 1.6, 0.996, 0.25],
    [44100, 73.42, 1.8, 0.994, 0.6],
    [48000, 150, 0.22, 0.955, 0.15],
  ])('at %i Hz renders %f Hz for the full length, peaking at 0.9 and fading to silence', (sr, f, dur, damp, soft) => {
    const out = renderPluck(sr, f, dur, damp, soft, lcg(7));
    expect(out.length).toBe(Math.floor(sr * dur));
    expect(peak(out)).toBeCloseTo(0.9, 5);
    // The last gain is exactly 0, but a negative sample times 0 gives -0, which `toBe` tells apart
    // from 0.
    expect(Math.abs(out[out.length - 1])).toBe(0);
    // The fade is linear: halfway through it the level is bounded by half the peak.
    const mid = out.length - 1000;
    // The gain here is 999/2000 of full, so the sample is at most 0.9 * 0.4995 = 0.44955.
    expect(peak(out, mid, mid + 1)).toBeLessThanOrEqual(0.9 * 0.5 + 1e-6);
  });

  it('never fades more samples than it has', () => {
    const out = renderPluck(8000, 400, 0.1, 0.99, 0.3, lcg(3));
    // With 800 samples the 2000-sample fade shrinks to 800 and covers the whole pluck.
    expect(out.length).toBe(800);
    expect(Math.abs(out[799])).toBe(0);
    expect(out.every(Number.isFinite)).toBe(true);
  });

  it('repeats with the period of its pitch', () => {
    const sr = 48000;
    const f = 440;
    const out = renderPluck(sr, f, 0.5, 0.996, 0.25, lcg(11));
    const n = Math.round(sr / f);
    const corr = (lag: number): number => {
      let s = 0;
      let e = 0;
      for (let i = 2000; i < 12000; i++) {
        s += out[i] * out[i + lag];
        e += out[i] * out[i];
      }
      return s / e;
    };
    // For n = 109 the search covers lags 55 to 164, which leaves out lag 0 and the second period
    // at 218. Averaging each sample with its neighbour makes the real period about half a sample
    // shorter than n, hence the tolerance of 1.
    let best = Math.round(n / 2);
    for (let lag = best + 1; lag <= Math.round(1.5 * n); lag++) if (corr(lag) > corr(best)) best = lag;
    expect(Math.abs(best - n)).toBeLessThanOrEqual(1);
    expect(corr(best)).toBeGreaterThan(0.9);
  });

  it('rings longer with more damping', () => {
    const tail = (d: number): number => {
      const out = renderPluck(48000, 300, 1.6, d, 0.25, lcg(5));
      // The window lies about 250 passes in (160 samples each) and ends before the fade at 74800,
      // so only damping shapes it.
      return peak(out, 40000, 44000);
    };
    expect(tail(0.998)).toBeGreaterThan(tail(0.98) * 5);
  });
});
