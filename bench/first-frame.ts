/**
 * First-frame benchmark (part of npm run bench): builds the page, serves it
 * on localhost and opens it in headless Chromium on a phone-shaped window at
 * pixel ratio 3, several times with an empty browser cache, and prints when
 * the first frame was drawn (from the start of navigation to the end of the
 * first frame callback, its pixels forced out) and how long that first frame
 * itself took, with where the time before it went.
 *
 *   npm run bench:first-frame [-- --floor]
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromiumPath, startSession } from '../e2e/harness';

const LOADS = 7;
const GOAL = 120;

/** Where one load's time went, in ms from the start of navigation (calls and ms are durations). */
interface Split {
  end: number;
  ms: number;
  html: number;
  script: number;
  start: number;
  calls: number;
  /** When the game's script began to run (its compiling done), its own start-up began and ended; −1 without them. */
  run: number;
  boot: number;
  booted: number;
}

/** `--floor`: time a blank page instead of the game, to see what the browser itself takes here. */
const floor = process.argv.includes('--floor');

/**
 * The floor page: the game's canvas layout, one small module script that sizes the canvas to the
 * window's device pixels and fills it with one rectangle in its first animation frame.
 */
function writeFloorPage(dir: string): void {
  mkdirSync(path.join(dir, 'assets'), { recursive: true });
  writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
      '<style>html,body{margin:0;height:100%;overflow:hidden;background:#0d0a08}canvas{position:absolute;left:0;top:0}</style>' +
      '</head><body><canvas id="game"></canvas><script type="module" src="./assets/floor-00000000.js"></script></body></html>',
  );
  writeFileSync(
    path.join(dir, 'assets', 'floor-00000000.js'),
    `const c = document.getElementById('game');
const r = devicePixelRatio || 1;
c.width = Math.round(innerWidth * r);
c.height = Math.round(innerHeight * r);
c.style.width = innerWidth + 'px';
c.style.height = innerHeight + 'px';
const g = c.getContext('2d');
requestAnimationFrame(() => {
  g.fillStyle = '#3a5a2a';
  g.fillRect(0, 0, c.width, c.height);
  performance.mark('first-frame');
});
`,
  );
}

const median = (v: number[]): number => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;

async function main(): Promise<void> {
  if (!chromiumPath()) {
    console.log('page benchmark skipped: no Chromium (install Debian package chromium or set CHROMIUM_PATH)');
    return;
  }
  const out = mkdtempSync(path.join(os.tmpdir(), 'stonewake-page-'));
  if (floor) writeFloorPage(out);
  else
    execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', out, '--emptyOutDir'], {
      stdio: 'inherit',
    });
  process.env.STONEWAKE_DIST = out;
  const s = await startSession();
  try {
    const first: number[] = [];
    const frame: number[] = [];
    const splits: Split[] = [];
    for (let i = 0; i < LOADS; i++) {
      const ctx = await s.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
      const p = await ctx.newPage();
      // Times the frame callback in which the game draws its first frame (it marks "first-frame"
      // there). A one-pixel read of the canvas at its end forces the frame's pixels out, so their
      // drawing is counted too.
      await p.addInitScript(() => {
        const w = window as unknown as { __first?: Split };
        const raf = window.requestAnimationFrame.bind(window);
        window.requestAnimationFrame = (cb: FrameRequestCallback): number =>
          raf((t) => {
            const t0 = performance.now();
            cb(t);
            if (!w.__first && performance.getEntriesByName('first-frame').length > 0) {
              const t1 = performance.now();
              document.querySelector('canvas')?.getContext('2d')?.getImageData(0, 0, 1, 1);
              const end = performance.now();
              const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
              const scripts = performance
                .getEntriesByType('resource')
                .filter((e) => /\.js$/.test(e.name) && !/warm-fonts/.test(e.name)) as PerformanceResourceTiming[];
              // (marks read in place: a helper function here would be renamed by the bench's own compiler)
              const run = performance.getEntriesByName('script-run')[0];
              const boot = performance.getEntriesByName('start-up')[0];
              const booted = performance.getEntriesByName('started')[0];
              w.__first = {
                end,
                ms: end - t0,
                html: nav ? nav.responseEnd : 0,
                script: scripts.reduce((m, e) => Math.max(m, e.responseEnd), 0),
                start: t0,
                calls: t1 - t0,
                run: run ? run.startTime : -1,
                boot: boot ? boot.startTime : -1,
                booted: booted ? booted.startTime : -1,
              };
            }
          });
      });
      await p.goto(s.base);
      await p.waitForFunction(() => (window as unknown as { __first?: unknown }).__first !== undefined);
      const r = await p.evaluate(() => (window as unknown as { __first: Split }).__first);
      first.push(r.end);
      frame.push(r.ms);
      splits.push(r);
      await ctx.close();
    }
    const f = median(first);
    console.log(`Page start-up: 390×844 at pixel ratio 3, ${LOADS} loads from localhost with an empty cache`);
    console.log(
      `first frame drawn at ${f.toFixed(0)} ms (median; ${Math.min(...first).toFixed(0)}–${Math.max(...first).toFixed(0)}), ` +
        `the first frame itself ${median(frame).toFixed(0)} ms; goal under ${GOAL} ms: ${f < GOAL ? 'met' : 'NOT met'}`,
    );
    const m = (k: keyof Split) => median(splits.map((x) => x[k])).toFixed(0);
    console.log(
      `  medians: page received ${m('html')} ms, last script received ${m('script')} ms, first frame starts ${m('start')} ms, ` +
        `its script ${m('calls')} ms, then its pixels ${median(splits.map((x) => x.end - x.start - x.calls)).toFixed(0)} ms` +
        (floor ? ' (a blank page drawing one rectangle: what the browser itself takes)' : ''),
    );
    if (!floor)
      console.log(
        `  before the frame: the script begins to run at ${m('run')} ms (fetched and compiled), its modules have run by ` +
          `${m('boot')} ms, the game's start-up takes until ${m('booted')} ms, then the frame is awaited`,
      );
  } finally {
    await s.close();
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
