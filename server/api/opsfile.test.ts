import { describe, expect, it } from 'vitest';
import { CFG_DEFAULTS } from '../../src/data/tune';
import { acceptName } from './names';
import { CFG_RANGES, checkOps } from './opsfile';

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
    expect(() => checkOps(raw)).toThrow(`ops file: ${where}`);
  });

  it('has a range or a switch for every configuration key the game has', () => {
    expect(Object.keys(CFG_RANGES).sort()).toEqual(Object.keys(CFG_DEFAULTS).sort());
    for (const [k, r] of Object.entries(CFG_RANGES)) {
      const d = CFG_DEFAULTS[k as keyof typeof CFG_DEFAULTS];
      if (r === 'bool') expect(typeof d).toBe('boolean');
      else expect((d as number) >= r[0] && (d as number) <= r[1]).toBe(true);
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
    expect(acceptName(raw, ['admin'])).toBe(want);
  });
});
