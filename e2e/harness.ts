/**
 * Browser test harness: starts the game server on a free port over the page
 * built by the test set-up and opens Debian's Chromium (found on PATH or
 * in CHROMIUM_PATH) through playwright-core.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { DEFAULT_ROOT, startServer } from '../server/app';

/** The Chromium executable: CHROMIUM_PATH, else the first chromium on PATH. */
export function chromiumPath(): string | null {
  const env = process.env.CHROMIUM_PATH;
  if (env && existsSync(env)) return env;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not this one
    }
  }
  return null;
}

/** The folder of the built page the tests serve (the test set-up builds it). */
export function distRoot(): string {
  return process.env.STONEWAKE_DIST || DEFAULT_ROOT;
}

export interface Session {
  server: Server;
  base: string;
  browser: Browser;
  close(): Promise<void>;
}

/** Starts the server and the browser. */
export async function startSession(): Promise<Session> {
  const exe = chromiumPath();
  if (!exe) throw new Error('Chromium not found: install Debian package chromium or set CHROMIUM_PATH');
  const root = distRoot();
  if (!existsSync(path.join(root, 'index.html'))) throw new Error(`no built page in ${root}`);
  const server = await startServer({ port: 0, host: '127.0.0.1', root });
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({
    executablePath: exe,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  return {
    server,
    base,
    browser,
    async close() {
      await browser.close();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

/** Opens the game in a page of the given window size. */
export async function openGame(s: Session, width: number, height: number, query = ''): Promise<Page> {
  const page = await s.browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  page.on('pageerror', (e) => {
    throw e;
  });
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

/** The observation, loosely typed for tests. */
export interface Observation {
  screen: string;
  overlay: string | null;
  lang: string;
  controls: Control[];
  menu?: Record<string, unknown> & { gold: number };
  run?: Record<string, unknown> & { time: number; wave: number; level: number; kills: number };
  heroes?: { cls: string; ult: number; ultReady: boolean }[];
  enemies?: { type: string; x: number; y: number; hp: number; boss: boolean }[];
  cards?: { index: number; id: string }[];
  canPick?: boolean;
  chest?: boolean;
  [more: string]: unknown;
}

interface Automation {
  GameAgentBridge: { ready: boolean; observe(): Promise<Observation>; reset(seed: number): Promise<void> };
  PlaytestClock: { manual(on: boolean): void; advance(sec: number): void };
}

/** Drives a game page like a player: real pointer and key events, the manual clock, the observation. */
export class Driver {
  constructor(readonly page: Page) {}

  /** Waits for the game to register with the contract and switches to the manual clock. */
  async ready(manual = true): Promise<void> {
    await this.page.waitForFunction(() => (window as unknown as Automation).GameAgentBridge?.ready === true);
    if (manual) await this.page.evaluate(() => (window as unknown as Automation).PlaytestClock.manual(true));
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

  /** Taps the centre of a control on screen (fails when it is not there), then draws a frame. */
  async tap(id: string): Promise<void> {
    const c = (await this.observe()).controls.find((k) => k.id === id);
    if (!c) throw new Error(`control ${id} not on screen`);
    await this.tapField(c.x * 720, c.y * 1280);
    await this.advance(0);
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
}
