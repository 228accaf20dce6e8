/**
 * Drawing benchmark (npm run bench:draw, also part of npm run bench): builds
 * the page, plays a late endless battle in headless Chromium on a phone-shaped
 * window until the field is crowded (wave 22 or later, 30 and more enemies,
 * a hero with many-projectile skills, field devices and effects), then times
 * frames at pixel ratios 1, 2 and 3 with the page's manual clock.
 *
 * Every timed frame is followed by a one-pixel read of the canvas: that forces
 * the frame's pixels out, so the raster is counted (without it the browser
 * defers the real drawing and the figures look far better than a phone's
 * frames). Each frame is split into
 *   - step: one simulation step (from an advance of six steps against one of one step),
 *   - draw calls: the game's drawing code issuing its calls (the rest of the frame's script time),
 *   - raster: the read that waits for the pixels,
 * and the whole frame (step + calls + raster) is given as median and 95th
 * percentile, with the share of frames over a 60 Hz budget, and how many
 * frames baked a new picture (made an off-screen surface: the first draw of a
 * new figure, pose or sway step) with the share over budget of the others. Headless Chromium
 * draws in software, so the figures are an upper bound for a phone with a
 * GPU, and good for comparing two builds.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { openCrowd, pickCard } from '../e2e/crowd';
import { Driver, chromiumPath, startSession } from '../e2e/harness';

const FRAMES = 300;
const BUDGET = 1000 / 60;

interface Sample {
  /** A frame's step and drawing calls (ms). */
  calls: number;
  /** The wait for its pixels (ms). */
  raster: number;
  /** True when the frame made an off-screen surface: the first draw of a new picture. */
  baked: boolean;
}

interface Row {
  dpr: number;
  step: number;
  calls: number;
  raster: number;
  median: number;
  p95: number;
  over: number;
  /** Frames that baked a new picture, and the share over budget among the others. */
  baked: number;
  overSteady: number;
  /** Median whole frame of the frames that baked and of the others (ms). */
  medBaked: number;
  medSteady: number;
  max: number;
  enemies: number;
  wave: number;
  perFrame: Record<string, number>;
}

const q = (v: number[], f: number): number => {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * f))] ?? 0;
};

/** Counts the drawing calls of a few frames (not timed: counting slows them). */
async function countCalls(p: Page): Promise<Record<string, number>> {
  return p.evaluate((frames) => {
    const names = ['drawImage', 'fill', 'stroke', 'fillText', 'strokeText', 'getTransform', 'save', 'fillRect'];
    const proto = CanvasRenderingContext2D.prototype as unknown as Record<string, (...a: unknown[]) => unknown>;
    const oproto = OffscreenCanvasRenderingContext2D.prototype as unknown as Record<
      string,
      (...a: unknown[]) => unknown
    >;
    const n: Record<string, number> = {};
    const kept: [Record<string, (...a: unknown[]) => unknown>, string, (...a: unknown[]) => unknown][] = [];
    // The screen's context may carry its own wrappers of some methods (which call the originals directly).
    const screen = document.querySelector('canvas')!.getContext('2d') as unknown as Record<
      string,
      (...a: unknown[]) => unknown
    >;
    for (const k of names) n[k] = 0;
    for (const pr of [proto, oproto, screen]) {
      for (const k of names) {
        if (pr === screen && !Object.prototype.hasOwnProperty.call(screen, k)) continue;
        const f = pr[k]!;
        kept.push([pr, k, f]);
        pr[k] = function (this: unknown, ...a: unknown[]) {
          n[k]!++;
          return f.apply(this, a);
        };
      }
    }
    const g = globalThis as unknown as { PlaytestClock: { advance(s: number): void } };
    for (let i = 0; i < frames; i++) g.PlaytestClock.advance(1 / 60);
    for (const [pr, k, f] of kept) pr[k] = f;
    for (const k of names) n[k] = Math.round(n[k]! / frames);
    return n;
  }, 10);
}

