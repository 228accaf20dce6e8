/**
 * The save record: one JSON text in the key-value store, loaded once at
 * start-up, repaired field by field (it may come from an old version, the
 * cloud, or an edited or damaged store), migrated, and written back whole.
 */
import { CLASSES, CLS, ENEMY, UPS, WEAPON_MAX } from '../data/tables';
import { TUNE } from '../data/tune';
import { SIM } from './flags';
import { hooks } from './hooks';

/** Storage key of the save; an unreadable text is kept under this key + "_bad". */
export const SAVE_KEY = 'panshi_save_v1';

/** A persistent text store (the browser's local storage, or a map in tests and tools). */
export interface KVStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** An in-memory store. */
export class MemoryStore implements KVStore {
  readonly data = new Map<string, string>();
  getItem(key: string): string | null {
    return this.data.has(key) ? this.data.get(key)! : null;
  }
  setItem(key: string, value: string): void {
    this.data.set(key, String(value));
  }
}

export interface SaveRecord {
  gold: number;
  picks: number;
  up: Record<string, number>;
  stage: number;
  sel: number;
  mute: boolean;
  cls: string;
  own: string[];
  best: number;
  lang: string;
  seen: string[];
  stars: Record<string, number>;
  rank: number;
  day: string;
  dayN: number;
  codes: string[];
  fail: Record<string, number>;
  ver: number;
  tut?: number;
  /** Fields of later versions stay in the record and are written back unchanged. */
  [other: string]: unknown;
}

/** A fresh record with the defaults, in their order. */
export function newSave(): SaveRecord {
  return {
    gold: 0,
    picks: 0,
    up: { atk: 0, wall: 0, gold: 0, crit: 0, xp: 0, ult: 0 },
    stage: 1,
    sel: 1,
    mute: false,
    cls: 'blade',
    own: ['blade', 'archer'],
    best: 0,
    lang: '',
    seen: [],
    stars: {},
    rank: 0,
    day: '',
    dayN: 0,
    codes: [],
    fail: {},
    ver: 2,
  };
}

/** The live record. */
export let SAVE: SaveRecord = newSave();
let store: KVStore | null = null;

/** Replaces the live record (the play-test harness swaps in a fresh one). */
export function setSave(rec: SaveRecord): void {
  SAVE = rec;
}

/** The store the save writes to. */
export function saveStore(): KVStore | null {
  return store;
}

function isObj(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** Whether a name is a key of the table itself, not something every object inherits ("constructor", "toString"). */
function hasKey(table: object, k: unknown): k is string {
  return typeof k === 'string' && Object.prototype.hasOwnProperty.call(table, k);
}

/**
 * Names never copied out of stored or received data: assigning them changes
 * an object's prototype or shadows what every object inherits.
 */
const BANNED: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

/** Largest count kept: far beyond any real progress, and small enough that sums stay exact. */
export const COUNT_MAX = 1e12;
/** Highest stage number a save may hold; also bounds the lists built from it. */
export const STAGE_MAX = 999;
/** Entries kept of a list of free texts (gift codes), and the longest entry. */
const TEXTS_MAX = 500;
const TEXT_LEN = 64;
/** Deepest nesting kept in a field this version does not know (deeper cannot be written back). */
const DEPTH_MAX = 32;

/** A whole number from 0 to COUNT_MAX: fractions floored, numeric text read, anything else 0. */
export function count(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n) || n < 0) return 0;
  return Math.min(COUNT_MAX, Math.floor(n));
}

/** The texts of a list that pass `keep`, first occurrence only, at most `max` of them. */
function textList(v: unknown, dflt: readonly string[], keep: (x: string) => boolean, max: number): string[] {
  if (!Array.isArray(v)) return [...dflt];
  const out = new Set<string>();
  for (let i = 0; i < v.length && out.size < max; i++) {
    const x: unknown = v[i];
    if (typeof x === 'string' && keep(x)) out.add(x);
  }
  return [...out];
}

const isClass = (x: unknown): boolean => hasKey(CLS, x);
const isSeen = (x: string): boolean => x === '_tip' || hasKey(ENEMY, x);
const isCode = (x: string): boolean => x.length > 0 && x.length <= TEXT_LEN;

/** A stage number written as an object key: "1" to STAGE_MAX, no sign, no leading zero. */
function stageKey(k: string): boolean {
  return /^[1-9]\d{0,2}$/.test(k) && Number(k) <= STAGE_MAX;
}

/** A map of stage number → count up to hi; keys that are not stage numbers are dropped. */
function stageMap(v: unknown, hi: number): Record<string, number> {
  const out: Record<string, number> = {};
  if (!isObj(v)) return out;
  for (const k of Object.keys(v)) if (stageKey(k)) out[k] = Math.min(hi, count(v[k]));
  return out;
}

/**
 * A copy of a field this version does not know, without the banned names;
 * undefined when it nests deeper than DEPTH_MAX (the whole record could then
 * never be written again).
 */
