/*
 * Checks the translations against English, the keys that screens and data tables ask for, and the
 * behaviour of the language module. The comparisons read the imported source tables directly
 * rather than through `L`, whose normalising would hide a text that is not in NFC. The remaining
 * tests work on live state: texts they add under "test." stay in the tables for the rest of the
 * run, while the language goes back to English after each test. Only the case about texts added
 * before a table is first read needs untouched tables, so it loads a second copy of the module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BOSSES, CLASSES, ENEMY, ENEMY_TYPES, EVOS, SKILLS, SKILL_UP, UPS } from '../data/tables';
import { DUEL_TEXTS, addDuelTexts } from '../duel/texts';
import { MemoryStore, SAVE, SAVE_KEY, loadSave } from '../game/save';
import { SOCIAL_TEXTS, addSocialTexts } from '../social/texts';
import { EN } from './en';
import { ID } from './id';
import {
  L,
  LANG,
  LANG_LIST,
  T,
  TA,
  addTexts,
  cycleLang,
  detectLang,
  initLang,
  lookup,
  setLang,
  stageName,
} from './lang';
import { PT } from './pt';
import type { LangCode, TextTable } from './types';
import { VI } from './vi';
import { ZH } from './zh';

// The current language is module state, so without this reset a test that ends in Chinese would
// change the texts the next one expects, and the cycling test would not start from English. The
// stubbed `navigator` is put back as well.
afterEach(() => {
  setLang('en');
  vi.unstubAllGlobals();
});

/**
 * Sorted because a translation may use the placeholders in another order. Repeats are kept, so
 * "{0} {0}" does not match "{0}". `match` gives null when nothing is found, hence the empty list.
 */
const placeholders = (s: string): string[] => (s.match(/\{\d\}/g) ?? []).sort();
const count = (s: string, c: string): number => s.split(c).length - 1;
const isNfc = (s: string): boolean => s === s.normalize('NFC');

/**
 * Everything wrong with translation t against the English table en: missing or
 * stray keys, a text where English has a list (or the reverse), lists of
 * another length, empty texts, other placeholders, another number of coin
 * marks (drawn as a coin by the button), a dropped trailing ellipsis (the
 * lobbies cut it off and animate dots instead) and text not in NFC.
 */
function problemsOf(en: TextTable, t: TextTable): string[] {
  const out: string[] = [];
  for (const k of Object.keys(en)) if (!Object.hasOwn(t, k)) out.push(`missing ${k}`);
  for (const k of Object.keys(t)) if (!Object.hasOwn(en, k)) out.push(`stray ${k}`);
  for (const k of Object.keys(en)) {
    // Already reported as missing above; without a value the checks below would fail on undefined.
    if (!Object.hasOwn(t, k)) continue;
    const e = en[k];
    const v = t[k];
    // A list has typeof "object", so this separates texts from lists. Past this point both sides
    // are of the same kind.
    if (typeof e !== typeof v) {
      out.push(`${k}: kind differs`);
      continue;
    }
    const texts = typeof v === 'string' ? [v] : v;
    if (typeof e !== 'string' && e.length !== texts.length) out.push(`${k}: ${texts.length} entries, not ${e.length}`);
    for (const s of texts) {
      if (s === '') out.push(`${k}: empty`);
      if (!isNfc(s)) out.push(`${k}: not NFC`);
    }
    // List entries are not compared for placeholders, coin marks or ellipsis; for them only the
    // length, emptiness and NFC count.
    if (typeof e === 'string' && typeof v === 'string') {
      if (placeholders(e).join() !== placeholders(v).join()) out.push(`${k}: placeholders differ`);
      if (count(e, '◉') !== count(v, '◉')) out.push(`${k}: coin marks differ`);
      if (e.endsWith('…') !== v.endsWith('…')) out.push(`${k}: ellipsis differs`);
    }
  }
  return out;
}

const SETS: readonly (readonly [string, Readonly<Record<LangCode, TextTable>>])[] = [
  ['main', { en: EN, zh: ZH, id: ID, pt: PT, vi: VI }],
  ['duel', DUEL_TEXTS],
  ['account', SOCIAL_TEXTS],
];

