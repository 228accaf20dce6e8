/**
 * How the crowded battle's texts reach the screen (npx tsx bench/text-pics.ts):
 * plays the drawing benchmark's late endless battle and counts, over 300
 * frames at pixel ratios 1 and 3, the texts pasted from a ready picture,
 * those whose picture was made that frame, and those drawn live, with the
 * texts drawn live most often. The game reports each text it puts on the
 * screen to the recorder this page installs before the game loads.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openCrowd, pickCard } from '../e2e/crowd';
import { chromiumPath, startSession } from '../e2e/harness';

const FRAMES = 300;

interface Tally {
  pic: number;
  bake: number;
  live: number;
  liveBy: Record<string, number>;
}

async function main(): Promise<void> {
  if (!chromiumPath()) {
    console.log('text picture benchmark skipped: no Chromium');
    return;
  }
  const out = mkdtempSync(path.join(os.tmpdir(), 'stonewake-textpics-'));
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', out, '--emptyOutDir'], { stdio: 'inherit' });
  process.env.STONEWAKE_DIST = out;
  const s = await startSession();
  // Every page of this session gets the recorder before its scripts run.
  const newPage = s.browser.newPage.bind(s.browser);
  s.browser.newPage = async (o) => {
    const p = await newPage(o);
    await p.addInitScript(() => {
      const w = window as unknown as { __tally: Tally; __textRecorder: (t: string, way: string) => void };
      w.__tally = { pic: 0, bake: 0, live: 0, liveBy: {} };
      w.__textRecorder = (t, way) => {
        const k = w.__tally;
        if (way === 'pic') k.pic++;
        else if (way === 'bake') k.bake++;
        else {
          k.live++;
          // Digits folded, so a counter's values count as one text.
          const f = t.replace(/[0-9]/g, '#');
          k.liveBy[f] = (k.liveBy[f] ?? 0) + 1;
        }
      };
    });
    return p;
  };
  try {
    for (const dpr of [1, 3]) {
      const d = await openCrowd(s, 390, 844, dpr);
      if (!d) {
        console.log(`pixel ratio ${dpr}: the run ended before the field was crowded`);
        continue;
      }
      const p = d.page;
      // Warm: the caches fill over the first frames, as in any battle.
      await d.advance(1);
      await p.evaluate(() => {
        (window as unknown as { __tally: Tally }).__tally = { pic: 0, bake: 0, live: 0, liveBy: {} };
      });
      let frames = 0;
      while (frames < FRAMES) {
        const o = await d.observe();
        if (o.screen === 'levelup') {
          await pickCard(d, p);
          continue;
        }
        if (o.screen !== 'play') break;
        await p.evaluate(() => {
          const g = globalThis as unknown as { PlaytestClock: { advance(s: number): void } };
          for (let i = 0; i < 20; i++) g.PlaytestClock.advance(1 / 60);
        });
        frames += 20;
      }
      const t = await p.evaluate(() => (window as unknown as { __tally: Tally }).__tally);
      const all = t.pic + t.bake + t.live;
      const pc = (n: number): string => ((100 * n) / Math.max(1, all)).toFixed(1) + ' %';
      console.log(
        `ratio ${dpr}, ${frames} frames: ${(all / Math.max(1, frames)).toFixed(1)} texts a frame; ` +
          `from a ready picture ${pc(t.pic)}, picture made that frame ${pc(t.bake)}, live ${pc(t.live)}`,
      );
      const top = Object.entries(t.liveBy)
        .sort((a, b) => b[1] - a[1])
        .slice(0, 8);
      console.log('  drawn live most: ' + top.map(([k, n]) => `${JSON.stringify(k)} ${n}`).join(', '));
      await p.close();
    }
  } finally {
    await s.close();
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
