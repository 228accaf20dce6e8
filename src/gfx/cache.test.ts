/*
 * Checks the least-recently-used cache by running short scripts of writes and reads against an
 * entry limit and a weight budget, then comparing the surviving keys and the weight total.
 */
import { describe, expect, it } from 'vitest';
import { LruCache } from './cache';

describe('LruCache', () => {
  it.each([
    // [what, limit, budget, steps (key and weight, or ?key for a read), keys left]
    ['drops the least recently set past its limit', 2, Infinity, ['a', 'b', 'c'], ['b', 'c']],
    ['a read makes an entry young again', 2, Infinity, ['a', 'b', '?a', 'c'], ['a', 'c']],
    ['drops the oldest until the weight fits', 9, 10, ['a4', 'b4', 'c4'], ['b', 'c']],
    ['setting a key again replaces its weight', 9, 10, ['a4', 'b4', 'a1', 'c4'], ['b', 'a', 'c']],
    ['keeps a fresh entry heavier than the whole budget, alone', 9, 10, ['a4', 'b12'], ['b']],
  ] as const)('%s', (_n, limit, budget, steps, left) => {
    const c = new LruCache<string>(limit, budget);
    for (const st of steps) {
      // A step such as 'a4' stores key a with weight 4, and a bare 'a' weighs 0, so only the entry
      // limit can push it out.
      if (st.startsWith('?')) expect(c.get(st.slice(1))).toBe(st.slice(1));
      else c.set(st[0]!, st[0]!, Number(st.slice(1) || 0));
    }
    const kept = ['a', 'b', 'c'].filter((k) => c.get(k) !== undefined);
    expect(kept.sort()).toEqual([...left].sort());
    expect(c.size).toBe(left.length);
  });

  it('counts the weight it holds and forgets all on clear', () => {
    const c = new LruCache<number>(5, 100);
    c.set('a', 1, 30);
    c.set('b', 2, 50);
    // Replacing a takes its old 30 off before adding 10, so 80 becomes 60.
    c.set('a', 3, 10);
    expect([c.weight, c.get('a'), c.size]).toEqual([60, 3, 2]);
    c.clear();
    expect([c.weight, c.size, c.get('b')]).toEqual([0, 0, undefined]);
  });
});