describe('text tables', () => {
  it('the checker reports every kind of fault', () => {
    const en = { a: 'Hit {0} of {1}', b: ['x', 'y'], c: '◉ {0} Buy', d: 'Wait…', e: 'Lv' };
    // One fault per key. The "e" carries a loose acute accent that NFC would merge into one
    // letter. The stray "f" is empty too, but is reported only as stray because the later checks
    // walk the English keys.
    const bad = { a: 'Hit {0}', b: ['x'], c: '{0} Buy', d: 'Wait', e: 'Le\u0301', f: '' };
    // The order matters to `toEqual`: missing and stray keys come first, then the other faults in
    // the order of the English keys.
    expect(problemsOf(en, bad)).toEqual([
      'stray f',
      'a: placeholders differ',
      'b: 1 entries, not 2',
      'c: coin marks differ',
      'd: ellipsis differs',
      'e: not NFC',
    ]);
    // A differing kind ends the checks for that key, so the placeholders lost from "a" are not
    // reported as well.
    expect(problemsOf(en, { ...en, a: ['Hit'] })).toEqual(['a: kind differs']);
    expect(problemsOf(en, { b: en.b })).toEqual(['missing a', 'missing c', 'missing d', 'missing e']);
  });

  // Three sets in five languages make 15 cases. English is compared with itself too, which still
  // finds empty texts and texts not in NFC.
  it.each(SETS.flatMap(([name, set]) => LANG_LIST.map((code) => [name, code, set] as const)))(
    '%s texts in %s match English',
    (_name, code, set) => {
      expect(problemsOf(set.en, set[code])).toEqual([]);
    },
  );

  it('keeps the area prefixes of added texts', () => {
    // `addTexts` replaces a key that is already there, so a separate prefix keeps one area's texts
    // from overwriting another's.
    expect(Object.keys(DUEL_TEXTS.en).filter((k) => !k.startsWith('du.'))).toEqual([]);
    expect(Object.keys(SOCIAL_TEXTS.en).filter((k) => !k.startsWith('r.'))).toEqual([]);
  });

  it('has lists of the right length in English', () => {
    // Checking English is enough, since the comparison above holds every translation to the same
    // lengths. `maxStars` also counts on "stages": 40 names give 120 stars.
    const lengths: Record<string, number> = { ranks: 15, stages: 40, lore: 40 };
    for (const c of CLASSES) lengths[`w.${c.id}`] = 5;
    const got = Object.fromEntries(Object.keys(lengths).map((k) => [k, (EN as TextTable)[k]?.length]));
    expect(got).toEqual(lengths);
  });

  it('has a text for every id the data tables name', () => {
    const texts = [
      ...CLASSES.flatMap((c) => [`c.${c.id}`, `cd.${c.id}`, `cu.${c.id}`]),
      ...BOSSES.map((b) => `b.${b}`),
      ...ENEMY_TYPES.filter((t) => t !== 'foot' && !('boss' in ENEMY[t])).map((t) => `i.${t}`),
      ...[...SKILLS, ...EVOS].flatMap((s) => [`s.${s.id}`, `d.${s.id}`]),
      'd.tower3',
      ...UPS.flatMap((u) => [`u.${u.id}`, `ud.${u.id}`]),
      ...Object.values(SKILL_UP).flat(),
    ];
    const en = EN as TextTable;
    expect(texts.filter((k) => typeof en[k] !== 'string')).toEqual([]);
    // The "w." entries are lists, so they cannot join the check above, which accepts only plain
    // texts.
    expect(CLASSES.filter((c) => !Array.isArray(en[`w.${c.id}`])).map((c) => c.id)).toEqual([]);
  });

  it('has every key the screens use', () => {
    // Kept by hand: a key newly used by a screen is covered only once it is listed here. `T` does
    // not throw on a missing key but shows the key itself.
    const main = `title sub start endless coop duel tabHome tabHero tabUp rankBoard redeem endlessBest openAt
      newSkills upgrades unlock unlocked gotIt maxed wUp confirm ok cancel stage wave waveN bossIncoming combo wall
      hint speed speedLock lastStand tipFocus you ally peerGone lag desync levelup chest tapCard slots pickBtn
      rerollFree allyPicking reco new exclusive evo upDmg upArea upStun upCd cdSec goldCard goldCardD vip refresh
      revive double stats dead deadEndless best win next back again pity starBonus pause resume giveup quitAsk quit
      stay rankTitle rankUp goalNext goalClaim claim daily dailyDay dailyGot starHint star3go star3done ranks tut1
      tut2 tut3 tut4 coopTitle connecting room copy copied coopHint waiting joined startCoop waitHost e.version
      e.server e.room e.hostLeft e.closed redeemAsk redeemOk redeemBad redeemUsed netErr stages lore`;
    const duel = `du.title du.hint du.hint2 du.match du.invite du.enter du.ask du.finding du.found du.share du.copied
      du.waitPeer du.joined du.start du.joining du.waitHost du.eRoom du.eLeft du.opp du.drawD du.you du.them`;
    // The duel's result panel builds its keys from the result and its reason.
    const duelBuilt = [
      ...['win', 'lose', 'draw'].map((r) => `du.${r}`),
      ...['dead', 'quit', 'gone'].map((why) => `du.w.${why}`),
      ...['dead', 'dc'].map((why) => `du.l.${why}`),
    ];
    const account = `r.title r.endless r.stage r.wave r.stageN r.loading r.offline r.retry r.empty r.me r.rank
      r.noRank r.rename r.back r.privacy r.del r.delSure r.idCopied r.nameAsk r.nameBad r.nameOk r.slow`;
    // Tests presence only, so list keys such as "stages" and "lore" may stand among the plain
    // texts.
    const missing = (keys: readonly string[], t: TextTable): string[] => keys.filter((k) => !Object.hasOwn(t, k));
    const words = (s: string): string[] => s.split(/\s+/).filter(Boolean);
    expect(missing(words(main), EN)).toEqual([]);
    expect(missing([...words(duel), ...duelBuilt], DUEL_TEXTS.en)).toEqual([]);
    expect(missing(words(account), SOCIAL_TEXTS.en)).toEqual([]);
  });

  it('uses the Chinese title and slogan', () => {
    expect([ZH.title, ZH.sub]).toEqual(['磐石孤城', '一夫当关 · 万夫莫开']);
  });
});

