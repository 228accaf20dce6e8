/**
 * The screenshot runner shared by the picture scripts (shots.ts,
 * replay-shots.ts): each scene is set up in the source-tree page, served by a
 * Vite dev server, through a page script, and photographed on every window
 * size and language it asks for. Not a test; the pictures are for a person to
 * look at and land in /tmp/shots (or SHOTS_DIR).
 */
import { mkdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumPath } from './harness';

export const OUT = process.env.SHOTS_DIR || '/tmp/shots';

/** Page-side names every prelude starts with: module loading, the manual clock and the language. */
export const PRELUDE_BASE = `
const im = (p) => import('/src/' + p + '.ts');
const st = await im('game/state'); const run = await im('game/run'); const sv = await im('game/save');
const lang = await im('i18n/lang'); const text = await im('gfx/text');
const go = (sec) => window.PlaytestClock.advance(sec);
const setLang = (l) => { lang.setLang(l); sv.SAVE.lang = l; text.applyFont(l); };
`;

export interface Scene {
  name: string;
  /** Page script run after the reset; it may await and use the prelude's names, and L, the language. */
  setup: string;
  /** Window sizes to take (default both portrait ones); a third true makes it a touch phone. */
  sizes?: readonly (readonly [number, number, boolean?])[];
  langs?: readonly string[];
  /** Part of the window to keep, in CSS pixels. */
  clip?: { x: number; y: number; width: number; height: number };
}

/** The two portrait windows: 9:16 and a tall phone. */
export const PORTRAIT = [
  [405, 720],
  [390, 844],
] as const;

/**
 * Photographs every scene whose name contains the command line's first
 * argument, in the languages of its second (a comma list, else `langs`),
 * at pixel ratio 2, and prints each file's path.
 */
export async function shoot(all: readonly Scene[], prelude: string, langs: readonly string[]): Promise<void> {
  const filter = process.argv[2] ?? '';
  const want = process.argv[3]?.split(',') ?? langs;
  await mkdir(OUT, { recursive: true });
  const cacheDir = path.join(os.tmpdir(), `stonewake-shots-vite-${process.pid}`);
  const dev = await createServer({
    root: path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'),
    configFile: false,
    cacheDir,
    logLevel: 'error',
    server: { port: 0, host: '127.0.0.1', hmr: false },
  });
  await dev.listen();
  const base = dev.resolvedUrls!.local[0]!;
  const browser = await chromium.launch({ executablePath: chromiumPath()!, args: ['--no-sandbox'] });
  try {
    for (const sc of all.filter((s) => s.name.includes(filter)))
      for (const [w, h, touch] of sc.sizes ?? PORTRAIT)
        for (const l of sc.langs ?? want) {
          const ctx = await browser.newContext({
            viewport: { width: w, height: h },
            deviceScaleFactor: 2,
            hasTouch: !!touch,
            isMobile: !!touch,
          });
          const page: Page = await ctx.newPage();
          page.on('pageerror', (e) => console.error(sc.name, e.message));
          await page.goto(base);
          await page.waitForFunction(
            () => (window as unknown as { GameAgentBridge?: { ready: boolean } }).GameAgentBridge?.ready,
          );
          await page.evaluate(() => {
            const g = window as unknown as {
              PlaytestClock: { manual(b: boolean): void };
              GameAgentBridge: { reset(n: number): void };
            };
            g.PlaytestClock.manual(true);
            g.GameAgentBridge.reset(1);
          });
          await page.evaluate(`(async () => { const L = ${JSON.stringify(l)}; ${prelude} ${sc.setup} })()`);
          const file = path.join(OUT, `${sc.name}-${w}x${h}-${l}.png`);
          await page.screenshot({ path: file, clip: sc.clip });
          console.log(file);
          await ctx.close();
        }
  } finally {
    await browser.close();
    await dev.close();
    await rm(cacheDir, { recursive: true, force: true });
  }
}
