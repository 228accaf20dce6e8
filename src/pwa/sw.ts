/**
 * The service worker (built to sw.js as a plain script, see offline-build.ts).
 *
 * A new build of the game does not bring a new worker: this script stays
 * byte for byte the same from build to build, and a build is data it keeps.
 * The build's file list (offline.json) names every file and its SHA-256; the
 * worker downloads a new build into a cache of its own beside the one in use,
 * checks every file, and only then moves new starts onto it and tells the
 * open pages. A page that is still running an older build keeps getting that
 * build's files until it is gone.
 *
 * That way the browser never has to retire a worker while pages are busy:
 * swapping workers under open pages made Chromium hold the takeover back for
 * as long as another page kept sending requests, and lose a page load that
 * woke the old worker just as it was being retired. Only a change to this
 * file installs a new worker, and that one waits, as the browser does by
 * default, until no page uses the old one.
 */
export {};

interface Extendable extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEv extends Extendable {
  readonly request: Request;
  readonly clientId: string;
  readonly resultingClientId: string;
  respondWith(r: Promise<Response>): void;
}
interface WindowClient {
  readonly id: string;
  postMessage(m: unknown): void;
}
interface MessageEv extends Extendable {
  readonly data: unknown;
  readonly source: WindowClient | null;
}
interface WorkerScope {
  addEventListener(type: 'install' | 'activate', f: (e: Extendable) => void): void;
  addEventListener(type: 'fetch', f: (e: FetchEv) => void): void;
  addEventListener(type: 'message', f: (e: MessageEv) => void): void;
  readonly clients: {
    matchAll(o: { type: 'window'; includeUncontrolled?: boolean }): Promise<WindowClient[]>;
  };
  readonly registration: { readonly scope: string };
  skipWaiting(): Promise<void>;
}
declare const self: WorkerScope;

/** One build's list of files, written beside the page by the build. */
interface Listing {
  id: string;
  files: { url: string; sha256: string }[];
}

/** What the worker keeps between its starts (the browser stops it whenever it is idle). */
interface State {
  /** The build new starts get; null until the first one is complete. */
  current: string | null;
  /** The build each open page runs, by page (client) id. */
  pages: Record<string, string>;
}