function plainCopy(v: unknown, depth = 0): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (depth >= DEPTH_MAX) return undefined;
  if (Array.isArray(v)) {
    const out: unknown[] = [];
    for (const x of v) {
      const c = plainCopy(x, depth + 1);
      if (c === undefined && x !== undefined) return undefined;
      out.push(c);
    }
    return out;
  }
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(v)) {
    if (BANNED.has(k)) continue;
    const x = (v as Record<string, unknown>)[k];
    const c = plainCopy(x, depth + 1);
    if (c === undefined && x !== undefined) return undefined;
    out[k] = c;
  }
  return out;
}

/** Repairs the live record in place, in a fixed order. */
export function cleanSave(rec: SaveRecord = SAVE): void {
  const dflt = newSave();
  for (const k of BANNED) if (Object.prototype.hasOwnProperty.call(rec, k)) delete rec[k];
  rec.gold = count(rec.gold);
  rec.picks = count(rec.picks);
  rec.best = count(rec.best);
  rec.rank = count(rec.rank);
  rec.dayN = count(rec.dayN);

  rec.stage = Math.min(STAGE_MAX, Math.max(1, count(rec.stage)));
  let sel = count(rec.sel);
  if (sel === 0) sel = 1;
  rec.sel = Math.min(rec.stage, Math.max(1, sel));

  rec.own = textList(rec.own, dflt.own, isClass, CLASSES.length);
  rec.seen = textList(rec.seen, dflt.seen, isSeen, TEXTS_MAX);
  rec.codes = textList(rec.codes, dflt.codes, isCode, TEXTS_MAX);

  rec.stars = stageMap(rec.stars, 3);
  rec.fail = stageMap(rec.fail, TUNE.pityMax);

  const up: Record<string, number> = {};
  if (isObj(rec.up)) {
    for (const k of Object.keys(rec.up)) if (!BANNED.has(k)) up[k] = count(rec.up[k]);
  } else Object.assign(up, dflt.up);
  for (const u of UPS) up[u.id] = Math.min(u.max, hasKey(up, u.id) ? up[u.id]! : 0);
  for (const c of CLASSES) {
    const k = 'w_' + c.id;
    if (hasKey(up, k)) up[k] = Math.min(WEAPON_MAX, up[k]!);
  }
  rec.up = up;

  if (typeof rec.day !== 'string') rec.day = '';
  if (typeof rec.lang !== 'string') rec.lang = '';
  // A mute flag of another type would be read as "on" by any truthiness test.
  if (typeof rec.mute !== 'boolean') rec.mute = false;

  if (!isClass(rec.cls) || !rec.own.includes(rec.cls)) rec.cls = 'blade';
  rec.ver = 2;
}

/**
 * What is wrong with a record, as short descriptions; empty for a record the
 * repair would leave as it is (the repair's own checks, for tests and for
 * records received from elsewhere).
 */
export function saveFaults(rec: unknown): string[] {
  if (!isObj(rec)) return ['not a record'];
  const bad: string[] = [];
  const isCount = (v: unknown): boolean => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= COUNT_MAX;
  for (const k of ['gold', 'picks', 'best', 'rank', 'dayN'] as const) if (!isCount(rec[k])) bad.push(k);
  const stage = rec.stage as number;
  if (!isCount(stage) || stage < 1 || stage > STAGE_MAX) bad.push('stage');
  if (!isCount(rec.sel) || (rec.sel as number) < 1 || (rec.sel as number) > stage) bad.push('sel');
  const list = (v: unknown, ok: (x: string) => boolean, max: number): boolean =>
    Array.isArray(v) &&
    v.length <= max &&
    new Set(v).size === v.length &&
    v.every((x) => typeof x === 'string' && ok(x));
  if (!list(rec.own, isClass, CLASSES.length)) bad.push('own');
  if (!list(rec.seen, isSeen, TEXTS_MAX)) bad.push('seen');
  if (!list(rec.codes, isCode, TEXTS_MAX)) bad.push('codes');
  const map = (v: unknown, hi: number): boolean =>
    isObj(v) && Object.keys(v).every((k) => stageKey(k) && isCount(v[k]) && (v[k] as number) <= hi);
  if (!map(rec.stars, 3)) bad.push('stars');
  if (!map(rec.fail, TUNE.pityMax)) bad.push('fail');
  const up = rec.up;
  if (!isObj(up) || !Object.keys(up).every((k) => !BANNED.has(k) && isCount(up[k]))) bad.push('up');
  else if (UPS.some((u) => !hasKey(up, u.id) || (up[u.id] as number) > u.max)) bad.push('up');
  else if (CLASSES.some((c) => hasKey(up, 'w_' + c.id) && (up['w_' + c.id] as number) > WEAPON_MAX)) bad.push('up');
  if (typeof rec.day !== 'string' || typeof rec.lang !== 'string' || typeof rec.mute !== 'boolean') bad.push('types');
  if (!isClass(rec.cls) || !(rec.own as unknown[]).includes(rec.cls)) bad.push('cls');
  for (const k of BANNED) if (Object.prototype.hasOwnProperty.call(rec, k)) bad.push(k);
  if (Object.getPrototypeOf(rec) !== Object.prototype) bad.push('prototype');
  if (rec.ver !== 2) bad.push('ver');
  return bad;
}

