/**
 * Generated save texts through the loader: whatever a store holds, loading
 * never throws, yields a record the repair itself finds clean, keeps a text
 * that is not a record under the "_bad" key, and does not grow the save.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setSim } from './flags';
import { resetHooks } from './hooks';
import { MemoryStore, SAVE_KEY, loadSave, newSave, recordFrom, save, saveFault, saveFaults } from './save';

/** A small seeded generator, so a failing text can be found again. */
function gen(seed: number): { int(n: number): number; pick<T>(xs: readonly T[]): T } {
  let s = seed >>> 0;
  const next = (): number => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
  return {
    int: (n) => Math.floor(next() * n),
    pick: (xs) => xs[Math.floor(next() * xs.length)]!,
  };
}

const FIELDS = Object.keys(newSave()).concat(['tut', 'future', 'x']);
const NAMES = [
  'atk',
  'w_archer',
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'valueOf',
  'hasOwnProperty',
  '1',
  '40',
  '0',
  '-1',
  '1e3',
];
const ODD = [
  0,
  -1,
  1.5,
  1e21,
  1e6,
  9007199254740994,
  1.7976931348623157e308,
  -0,
  '12',
  '1e400',
  '',
  ' ',
  'blade',
  'mage',
  'constructor',
  '__proto__',
  true,
  null,
];

function value(g: ReturnType<typeof gen>, depth: number): unknown {
  const k = g.int(depth > 3 ? 3 : 7);
  if (k === 0) return g.pick(ODD);
  if (k === 1) return g.int(100);
  if (k === 2) return 'x'.repeat(g.int(80));
  if (k === 3 || k === 4) return Array.from({ length: g.int(6) }, () => value(g, depth + 1));
  const o: Record<string, unknown> = {};
  for (let i = g.int(5); i > 0; i--) o[g.pick(g.int(2) ? NAMES : FIELDS)] = value(g, depth + 1);
  return o;
}

/** A stored text: a generated record, a damaged one, a deep one, a big list, or not a record at all. */
function storedText(g: ReturnType<typeof gen>): string {
  const rec: Record<string, unknown> = {};
  for (let i = g.int(10); i > 0; i--) rec[g.pick(g.int(4) ? FIELDS : NAMES)] = value(g, 0);
  let text = JSON.stringify(rec);
  // JSON.stringify writes "__proto__" as a plain key only through a real own property
  if (g.int(8) === 0) text = text.replace(/^\{/, '{"__proto__":{"gold":9,"cls":"mage"},');
  switch (g.int(10)) {
    case 0:
      return text.slice(0, g.int(text.length));
    case 1:
      return JSON.stringify(value(g, 4));
    case 2: {
      const n = 200 + g.int(3000);
      return `{"gold":5,"${g.pick(FIELDS)}":${'['.repeat(n)}${']'.repeat(n)}}`;
    }
    case 3:
      return JSON.stringify({ own: Array.from({ length: 2000 + g.int(5000) }, (_, i) => `c${i}`), stage: g.pick(ODD) });
    default:
      return text;
  }
}

function isRecord(text: string): boolean {
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v);
  } catch {
    return false;
  }
}

beforeEach(() => {
  setSim(false);
  resetHooks();
});

describe('loading generated save texts', () => {
  it('never throws, always repairs to a clean record that saves and reloads unchanged, and keeps what is not a record', () => {
    const g = gen(20261223);
    const base = JSON.stringify(recordFrom({})).length;
    for (let n = 0; n < 3000; n++) {
      const text = storedText(g);
      const kv = new MemoryStore();
      kv.setItem(SAVE_KEY, text);
      const rec = loadSave(kv);
      const at = `text #${n}: ${text.slice(0, 120)}`;
      expect(saveFaults(rec), at).toEqual([]);
      if (!isRecord(text)) expect(kv.getItem(SAVE_KEY + '_bad'), at).toBe(text);
      const out = JSON.stringify(rec);
      // the repair never builds more than the stars of every stage and the defaults around the stored text
      expect(out.length, at).toBeLessThanOrEqual(text.length + base + 999 * 8);
      save();
      expect(saveFault(), at).toBe('');
      expect(kv.getItem(SAVE_KEY), at).toBe(out);
      expect(JSON.stringify(recordFrom(JSON.parse(out))), at).toBe(out);
    }
  });
});