const LIST = 'offline.json';
const BUILD_PREFIX = 'stonewake-build:';
const STATE_CACHE = 'stonewake-state';
const SCOPE = self.registration.scope;
const STATE_URL = new URL('__worker-state', SCOPE).href;
/** Query parameters that do not change what a file is (art and sound carry "?v=" + the manifest version). */
const IGNORED_PARAMS = [/^v$/, /^utm_/, /^fbclid$/];
/** The server's own addresses always go to the network. */
const NETWORK_ONLY = [/\/api\//, /\/ws$/, /\/privacy\.html$/];

/** Every change to the state goes through this chain, one after the other. */
let chain: Promise<unknown> = Promise.resolve();

function serial<T>(f: () => Promise<T>): Promise<T> {
  const run = chain.then(f, f);
  chain = run.catch(() => undefined);
  return run;
}

/** The state as last read or written here, so that a page's many file requests do not each read it. */
let known: Promise<State> | null = null;

async function readState(): Promise<State> {
  try {
    const res = await (await caches.open(STATE_CACHE)).match(STATE_URL);
    if (res) {
      const s = (await res.json()) as State;
      if (s && typeof s === 'object' && s.pages && typeof s.pages === 'object') return s;
    }
  } catch {
    // unreadable: start over; the builds themselves are still in their caches
  }
  return { current: null, pages: {} };
}

async function writeState(s: State): Promise<void> {
  const cache = await caches.open(STATE_CACHE);
  await cache.put(STATE_URL, new Response(JSON.stringify(s), { headers: { 'content-type': 'application/json' } }));
  known = Promise.resolve(s);
}

/** The state; `fresh` reads it again (a worker of a newer script may have changed it meanwhile). */
function state(fresh = false): Promise<State> {
  if (fresh || !known) known = readState();
  return known;
}

/** Changes the state, in turn with every other change. */
function updateState(f: (s: State) => void): Promise<State> {
  return serial(async () => {
    const s = await readState();
    f(s);
    await writeState(s);
    return s;
  });
}

/** The cache key of a request's file: its address without the parameters that do not matter. */
function fileKey(url: URL): string {
  const u = new URL(url.href);
  u.hash = '';
  for (const k of [...u.searchParams.keys()]) if (IGNORED_PARAMS.some((r) => r.test(k))) u.searchParams.delete(k);
  return u.href;
}

async function sha256(buf: ArrayBuffer): Promise<string> {
  const d = new Uint8Array(await crypto.subtle.digest('SHA-256', buf));
  return Array.from(d, (b) => b.toString(16).padStart(2, '0')).join('');
}

function validListing(x: unknown): x is Listing {
  const l = x as Listing;
  return (
    !!l &&
    typeof l.id === 'string' &&
    l.id.length > 0 &&
    Array.isArray(l.files) &&
    l.files.every((f) => f && typeof f.url === 'string' && typeof f.sha256 === 'string')
  );
}

/**
 * Fetches one build completely into its cache. Every file is checked against
 * its SHA-256, so a build replaced on the server halfway through is not kept
 * as a mix of two builds; it fails and the next check starts over.
 */
async function download(l: Listing): Promise<void> {
  const cache = await caches.open(BUILD_PREFIX + l.id);
  await Promise.all(
    l.files.map(async (f) => {
      const url = new URL(f.url, SCOPE).href;
      const had = await cache.match(url);
      if (had) return;
      const res = await fetch(url, { cache: 'no-cache', credentials: 'same-origin' });
      if (!res.ok) throw new Error(`${url}: ${res.status}`);
      const buf = await res.arrayBuffer();
      if ((await sha256(buf)) !== f.sha256) throw new Error(`${url} is not the listed file`);
      // Stored as the plain bytes: the transfer's compression and length no longer apply to them.
      const headers = new Headers();
      for (const h of ['content-type', 'cache-control', 'etag', 'last-modified']) {
        const v = res.headers.get(h);
        if (v) headers.set(h, v);
      }
      await cache.put(url, new Response(buf, { status: 200, headers }));
    }),
  );
}

/**
 * Deletes every build no open page runs and new starts do not get; `foreign`
 * also deletes the caches of the earlier kind of worker, which only this
 * worker's activation may do (until then that worker may still be serving).
 */
async function prune(foreign = false): Promise<void> {
  const open = new Set((await self.clients.matchAll({ type: 'window', includeUncontrolled: true })).map((c) => c.id));
  const s = await updateState((st) => {
    for (const id of Object.keys(st.pages)) if (!open.has(id)) delete st.pages[id];
  });
  const keep = new Set([s.current, ...Object.values(s.pages), ...downloading].map((b) => BUILD_PREFIX + b));
  for (const name of await caches.keys()) {
    if (name === STATE_CACHE || keep.has(name) || (!foreign && !name.startsWith(BUILD_PREFIX))) continue;
    await caches.delete(name);
  }
}

async function tellPages(id: string): Promise<void> {
  for (const c of await self.clients.matchAll({ type: 'window' })) c.postMessage({ type: 'build', id });
}

let checking: Promise<string | null> | null = null;
/** Builds being downloaded here: not yet anyone's, but not to be pruned. */
const downloading = new Set<string>();

/**
 * Asks the server for its build; a new one is downloaded, becomes the one new
 * starts get, and every open page is told. Resolves to the current build
 * (null when there is none and the server cannot be reached).
 */
function check(): Promise<string | null> {
  checking ??= (async () => {
    try {
      let listing: Listing | null = null;
      try {
        // Revalidated, not refetched: an unchanged list costs the server a short "not modified".
        const res = await fetch(new URL(LIST, SCOPE).href, { cache: 'no-cache', credentials: 'same-origin' });
        const body: unknown = res.ok ? await res.json() : null;
        if (validListing(body)) listing = body;
      } catch {
        // offline: the build on the device stays
      }
      const before = (await state(true)).current;
      if (!listing || listing.id === before) return before;
      downloading.add(listing.id);
      try {
        await download(listing);
      } finally {
        downloading.delete(listing.id);
      }
      await updateState((s) => {
        s.current = listing.id;
      });
      await prune();
      await tellPages(listing.id);
      return listing.id;
    } finally {
      checking = null;
    }
  })();
  return checking;
}

self.addEventListener('install', (e) => {
  // The build the server has now must be on the device before this worker may serve pages.
  e.waitUntil(
    check().then((id) => {
      if (!id) throw new Error('no build could be stored');
    }),
  );
});

self.addEventListener('activate', (e) => {
  e.waitUntil(prune(true));
});

self.addEventListener('message', (e) => {
  const m = e.data as { type?: unknown; build?: unknown } | null;
  const from = e.source;
  if (!m || typeof m !== 'object') return;
  if (m.type === 'check' && from) {
    const build = typeof m.build === 'string' ? m.build : null;
    e.waitUntil(
      (async () => {
        if (build)
          await updateState((s) => {
            s.pages[from.id] = build;
          });
        const current = await check();
        // A page that started before the build it should have was complete hears of it here.
        if (current && build && current !== build) from.postMessage({ type: 'build', id: current });
        // Pages that have closed since are forgotten, and the builds only they ran are deleted.
        await prune();
      })(),
    );
  } else if (m.type === 'SKIP_WAITING' && from) {
    // Pages of the builds before this worker ask for it at their start. It is granted only to a page
    // that is alone: with no other page open, no other page's requests can meet the swap.
    e.waitUntil(
      self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((all) => {
        if (all.length === 1 && all[0]!.id === from.id) return self.skipWaiting();
      }),
    );
  }
});

/** A start: the page of the current build, from the device. */
async function startPage(e: FetchEv): Promise<Response> {
  const s = await state(true);
  if (s.current) {
    const res = await caches.match(new URL('index.html', SCOPE).href, { cacheName: BUILD_PREFIX + s.current });
    if (res) {
      const id = e.resultingClientId;
      const current = s.current;
      if (id) void updateState((st) => void (st.pages[id] = current)).catch(() => undefined);
      return res;
    }
  }
  return fetch(e.request);
}

/** A file: from the build the asking page runs, else from any build kept, else from the network. */
async function file(e: FetchEv, url: URL): Promise<Response> {
  const key = fileKey(url);
  const s = await state();
  const build = s.pages[e.clientId] ?? s.current;
  if (build) {
    // (matched through the storage, which opens no cache that is not there)
    const res = await caches.match(key, { cacheName: BUILD_PREFIX + build });
    if (res) return res;
  }
  for (const name of await caches.keys()) {
    if (!name.startsWith(BUILD_PREFIX)) continue;
    const res = await (await caches.open(name)).match(key);
    if (res) return res;
  }
  return fetch(e.request);
}

self.addEventListener('fetch', (e) => {
  const req = e.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (!url.href.startsWith(SCOPE) || NETWORK_ONLY.some((r) => r.test(url.pathname))) return;
  e.respondWith(req.mode === 'navigate' ? startPage(e) : file(e, url));
});
