/**
 * The pre-rendered picture caches and their rebuilding. Every cached picture
 * is made at device-pixel size, so a relayout or a quality change empties them
 * all; `rebake` does the same on a timer, because bitmaps made in the first
 * moments after start-up (or before the page was hidden) may have lost their
 * place in graphics memory and would be uploaded again on every paste.
 */

/**
 * A map that empties itself when an insertion would take it past its limit.
 * A cache that fills without end (a key that changes every frame) thus stays
 * bounded, and a steady working set refills after one clearing.
 */
export class BoundedCache<V> {
  private readonly m = new Map<string, V>();
  /** Holds at most `limit` entries. */
  constructor(readonly limit: number) {}
  /** The cached value, if any. */
  get(key: string): V | undefined {
    return this.m.get(key);
  }
  /** Stores a value; the insertion of one entry beyond the limit empties the cache first. */
  set(key: string, v: V): void {
    if (!this.m.has(key) && this.m.size >= this.limit) this.m.clear();
    this.m.set(key, v);
  }
  /** The entries, oldest first. */
  entries(): IterableIterator<[string, V]> {
    return this.m.entries();
  }
  /** Number of entries. */
  get size(): number {
    return this.m.size;
  }
  /** Empties the cache. */
  clear(): void {
    this.m.clear();
  }
}

/** Stamped shapes, by the caller's key. */
export const STAMPS = new BoundedCache<CanvasImageSource>(400);
/** Turned stamps: pictures of a shape at each of its quantised angles, by key, then by step. */
export const TURNED = new Map<string, (CanvasImageSource | null | undefined)[]>();
/** Where each turned picture's origin lies in it, in pixels, as [x, y] pairs by key and step. */
export const TURNED_AT = new Map<string, number[]>();

/** Large glows, by colour and quantised pixel size. */
export const GLOW_BIG = new BoundedCache<CanvasImageSource>(60);
/** Middling glows, by colour and quantised pixel size: a crowded field pulses through a few hundred. */
export const GLOW_MID = new BoundedCache<CanvasImageSource>(400);
/** Pairs of steady additive glows summed into one picture, by both glows' pictures and their offset. */
export const GLOW_PAIR = new BoundedCache<{ im: CanvasImageSource; x: number; y: number }>(40);
/** Landing rings of bombs, by radius, where the centre falls within its device pixel and the line's ends and joins. */
export const RINGS = new BoundedCache<{ im: CanvasImageSource; h: number } | null>(24);
/** Small glows: one 64 × 64 plain image per colour, independent of the layout and never emptied. */
export const GLOW = new Map<string, CanvasImageSource>();
/** Spawn fog bands, by theme and band height. */
export const FOG = new Map<string, CanvasImageSource>();

/** The prebuilt backdrop and its size in pixels; null when it must be rebuilt. */
export let BG: { im: CanvasImageSource; w: number; h: number } | null = null;
/** The theme of the prebuilt backdrop; −1 means none. */
export let bgTheme = -1;

/** Records a freshly built backdrop. */
export function setBg(im: CanvasImageSource, w: number, h: number, theme: number): void {
  BG = { im, w, h };
  bgTheme = theme;
}

/** Marks the backdrop for rebuilding on its next use. */
export function invalidateBg(): void {
  BG = null;
  bgTheme = -1;
}

/** Empties every layout-dependent cache and the backdrop. */
export function clearCaches(): void {
  STAMPS.clear();
  TURNED.clear();
  TURNED_AT.clear();
  GLOW_BIG.clear();
  GLOW_MID.clear();
  GLOW_PAIR.clear();
  RINGS.clear();
  FOG.clear();
  invalidateBg();
}

const rebakeHooks: (() => void)[] = [];

/** Registers work to do on every rebake, such as dropping a frozen battle frame. */
export function onRebake(fn: () => void): void {
  rebakeHooks.push(fn);
}

/** Empties every cache (and whatever registered with `onRebake`) so that all is rebuilt on next use. */
export function rebake(): void {
  clearCaches();
  for (const fn of rebakeHooks) fn();
}

let scheduled = false;

/**
 * Rebakes 1.5 s and 5 s after start-up and 0.3 s after the page becomes
 * visible again. Safe to call more than once; only the first call schedules.
 */
export function scheduleRebakes(): void {
  if (scheduled || typeof setTimeout === 'undefined') return;
  scheduled = true;
  setTimeout(rebake, 1500);
  setTimeout(rebake, 5000);
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (!document.hidden) setTimeout(rebake, 300);
    });
  }
}

/**
 * A map that drops its least recently used entries to stay within `limit`
 * entries and `budget` units of weight (a picture's pixels, say). A steady
 * working set survives any number of passing one-off keys, which only push
 * out what has not been asked for longest.
 */
export class LruCache<V> {
  private readonly m = new Map<string, { v: V; w: number }>();
  private total = 0;
  /** Holds at most `limit` entries weighing at most `budget` together. */
  constructor(
    readonly limit: number,
    readonly budget = Infinity,
  ) {}
  /** The cached value, if any; asking makes it the most recently used. */
  get(key: string): V | undefined {
    const e = this.m.get(key);
    if (e === undefined) return undefined;
    // Re-inserting moves the key to the young end of the map's order.
    this.m.delete(key);
    this.m.set(key, e);
    return e.v;
  }
  /** Stores a value of the given weight, dropping the oldest entries until both bounds hold. */
  set(key: string, v: V, weight = 0): void {
    const old = this.m.get(key);
    if (old !== undefined) {
      this.total -= old.w;
      this.m.delete(key);
    }
    this.m.set(key, { v, w: weight });
    this.total += weight;
    for (const [k, e] of this.m) {
      if (this.m.size <= this.limit && this.total <= this.budget) break;
      if (k === key) continue;
      this.m.delete(k);
      this.total -= e.w;
    }
  }
  /** Number of entries. */
  get size(): number {
    return this.m.size;
  }
  /** The summed weight of the entries. */
  get weight(): number {
    return this.total;
  }
  /** Empties the cache. */
  clear(): void {
    this.m.clear();
    this.total = 0;
  }
}
