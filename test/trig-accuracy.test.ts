/**
 * The battle's polynomial trigonometry against the platform's own functions.
 * This comparison lives outside the battle core on purpose: the core may not
 * call platform trigonometry at all, not even in its tests.
 */
import { describe, expect, it } from 'vitest';
import { PI, datan2, dcos, dsin } from '../src/data/trig';

describe('polynomial trigonometry accuracy', () => {
  it('stays within 1e-6 of the platform sine and cosine, also far from zero', () => {
    for (let x = -3.1; x < 3.14; x += 0.0137) {
      expect(Math.abs(dsin(x) - Math.sin(x))).toBeLessThan(1e-6);
      expect(Math.abs(dcos(x) - Math.cos(x))).toBeLessThan(1e-6);
    }
    expect(Math.abs(dsin(100) - Math.sin(100))).toBeLessThan(1e-6);
  });

  it('recovers every angle within 0.0002 rad', () => {
    for (let a = -PI + 0.01; a < PI; a += 0.05) {
      const got = datan2(Math.sin(a), Math.cos(a));
      expect(Math.abs(got - a)).toBeLessThan(0.0002);
    }
  });
});
