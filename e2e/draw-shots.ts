/**
 * Drawing screenshots for before/after comparisons of drawing work: the
 * crowded endless battle of the drawing benchmark (same seed, same frame) at
 * 390 × 844 pixel ratio 3 and 405 × 720 pixel ratio 2, and the menu at both.
 * The canvas's own pixels are saved, not the page's, so the pictures hold
 * exactly what the game drew. Not a test:
 *   npx tsx e2e/draw-shots.ts DIR          builds the page and writes DIR/*.png
 *   npx tsx e2e/draw-shots.ts --diff A B   compares the pictures of two such folders (and
 *                                          writes B/diff-*.png, the changed pixels in red)
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { openCrowd, openSeeded } from './crowd';
import { chromiumPath, startSession, type Driver } from './harness';

const SIZES = [
  [390, 844, 3],
  [405, 720, 2],
] as const;
/** Frames drawn after the field is crowded, one step each, before the picture is taken. */
const SETTLE = 30;

async function canvasPng(d: Driver): Promise<Buffer> {
  const url = await d.page.evaluate(() => document.querySelector('canvas')!.toDataURL('image/png'));
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}

async function shoot(dir: string): Promise<void> {
  mkdirSync(dir, { recursive: true });
  const out = mkdtempSync(path.join(os.tmpdir(), 'stonewake-shots-'));
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', out, '--emptyOutDir'], { stdio: 'inherit' });
  process.env.STONEWAKE_DIST = out;
  const s = await startSession();
  try {
    for (const [w, h, dpr] of SIZES) {
      const tag = `${w}x${h}-dpr${dpr}`;
      const m = await openSeeded(s, w, h, dpr, true);
      await m.advance(0.5);
      writeFileSync(path.join(dir, `menu-${tag}.png`), await canvasPng(m));
      await m.page.close();
      const d = await openCrowd(s, w, h, dpr, true);
      if (!d) throw new Error(`${tag}: the run ended before the field was crowded`);
      await d.page.evaluate((n) => {
        const g = globalThis as unknown as { PlaytestClock: { advance(s: number): void } };
        for (let i = 0; i < n; i++) g.PlaytestClock.advance(1 / 60);
        // the pictured frame's own jitter (sparks on a shock net) from a fresh seed, whatever came before
        let x = 777;
        Math.random = () => (x = (x * 1103515245 + 12345) % 2147483648) / 2147483648;
        g.PlaytestClock.advance(0);
      }, SETTLE);
      writeFileSync(path.join(dir, `battle-${tag}.png`), await canvasPng(d));
      await d.page.close();
    }
  } finally {
    await s.close();
    rmSync(out, { recursive: true, force: true });
  }
  console.log(`pictures in ${dir}`);
}

interface Compared {
  size: string;
  n?: number;
  n8?: number;
  all?: number;
  max?: number;
  mean?: number;
  box?: string;
  pic?: string;
}

/** Page-side comparison of two base64 PNGs, pixel by pixel (as source text: it runs in the page as written). */
const COMPARE = `async (x, y) => {
  const load = async (s) => createImageBitmap(await (await fetch('data:image/png;base64,' + s)).blob());
  const ia = await load(x);
  const ib = await load(y);
  if (ia.width !== ib.width || ia.height !== ib.height)
    return { size: ia.width + 'x' + ia.height + ' vs ' + ib.width + 'x' + ib.height };
  const px = (im) => {
    const c = new OffscreenCanvas(im.width, im.height).getContext('2d');
    c.drawImage(im, 0, 0);
    return c.getImageData(0, 0, im.width, im.height).data;
  };
  const da = px(ia);
  const db = px(ib);
  let n = 0, n8 = 0, max = 0, sum = 0;
  const box = [1e9, 1e9, -1, -1];
  for (let i = 0; i < da.length; i += 4) {
    let m = 0;
    for (let k = 0; k < 3; k++) m = Math.max(m, Math.abs(da[i + k] - db[i + k]));
    if (m > 0) {
      n++;
      const x = (i / 4) % ia.width;
      const y = Math.floor(i / 4 / ia.width);
      box[0] = Math.min(box[0], x); box[1] = Math.min(box[1], y);
      box[2] = Math.max(box[2], x); box[3] = Math.max(box[3], y);
    }
    if (m > 8) n8++;
    if (m > max) max = m;
    sum += m;
  }
  const all = da.length / 4;
  // A picture of the differences: the first picture dimmed, changed pixels in red (brighter for larger changes).
  const out = new ImageData(ia.width, ia.height);
  for (let i = 0; i < da.length; i += 4) {
    let m = 0;
    for (let k = 0; k < 3; k++) m = Math.max(m, Math.abs(da[i + k] - db[i + k]));
    const g = (da[i] + da[i + 1] + da[i + 2]) / 12;
    out.data[i] = m > 8 ? 128 + m / 2 : g;
    out.data[i + 1] = m > 8 ? 0 : g;
    out.data[i + 2] = m > 8 ? 0 : g;
    out.data[i + 3] = 255;
  }
  const oc = new OffscreenCanvas(ia.width, ia.height);
  oc.getContext('2d').putImageData(out, 0, 0);
  const blob = await oc.convertToBlob({ type: 'image/png' });
  const pic = await new Promise((ok) => { const r = new FileReader(); r.onload = () => ok(r.result); r.readAsDataURL(blob); });
  return { pic, size: ia.width + 'x' + ia.height, n, n8, all, max, mean: sum / all, box: n ? box.join(',') : '' };
}`;

async function diff(a: string, b: string): Promise<void> {
  const exe = chromiumPath();
  if (!exe) throw new Error('no Chromium');
  const browser = await chromium.launch({ executablePath: exe });
  const page = await browser.newPage();
  try {
    for (const f of readdirSync(a).filter((n) => n.endsWith('.png') && !n.startsWith('diff-'))) {
      const pa = readFileSync(path.join(a, f)).toString('base64');
      const pb = readFileSync(path.join(b, f)).toString('base64');
      const r = (await page.evaluate(`(${COMPARE})(${JSON.stringify(pa)}, ${JSON.stringify(pb)})`)) as Compared;
      if (r.pic) writeFileSync(path.join(b, 'diff-' + f), Buffer.from(r.pic.slice(r.pic.indexOf(',') + 1), 'base64'));
      if (!('n' in r)) console.log(`${f}: sizes differ, ${r.size}`);
      else
        console.log(
          `${f} (${r.size}): ${r.n} pixels differ (${((100 * r.n!) / r.all!).toFixed(2)} %), ` +
            `${r.n8} by more than 8 of 255 (${((100 * r.n8!) / r.all!).toFixed(2)} %), largest ${r.max}, mean ${r.mean!.toFixed(3)}` +
            (r.box ? `, within x0,y0,x1,y1 ${r.box}` : ''),
        );
    }
  } finally {
    await browser.close();
  }
}

const args = process.argv.slice(2);
if (args[0] === '--diff' && args.length === 3) await diff(args[1]!, args[2]!);
else if (args.length === 1) await shoot(args[0]!);
else console.log('usage: npx tsx e2e/draw-shots.ts DIR | --diff DIR_A DIR_B');
