/**
 * First-frame benchmark (part of npm run bench): builds the page, serves it
 * on localhost and opens it in headless Chromium on a phone-shaped window at
 * pixel ratio 3, several times with an empty browser cache, and prints when
 * the first frame was drawn (from the start of navigation to the end of the
 * first frame callback, its pixels forced out) and how long that first frame
 * itself took.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromiumPath, startSession } from '../e2e/harness';

const LOADS = 7;
const GOAL = 120;

const median = (v: number[]): number => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;

async function main(): Promise<void> {
  if (!chromiumPath()) {
    console.log('page benchmark skipped: no Chromium (install Debian package chromium or set CHROMIUM_PATH)');
    return;
  }
  const out = mkdtempSync(path.join(os.tmpdir(), 'stonewake-page-'));
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', out, '--emptyOutDir'], { stdio: 'inherit' });
  process.env.STONEWAKE_DIST = out;
  const s = await startSession();
  try {
    const first: number[] = [];
    const frame: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      const ctx = await s.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
      const p = await ctx.newPage();
      // Times the frame callback in which the game draws its first frame (it marks "first-frame"
      // there). A one-pixel read of the canvas at its end forces the frame's pixels out, so their
      // drawing is counted too.
      await p.addInitScript(() => {
        const w = window as unknown as { __first?: { end: number; ms: number } };
        const raf = window.requestAnimationFrame.bind(window);
        window.requestAnimationFrame = (cb: FrameRequestCallback): number =>
          raf((t) => {
            const t0 = performance.now();
            cb(t);
            if (!w.__first && performance.getEntriesByName('first-frame').length > 0) {
              document.querySelector('canvas')?.getContext('2d')?.getImageData(0, 0, 1, 1);
              w.__first = { end: performance.now(), ms: performance.now() - t0 };
            }
          });
      });
      await p.goto(s.base);
      await p.waitForFunction(() => (window as unknown as { __first?: unknown }).__first !== undefined);
      const r = await p.evaluate(() => (window as unknown as { __first: { end: number; ms: number } }).__first);
      first.push(r.end);
      frame.push(r.ms);
      await ctx.close();
    }
    const f = median(first);
    console.log(`Page start-up: 390×844 at pixel ratio 3, ${LOADS} loads from localhost with an empty cache`);
    console.log(
      `first frame drawn at ${f.toFixed(0)} ms (median; ${Math.min(...first).toFixed(0)}–${Math.max(...first).toFixed(0)}), ` +
        `the first frame itself ${median(frame).toFixed(0)} ms; goal under ${GOAL} ms: ${f < GOAL ? 'met' : 'NOT met'}`,
    );
  } finally {
    await s.close();
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