describe('lookup', () => {
  // Runs while the tests are being collected, before the first of them starts. The source tables
  // stay unchanged, because added texts go into normalised copies.
  addTexts({
    en: { 'test.both': 'EN both', 'test.empty': 'EN empty', 'test.fmt': '{1}-{0}-{1} {10} {x}' },
    zh: { 'test.both': 'ZH both', 'test.zhOnly': '只有中文' },
    vi: { 'test.empty': '' },
  });

  // Each row gives the rule, the current language, the key and the expected text. The empty
  // Vietnamese text wins over the English one because `lookup` falls back only on undefined.
  it.each([
    ['current language first', 'zh', 'test.both', 'ZH both'],
    ['English when the language lacks the key', 'vi', 'test.both', 'EN both'],
    ['Chinese when English lacks it too', 'pt', 'test.zhOnly', '只有中文'],
    ['an empty text is a value', 'vi', 'test.empty', ''],
    ['the key itself when no table has it', 'id', 'test.nowhere', 'test.nowhere'],
    ['never a property of every object', 'en', 'constructor', 'constructor'],
  ] as const)('%s', (_what, code, key, want) => {
    setLang(code);
    expect(T(key)).toBe(want);
  });

  it('gives undefined from lookup when no table has the key', () => {
    expect(lookup('test.nowhere')).toBeUndefined();
    expect(lookup('toString')).toBeUndefined();
  });

  // "{10}" and "{x}" stay in every row, as a placeholder is exactly one digit. With the single
  // argument 7, "{0}" becomes 7 while "{1}" has no argument and remains.
  it.each([
    ['no arguments leave placeholders alone', [], '{1}-{0}-{1} {10} {x}'],
    ['every placeholder takes its own argument', ['a', 'b'], 'b-a-b {10} {x}'],
    ['a placeholder without an argument stays', [7], '{1}-7-{1} {10} {x}'],
    ['numbers are written as plain text', [0.5, -3], '-3-0.5--3 {10} {x}'],
  ] as const)('formats: %s', (_what, args, want) => {
    expect(T('test.fmt', ...args)).toBe(want);
  });

  it('formats the real tables', () => {
    expect(T('wave', 3, 15)).toBe('Wave 3 / 15');
    setLang('zh');
    expect(T('stage', 2, stageName(2))).toBe('第2关 · 街亭');
  });

  it('indexes lists modulo their length', () => {
    // With 15 ranks, index 15 wraps to 0, -1 becomes (-1 + 15) % 15 = 14, the last, and 1.9 is cut
    // to 1.
    expect([TA('ranks', 15), TA('ranks', 0), TA('ranks', -1), TA('ranks', 1.9)]).toEqual([
      'Recruit',
      'Recruit',
      'Grand Commander',
      'Corporal',
    ]);
    expect(TA('wave', 0)).toBe('wave');
    expect(TA('test.nowhere', 0)).toBe('test.nowhere');
  });

  it('names stages from 1 and repeats after the last', () => {
    // Stage 41 is index 40, and 40 % 40 = 0 gives the first name again; stage 81 does the same
    // with 80.
    expect([stageName(1), stageName(40), stageName(41), stageName(81)]).toEqual([
      'Changban',
      'Shanhai Pass',
      'Changban',
      'Changban',
    ]);
    setLang('vi');
    expect(stageName(41)).toBe('Trường Bản');
  });
});

