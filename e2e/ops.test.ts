/**
 * Telemetry, the notice, gift codes and the remote configuration in the real
 * page against the real game server, whose operator file (ops.json in its
 * data folder) holds a notice, two gift codes and a configuration. Driven
 * like a player on the manual clock; the server is stopped and started again
 * on the same port to take the game offline.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer, testSettings, type Running } from '../server/app';
import { OPS_KEY } from '../src/ops/state';
import { chromiumPath, distRoot, Driver, preset, SAVE_KEY } from './harness';

const NOTICE_ID = 'winter-1';

const OPS_FILE = {
  cfg: { freeRerolls: 0, adRefresh: false },
  notice: {
    id: NOTICE_ID,
    title: { en: 'Winter Festival', zh: '冬季庆典' },
    body: { en: 'Double gold on every stage until January 7.' },
  },
  codes: { WINTER26: { gold: 777 }, LATE26: { gold: 300 } },
};

let dataDir: string;
let game: Running;
let port = 0;
let browser: Browser;
let d: Driver | null = null;

async function serverUp(): Promise<void> {
  game = await startServer(testSettings({ dataDir, port }), { root: distRoot() });
  port = game.port;
}

beforeAll(async () => {
  const exe = chromiumPath();
  if (!exe) throw new Error('Chromium not found: install Debian package chromium or set CHROMIUM_PATH');
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'stonewake-ops-'));
  writeFileSync(path.join(dataDir, 'ops.json'), JSON.stringify(OPS_FILE));
  await serverUp();
  browser = await chromium.launch({
    executablePath: exe,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
});

afterEach(async () => {
  await d?.page.close();
  d = null;
});

afterAll(async () => {
  await browser?.close();
  await game?.close();
});

function base36(n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += Math.floor(Math.random() * 36).toString(36);
  return s;
}

interface Preset {
  /** The save record to start from. */
  save?: Record<string, unknown>;
  /** The telemetry and account record to start from. */
  ops?: Record<string, unknown>;
  /** Seeds the page's Math.random, so the battles played are the same every time. */
  random?: number;
  /** Runs before the page loads (routes). */
  before?: (p: Page) => Promise<unknown>;
}

/**
 * Opens the game with prepared records (written on the first load only) and
 * a recorder of the texts drawn on the canvas, so a test can read what a
 * player would.
 */
async function open(o: Preset = {}): Promise<Driver> {
  const page = await browser.newPage({ viewport: { width: 405, height: 720 } });
  page.on('pageerror', (e) => {
    throw e;
  });
  const items: Record<string, string> = {};
  if (o.save) items[SAVE_KEY] = JSON.stringify(o.save);
  if (o.ops) items[OPS_KEY] = JSON.stringify(o.ops);
  await preset(page, { items, random: o.random, texts: true });
  if (o.before) await o.before(page);
  await page.goto(game.base);
  d = new Driver(page);
  await d.ready();
  await d.advance(0);
  return d;
}

function opsRecord(dr: Driver): Promise<{ uid: string; d0: string; q: { n: string }[]; notice: unknown }> {
  return dr.page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), OPS_KEY);
}

