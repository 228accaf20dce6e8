/**
 * Screenshots of the screens for a person to look at: each scene is set up in
 * the source-tree page through page scripts and photographed on a 9:16 window
 * and on a 390 × 844 phone at pixel ratio 2, in several languages. Not a test:
 * run it with `npx tsx e2e/shots.ts [scene-filter] [lang,lang]`; the pictures
 * land in /tmp/shots (or SHOTS_DIR).
 */
import { mkdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumPath } from './harness';

const OUT = process.env.SHOTS_DIR || '/tmp/shots';

/** Page-side prelude: module loading and a few set-up helpers shared by the scenes. */
const PRELUDE = `
const im = (p) => import('/src/' + p + '.ts');
const st = await im('game/state'); const run = await im('game/run'); const sv = await im('game/save');
const lang = await im('i18n/lang'); const text = await im('gfx/text'); const shell = await im('ui/shell');
const clk = await im('ui/clock');
const go = (sec) => window.PlaytestClock.advance(sec);
const setLang = (l) => { lang.setLang(l); sv.SAVE.lang = l; text.applyFont(l); };
`;

interface Scene {
  name: string;
  /** Page script run after the reset; it may await and use the prelude's names. */
  setup: string;
  /** Window sizes to take (default both portrait ones). */
  sizes?: readonly (readonly [number, number, boolean?])[];
  langs?: readonly string[];
}

const PORTRAIT = [
  [405, 720],
  [390, 844],
] as const;

const CLASSES = ['blade', 'archer', 'frost', 'mage', 'spear', 'thunder', 'venom', 'gunner'];

const SCENES: Scene[] = [
  { name: 'menu', setup: `setLang(L); go(0.5);` },
  {
    name: 'menu-open',
    setup: `setLang(L); sv.SAVE.stage = 5; sv.SAVE.sel = 4; sv.SAVE.best = 12; go(0.5);`,
  },
  ...CLASSES.map((c, i) => ({
    name: 'herotab-' + c,
    setup: `setLang(L); sv.SAVE.gold = 99999; if (${i % 2} === 0) sv.SAVE.own.push('${c}');
      const ms = await im('ui/menu-state'); ms.setTab('hero');
      for (let k = 0; k < ${i}; k++) ms.browseCls(1); go(0.5);`,
    sizes: [[390, 844]] as const,
    langs: ['en'],
  })),
  {
    name: 'fest',
    setup: `setLang(L); sv.SAVE.gold = 99999; const ms = await im('ui/menu-state'); ms.setTab('hero');
      ms.browseCls(1); go(0.3); const mb = await im('ui/menu-buy'); mb.unlockHero('frost'); go(1.5);`,
  },
  {
    name: 'battle-hint',
    setup: `setLang(L); sv.SAVE.stage = 3; run.newRun({ stage: 2, seed: 3 }); go(6);
      const hud = await im('ui/hud'); hud.HUD.intro = { type: 'cav', t: 2 }; go(0.02);`,
  },
  {
    name: 'battle-tip',
    setup: `setLang(L); sv.SAVE.stage = 3; run.newRun({ stage: 2, seed: 3 }); st.S.sk.tower = 2; st.S.sk.multi = 1; st.S.sk.fire=1; go(6);
      const reg = await im('ui/regions'); go(0.02); reg.BT.find(r => r.id === 'sk.tower').cb(); go(0.1);`,
  },
  {
    name: 'levelup',
    setup: `setLang(L); sv.SAVE.stage = 9; sv.SAVE.picks = 5; run.newRun({ stage: 6, seed: 5 }); go(3);
      st.S.sk.multi = 2; st.S.sk.fire = 1; st.S.combo = 23; st.S.comboT = 2;
      const hud = await im('ui/hud'); hud.HUD.intro = { type: 'cav', t: 2 };
      const cards = await im('game/cards'); cards.openLevelUp(); st.S.cards = ['pierce', 'leech', 'bounce']; st.S.rerolls = 0; go(0.6);`,
  },
  {
    name: 'levelup-new',
    setup: `setLang(L); run.newRun({ stage: 1, seed: 5 }); go(2);
      const cards = await im('game/cards'); cards.openLevelUp(); st.S.cards = ['multi', 'thorns', 'crit']; go(0.6);`,
  },
  {
    name: 'win',
    setup: `setLang(L); run.newRun({ stage: 1, seed: 7 }); go(5); st.S.combo = 30; st.S.comboT = 3;
      st.S.star = { got: 3, had: 0, bonus: 120 }; st.setMode('win'); go(1.5);`,
  },
  {
    name: 'dead',
    setup: `setLang(L); sv.SAVE.stage = 3; run.newRun({ stage: 2, seed: 7 }); go(5); st.S.combo = 30; st.S.comboT = 3;
      st.setMode('dead'); go(0.5);`,
  },
  {
    name: 'pause',
    setup: `setLang(L); run.newRun({ stage: 1, seed: 7 }); go(3); st.setMode('pause'); go(0.2);`,
  },
  {
    name: 'landscape',
    setup: `setLang(L); run.newRun({ stage: 1, seed: 7 }); go(3);`,
    sizes: [
      [844, 390, true],
      [1280, 720, false],
    ],
  },
];

/** Every class on every theme, hero and shots in a fight, as one contact sheet per theme. */
function fieldScenes(): Scene[] {
  const out: Scene[] = [];
  for (let th = 0; th < 6; th++)
    for (const c of CLASSES)
      out.push({
        name: `field-t${th}-${c}`,
        setup: `setLang('en'); sv.SAVE.cls = '${c}'; sv.SAVE.own.push('${c}'); run.newRun({ stage: 2, seed: 11 }); st.S.theme = ${th};
          st.S.sk.fire = ${th % 3 === 1 ? 1 : 0}; st.S.sk.ice = ${th % 3 === 2 ? 1 : 0}; go(14);`,
        sizes: [[390, 844]],
        langs: ['en'],
      });
  return out;
}

async function main(): Promise<void> {
  const filter = process.argv[2] ?? '';
  const langs = (process.argv[3] ?? 'en,zh,pt').split(',');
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
  const scenes = [...SCENES, ...fieldScenes()].filter((s) => s.name.includes(filter));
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
          await page.screenshot({ path: file });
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
