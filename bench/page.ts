/**
 * Page-load figures in headless Chromium against the game's own server on
 * loopback: bytes transferred by a first visit (page, scripts and the offline
 * copy the service worker stores) and by a repeat visit, and the time from
 * navigation to the first drawn frame, online and offline.
 *
 *   npm run bench:page
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Socket } from 'node:net';
import { chromium } from 'playwright-core';
import { startServer, testSettings } from '../server/app';
import { chromiumPath } from '../e2e/harness';

const RUNS = 5;

async function main(): Promise<void> {
  const exe = chromiumPath();
  if (!exe) throw new Error('Chromium not found: install Debian package chromium or set CHROMIUM_PATH');
  // A build of its own, so the figures are those of the tree as it stands.
  const root = mkdtempSync(path.join(os.tmpdir(), 'stonewake-page-'));
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', root, '--emptyOutDir'], {
    stdio: 'inherit',
  });
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'stonewake-page-data-'));
  const game = await startServer(testSettings({ dataDir }), { root });
  const server = game.server;
  const base = game.base;
  // Every byte the server writes, headers included, is what the network carried.
  const socks = new Set<Socket>();
  let closedBytes = 0;
  server.on('connection', (c: Socket) => {
    socks.add(c);
    c.on('close', () => {
      closedBytes += c.bytesWritten;
      socks.delete(c);
    });
  });
  const sent = () => closedBytes + [...socks].reduce((n, c) => n + c.bytesWritten, 0);
  const browser = await chromium.launch({
    executablePath: exe,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  // The game keeps a few small server calls going (telemetry, the account), so "idle" means no new bytes for 600 ms.
  const settle = async () => {
    let last = -1;
    for (let t = 0; t < 8000 && sent() !== last; t += 600) {
      last = sent();
      await new Promise((r) => setTimeout(r, 600));
    }
  };
  const firstFrame = async (page: import('playwright-core').Page) => {
    await page.waitForFunction(() => performance.getEntriesByName('first-frame').length > 0);
    return page.evaluate(() => performance.getEntriesByName('first-frame')[0]!.startTime);
  };
  const rows: { first: number; repeat: number; on: number; off: number; cold: number }[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
      let b0 = sent();
      const p1 = await ctx.newPage();
      await p1.goto(base);
      const cold = await firstFrame(p1);
      await p1.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await settle();
      const first = sent() - b0;
      await p1.close();
      b0 = sent();
      const p2 = await ctx.newPage();
      await p2.goto(base);
      const on = await firstFrame(p2);
      await settle();
      const repeat = sent() - b0;
      await p2.close();
      await ctx.setOffline(true);
      const p3 = await ctx.newPage();
      await p3.goto(base);
      const off = await firstFrame(p3);
      await ctx.close();
      rows.push({ first, repeat, on, off, cold });
    }
  } finally {
    await browser.close();
    await game.close();
    rmSync(root, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
  const med = (k: keyof (typeof rows)[0]) => {
    const v = rows.map((r) => r[k]).sort((a, b) => a - b);
    return v[v.length >> 1]!;
  };
  const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';
  const ms = (n: number) => n.toFixed(0) + ' ms';
  console.log(
    `page load, median of ${RUNS} fresh browser profiles (goals: first < 250 KB, repeat < 5 KB, frame < 300 ms)`,
  );
  console.log(`  first visit transferred      ${kb(med('first'))}`);
  console.log(`  repeat visit transferred     ${kb(med('repeat'))}`);
  console.log(`  first frame, first visit     ${ms(med('cold'))}`);
  console.log(`  first frame, repeat online   ${ms(med('on'))}`);
  console.log(`  first frame, repeat offline  ${ms(med('off'))}`);
}

await main();
