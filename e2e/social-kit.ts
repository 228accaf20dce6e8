/**
 * Browser-test helpers for the account: pages opened with prepared account
 * and save records (each page its own browser profile), a record of the
 * texts the canvas drew, and direct calls to the game server's API.
 */
import type { Page } from 'playwright-core';
import { Driver, SAVE_KEY, preset, type Session } from './harness';

import { OPS_KEY } from '../src/ops/state';

export { OPS_KEY };

/** What a new profile holds before the game's scripts first run. */
export interface Profile {
  width?: number;
  height?: number;
  dpr?: number;
  /** The save record. */
  save?: Record<string, unknown>;
  /** The account record (id, key, registration). */
  ops?: Record<string, unknown>;
  /** A damaged save kept under the save key + "_bad". */
  bad?: string;
  /** Seeds Math.random (see the harness), so a hands-off battle goes the same way every time. */
  random?: number;
  /** The page may write and read the clipboard. */
  clipboard?: boolean;
  /**
   * The page will reload itself soon after it starts (a cloud save being
   * restored): the opener does not wait for the game, which may vanish under
   * its wait; the test waits with reloaded() instead.
   */
  reloads?: boolean;
}

/** A page of the game and what the test watches on it. */
export interface Opened {
  d: Driver;
  page: Page;
  /** Number of times the page has finished loading (a reload adds one). */
  loads(): number;
  /** Paths of the API requests the page made, in order ("reg", "save", "rank"...). */
  api: string[];
  /** The API's replies to the page, in order of arrival. */
  replies: { path: string; body: unknown }[];
}

/** Opens the game in a new browser profile prepared as given, on the manual clock. */
export async function openProfile(s: Session, p: Profile = {}): Promise<Opened> {
  const page = await s.browser.newPage({
    viewport: { width: p.width ?? 405, height: p.height ?? 720 },
    deviceScaleFactor: p.dpr ?? 1,
    permissions: p.clipboard ? ['clipboard-read', 'clipboard-write'] : [],
  });
  page.on('pageerror', (e) => {
    throw e;
  });
  let loads = 0;
  page.on('load', () => loads++);
  const api: string[] = [];
  page.on('request', (r) => {
    const m = /\/api\/([a-z]+)/.exec(r.url());
    if (m) api.push(m[1]!);
  });
  const replies: { path: string; body: unknown }[] = [];
  page.on('response', (r) => {
    const m = /\/api\/([a-z]+)/.exec(r.url());
    if (m)
      r.json().then(
        (body) => replies.push({ path: m[1]!, body }),
        () => replies.push({ path: m[1]!, body: null }),
      );
  });
  const items: Record<string, string> = {};
  if (p.save) items[SAVE_KEY] = JSON.stringify(p.save);
  if (p.ops) items[OPS_KEY] = JSON.stringify(p.ops);
  if (p.bad !== undefined && p.bad !== null) items[SAVE_KEY + '_bad'] = p.bad;
  await preset(page, { items, random: p.random, texts: true });
  await page.goto(s.base);
  const d = new Driver(page);
  if (!p.reloads) {
    await d.ready();
    await d.advance(0);
  }
  return { d, page, loads: () => loads, api, replies };
}

/** The page's stored account record. */
export function account(
  page: Page,
): Promise<{ uid: string; k: string; reg: number; name: string; rs: Record<string, number> }> {
  return page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{}'), OPS_KEY);
}

/** Every key of the page's local store. */
export function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).sort());
}

/** Polls cond every 100 ms until it holds; fails after ms. */
export async function waitFor(what: string, cond: () => Promise<boolean> | boolean, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      if (await cond()) return;
    } catch {
      // a page in the middle of a reload answers nothing; ask again
    }
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Waits until the page has loaded n times and the game is up again on the manual clock. */
export async function reloaded(o: Opened, n = 2): Promise<void> {
  await waitFor(`load ${n}`, () => o.loads() >= n);
  await o.d.ready();
  await o.d.advance(0);
}

/** A POST to the game server's API as the game sends it (plain-text JSON). */
export async function apiPost(
  s: Session,
  path: string,
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const r = await fetch(s.base + 'api/' + path, { method: 'POST', body: JSON.stringify(body) });
  return (await r.json()) as Record<string, unknown>;
}

/** A board as the server gives it, asked for by one account. */
export async function rank(
  s: Session,
  board: 'endless' | 'stage',
  u: string,
): Promise<{
  top: { r: number; n: string; s: number; me?: boolean }[];
  me?: { rank?: number; score?: number; name: string };
}> {
  const r = await fetch(`${s.base}api/rank?board=${board}&u=${u}`);
  return (await r.json()) as never;
}
