import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryStore, SAVE, SAVE_KEY, loadSave, newSave, save, type SaveRecord } from './save';
import { setSim } from './flags';
import { hooks, resetHooks } from './hooks';

function loadFrom(stored: Record<string, unknown> | string): { rec: SaveRecord; kv: MemoryStore } {
  const kv = new MemoryStore();
  kv.setItem(SAVE_KEY, typeof stored === 'string' ? stored : JSON.stringify(stored));
  return { rec: loadSave(kv), kv };
}

beforeEach(() => {
  setSim(false);
  resetHooks();
});

describe('loading and repair', () => {
  it.each<[string, Record<string, unknown>, Partial<SaveRecord>]>([
    ['gold as text with a fraction', { gold: '12.7' }, { gold: 12 }],
    ['negative gold', { gold: -5 }, { gold: 0 }],
    ['gold as letters', { gold: 'lots' }, { gold: 0 }],
    ['gold as a list', { gold: [3] }, { gold: 0 }],
    ['stage 0', { stage: 0 }, { stage: 1, sel: 1 }],
    ['sel beyond stage', { stage: 3, sel: 9 }, { stage: 3, sel: 3 }],
    ['sel 0', { stage: 4, sel: 0 }, { sel: 1 }],
    [
      'own with junk and repeats',
      { own: ['archer', 7, 'archer'], cls: 'mage' },
      { own: ['archer', 'blade'], cls: 'blade' },
    ],
    ['own not a list', { own: 'archer' }, { own: ['blade', 'archer'] }],
    ['cls not a class', { cls: 'dragon' }, { cls: 'blade' }],
    ['cls owned', { own: ['blade', 'archer', 'mage'], cls: 'mage' }, { cls: 'mage' }],
    ['stars above 3', { stars: { '2': 5 }, stage: 1 }, { stars: { '2': 3 } }],
    ['fail above 5', { fail: { '4': 9 } }, { fail: { '4': 5 } }],
    ['stars not an object', { stars: [1, 2] }, { stars: {} }],
    ['day and lang of other types', { day: 5, lang: null }, { day: '', lang: '' }],
    ['seen and codes repeated', { seen: ['cav', 'cav', 3], codes: ['A', 'A'] }, { seen: ['cav'], codes: ['A'] }],
    ['counts from text', { picks: '4', best: '23', rank: 2.9, dayN: -1 }, { picks: 4, best: 23, rank: 2, dayN: 0 }],
    ['mute of another type', { mute: 'yes' }, { mute: false }],
    ['old version number', { ver: 1 }, { ver: 2 }],
  ])('%s', (_name, stored, want) => {
    const { rec } = loadFrom(stored);
    expect(rec).toMatchObject(want);
  });

  it('caps upgrades and weapon tiers and keeps unknown upgrade keys', () => {
    const { rec } = loadFrom({ up: { atk: 99, w_spear: 7, w_archer: '2', extra: 3, gold: -1 } });
    expect(rec.up).toEqual({ atk: 60, wall: 0, gold: 0, crit: 0, xp: 0, ult: 0, w_spear: 4, w_archer: 2, extra: 3 });
  });

  it('gives a save from before stars existed one star on every cleared stage', () => {
    const { rec } = loadFrom({ stage: 5, stars: { '2': 3, '3': 0 } });
    expect(rec.stars).toEqual({ '1': 1, '2': 3, '3': 1, '4': 1 });
  });

  it('keeps fields it does not know and writes them back', () => {
    const { rec, kv } = loadFrom({ gold: 5, future: { x: 1 }, tut: 1 });
    expect(rec.future).toEqual({ x: 1 });
    save();
    expect(JSON.parse(kv.getItem(SAVE_KEY)!)).toMatchObject({ gold: 5, future: { x: 1 }, tut: 1 });
  });

  it.each([['null'], ['[1,2]'], ['42'], ['"text"']])('starts from defaults when the stored JSON is %s', (text) => {
    const { rec } = loadFrom(text);
    expect(rec).toEqual(newSave());
  });

  it('copies unreadable text under the _bad key and starts fresh, without overwriting the original', () => {
    const { rec, kv } = loadFrom('{"gold": 900, broken');
    expect(kv.getItem(SAVE_KEY + '_bad')).toBe('{"gold": 900, broken');
    expect(kv.getItem(SAVE_KEY)).toBe('{"gold": 900, broken');
    expect(rec.gold).toBe(0);
    expect(rec.stage).toBe(1);
  });

  it('runs with defaults when the store cannot be read at all', () => {
    const broken = {
      getItem(): string {
        throw new Error('denied');
      },
      setItem(): void {
        throw new Error('denied');
      },
    };
    expect(loadSave(broken)).toEqual(newSave());
    expect(() => save()).not.toThrow();
  });

  it('loading does not write', () => {
    const { kv } = loadFrom({ gold: '12.7' });
    expect(kv.getItem(SAVE_KEY)).toBe('{"gold":"12.7"}');
  });
});

describe('writing', () => {
  it('writes nothing while automation runs, keeping the real progress', () => {
    const { kv } = loadFrom({ gold: 777 });
    save();
    setSim(true);
    SAVE.gold = 1;
    save();
    expect(JSON.parse(kv.getItem(SAVE_KEY)!).gold).toBe(777);
  });

  it('tells the account service after the local write, whose failure cannot undo it', () => {
    const { kv } = loadFrom({});
    const order: string[] = [];
    const orig = kv.setItem.bind(kv);
    kv.setItem = (k, v) => {
      order.push('write');
      orig(k, v);
    };
    hooks.saved = () => {
      order.push('hook');
      throw new Error('cloud down');
    };
    SAVE.gold = 42;
    expect(() => save()).not.toThrow();
    expect(order).toEqual(['write', 'hook']);
    expect(JSON.parse(kv.getItem(SAVE_KEY)!).gold).toBe(42);
  });
});
