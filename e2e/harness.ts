/**
 * Browser test harness: starts the game server on a free port over the page
 * built by the test set-up and opens Debian's Chromium (found on PATH or
 * in CHROMIUM_PATH) through playwright-core.
 */
import { existsSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { DEFAULT_ROOT, startServer, testSettings, type Running } from '../server/app';
import { HOW_TO_INSTALL, findChromium } from '../test/chromium';

/** The Chromium executable: CHROMIUM_PATH, else the first chromium on PATH; null when there is none. */
export function chromiumPath(): string | null {
  try {
    return findChromium();
  } catch {
    return null;
  }
}

/** The folder of the built page the tests serve (the test set-up builds it). */
export function distRoot(): string {
  return process.env.STONEWAKE_DIST || DEFAULT_ROOT;
}

export interface Session {
  server: Server;
  /** The game server itself (its relay, its graceful stop). */
  game: Running;
  base: string;
  browser: Browser;
  close(): Promise<void>;
}

/** Starts the server and the browser. */
export async function startSession(): Promise<Session> {
  const exe = findChromium();
  if (!exe) throw new Error(HOW_TO_INSTALL);
  const root = distRoot();
  if (!existsSync(path.join(root, 'index.html'))) throw new Error(`no built page in ${root}`);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'stonewake-e2e-data-'));
  const game = await startServer(testSettings({ dataDir }), { root });
  const server = game.server;
  const base = game.base;
  const browser = await chromium.launch({
    executablePath: exe,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  return {
    server,
    game,
    base,
    browser,
    async close() {
      await browser.close();
      await game.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The storage key of the save record. */
export const SAVE_KEY = 'panshi_save_v1';

/** How a page is prepared before the game's scripts run. */
export interface OpenOptions {
  /**
   * A save record written into local storage before the first load, for
   * scenarios that need progress a fresh save lacks. The play-test reset would
   * replace it with an unsaved one, so such pages are driven without it.
   */
  save?: Record<string, unknown>;
  /**
   * Seeds the page's Math.random with a small generator, so that runs started
   * without the play-test reset (which fixes the battle seed) draw the same
   * fresh seed every time and a scripted player meets the same battle.
   */
  random?: number;
  /** The page's wall-clock date (only Date is fixed; timers and frames run as usual). */
  date?: string;
  /** Device pixels per screen pixel (1 unless given). */
  dpr?: number;
  /** The game's API calls all fail, as with no connection (the game then counts days by the device's date). */
  offline?: boolean;
}

/** What a page is given before the game's scripts run. */
export interface Preset {
  /** Stored items, written on the first load only, so a reload finds what the game itself stored. */
  items?: Record<string, string>;
  /** Seeds the page's Math.random with a small generator (mulberry32), so fresh seeds repeat. */
  random?: number | null;
  /** Records every text the game draws on the screen (live or from a picture), for `Driver.frameTexts`. */
  texts?: boolean;
}

/** Prepares a page (see Preset) before each of its loads. */
export async function preset(page: Page, p: Preset): Promise<void> {
  await page.addInitScript(
    ({ items, random, texts }) => {
      if (items && !sessionStorage.getItem('e2e.preset')) {
        for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
        sessionStorage.setItem('e2e.preset', '1');
      }
      if (random !== null) {
        let a = random >>> 0 || 1;
        Math.random = () => {
          a = (a + 0x6d2b79f5) >>> 0;
          let t = a;
          t = Math.imul(t ^ (t >>> 15), t | 1);
          t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
          return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
        };
      }
      if (texts) {
        // The game tells this recorder of every text it puts on the screen, drawn live or pasted from a picture.
        const w = window as unknown as { __drawn: string[]; __textRecorder: (t: string) => void };
        w.__drawn = [];
        w.__textRecorder = (t: string) => {
          if (w.__drawn.length > 4000) w.__drawn.splice(0, 2000);
          w.__drawn.push(String(t));
        };
      }
    },
    { items: p.items ?? null, random: p.random ?? null, texts: !!p.texts },
  );
}

/** Opens the game in a page of the given window size. */
export async function openGame(
  s: Session,
  width: number,
  height: number,
  query = '',
  opts: OpenOptions = {},
): Promise<Page> {
  const page = await s.browser.newPage({ viewport: { width, height }, deviceScaleFactor: opts.dpr ?? 1 });
  page.on('pageerror', (e) => {
    throw e;
  });
  if (opts.date) await page.clock.setFixedTime(opts.date);
  if (opts.save || opts.random !== undefined)
    await preset(page, {
      items: opts.save ? { [SAVE_KEY]: JSON.stringify(opts.save) } : undefined,
      random: opts.random,
    });
  if (opts.offline) await page.route('**/api/**', (r) => r.abort());
  await page.goto(s.base + query);
  return page;
}

/** A control as the observation reports it (normalised centre and size). */
export interface Control {
  id: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The menu block of the observation (only without a run). */
export interface MenuObs {
  gold: number;
  stage: number;
  maxStage: number;
  cls: string;
  owned: string[];
  best: number;
  upgrades: { id: string; level: number; cost: number }[];
}

/** The run block of the observation (only with a run). */
export interface RunObs {
  stage: number;
  endless: boolean;
  coop: boolean;
  time: number;
  wave: number;
  waves: number | null;
  level: number;
  xp: number;
  gold: number;
  kills: number;
  combo: number;
  wall: number;
  wallMax: number;
  speed: number;
  revived: boolean;
  focus: { x: number; y: number } | null;
  snipeReady: boolean;
  guard: boolean;
  lastStandUsed: boolean;
  banner: string | null;
}

/** The observation. */
export interface Observation {
  screen: string;
  overlay: string | null;
  lang: string;
  controls: Control[];
  menu?: MenuObs;
  run?: RunObs;
  heroes?: { cls: string; x: number; ult: number; ultReady: boolean }[];
  skills?: { id: string; level: number; max: number; evo: boolean }[];
  enemies?: { type: string; x: number; y: number; hp: number; boss: boolean; elite: boolean; atWall: boolean }[];
  cards?: { index: number; id: string; level: number; max: number; evo: boolean }[];
  canPick?: boolean;
  chest?: boolean;
}

/** The save record as stored, with the fields the tests look at. */
export interface SavedGame {
  gold: number;
  up: Record<string, number>;
  stage: number;
  sel: number;
  cls: string;
  own: string[];
  stars: Record<string, number>;
  rank: number;
  day: string;
  dayN: number;
  fail: Record<string, number>;
  [more: string]: unknown;
}

interface Automation {
  GameAgentBridge: { ready: boolean; observe(): Promise<Observation>; reset(seed: number): Promise<void> };
  PlaytestClock: { manual(on: boolean): void; advance(sec: number): void };
}

/** Drives a game page like a player: real pointer and key events, the manual clock, the observation. */
export class Driver {
  constructor(readonly page: Page) {}

  /** Opens a page (see openGame) and waits for the game, on the manual clock. */
  static async open(
    s: Session,
    width: number,
    height: number,
    opts: OpenOptions & { query?: string } = {},
  ): Promise<Driver> {
    const d = new Driver(await openGame(s, width, height, opts.query ?? '', opts));
    await d.ready();
    await d.advance(0);
    return d;
  }

  /** Waits for the game to register with the contract and switches to the manual clock. */
  async ready(manual = true): Promise<void> {
    await this.page.waitForFunction(() => (window as unknown as Automation).GameAgentBridge?.ready === true);
    if (manual) await this.page.evaluate(() => (window as unknown as Automation).PlaytestClock.manual(true));
  }

  /** The texts of one freshly drawn frame (drawn without a step); the page must record texts (see Preset). */
  async frameTexts(): Promise<string[]> {
    await this.page.evaluate(() => (window as unknown as { __drawn: string[] }).__drawn.splice(0));
    await this.advance(0);
    return this.page.evaluate(() => (window as unknown as { __drawn: string[] }).__drawn.slice());
  }

  observe(): Promise<Observation> {
    return this.page.evaluate(() => (window as unknown as Automation).GameAgentBridge.observe());
  }

  reset(seed: number): Promise<void> {
    return this.page.evaluate((n) => (window as unknown as Automation).GameAgentBridge.reset(n), seed);
  }

  advance(sec: number): Promise<void> {
    return this.page.evaluate((t) => (window as unknown as Automation).PlaytestClock.advance(t), sec);
  }

  /** Presses a key (as Playwright names it). */
  key(k: string): Promise<void> {
    return this.page.keyboard.press(k);
  }

  /** Where a logical field point lies on the page. */
  async toPage(x: number, y: number): Promise<{ x: number; y: number }> {
    const box = (await this.page.locator('canvas').boundingBox())!;
    const oy = (box.height / box.width) * 720 - 1280;
    return { x: box.x + (x / 720) * box.width, y: box.y + ((y + oy) / (1280 + oy)) * box.height };
  }

  /** Taps a logical field point (x 0–720, y −OY–1280). */
  async tapField(x: number, y: number): Promise<void> {
    const p = await this.toPage(x, y);
    await this.page.mouse.click(p.x, p.y);
  }

  /** The control with that id on screen; fails, naming what is there, when it is not. */
  async control(id: string): Promise<Control> {
    const o = await this.observe();
    const c = o.controls.find((k) => k.id === id);
    if (!c) throw new Error(`no control "${id}" on ${o.screen}: ${o.controls.map((k) => k.id).join(', ')}`);
    return c;
  }

  /**
   * Taps the centre of a control on screen (fails when it is not there), then
   * advances `after` seconds, which draws a frame (0: a frame without a step;
   * null: nothing, so the registry stays empty as the tap left it).
   */
  async tap(id: string, after: number | null = 0): Promise<void> {
    const c = await this.control(id);
    await this.tapField(c.x * 720, c.y * 1280);
    if (after !== null) await this.advance(after);
  }

  /** The ids of the controls on screen. */
  async ids(): Promise<string[]> {
    return (await this.observe()).controls.map((c) => c.id);
  }

  /** Advances in slices until the observation satisfies cond; returns it. */
  async until(cond: (o: Observation) => boolean, maxSec: number, slice = 0.25): Promise<Observation> {
    let o = await this.observe();
    for (let t = 0; !cond(o) && t < maxSec; t += slice) {
      await this.advance(slice);
      o = await this.observe();
    }
    if (!cond(o)) throw new Error(`condition not met within ${maxSec} s: screen ${o.screen}`);
    return o;
  }

  /**
   * Lets the battle run hands-off in 2 s slices, taking the first card of every
   * offer with the "1" key, until it leaves play; returns the screen it ends on.
   */
  async playOut(maxSlices = 1200): Promise<string> {
    for (let i = 0; i < maxSlices; i++) {
      await this.advance(2);
      const o = await this.observe();
      if (o.screen === 'levelup') await this.key('1');
      else if (o.screen !== 'play') return o.screen;
    }
    return 'timeout';
  }

  /** The save record as the page last wrote it to local storage (null when never written). */
  saved(): Promise<SavedGame | null> {
    return this.page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), SAVE_KEY);
  }

  /** Sets the page's wall-clock date (Date only). */
  setDate(date: string): Promise<void> {
    return this.page.clock.setFixedTime(date);
  }

  /**
   * The colours of a logical rectangle of the canvas as it was last drawn:
   * red, green and blue of each device pixel, row by row.
   */
  pixels(x: number, y: number, w: number, h: number): Promise<number[]> {
    return this.page.evaluate(
      ([lx, ly, lw, lh]) => {
        const c = document.querySelector('canvas')!;
        const k = c.width / 720;
        const oy = c.height / k - 1280;
        const px = c
          .getContext('2d')!
          .getImageData(Math.round(lx * k), Math.round((ly + oy) * k), Math.round(lw * k), Math.round(lh * k)).data;
        const out: number[] = [];
        for (let i = 0; i < px.length; i += 4) out.push(px[i]!, px[i + 1]!, px[i + 2]!);
        return out;
      },
      [x, y, w, h],
    );
  }
}
