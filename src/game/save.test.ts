/*
 * Puts stored text into an in-memory store, loads it through the repair and migration steps, and
 * checks both the resulting record and what later saves leave in the store. The save module keeps
 * one live record, one current store and a set of fault flags for the whole process. Loading
 * resets all of these, so each test loads before it saves. Tests then change SAVE itself, because
 * save() takes no argument and writes whatever SAVE holds at that moment.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  MemoryStore,
  SAVE,
  SAVE_KEY,
  loadSave,
  newSave,
  otherTabSaved,
  reloadSave,
  save,
  saveFault,
  saveFaults,
  type KVStore,
  type SaveRecord,
} from './save';
import { setSim } from './flags';
import { hooks, resetHooks } from './hooks';

/**
 * A string is stored verbatim, which allows malformed JSON and a literal "__proto__" key. Written
 * in an object literal, that key would set the prototype and JSON.stringify would leave it out.
 */
function loadFrom(stored: Record<string, unknown> | unknown[] | string): { rec: SaveRecord; kv: MemoryStore } {
  const kv = new MemoryStore();
  kv.setItem(SAVE_KEY, typeof stored === 'string' ? stored : JSON.stringify(stored));
  return { rec: loadSave(kv), kv };
}

// The automation flag outlives a test. Left on, it would make every later save() return before
// writing.
beforeEach(() => {
  setSim(false);
  resetHooks();
});

