/**
 * Screenshots of the replay screens for a person to look at (not a test):
 * `npx tsx e2e/replay-shots.ts [scene-filter] [lang,lang]`; the pictures land
 * in /tmp/shots (or SHOTS_DIR).
 */
import { mkdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumPath } from './harness';

const OUT = process.env.SHOTS_DIR || '/tmp/shots';

const PRELUDE = `
const im = (p) => import('/src/' + p + '.ts');
const st = await im('game/state'); const run = await im('game/run'); const sv = await im('game/save');
const lang = await im('i18n/lang'); const text = await im('gfx/text');
const w = await im('replay/watch'); const rb = await im('game/replay-bot');
const go = (sec) => window.PlaytestClock.advance(sec);
const setLang = (l) => { lang.setLang(l); sv.SAVE.lang = l; text.applyFont(l); };
`;

interface Scene {
  name: string;
  setup: string;
  clip?: { x: number; y: number; width: number; height: number };
  sizes?: readonly (readonly [number, number, boolean?])[];
  langs?: readonly string[];
}

const PORTRAIT = [
  [405, 720],
  [390, 844],
] as const;

const SCENES: Scene[] = [
  {
    name: 'rp-dead',
    setup: `setLang(L); sv.SAVE.stage = 3; run.newRun({ stage: 2, seed: 7 }); go(5); st.setMode('dead'); go(0.5);`,
  },
  {
    name: 'rp-win',
    setup: `setLang(L); run.newRun({ stage: 1, seed: 7 }); go(5); st.S.star = { got: 2, had: 0, bonus: 60 }; st.setMode('win'); go(1.5);`,
  },
  {
    name: 'rp-watch',
    setup: `setLang(L); const r = rb.recordBot({ stage: 2, seed: 5 }); w.Watch.start(r); w.Watch.speed = 2; go(40);`,
  },
  {
    name: 'rp-paused',
    setup: `setLang(L); const r = rb.recordBot({ stage: 2, seed: 5, classes: ['archer', 'mage'] }); w.Watch.start(r); go(20); w.Watch.paused = true; go(0.1);`,
  },
  {
    name: 'rp-over',
    setup: `setLang(L); const r = rb.recordBot({ stage: 1, seed: 5, max: 900 }); w.Watch.start(r); go(16);`,
  },
  {
    name: 'rp-refused',
    setup: `setLang(L); w.Watch.start({ v: 1, build: 'v3' }); go(0.1);`,
  },
];

async function main(): Promise<void> {
  const filter = process.argv[2] ?? '';
  const langs = (process.argv[3] ?? 'en,zh,vi').split(',');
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
  const scenes = SCENES.filter((s) => s.name.includes(filter));
  try {
    for (const sc of scenes)
      for (const [w, h, touch] of sc.sizes ?? PORTRAIT)
        for (const l of sc.langs ?? langs) {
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
          await page.evaluate(`(async () => { const L = ${JSON.stringify(l)}; ${PRELUDE} ${sc.setup} })()`);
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

void main();
