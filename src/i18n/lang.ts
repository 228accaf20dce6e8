/**
 * The text tables of all languages, the current language (chosen from the save
 * or the device, switched by the language button) and the text lookup.
 * Lookup falls back from the current language to English and then to Chinese,
 * so a language that lacks a key shows English rather than a raw key.
 */
import { SAVE, save } from '../game/save';
import { EN } from './en';
import { ID } from './id';
import { PT } from './pt';
import { VI } from './vi';
import { ZH } from './zh';
import type { LangCode, TextTable, TextValue } from './types';

/** The languages in the order the language button cycles through them. */
export const LANG_LIST = ['en', 'zh', 'id', 'pt', 'vi'] as const satisfies readonly LangCode[];

/** The language button's label per language. */
export const LANG_NAME: Readonly<Record<LangCode, string>> = { en: 'EN', zh: '中文', id: 'ID', pt: 'PT', vi: 'VI' };

/** A live table: other areas add their keys to it at start-up. */
export type LiveTable = Record<string, TextValue>;

/**
 * Copies a table with every text and every list entry in Unicode NFC, so an
 * accented letter is drawn as one precomposed character, never as a letter
 * followed by a loose mark.
 */
export function nfcTable(t: TextTable): LiveTable {
  const out: LiveTable = {};
  for (const k of Object.keys(t)) {
    const v = t[k];
    out[k] = typeof v === 'string' ? v.normalize('NFC') : Object.freeze(v.map((s) => s.normalize('NFC')));
  }
  return out;
}

const RAW: Readonly<Record<LangCode, TextTable>> = { en: EN, zh: ZH, id: ID, pt: PT, vi: VI };
/** The tables normalised so far. */
const built: Partial<Record<LangCode, LiveTable>> = {};
/** Texts added to a table not yet normalised, in the order they came. */
const pending: Partial<Record<LangCode, TextTable[]>> = {};

function table(code: LangCode): LiveTable {
  let t = built[code];
  if (!t) {
    t = nfcTable(RAW[code]);
    for (const add of pending[code] ?? []) Object.assign(t, nfcTable(add));
    delete pending[code];
    built[code] = t;
  }
  return t;
}

/**
 * Every language's table by code, normalised when first read: a page shows
 * one language and falls back to two, and normalising the rest at start-up
 * only held up its first frame.
 */
export const L: Readonly<Record<LangCode, LiveTable>> = Object.defineProperties(
  {} as Record<LangCode, LiveTable>,
  Object.fromEntries(LANG_LIST.map((code) => [code, { get: () => table(code), enumerable: true }])),
);

/** The current language; changed only by `setLang`, `initLang` and `cycleLang`. */
export let LANG: LangCode = 'en';

/** True when code names one of the game's languages. */
export function isLang(code: unknown): code is LangCode {
  return typeof code === 'string' && (LANG_LIST as readonly string[]).includes(code);
}

/** Makes code the current language; an unknown code changes nothing and gives false. */
export function setLang(code: string): boolean {
  if (!isLang(code)) return false;
  LANG = code;
  return true;
}

/**
 * The language button: moves to the next language of `LANG_LIST`, wrapping
 * after the last, keeps the choice in the save and writes it. Returns the new
 * language so that the caller can re-apply the fonts for it.
 */
export function cycleLang(): LangCode {
  const next = LANG_LIST[(LANG_LIST.indexOf(LANG) + 1) % LANG_LIST.length];
  LANG = next;
  SAVE.lang = next;
  save();
  return next;
}

/** The device's language setting, or empty text where there is none (Node, old browsers). */
export function deviceLanguage(): string {
  const nav = (globalThis as { navigator?: { language?: unknown } }).navigator;
  return typeof nav?.language === 'string' ? nav.language : '';
}

/**
 * The language to start in: the saved choice (`lang` of the save) when it names
 * a language the game has; otherwise the device's language cut to its first
 * two letters ("in", the old code for Indonesian, counts as "id") when the
 * game has it; otherwise English. A device without a language setting counts
 * as English. Reading only, it never writes the save: an empty choice keeps
 * following the device.
 */
export function detectLang(saved: unknown = SAVE.lang, device: unknown = deviceLanguage()): LangCode {
  if (isLang(saved)) return saved;
  let code = (typeof device === 'string' && device ? device : 'en').toLowerCase().slice(0, 2);
  if (code === 'in') code = 'id';
  return isLang(code) ? code : 'en';
}

/** Sets the current language at start-up, once the save has been read; returns it. */
export function initLang(): LangCode {
  LANG = detectLang();
  return LANG;
}

/**
 * Adds texts of another area to the tables, normalised to NFC. Entries for a
 * code the game has no table for are ignored; a key already present is replaced.
 */
export function addTexts(tables: Partial<Readonly<Record<LangCode, TextTable>>>): void {
  for (const code of LANG_LIST) {
    const add = tables[code];
    if (!add) continue;
    const t = built[code];
    if (t) Object.assign(t, nfcTable(add));
    else (pending[code] ??= []).push(add);
  }
}

// Own keys only: a key such as "constructor" must not find Object's prototype.
function own(t: LiveTable, key: string): TextValue | undefined {
  return Object.hasOwn(t, key) ? t[key] : undefined;
}

/**
 * The value for key in the current language, else in English, else in Chinese;
 * undefined when no table has it. An empty text counts as a value.
 */
export function lookup(key: string): TextValue | undefined {
  return own(L[LANG], key) ?? own(L.en, key) ?? own(L.zh, key);
}

const PLACEHOLDER = /\{(\d)\}/g;

/**
 * The text for key with its placeholders ("{0}" to "{9}") replaced by the
 * arguments of the same index. A key that no table has, or that holds a list,
 * gives the key itself, so a missing text is visible on screen. Placeholders
 * without a matching argument stay as they are.
 */
export function T(key: string, ...a: readonly (string | number)[]): string {
  const v = lookup(key);
  if (typeof v !== 'string') return key;
  if (a.length === 0) return v;
  return v.replace(PLACEHOLDER, (m, d: string) => {
    const i = Number(d);
    return i < a.length ? String(a[i]) : m;
  });
}

/**
 * Entry i of the list under key (same fallback as `lookup`), taken modulo the
 * list's length so that any index, negative ones included, lands in the list.
 * A key that holds no list, or an empty one, gives the key itself.
 */
export function TA(key: string, i: number): string {
  const v = lookup(key);
  if (typeof v === 'string' || v === undefined || v.length === 0) return key;
  const n = v.length;
  // A non-number index (NaN) falls back to the first entry rather than to nothing.
  return v[((Math.trunc(i) % n) + n) % n || 0];
}

/** The name of stage s (counted from 1); names repeat after the last one. */
export function stageName(s: number): string {
  return TA('stages', s - 1);
}
