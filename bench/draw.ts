/**
 * Drawing benchmark (npm run bench:draw): builds the page, plays a crowded
 * endless battle in headless Chromium on a phone-shaped window, then times whole
 * frames (one 1/60 s step plus a full redraw) at the full quality level for a
 * high and a middling pixel ratio, and prints the mean, the 95th percentile
 * and the share of frames over a 60 Hz budget. Headless Chromium draws in software, so the figures are an
 * upper bound for a phone with a GPU, and good for comparing two builds.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Driver, chromiumPath, startSession } from '../e2e/harness';

const FRAMES = 240;

interface Timing {
  mean: number;
  p95: number;
  over: number;
  enemies: number;
}

async function main(): Promise<void> {
  if (!chromiumPath()) {
    console.log('drawing benchmark skipped: no Chromium (install Debian package chromium or set CHROMIUM_PATH)');
    return;
  }
  const out = mkdtempSync(path.join(os.tmpdir(), 'stonewake-draw-'));
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', out, '--emptyOutDir'], { stdio: 'inherit' });
  process.env.STONEWAKE_DIST = out;
  const s = await startSession();
  try {
    console.log(`Drawing benchmark: 390×844 window, ${FRAMES} frames of a crowded endless battle`);
    console.log('pixel ratio   mean ms    p95 ms   over 16.7 ms   enemies on screen');
    for (const dpr of [3, 1.5]) {
      const p = await s.browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: dpr });
      // A save far into the campaign, so a fresh hero faces a crowded field (and the tutorial is done).
      await p.addInitScript(() => {
        localStorage.setItem('panshi_save_v1', JSON.stringify({ stage: 30, sel: 12, tut: 1, lang: 'en' }));
        Math.random = (() => {
          let x = 12345;
          return () => (x = (x * 1103515245 + 12345) % 2147483648) / 2147483648;
        })();
      });
      await p.goto(s.base);
      const d = new Driver(p);
      await d.ready();
      await d.tap('endless');
      // Build up a crowded field: late endless waves without help, cards taken as offered.
      for (let t = 0; t < 150; t += 0.5) {
        const o = await d.observe();
        if (o.screen === 'levelup') await p.keyboard.press('1');
        else if (o.screen !== 'play') break;
        await d.advance(0.5);
      }
      const times: number[] = [];
      let enemies = 0;
      while (times.length < FRAMES) {
        const o = await d.observe();
        if (o.screen === 'levelup') {
          await p.keyboard.press('1');
          // the cards take taps only after a short guard, which runs on the interface clock
          await d.advance(0.25);
          continue;
        }
        if (o.screen !== 'play') break;
        enemies = Math.max(enemies, o.enemies?.length ?? 0);
        // frames are timed inside the page, 20 at a time, so the harness's round trips do not count
        const batch = await p.evaluate((n) => {
          const g = globalThis as unknown as { PlaytestClock: { advance(s: number): void } };
          const out: number[] = [];
          for (let i = 0; i < n; i++) {
            const t0 = performance.now();
            g.PlaytestClock.advance(1 / 60);
            out.push(performance.now() - t0);
          }
          return out;
        }, 20);
        times.push(...batch);
      }
      times.sort((x, y) => x - y);
      const r: Timing = {
        mean: times.reduce((x, y) => x + y, 0) / Math.max(1, times.length),
        p95: times[Math.floor(times.length * 0.95)] ?? 0,
        over: times.filter((t) => t > 16.7).length / Math.max(1, times.length),
        enemies,
      };
      const shown = dpr > 2.45 ? `${dpr} (2.45)` : String(dpr);
      console.log(
        `${shown.padStart(11)}   ${r.mean.toFixed(2).padStart(7)}   ${r.p95.toFixed(2).padStart(7)}   ${(100 * r.over).toFixed(0).padStart(11)} %   ${String(r.enemies).padStart(17)}`,
      );
      await p.close();
    }
  } finally {
    await s.close();
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
