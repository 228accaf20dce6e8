/**
 * Lays several screenshots side by side in one picture, so a person can
 * compare screens, languages or classes at a glance. Not a test:
 * `npx tsx e2e/sheet.ts out.png width-per-picture file...`.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from './harness';

async function main(): Promise<void> {
  const [out, width, ...files] = process.argv.slice(2);
  const w = Number(width) || 300;
  const imgs = await Promise.all(
    files.map(async (f) => ({
      name: path.basename(f, '.png'),
      src: 'data:image/png;base64,' + (await readFile(f)).toString('base64'),
    })),
  );
  const cols = Math.min(imgs.length, Math.max(1, Math.floor(1800 / w)));
  const browser = await chromium.launch({ executablePath: chromiumPath()!, args: ['--no-sandbox'] });
  const page = await browser.newPage({ viewport: { width: cols * (w + 6), height: 400 } });
  await page.setContent(
    `<body style="margin:0;background:#222;color:#ddd;font:11px sans-serif;display:grid;grid-template-columns:repeat(${cols},${w}px);gap:6px">` +
      imgs
        .map((i) => `<div><img src="${i.src}" style="width:${w}px;display:block"><div>${i.name}</div></div>`)
        .join('') +
      '</body>',
  );
  await page.waitForLoadState('load');
  await page.screenshot({ path: out!, fullPage: true });
  await browser.close();
}

void main();