/** Brings an old record up to date: free classes owned, cleared stages worth at least one star. */
export function migrateSave(rec: SaveRecord = SAVE): void {
  for (const c of CLASSES) if (c.cost === 0 && !rec.own.includes(c.id)) rec.own.push(c.id);
  for (let st = 1; st < rec.stage; st++) if (!rec.stars[st]) rec.stars[st] = 1;
}

/** Whether the last `recordFrom` had to drop a field it could not keep (the original text deserves a copy). */
let droppedField = false;

/** Builds a repaired, migrated record from any parsed value (a stored text, a cloud copy). */
export function recordFrom(loaded: unknown): SaveRecord {
  const rec = newSave();
  const src = isObj(loaded) ? loaded : {};
  droppedField = false;
  for (const k of Object.keys(src)) {
    if (BANNED.has(k)) continue;
    if (k === 'up') {
      if (isObj(src.up)) for (const u of Object.keys(src.up)) if (!BANNED.has(u)) rec.up[u] = src.up[u] as number;
    } else if (hasKey(rec, k)) rec[k] = src[k];
    else {
      const c = plainCopy(src[k]);
      if (c === undefined && src[k] !== undefined) droppedField = true;
      else rec[k] = c;
    }
  }
  cleanSave(rec);
  migrateSave(rec);
  return rec;
}

/**
 * Why the save is not reaching the store, for the player's message bar: the
 * store could not be read (nothing is written over it until it can), another
 * tab of the game has saved since (this one steps aside until it reloads), or
 * the last write failed (the store keeps the last good record).
 */
export type SaveFault = '' | 'read' | 'aside' | 'write';
let unread = false;
let aside = false;
let writeFailed = false;

/** The fault the player should hear of, most serious first; '' when saving works. */
export function saveFault(): SaveFault {
  return unread ? 'read' : aside ? 'aside' : writeFailed ? 'write' : '';
}

/** Another tab wrote the save: this one stops writing, so it cannot roll the newer progress back. */
export function otherTabSaved(): void {
  if (!SIM && !unread) aside = true;
}

/** Takes up the stored record again (after another tab saved), dropping this tab's unsaved changes. */
export function reloadSave(): SaveRecord {
  return loadSave(store);
}

/** A record from a stored text; a text that is not a whole record is kept under the "_bad" key first. */
function fromText(kv: KVStore | null, text: string | null): SaveRecord {
  let parsed: unknown = {};
  let damaged = false;
  if (text !== null) {
    try {
      parsed = JSON.parse(text);
      damaged = !isObj(parsed);
    } catch {
      damaged = true;
    }
  }
  const rec = recordFrom(parsed);
  if ((damaged || droppedField) && kv) {
    try {
      kv.setItem(SAVE_KEY + '_bad', text!);
    } catch {
      // the copy is a courtesy; play goes on without it
    }
  }
  return rec;
}

/**
 * Loads the save from a store once at start-up. A text that is not a whole
 * record is copied under the "_bad" key first, so the next save does not
 * destroy the only copy of a damaged save. Loading itself never writes the save.
 */
export function loadSave(kv: KVStore | null): SaveRecord {
  store = kv;
  unread = aside = writeFailed = false;
  let text: string | null;
  try {
    text = kv ? kv.getItem(SAVE_KEY) : null;
  } catch {
    // the real progress may still be there: play on the defaults, but never write over it
    unread = !!kv;
    SAVE = recordFrom({});
    return SAVE;
  }
  SAVE = fromText(kv, text);
  return SAVE;
}

/**
 * After a failed read, tries again. True when the store is empty and may be
 * written; a readable stored record is taken up instead (it is the player's
 * real progress, worth more than what was played on the defaults meanwhile).
 */
function readAgain(): boolean {
  let text: string | null;
  try {
    text = store!.getItem(SAVE_KEY);
  } catch {
    return false;
  }
  unread = false;
  if (text === null) return true;
  SAVE = fromText(store, text);
  return false;
}

/** Writes the whole record (nothing under automation), then tells the account service. */
export function save(): void {
  if (SIM || aside) return;
  if (unread && !readAgain()) return;
  let text: string;
  try {
    text = JSON.stringify(SAVE);
  } catch {
    // a record that cannot be written at all: the store keeps the last good one
    writeFailed = true;
    return;
  }
  try {
    store?.setItem(SAVE_KEY, text);
    writeFailed = false;
  } catch {
    // a private mode or a full store: progress lives in memory until a write succeeds
    writeFailed = true;
  }
  try {
    hooks.saved();
  } catch {
    // the cloud upload must never affect the local write
  }
}
