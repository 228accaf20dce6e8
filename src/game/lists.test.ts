/*
 * Checks the in-place list helpers against plain array results, including empty lists and lists
 * where nothing changes.
 */
import { describe, expect, it } from 'vitest';
import { fit, holds, prune } from './lists';

describe('prune', () => {
  // Flags as a string: d dead, . living, u a device without a flag yet.
  it.each(['', '...', 'd', 'dd', 'd..', '..d', '.d.d.', 'ddd.', '.ddd', 'u.du', 'uuu'])('%s', (flags) => {
    // A 'u' entry has no dead key at all, so prune must treat a missing flag as living.
    const list = [...flags].map((f, i) => (f === 'u' ? { i } : { i, dead: f === 'd' }));
    const want = list.filter((v) => !v.dead);
    // A shallow copy taken before pruning, for the identity check below.
    const kept = list.slice();
    prune(list);
    expect(list).toEqual(want);
    // The same records, not copies.
    for (const v of list) expect(kept).toContain(v);
  });
});

describe('fit', () => {
  it.each([
    [[1, 2, 3], 3, [1, 2, 3]],
    [[1, 2, 3], 1, [1]],
    [[1, 2, 3], 0, []],
  ])('%j cut to %i', (list, n, want) => {
    fit(list, n);
    expect(list).toEqual(want);
  });
});

describe('holds', () => {
  // Equal contents but separate objects, so a comparison by value would wrongly find a in [b].
  const a = { i: 1 };
  const b = { i: 1 };
  it.each([
    [[], a, false],
    [[a], a, true],
    [[b], a, false],
    [[b, b, a], a, true],
  ])('%j holds the record: %s', (list, r, want) => {
    expect(holds(list, r)).toBe(want);
  });
});