describe('language choice', () => {
  // Columns are saved choice, device language and result. The saved "EN" is refused because saved
  // codes must match exactly, whereas the device's "ID" is lowercased first. A saved null does not
  // trigger the default argument, so the save is not consulted.
  it.each([
    ['', 'pt-BR', 'pt'],
    ['', 'zh-TW', 'zh'],
    ['', 'vi', 'vi'],
    ['', 'fr-FR', 'en'],
    ['', 'in-ID', 'id'],
    ['', 'ID', 'id'],
    ['', '', 'en'],
    ['zh', 'pt-BR', 'zh'],
    ['xx', 'pt-BR', 'pt'],
    ['EN', 'vi-VN', 'vi'],
    [null, 'id-ID', 'id'],
  ])('saved %j on a %j device gives %s', (saved, device, want) => {
    expect(detectLang(saved, device)).toBe(want);
  });

  it('reads the device language, and falls back to English without one', () => {
    vi.stubGlobal('navigator', { language: 'pt-BR' });
    expect(detectLang()).toBe('pt');
    vi.stubGlobal('navigator', undefined);
    expect(detectLang()).toBe('en');
  });

  it('starts in the saved language, or the device one while the save names none', () => {
    loadSave(new MemoryStore());
    vi.stubGlobal('navigator', { language: 'vi-VN' });
    expect(initLang()).toBe('vi');
    SAVE.lang = 'id';
    // The array is evaluated from left to right, so `LANG` is read after `initLang` has set it.
    expect([initLang(), LANG]).toEqual(['id', 'id']);
    SAVE.lang = 'klingon';
    expect(initLang()).toBe('vi');
  });

  it('cycles through the languages in order, wraps, and keeps the choice in the save', () => {
    const store = new MemoryStore();
    loadSave(store);
    // Five steps from English visit the other four languages and wrap back to English.
    const seen = LANG_LIST.map(() => cycleLang());
    expect(seen).toEqual(['zh', 'id', 'pt', 'vi', 'en']);
    expect(LANG).toBe('en');
    cycleLang();
    expect(SAVE.lang).toBe('zh');
    // Read from the store itself, which shows that `cycleLang` wrote the save and did not merely
    // change it in memory.
    expect(JSON.parse(store.getItem(SAVE_KEY)!).lang).toBe('zh');
  });

  it('refuses an unknown language', () => {
    setLang('pt');
    expect(setLang('fr')).toBe(false);
    expect(LANG).toBe('pt');
  });
});

describe('added texts', () => {
  it('are normalised to NFC, lists included', () => {
    // The circumflex comes before the dot below, which is not the canonical order. NFC reorders
    // the two marks and merges them with the "e" into one letter.
    const decomposed = 'Vie\u0302\u0323t';
    addTexts({ vi: { 'test.nfd': decomposed, 'test.nfdList': [decomposed] } });
    expect(L.vi['test.nfd']).toBe('Việt');
    expect(L.vi['test.nfdList']).toEqual(['Việt']);
  });

  it('made before a table is first read reach it, a later one replacing an earlier', async () => {
    // Clearing the module registry makes the import return a new `lang` with no table built yet.
    // The names imported at the top still belong to the first copy, hence the `fresh.` calls.
    vi.resetModules();
    const fresh = await import('./lang');
    fresh.addTexts({ pt: { 'test.late': 'um', 'test.keep': 'Cafe\u0301' } });
    // Both additions wait until the first lookup builds the Portuguese table and applies them in
    // order, so "dois" replaces "um" while "test.keep" survives.
    fresh.addTexts({ pt: { 'test.late': 'dois' }, en: { 'test.late': 'two' } });
    expect(fresh.setLang('pt')).toBe(true);
    expect([fresh.T('test.late'), fresh.T('test.keep'), fresh.T('start')]).toEqual(['dois', 'Café', PT.start]);
    // The Portuguese table is built by now, so this text goes straight into it.
    fresh.addTexts({ pt: { 'test.late': 'três' } });
    expect(fresh.T('test.late')).toBe('três');
    // Every lookup so far was answered in Portuguese, so this is the first read of the English
    // table and applies its waiting text.
    expect(fresh.L.en['test.late']).toBe('two');
  });

  it('from the duel and the account reach the lookup', () => {
    addDuelTexts();
    addSocialTexts();
    expect(T('du.you', 7)).toBe('You: Wave 7');
    setLang('zh');
    expect([T('r.rank', 3), T('du.them', 12)]).toEqual(['第3名', '对手：第12波']);
  });
});
