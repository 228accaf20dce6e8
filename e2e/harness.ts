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
