/*
 * Compares the kept copy of a context's transform with the matrix Fake2D maintains itself. The
 * followed context is module state, so both tests begin by tracking a fresh one.
 */
import { describe, expect, it } from 'vitest';
import { Fake2D } from './fake2d';
import type { Ctx } from './surface';
import { resync, track, xform } from './xform';

describe('xform', () => {
  it('follows the screen context through transforms, saves and restores as the context itself does', () => {
    const c = new Fake2D();
    const x = c as unknown as Ctx;
    track(x);
    // The two saves are taken at different matrices, so each restore must bring back its own. The
    // last restore finds an empty stack and must leave the copy unchanged.
    const steps: [string, () => void][] = [
      ['setTransform', () => x.setTransform(1.3271, 0, 0, 1.3271, 0.5, 690.1)],
      ['save', () => x.save()],
      ['translate', () => x.translate(200.3, 400.7)],
      ['rotate', () => x.rotate(0.7)],
      ['scale', () => x.scale(1.05, 0.96)],
      ['save again', () => x.save()],
      ['setTransform of a matrix', () => x.setTransform({ a: 1, b: 0, c: 0, d: 1, e: 3, f: 4 })],
      ['restore', () => x.restore()],
      ['translate again', () => x.translate(-5, 9)],
      ['restore to the first', () => x.restore()],
      ['restore with nothing saved', () => x.restore()],
    ];
    for (const [name, step] of steps) {
      step();
      const m = xform(x);
      for (const k of ['a', 'b', 'c', 'd', 'e', 'f'] as const) expect(m[k], `${name}: ${k}`).toBeCloseTo(c.m[k], 9);
    }
  });

  it('asks any other context, and takes the context afresh after it was reset', () => {
    const screen = new Fake2D();
    track(screen as unknown as Ctx);
    const other = new Fake2D();
    other.setTransform(2, 0, 0, 2, 7, 8);
    expect(xform(other as unknown as Ctx)).toMatchObject({ a: 2, e: 7, f: 8 });
    // A resize resets the canvas behind our back; the copy catches up on resync.
    screen.m = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
    // This wrapped call puts 3 into the copy, while the direct write to screen.m bypasses the
    // wrappers. Without resync, xform would still answer 3.
    screen.setTransform(3, 0, 0, 3, 1, 1);
    screen.m = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
    resync();
    expect(xform(screen as unknown as Ctx)).toMatchObject({ a: 1, e: 0 });
  });
});
