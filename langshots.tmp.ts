// npx tsx /tmp/t3-crop/langshots.ts OUTDIR  (run from a worktree): menu and an early battle in zh and vi
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Driver, startSession } from './e2e/harness';
/**
 * The first argument names the folder for the pictures. It must be given, since mkdirSync throws
 * on undefined.
 */
const dir = process.argv[2]!;
mkdirSync(dir, { recursive: true });
const out = mkdtempSync(path.join(os.tmpdir(), 't3-lang-'));
execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', out, '--emptyOutDir'], { stdio: 'inherit' });
// Set before startSession() runs, so whatever it reads from the environment already names the
// fresh build.
process.env.STONEWAKE_DIST = out;
const s = await startSession();
for (const lang of ['zh', 'vi', 'en']) {
  for (const [w, h, dpr] of [[390, 844, 3], [405, 720, 2]] as const) {
    const p = await s.browser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor: dpr });
    // The fake clock goes in before goto, so the page's scripts find it in place from their first
    // line.
    await p.clock.install({ time: new Date('2026-06-01T12:00:00Z') });
    await p.clock.pauseAt(new Date('2026-06-01T12:00:01Z'));
    // Init scripts run before the page's own, so the save and the seeded random source are there
    // at start-up. The language is passed as an argument because the function is sent to the page
    // as text and cannot see Node's variables.
    await p.addInitScript((lang) => {
      localStorage.setItem('panshi_save_v1', JSON.stringify({ stage: 30, sel: 12, tut: 1, lang, up: { atk: 14, wall: 40 }, seen: ['_tip'] }));
      let x = 12345;
      // The modulus keeps x below 2147483648, so results stay in [0, 1) and repeat for each page.
      Math.random = () => (x = (x * 1103515245 + 12345) % 2147483648) / 2147483648;
    }, lang);
    await p.goto(s.base);
    const d = new Driver(p);
    await d.ready();
    await p.clock.runFor(6000);
    await d.advance(0.5);
    const png = async () => {
      // A data URL has its base64 text after the first comma.
      const url = await p.evaluate(() => document.querySelector('canvas')!.toDataURL('image/png'));
      return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
    };
    writeFileSync(path.join(dir, `menu-${lang}-${w}x${h}.png`), await png());
    await d.tap('endless');
    for (let i = 0; i < 30; i++) await d.advance(0.2);
    await p.evaluate(() => (globalThis as any).PlaytestClock.advance(0));
    writeFileSync(path.join(dir, `battle-${lang}-${w}x${h}.png`), await png());
    await p.close();
  }
}
await s.close();
console.log('done');
