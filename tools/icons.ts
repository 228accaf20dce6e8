/**
 * Makes the app icons once, from the game's own icon drawing, in headless
 * Chromium: the favicon (PNG and ICO), the 192 and 512 pixel icons, a maskable
 * icon and the Apple touch icon, written to public/icons/ (the favicon.ico to
 * public/). Run it again after changing the drawing and commit the files.
 *
 *   npx tsx tools/icons.ts [out-folder]
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/harness';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const out = path.resolve(process.argv[2] ?? path.join(root, 'public'));

/** Each icon: file name, pixel size and drawing options. */
const ICONS = [
  { file: 'icons/icon-192.png', size: 192, rounded: true },
  { file: 'icons/icon-512.png', size: 512, rounded: true },
  { file: 'icons/maskable-512.png', size: 512, maskable: true },
  { file: 'icons/apple-touch-icon.png', size: 180 },
  { file: 'icons/favicon-32.png', size: 32, rounded: true },
  { file: 'icons/favicon-16.png', size: 16, rounded: true },
] as const;

/** An ICO file holding PNG images (every current browser reads PNG entries). */
export function icoOf(pngs: { size: number; data: Buffer }[]): Buffer {
  const head = Buffer.alloc(6 + 16 * pngs.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(pngs.length, 4);
  let offset = head.length;
  pngs.forEach((p, i) => {
    const e = 6 + 16 * i;
    head.writeUInt8(p.size >= 256 ? 0 : p.size, e);
    head.writeUInt8(p.size >= 256 ? 0 : p.size, e + 1);
    head.writeUInt8(0, e + 2);
    head.writeUInt8(0, e + 3);
    head.writeUInt16LE(1, e + 4);
    head.writeUInt16LE(32, e + 6);
    head.writeUInt32LE(p.data.length, e + 8);
    head.writeUInt32LE(offset, e + 12);
    offset += p.data.length;
  });
  return Buffer.concat([head, ...pngs.map((p) => p.data)]);
}

async function main(): Promise<void> {
  const exe = chromiumPath();
  if (!exe) throw new Error('Chromium not found: install Debian package chromium or set CHROMIUM_PATH');
  const src = readFileSync(path.join(root, 'src/gfx/icon.ts'), 'utf8');
  const js = ts
    .transpileModule(src, { compilerOptions: { target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.None } })
    .outputText.replace(/^export /gm, '')
    .replace(/Object\.defineProperty\(exports[^;]*;\s*/g, '')
    .replace(/exports\.\w+ = \w+;\s*/g, '');
  const browser = await chromium.launch({ executablePath: exe });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><body></body>');
    await page.addScriptTag({ content: js });
    const made: Record<string, Buffer> = {};
    for (const ic of ICONS) {
      const b64 = await page.evaluate(
        ({ size, opts }) => {
          const c = document.createElement('canvas');
          c.width = c.height = size;
          const g = c.getContext('2d')!;
          (globalThis as unknown as { drawIcon: (g: CanvasRenderingContext2D, n: number, o: object) => void }).drawIcon(
            g,
            size,
            opts,
          );
          return c.toDataURL('image/png').split(',')[1]!;
        },
        { size: ic.size, opts: { rounded: 'rounded' in ic, maskable: 'maskable' in ic } },
      );
      const data = Buffer.from(b64, 'base64');
      made[ic.file] = data;
      mkdirSync(path.dirname(path.join(out, ic.file)), { recursive: true });
      writeFileSync(path.join(out, ic.file), data);
      console.log(`${ic.file}  ${ic.size}×${ic.size}  ${data.length} bytes`);
    }
    const ico = icoOf([
      { size: 16, data: made['icons/favicon-16.png']! },
      { size: 32, data: made['icons/favicon-32.png']! },
    ]);
    writeFileSync(path.join(out, 'favicon.ico'), ico);
    console.log(`favicon.ico  ${ico.length} bytes`);
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
