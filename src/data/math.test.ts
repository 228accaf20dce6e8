/*
 * Pins the numeric core of the battle: the seeded generator, the polynomial trigonometry, rounding
 * and the scaling formulas. Many expectations are exact, because runs are reproduced from a seed
 * and a tiny drift would change them. The generator is one global state, so the unseeded test must
 * run first and the later generator tests seed it themselves.
 */
import { describe, expect, it } from 'vitest';
import { rand, randState, rnd, pick, seedRand, skip, SEEDED } from './rng';
import { PI, clamp, datan2, dist, dsin, round } from './trig';
import { waveMul } from './tune';
import { themeOf } from './consts';

describe('seeded generator', () => {
  it('returns platform numbers in [0, 1) before any seeding', () => {
    // vitest isolates modules per file, so nothing has seeded yet here
    expect(SEEDED).toBe(false);
    for (let i = 0; i < 50; i++) {
      const v = rand();
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThan(1);
    }
  });

  it('reproduces the reference sequence for seed 1', () => {
    seedRand(1);
    expect([rand(), rand(), rand()]).toEqual([0.6270739405881613, 0.002735721180215478, 0.5274470399599522]);
  });

  it('reduces seeds to signed 32 bits and repeats for the same seed', () => {
    seedRand(4294967296 + 5);
    expect(randState()).toBe(5);
    const a = [rand(), rand()];
    seedRand(5);
    expect([rand(), rand()]).toEqual(a);
    // 0xffffffff has all 32 bits set, which reads as −1 when signed.
    seedRand(0xffffffff);
    expect(randState()).toBe(-1);
  });

  // The rows cover no draws at all, a state that overflows on its first step (0x7fffffff), and a
  // count whose product far exceeds 32 bits, where `Math.imul` keeps just the low bits that
  // repeated wrapping would leave.
  it.each([
    [9, 0],
    [9, 1],
    [9, 7],
    [-1, 3],
    [0x7fffffff, 2],
    [123456, 100000],
  ])('from state %i, skipping %i draws lands where making them does', (from, n) => {
    seedRand(from);
    for (let i = 0; i < n; i++) rand();
    const want = randState();
    seedRand(from);
    skip(n);
    expect(randState()).toBe(want);
    // The left draw runs first, from the skipped state; the comma expression then reseeds with
    // `want` and draws again for comparison.
    expect(rand()).toBe((seedRand(want), rand()));
  });

  it('rnd and pick make exactly one draw each', () => {
    seedRand(9);
    const r1 = rand();
    seedRand(9);
    expect(rnd(10, 20)).toBe(10 + r1 * 10);
    seedRand(9);
    expect(pick(['a', 'b', 'c', 'd'])).toBe(['a', 'b', 'c', 'd'][Math.trunc(r1 * 4)]);
    // The state after `pick` must equal the state after a single `rand()`; an extra draw would
    // shift everything drawn later.
    const after = randState();
    seedRand(9);
    rand();
    expect(randState()).toBe(after);
  });
});

describe('polynomial trigonometry', () => {
  // `toBe` compares exactly and tells 0 from −0, so the slightly low value at π/2 is part of the
  // expected behaviour.
  it.each([
    ['dsin(π/2)', () => dsin(PI / 2), 0.9999999437410507],
    ['dsin(π)', () => dsin(PI), 0],
    ['datan2(0, 0)', () => datan2(0, 0), 0],
    ['datan2(0, -1)', () => datan2(0, -1), PI],
    ['datan2(-1, 0)', () => datan2(-1, 0), -PI / 2],
  ])('%s', (_n, f, want) => {
    expect(f()).toBe(want);
  });

  it('datan2(1, 1) is the polynomial value, not exactly π/4', () => {
    expect(datan2(1, 1)).toBeCloseTo(0.7851949811, 10);
    expect(datan2(1, 1)).not.toBe(PI / 4);
  });

  it('is odd and periodic', () => {
    for (let x = -3.1; x < 3.14; x += 0.0137) {
      // Oddness must hold to the last bit, while periodicity is only close because x + 2π is
      // itself rounded.
      expect(dsin(-x)).toBe(-dsin(x));
      expect(dsin(x + 2 * PI)).toBeCloseTo(dsin(x), 12);
    }
  });

  it('dist, clamp and rounding with halves up', () => {
    expect(dist(3, 4)).toBe(5);
    expect([clamp(-1, 0, 5), clamp(9, 0, 5), clamp(2, 0, 5)]).toEqual([0, 5, 2]);
    // Halves go towards positive infinity, so −2.5 gives −2. The last input is the largest double
    // below 0.5; adding 0.5 and flooring would wrongly yield 1.
    expect([round(7.5), round(-2.5), round(123.5), round(0.49999999999999994)]).toEqual([8, -2, 124, 0]);
  });
});

describe('scaling formulas', () => {
  it.each([
    [1, 1],
    [7, 1.66],
    [10, 2.35],
    [15, 5.1],
    [30, 25.35],
  ])('waveMul(%i) = %f', (w, want) => {
    expect(waveMul(w)).toBeCloseTo(want, 10);
  });

  it('themes cycle through six scenes', () => {
    // Stage 7 wraps to (7 − 1) % 6 = 0, and stage 40 gives 39 % 6 = 3.
    expect([1, 2, 6, 7, 12, 40].map(themeOf)).toEqual([0, 1, 5, 0, 5, 3]);
  });
});
