/*
 * Checks the validation of the operator file and the rule for display names, both as plain
 * function calls with no server or file on disk. Accepted files must come back unchanged, while
 * refused ones must throw with the path of the faulty entry. The range tests are driven by the
 * game's own configuration tables, so a key added there is covered without touching this file.
 */
import { describe, expect, it } from 'vitest';
import { CFG_DEFAULTS, CFG_RANGE } from '../../src/data/tune';
import { acceptName } from './names';
import { checkOps } from './opsfile';

describe('the operator file check', () => {
  it('accepts every default configuration value and a full file', () => {
    const file = {
      cfg: { ...CFG_DEFAULTS },
      notice: { id: 3, title: { zh: '公告' }, body: { en: 'Hi', vi: 'Chào' } },
      codes: { SPRING_26: { gold: 300, from: '2026-03-01', until: '2026-03-31', limit: 1000, group: 'spring' } },
      refused: ['word'],
    };
    expect(checkOps(file)).toEqual(file);
    expect(checkOps({})).toEqual({});
    expect(checkOps({ notice: null })).toEqual({ notice: null });
  });

  it.each([
    [{ cfg: { hpMull: 1 } }, 'cfg'],
    [{ cfg: { freeRerolls: '2' } }, 'cfg.freeRerolls'],
    [{ cfg: { hpMul: 0 } }, 'cfg.hpMul'],
    [{ cfg: { goldMul: 1000 } }, 'cfg.goldMul'],
    [{ cfg: { maxRerolls: 1.5 } }, 'cfg.maxRerolls'],
    [{ cfg: { warm: 1 } }, 'cfg.warm'],
    [{ codes: { lower: { gold: 1 } } }, 'codes'],
    [{ codes: { A: { gold: 0 } } }, 'codes.A.gold'],
    [{ codes: { A: { gold: 5, from: '2026-02-01', until: '2026-01-01' } } }, 'codes.A'],
    [{ codes: { A: { gold: 5, until: '31/12/2026' } } }, 'codes.A.until'],
    [{ notice: { id: 1, title: { fr: 'x' }, body: {} } }, 'notice.title'],
    [{ extra: true }, '(top)'],
  ])('refuses %j at %s', (raw, where) => {
    // A string given to toThrow matches any part of the message, so only the path is pinned, not
    // the validator's wording. An unknown key is reported at the object holding it, hence "cfg"
    // for hpMull and "(top)" for extra.
    expect(() => checkOps(raw)).toThrow(`ops file: ${where}`);
  });

  it('takes the game’s own ranges: the edges pass, just outside them and fractions of whole values do not', () => {
    for (const [k, [lo, hi, whole]] of Object.entries(CFG_RANGE)) {
      const d = CFG_DEFAULTS[k as keyof typeof CFG_DEFAULTS] as number;
      expect(d >= lo && d <= hi).toBe(true);
      for (const v of [lo, hi]) expect(() => checkOps({ cfg: { [k]: v } })).not.toThrow();
      // For a whole-number range of 1 to 5 this tries 0, 6 and 1.5; ranges that allow fractions
      // skip the last.
      for (const v of [lo - 1, hi + 1, ...(whole ? [lo + 0.5] : [])])
        expect(() => checkOps({ cfg: { [k]: v } })).toThrow(`ops file: cfg.${k}`);
    }
  });
});

describe('display names', () => {
  it.each([
    ['  Two   words ', 'Two words'],
    ['王小明', '王小明'],
    ['Nguyễn Văn', 'Nguyễn Văn'],
    ['Cafe\u0301', 'Café'],
    ['a', null],
    ['abcdefghijklm', null],
    ['tab\there', 'tab here'],
    ['emoji😀', null],
    ['AdMiN', null],
    ['ad_min', null],
  ])('%j gives %j', (raw, want) => {
    // Only "admin" is passed as refused, so the built-in word list plays no part; "ad_min" fails
    // because underscores are removed before comparing.
    expect(acceptName(raw, ['admin'])).toBe(want);
  });
});