/** The page is hidden for a moment, as when the player switches apps: the game flushes its queue. */
function hideAndShow(dr: Driver): Promise<void> {
  return dr.page.evaluate(() => {
    const set = (v: boolean) => Object.defineProperty(document, 'hidden', { configurable: true, get: () => v });
    set(true);
    document.dispatchEvent(new Event('visibilitychange'));
    set(false);
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/** Types a gift code into the dialog and confirms; resolves with the server's reply. */
async function enterCode(dr: Driver, code: string): Promise<void> {
  await dr.tap('redeem');
  expect(await dr.ids()).toEqual(['ask.cancel', 'ask.ok']);
  await dr.page.keyboard.type(code);
  const answered = dr.page.waitForResponse((r) => r.url().endsWith('/api/redeem'));
  await dr.page.keyboard.press('Enter');
  await answered;
  // The page reads the body and acts on it in later tasks; give them a moment to run.
  await dr.page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
}

/** Plays hands-off (first card at each offer) until sec seconds into the run. */
async function playFor(dr: Driver, sec: number): Promise<void> {
  for (let i = 0; i < 4 * (sec + 30); i++) {
    const o = await dr.observe();
    if (o.screen === 'play' && o.run!.time >= sec) return;
    if (o.screen === 'levelup') await dr.key('1');
    await dr.advance(0.25);
  }
  throw new Error(`not in play ${sec} s into the run`);
}

/** Plays on until the next card offer has arrived and can be picked. */
async function offer(dr: Driver): Promise<void> {
  await dr.until((o) => o.screen === 'levelup', 120);
  await dr.until((o) => o.canPick === true, 5, 0.1);
  await dr.advance(0.5);
}

async function giveUp(dr: Driver): Promise<void> {
  await dr.until((o) => o.screen === 'play' && o.controls.some((c) => c.id === 'pause'), 5, 0.1);
  await dr.tap('pause');
  await dr.tap('giveup');
  expect((await dr.observe()).screen).toBe('menu');
}

/** A registered guest account, made through the server's own registration. */
async function account(): Promise<{ uid: string; k: string }> {
  const uid = base36(16);
  const k = base36(32);
  const r = await fetch(game.base + 'api/reg', { method: 'POST', body: JSON.stringify({ u: uid, k, l: 'en' }) });
  expect((await r.json()).ok).toBe(1);
  return { uid, k };
}

const PLAYER = { tut: 1, lang: 'en' };

describe('the notice', () => {
  it('shows once over the whole menu and never again after OK', async () => {
    const dr = await open({ save: PLAYER });
    await dr.until((o) => o.controls.some((c) => c.id === 'notice.ok'), 20);
    expect(await dr.ids()).toEqual(['notice.ok']);
    expect(await dr.frameTexts()).toEqual(expect.arrayContaining(['Winter Festival', 'OK']));
    await dr.tap('notice.ok');
    expect(await dr.ids()).toContain('start');
    expect((await opsRecord(dr)).notice).toBe(NOTICE_ID);

    const booted = dr.page.waitForResponse((r) => r.url().endsWith('/api/boot'));
    await dr.page.reload();
    await booted;
    await dr.ready();
    await dr.advance(0.5);
    expect(await dr.ids()).toContain('start');
    expect(await dr.frameTexts()).not.toContain('Winter Festival');
  });
});

describe('gift codes', () => {
  it('pay their gold once; a second try says the code was used', async () => {
    const { uid, k } = await account();
    const dr = await open({ save: { ...PLAYER, gold: 100 }, ops: { uid, k, reg: 1, notice: NOTICE_ID } });
    await enterCode(dr, 'winter26');
    // The response reaches the browser a moment before the page's handler has paid it.
    await dr.page.waitForFunction((key) => JSON.parse(localStorage.getItem(key) ?? '{}').gold === 877, SAVE_KEY);
    await dr.advance(0);
    expect((await dr.saved())!).toMatchObject({ gold: 877, codes: ['WINTER26'] });
    expect(await dr.ids()).toEqual([]); // the celebration, not yet dismissable
    await dr.advance(1.1);
    await dr.tap('fest.ok');
    expect((await dr.observe()).menu!.gold).toBe(877);

    await enterCode(dr, 'WINTER26');
    expect(await dr.frameTexts()).toContain('You already used this code');
    expect((await dr.saved())!.gold).toBe(877);
  });

  it('a reply that lands during a run pays at once and celebrates only back on the menu', async () => {
    const { uid, k } = await account();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const dr = await open({
      save: { ...PLAYER, gold: 0 },
      ops: { uid, k, reg: 1, notice: NOTICE_ID },
      random: 11,
      before: (p) =>
        p.route('**/api/redeem', async (route) => {
          await held;
          await route.continue();
        }),
    });
    await dr.tap('redeem');
    await dr.page.keyboard.type('late26');
    await dr.page.keyboard.press('Enter');
    await dr.advance(0);
    await dr.tap('start');
    await playFor(dr, 3);
    const answered = dr.page.waitForResponse((r) => r.url().endsWith('/api/redeem'));
    release();
    await answered;
    await dr.page.waitForFunction((key) => JSON.parse(localStorage.getItem(key)!).gold === 300, SAVE_KEY);
    await playFor(dr, 6);
    expect((await dr.observe()).screen).toBe('play');

    await dr.tap('pause');
    await dr.tap('giveup');
    expect(await dr.ids()).toEqual([]); // the celebration opened on the first menu frame
    await dr.advance(1.1);
    expect(await dr.ids()).toEqual(['fest.ok']);
    expect(await dr.frameTexts()).toContain('Redeemed! +300 gold');
  });
});

describe('the remote configuration', () => {
  it('leaves a run in progress alone and changes the game on the next menu frame', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const dr = await open({
      save: { ...PLAYER, stage: 3, sel: 2 },
      ops: { uid: base36(16), notice: NOTICE_ID },
      random: 11,
      before: (p) =>
        p.route('**/api/boot', async (route) => {
          await held;
          await route.continue();
        }),
    });
    await dr.tap('start');
    await offer(dr);
    expect(await dr.ids()).toContain('refresh'); // one free reroll by default

    const booted = dr.page.waitForResponse((r) => r.url().endsWith('/api/boot'));
    release();
    await booted;
    await dr.key('1');
    await offer(dr);
    expect(await dr.ids()).toContain('refresh'); // still the run's own settings

    await dr.key('1');
    await giveUp(dr);
    await dr.tap('start');
    await offer(dr);
    expect(await dr.ids()).not.toContain('refresh'); // no free reroll and no offered one
  });
});

describe('the server day', () => {
  it('is the day the daily pay counts by, whatever the device clock says', async () => {
    const today = (await (await fetch(game.base + 'api/boot')).json()).day as string;
    const dr = await open({
      save: { ...PLAYER, stage: 2, dayN: 1, day: today },
      ops: { uid: base36(16), notice: NOTICE_ID },
      before: (p) => p.clock.setFixedTime('2031-06-01T12:00:00'),
    });
    await dr.page.waitForFunction((k) => !!JSON.parse(localStorage.getItem(k) ?? 'null')?.d0, OPS_KEY);
    await dr.advance(0);
    await dr.tap('daily');
    expect(await dr.ids()).toEqual(['daily.close']); // already claimed on the server's today
  });
});

describe('telemetry', () => {
  it('queues while the server is down, the game playing on, and delivers each event exactly once when it is back', async () => {
    const dr = await open({ save: { ...PLAYER, stage: 3, sel: 2 }, ops: { notice: NOTICE_ID }, random: 11 });
    await dr.page.waitForFunction((k) => {
      const r = JSON.parse(localStorage.getItem(k) ?? 'null');
      return !!r && !!r.d0 && r.q.length === 0;
    }, OPS_KEY);
    const { uid } = await opsRecord(dr);

    await game.close();
    await dr.tap('start');
    await playFor(dr, 20);
    const run = (await dr.observe()).run!;
    expect(run.wave).toBeGreaterThan(1);
    await giveUp(dr);
    const failed = dr.page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/ev'));
    await hideAndShow(dr);
    await failed;
    expect((await opsRecord(dr)).q.map((e) => e.n)).toEqual(['run_start', 'run_end']);
    expect((await dr.saved())!.gold).toBe(run.gold);

    await serverUp();
    await hideAndShow(dr);
    await dr.page.waitForFunction((k) => JSON.parse(localStorage.getItem(k)!).q.length === 0, OPS_KEY);
    for (let i = 0; i < 3; i++) {
      await hideAndShow(dr);
      await dr.page.waitForTimeout(100);
    }
    const db = new Database(path.join(dataDir, 'stonewake.db'), { readonly: true });
    try {
      const rows = db.prepare('SELECT name, fields FROM events WHERE account = ? ORDER BY id').all(uid) as {
        name: string;
        fields: string;
      }[];
      expect(rows.map((r) => r.name)).toEqual(['open', 'run_start', 'run_end']);
      expect(JSON.parse(rows[2]!.fields)).toMatchObject({ res: 'quit', stage: 2, mode: 'solo', wave: run.wave });
    } finally {
      db.close();
    }
  });
});