async function measure(
  d: Driver,
  p: Page,
): Promise<{ samples: Sample[]; steps: number[]; enemies: number; wave: number }> {
  const samples: Sample[] = [];
  const steps: number[] = [];
  let enemies = 0;
  let wave = 0;
  while (samples.length < FRAMES) {
    const o = await d.observe();
    if (o.screen === 'levelup') {
      await pickCard(d, p);
      continue;
    }
    if (o.screen !== 'play') break;
    enemies = Math.max(enemies, o.enemies?.length ?? 0);
    wave = o.run?.wave ?? wave;
    // frames are timed inside the page, 20 at a time, so the harness's round trips do not count
    const batch = await p.evaluate((n) => {
      const g = globalThis as unknown as { PlaytestClock: { advance(s: number): void } };
      const c = document.querySelector('canvas')!.getContext('2d')!;
      // Counts the off-screen surfaces made (a new picture is being baked); made once, kept for every batch.
      const w = globalThis as unknown as { OffscreenCanvas: typeof OffscreenCanvas; benchMade?: { n: number } };
      if (!w.benchMade) {
        const made = { n: 0 };
        const Real = w.OffscreenCanvas;
        // (Assigned straight to the global: a named function would need the bundler's naming helper in the page.)
        w.OffscreenCanvas = function (width: number, height: number) {
          made.n++;
          return new Real(width, height);
        } as unknown as typeof OffscreenCanvas;
        w.OffscreenCanvas.prototype = Real.prototype;
        w.benchMade = made;
      }
      const made = w.benchMade;
      const out: [number, number, boolean][] = [];
      for (let i = 0; i < n; i++) {
        const m0 = made.n;
        const t0 = performance.now();
        g.PlaytestClock.advance(1 / 60);
        const t1 = performance.now();
        c.getImageData(0, 0, 1, 1);
        const t2 = performance.now();
        out.push([t1 - t0, t2 - t1, made.n > m0]);
      }
      // Six steps and one frame against one step and one frame: five steps.
      const t5 = performance.now();
      g.PlaytestClock.advance(6 / 60);
      const six = performance.now() - t5;
      c.getImageData(0, 0, 1, 1);
      return { out, six };
    }, 20);
    const calls = q(
      batch.out.map((x) => x[0]),
      0.5,
    );
    steps.push((batch.six - calls) / 5);
    for (const [calls, raster, baked] of batch.out) samples.push({ calls, raster, baked });
  }
  return { samples, steps, enemies, wave };
}

/** The pixel ratios to time: DRAW_RATIOS (say "3" or "1,3"), else 1, 2 and 3 (DRAW_DEBUG: 1 alone). */
function ratios(): number[] {
  const list = (process.env.DRAW_RATIOS ?? '')
    .split(',')
    .map(Number)
    .filter((r) => r > 0);
  if (list.length) return list;
  return process.env.DRAW_DEBUG ? [1] : [1, 2, 3];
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
  const rows: Row[] = [];
  try {
    for (const dpr of ratios()) {
      const d = await openCrowd(s, 390, 844, dpr);
      if (!d) {
        console.log(`pixel ratio ${dpr}: the run ended before the field was crowded`);
        continue;
      }
      const p = d.page;
      const perFrame = await countCalls(p);
      const m = await measure(d, p);
      // The whole frame: a step, its drawing calls and their raster.
      const whole = m.samples.map((x) => x.calls + x.raster);
      const med = (f: (x: Sample) => number): number => q(m.samples.map(f), 0.5);
      rows.push({
        dpr,
        step: Math.max(0, q(m.steps, 0.5)),
        calls: med((x) => x.calls) - Math.max(0, q(m.steps, 0.5)),
        raster: med((x) => x.raster),
        median: q(whole, 0.5),
        p95: q(whole, 0.95),
        over: whole.filter((t) => t > BUDGET).length / Math.max(1, whole.length),
        baked: m.samples.filter((x) => x.baked).length,
        overSteady:
          m.samples.filter((x) => !x.baked && x.calls + x.raster > BUDGET).length /
          Math.max(1, m.samples.filter((x) => !x.baked).length),
        medBaked: q(
          m.samples.filter((x) => x.baked).map((x) => x.calls + x.raster),
          0.5,
        ),
        medSteady: q(
          m.samples.filter((x) => !x.baked).map((x) => x.calls + x.raster),
          0.5,
        ),
        max: Math.max(...whole),
        enemies: m.enemies,
        wave: m.wave,
        perFrame,
      });
      await p.close();
    }
  } finally {
    await s.close();
    rmSync(out, { recursive: true, force: true });
  }
  console.log(
    `Drawing benchmark: 390×844 window, ${FRAMES} frames of a crowded late endless battle, pixels forced out`,
  );
  console.log(
    'pixel ratio   step ms  draw calls ms  raster ms   frame median / p95 ms   max ms   over 16.7 ms   enemies  wave',
  );
  for (const r of rows) {
    console.log(
      `${String(r.dpr).padStart(11)}   ${r.step.toFixed(2).padStart(7)}  ${r.calls.toFixed(2).padStart(13)}  ` +
        `${r.raster.toFixed(2).padStart(9)}   ${r.median.toFixed(1).padStart(10)} / ${r.p95.toFixed(1).padEnd(9)}` +
        `  ${r.max.toFixed(1).padStart(7)}   ${(100 * r.over).toFixed(0).padStart(10)} %   ${String(r.enemies).padStart(7)}  ${String(r.wave).padStart(4)}`,
    );
  }
  console.log(
    '\nFrames that baked a new picture (the first draw of a new figure), the share over 16.7 ms of the rest, and the median frame of each:',
  );
  for (const r of rows) {
    console.log(
      `  ratio ${r.dpr}: ${r.baked} of ${FRAMES} baked, ${(100 * r.overSteady).toFixed(0)} % of the others over; ` +
        `median ${r.medBaked.toFixed(1)} ms baked, ${r.medSteady.toFixed(1)} ms the others`,
    );
  }
  console.log('\nCalls per frame (a frame with a step):');
  for (const r of rows) {
    console.log(
      `  ratio ${r.dpr}: ` +
        Object.entries(r.perFrame)
          .map(([k, v]) => `${k} ${v}`)
          .join(', '),
    );
  }
}

await main();
