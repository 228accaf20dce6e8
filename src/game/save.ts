/**
 * The save record: one JSON text in the key-value store, loaded once at
 * start-up, repaired field by field (it may come from an old version, the
 * cloud, or an edited or damaged store), migrated, and written back whole.
 */
import { CLASSES, CLS, UPS, WEAPON_MAX } from '../data/tables';
import { TUNE } from '../data/tune';
import { SIM } from './flags';
import { hooks } from './hooks';

/** Storage key of the save; an unreadable text is kept under this key + "_bad". */
export const SAVE_KEY = 'panshi_save_v1';

/** A persistent text store (the browser's local storage, or a map in tests and tools). */
export interface KVStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  /** Deletes a key (deleting the player's data); stores without it keep the key. */
  removeItem?(key: string): void;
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
  removeItem(key: string): void {
    this.data.delete(key);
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

/** A whole number ≥ 0: fractions floored, numeric text read, anything else 0. */
export function count(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n) || n < 0) return 0;
  return Math.floor(n);
}

function textList(v: unknown, dflt: readonly string[]): string[] {
  if (!Array.isArray(v)) return [...dflt];
  const out: string[] = [];
  for (const x of v) if (typeof x === 'string' && !out.includes(x)) out.push(x);
  return out;
}

function countMap(v: unknown, hi: number): Record<string, number> {
  const out: Record<string, number> = {};
  if (!isObj(v)) return out;
  for (const k of Object.keys(v)) out[k] = Math.min(hi, count(v[k]));
  return out;
}

/** Repairs the live record in place, in a fixed order. */
export function cleanSave(rec: SaveRecord = SAVE): void {
  const dflt = newSave();
  rec.gold = count(rec.gold);
  rec.picks = count(rec.picks);
  rec.best = count(rec.best);
  rec.rank = count(rec.rank);
  rec.dayN = count(rec.dayN);

  rec.stage = Math.max(1, count(rec.stage));
  let sel = count(rec.sel);
  if (sel === 0) sel = 1;
  rec.sel = Math.min(rec.stage, Math.max(1, sel));

  rec.own = textList(rec.own, dflt.own);
  rec.seen = textList(rec.seen, dflt.seen);
  rec.codes = textList(rec.codes, dflt.codes);

  rec.stars = countMap(rec.stars, 3);
  rec.fail = countMap(rec.fail, TUNE.pityMax);

  const up: Record<string, number> = {};
  if (isObj(rec.up)) for (const k of Object.keys(rec.up)) up[k] = count(rec.up[k]);
  else Object.assign(up, dflt.up);
  for (const u of UPS) up[u.id] = Math.min(u.max, up[u.id] ?? 0);
  for (const c of CLASSES) {
    const k = 'w_' + c.id;
    if (k in up) up[k] = Math.min(WEAPON_MAX, up[k]!);
  }
  rec.up = up;

  if (typeof rec.day !== 'string') rec.day = '';
  if (typeof rec.lang !== 'string') rec.lang = '';
  // A mute flag of another type would be read as "on" by any truthiness test.
  if (typeof rec.mute !== 'boolean') rec.mute = false;

  if (!CLS[rec.cls as string] || !rec.own.includes(rec.cls)) rec.cls = 'blade';
  rec.ver = 2;
}

/** Brings an old record up to date: free classes owned, cleared stages worth at least one star. */
export function migrateSave(rec: SaveRecord = SAVE): void {
  for (const c of CLASSES) if (c.cost === 0 && !rec.own.includes(c.id)) rec.own.push(c.id);
  for (let st = 1; st < rec.stage; st++) if (!rec.stars[st]) rec.stars[st] = 1;
}

/** Field names that must never be copied into a record: they reach or shadow its prototype. */
const UNSAFE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

/** Builds a repaired, migrated record from any parsed value (a stored text, a cloud copy). */
export function recordFrom(loaded: unknown): SaveRecord {
  const rec = newSave();
  const src = isObj(loaded) ? loaded : {};
  for (const k of Object.keys(src)) {
    // A stored "__proto__" would replace the record's prototype on assignment.
    if (UNSAFE_KEYS.has(k)) continue;
    if (k === 'up') {
      if (isObj(src.up)) rec.up = { ...rec.up, ...(src.up as Record<string, number>) };
    } else rec[k] = src[k];
  }
  cleanSave(rec);
  migrateSave(rec);
  return rec;
}

/**
 * Loads the save from a store once at start-up. Unreadable JSON is copied
 * under the "_bad" key first, so the next save does not destroy the only copy
 * of a damaged save. Loading itself never writes the save.
 */
export function loadSave(kv: KVStore | null): SaveRecord {
  store = kv;
  let text: string | null;
  try {
    text = kv ? kv.getItem(SAVE_KEY) : null;
  } catch {
    SAVE = recordFrom({});
    return SAVE;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text ?? '{}');
  } catch {
    try {
      kv!.setItem(SAVE_KEY + '_bad', text!);
    } catch {
      // the copy is a courtesy; play goes on without it
    }
    parsed = {};
  }
  SAVE = recordFrom(parsed);
  return SAVE;
}

/** Writes the whole record (nothing under automation), then tells the account service. */
export function save(): void {
  if (SIM) return;
  try {
    store?.setItem(SAVE_KEY, JSON.stringify(SAVE));
  } catch {
    // a private mode or a full store: progress lives in memory until a write succeeds
  }
  try {
    hooks.saved();
  } catch {
    // the cloud upload must never affect the local write
  }
}
