/**
 * The device's replay shelf: the last runs' replays and any desync reports,
 * in IndexedDB (apart from the save record, which they would bloat). Every
 * failure (no IndexedDB, private mode, a full disk) only means nothing is
 * kept; the game never waits on it.
 */
import type { DesyncReport } from '../game/desync';
import type { Replay } from '../game/replay';

/** Replays kept; older ones are deleted as new ones come. */
export const KEEP = 20;
const DB = 'stonewake-replays';
const RUNS = 'runs';
const REPORTS = 'reports';
/** Reports kept. */
const KEEP_REPORTS = 5;

let dbp: Promise<IDBDatabase | null> | null = null;

function open(): Promise<IDBDatabase | null> {
  if (dbp) return dbp;
  dbp = new Promise((resolve) => {
    try {
      if (typeof indexedDB === 'undefined') return resolve(null);
      const rq = indexedDB.open(DB, 1);
      rq.onupgradeneeded = () => {
        const db = rq.result;
        if (!db.objectStoreNames.contains(RUNS)) db.createObjectStore(RUNS, { autoIncrement: true });
        if (!db.objectStoreNames.contains(REPORTS)) db.createObjectStore(REPORTS, { autoIncrement: true });
      };
      rq.onsuccess = () => resolve(rq.result);
      rq.onerror = () => resolve(null);
      rq.onblocked = () => resolve(null);
    } catch {
      resolve(null);
    }
  });
  return dbp;
}

function done(tx: IDBTransaction): Promise<boolean> {
  return new Promise((resolve) => {
    tx.oncomplete = () => resolve(true);
    tx.onerror = () => resolve(false);
    tx.onabort = () => resolve(false);
  });
}

/** Adds one record to a store and trims the store to its newest `keep`. */
async function add(store: string, v: unknown, keep: number): Promise<boolean> {
  const db = await open();
  if (!db) return false;
  try {
    const tx = db.transaction(store, 'readwrite');
    const os = tx.objectStore(store);
    os.add(v);
    const keys = os.getAllKeys();
    keys.onsuccess = () => {
      const all = keys.result;
      for (let i = 0; i < all.length - keep; i++) os.delete(all[i]!);
    };
    return await done(tx);
  } catch {
    return false;
  }
}

async function all<T>(store: string): Promise<T[]> {
  const db = await open();
  if (!db) return [];
  try {
    const tx = db.transaction(store, 'readonly');
    const rq = tx.objectStore(store).getAll();
    return await new Promise((resolve) => {
      rq.onsuccess = () => resolve(rq.result as T[]);
      rq.onerror = () => resolve([]);
    });
  } catch {
    return [];
  }
}

export const Shelf = {
  /** The newest replay, also while the store is still writing it. */
  last: null as Replay | null,
  addRun(r: Replay): Promise<boolean> {
    Shelf.last = r;
    return add(RUNS, r, KEEP);
  },
  /** The kept replays, oldest first. */
  runs(): Promise<Replay[]> {
    return all<Replay>(RUNS);
  },
  addReport(r: DesyncReport | Record<string, unknown>): Promise<boolean> {
    return add(REPORTS, r, KEEP_REPORTS);
  },
  reports(): Promise<DesyncReport[]> {
    return all<DesyncReport>(REPORTS);
  },
};