describe('loading and repair', () => {
  // Each row lists only the fields it cares about, but list order counts. For own ['archer', 7,
  // 'archer'] the repair keeps ['archer'], finds 'mage' not owned and resets cls to 'blade'. Only
  // then does migration append the missing free class, giving ['archer', 'blade'].
  it.each<[string, Record<string, unknown> | string, Partial<SaveRecord>]>([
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
    // names every object inherits are not classes, upgrades or stages
    [
      'cls "constructor", also owned',
      { cls: 'constructor', own: ['blade', 'constructor'] },
      { cls: 'blade', own: ['blade', 'archer'] },
    ],
    ['cls "toString", also owned', { cls: 'toString', own: ['toString', 'archer'] }, { cls: 'blade' }],
    ['cls "__proto__"', '{"cls":"__proto__","own":["__proto__","blade"]}', { cls: 'blade', own: ['blade', 'archer'] }],
    ['cls an object with its own toString', { cls: { toString: 1 }, own: [{ toString: 1 }] }, { cls: 'blade' }],
    ['cls a list holding such an object', { cls: [{ toString: 'x' }], own: 'x' }, { cls: 'blade' }],
    [
      'own with ids that are not classes',
      { own: ['dragon', 'mage', 'hasOwnProperty'] },
      { own: ['mage', 'blade', 'archer'] },
    ],
    ['seen with types that are not enemies', { seen: ['cav', 'valueOf', 'zzz', '_tip'] }, { seen: ['cav', '_tip'] }],
    [
      'stars and fail keyed by what is not a stage',
      '{"stars":{"2":3,"__proto__":{"1":3},"constructor":2,"x":1,"02":3,"0":1,"1000":3},"fail":{"toString":4,"3":2}}',
      { stars: { '2': 3 }, fail: { '3': 2 } },
    ],
    ['stage 1e21 (an array of that length would not fit)', { stage: 1e21, sel: 1e21 }, { stage: 999, sel: 999 }],
    ['stage 1e6 as text', { stage: '1000000' }, { stage: 999 }],
    [
      'counts above 2^53',
      { gold: 1.7e308, best: 1152921504606846976, dayN: '9e99' },
      { gold: 1e12, best: 1e12, dayN: 1e12 },
    ],
    [
      'upgrade levels above 2^53',
      { up: { atk: 1e300, extra: 1180591620717411303424 } },
      { up: expect.objectContaining({ atk: 60, extra: 1e12 }) },
    ],
  ])('%s', (_name, stored, want) => {
    const { rec } = loadFrom(stored);
    expect(rec).toMatchObject(want);
    // Ties the checker to the repair: whatever loading produces, migration included, must count as
    // faultless. A limit changed in cleanSave but not in saveFaults can show up here.
    expect(saveFaults(rec)).toEqual([]);
  });

  it('never lets a stored "__proto__" replace the record\'s prototype, at the top, in up or in a field it does not know', () => {
    // JSON.parse makes "__proto__" an ordinary own key, so it reaches the copying code. A plain
    // assignment of that key would then swap the target's prototype.
    const { rec, kv } = loadFrom(
      '{"gold":3,"__proto__":{"gold":5,"polluted":1},"constructor":{"x":1},"prototype":2,' +
        '"up":{"__proto__":{"atk":9},"constructor":4,"atk":2},"future":{"__proto__":{"p":1},"keep":1}}',
    );
    expect(Object.getPrototypeOf(rec)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(rec.up)).toBe(Object.prototype);
    expect(Object.keys(rec)).not.toContain('__proto__');
    expect(rec.gold).toBe(3);
    expect(rec.polluted).toBeUndefined();
    // Own keys are tested because every object inherits a constructor, so reading rec.constructor
    // would find one even after a correct load.
    expect(Object.hasOwn(rec, 'constructor') || Object.hasOwn(rec, 'prototype')).toBe(false);
    expect(rec.up).toEqual({ atk: 2, wall: 0, gold: 0, crit: 0, xp: 0, ult: 0 });
    expect(rec.future).toEqual({ keep: 1 });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    save();
    expect(JSON.parse(kv.getItem(SAVE_KEY)!)).toMatchObject({ gold: 3, future: { keep: 1 } });
  });

  it('builds a 999-stage star list at most, and an own list of 100,000 texts shrinks to the classes', () => {
    const { rec } = loadFrom({
      stage: 1e6,
      own: Array.from({ length: 100_000 }, (_, i) => (i % 2 ? 'mage' : `c${i}`)),
    });
    // Stage 1e6 is first capped to 999, then migration gives a star to each stage below it, 1 to
    // 998. The cap has to come first, or that loop would run a million times.
    expect(Object.keys(rec.stars)).toHaveLength(998);
    expect(rec.own).toEqual(['mage', 'blade', 'archer']);
    expect(JSON.stringify(rec).length).toBeLessThan(20_000);
  });

  it('drops a field nested too deep to be written back, keeping the text under the _bad key, so saving still works', () => {
    // The brackets nest 50,000 levels, while plainCopy gives up at 32 and drops the whole field.
    // The sibling "keep" is only two levels deep and survives.
    const deep = '{"gold":40,"junk":' + '['.repeat(50_000) + ']'.repeat(50_000) + ',"keep":[[1]]}';
    const { rec, kv } = loadFrom(deep);
    expect(rec.junk).toBeUndefined();
    expect(rec.keep).toEqual([[1]]);
    // The JSON parsed without error, so the copy is made solely because a field was dropped.
    expect(kv.getItem(SAVE_KEY + '_bad')).toBe(deep);
    SAVE.gold = 41;
    save();
    expect(saveFault()).toBe('');
    expect(JSON.parse(kv.getItem(SAVE_KEY)!)).toMatchObject({ gold: 41, keep: [[1]] });
  });

  it('caps upgrades and weapon tiers and keeps unknown upgrade keys', () => {
    const { rec } = loadFrom({ up: { atk: 99, w_spear: 7, w_archer: '2', extra: 3, gold: -1 } });
    // Known upgrades stop at their own maximum (atk 99 becomes 60) and weapon tiers at the shared
    // one (w_spear 7 becomes 4). The unknown key "extra" has only the general count limit, so 3
    // stays.
    expect(rec.up).toEqual({ atk: 60, wall: 0, gold: 0, crit: 0, xp: 0, ult: 0, w_spear: 4, w_archer: 2, extra: 3 });
  });

  it('gives a save from before stars existed one star on every cleared stage', () => {
    const { rec } = loadFrom({ stage: 5, stars: { '2': 3, '3': 0 } });
    // Stage 5 means stages 1 to 4 are cleared. Stage 3's stored 0 counts as missing and becomes 1,
    // stage 2 keeps its 3, and stage 5 itself gets nothing.
    expect(rec.stars).toEqual({ '1': 1, '2': 3, '3': 1, '4': 1 });
  });

  it('keeps fields it does not know and writes them back', () => {
    // The record type declares tut, but newSave gives it no default, so it travels the same path
    // as an unknown field.
    const { rec, kv } = loadFrom({ gold: 5, future: { x: 1 }, tut: 1 });
    expect(rec.future).toEqual({ x: 1 });
    save();
    expect(JSON.parse(kv.getItem(SAVE_KEY)!)).toMatchObject({ gold: 5, future: { x: 1 }, tut: 1 });
  });

  it.each([['null'], ['[1,2]'], ['42'], ['"text"']])(
    'starts from defaults when the stored JSON is %s, keeping the text under the _bad key',
    (text) => {
      const { rec, kv } = loadFrom(text);
      // These texts are valid JSON but not objects, so they are treated as damaged. Full equality
      // also shows that migration adds nothing to a default record.
      expect(rec).toEqual(newSave());
      expect(kv.getItem(SAVE_KEY + '_bad')).toBe(text);
    },
  );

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
    // save() tries the read again first. That throws too, so it returns before reaching setItem.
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

  it('keeps the last good record when a record cannot be written or the store is full, and says so until a write works', () => {
    const { kv } = loadFrom({ gold: 10 });
    save();
    const good = kv.getItem(SAVE_KEY);
    // A record that contains itself makes JSON.stringify throw, so this failure happens before the
    // store is touched. The replaced setItem further down covers the other case, where the text is
    // ready but the store refuses it.
    SAVE.loop = SAVE;
    SAVE.gold = 11;
    save();
    expect(kv.getItem(SAVE_KEY)).toBe(good);
    expect(saveFault()).toBe('write');
    delete SAVE.loop;
    const orig = kv.setItem.bind(kv);
    kv.setItem = () => {
      throw new Error('quota');
    };
    save();
    expect([kv.getItem(SAVE_KEY), saveFault()]).toEqual([good, 'write']);
    kv.setItem = orig;
    save();
    expect([JSON.parse(kv.getItem(SAVE_KEY)!).gold, saveFault()]).toEqual([11, '']);
  });

  it('after a failed read writes nothing over the store, and takes up the real record once a read works', () => {
    const kv = new MemoryStore();
    kv.setItem(SAVE_KEY, JSON.stringify({ gold: 5000, stage: 9 }));
    let readable = false;
    const flaky: KVStore = {
      getItem: (k) => {
        if (!readable) throw new Error('busy');
        return kv.getItem(k);
      },
      setItem: (k, v) => kv.setItem(k, v),
    };
    expect(loadSave(flaky).gold).toBe(0);
    expect(saveFault()).toBe('read');
    SAVE.gold = 30;
    save();
    // Exact equality matters: a written record would carry all the default fields, so two fields
    // alone prove the text is untouched.
    expect(JSON.parse(kv.getItem(SAVE_KEY)!)).toEqual({ gold: 5000, stage: 9 });
    readable = true;
    // This call only adopts the stored record and writes nothing, so the 30 gold earned on the
    // defaults is discarded. The next save() is the first to write.
    save();
    expect([SAVE.gold, SAVE.stage, saveFault()]).toEqual([5000, 9, '']);
    expect(JSON.parse(kv.getItem(SAVE_KEY)!)).toEqual({ gold: 5000, stage: 9 });
    SAVE.gold = 5001;
    save();
    expect(JSON.parse(kv.getItem(SAVE_KEY)!).gold).toBe(5001);
  });

  it('writes an empty store once a read works after a failed one', () => {
    const kv = new MemoryStore();
    let readable = false;
    // JSON.parse('{') is just a way to throw inside an expression.
    loadSave({ getItem: (k) => (readable ? kv.getItem(k) : JSON.parse('{')), setItem: (k, v) => kv.setItem(k, v) });
    readable = true;
    SAVE.gold = 3;
    // The read now returns null, meaning there is no progress to protect, so this same call goes
    // on to write.
    save();
    expect(JSON.parse(kv.getItem(SAVE_KEY)!).gold).toBe(3);
  });

  it('steps aside when another tab saved, never rolling its progress back, and takes the newer record up on reload', () => {
    const { kv } = loadFrom({ gold: 100 });
    // Writing to the store directly plays the part of the other tab, and otherTabSaved() is the
    // notice this tab receives.
    kv.setItem(SAVE_KEY, JSON.stringify({ gold: 400, own: ['blade', 'archer', 'mage'] }));
    otherTabSaved();
    SAVE.gold = 150;
    save();
    expect(JSON.parse(kv.getItem(SAVE_KEY)!).gold).toBe(400);
    expect(saveFault()).toBe('aside');
    reloadSave();
    // Reloading replaces the SAVE object. The import follows that change, whereas a record
    // reference kept from before would still hold 150.
    expect([SAVE.gold, SAVE.own, saveFault()]).toEqual([400, ['blade', 'archer', 'mage'], '']);
    SAVE.gold = 401;
    save();
    expect(JSON.parse(kv.getItem(SAVE_KEY)!).gold).toBe(401);
  });

  it('tells the account service after the local write, whose failure cannot undo it', () => {
    const { kv } = loadFrom({});
    const order: string[] = [];
    // Bound because orig is called below as a plain function, while setItem needs its store as
    // this.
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
