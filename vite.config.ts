import { spawn } from 'node:child_process';
import { defineConfig } from 'vitest/config';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { offlineCopy, walk } from './src/pwa/offline-build.js';

/**
 * Writes a Brotli and a gzip copy beside every text file of the build, once,
 * so the server can send the small copy to browsers that accept it without
 * compressing on every request.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'stonewake-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      outDir = path.resolve(c.root, c.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const f of walk(outDir)) {
          if (!/\.(js|mjs|css|html|json|webmanifest|svg|txt)$/.test(f)) continue;
          const raw = readFileSync(f);
          if (raw.length < 1024) continue;
          writeFileSync(f + '.br', brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
          writeFileSync(f + '.gz', gzipSync(raw, { level: 9 }));
        }
      },
    },
  };
}

/** The first statement of the page's script: a mark when it begins to run. */
const SCRIPT_MARK = "typeof performance<'u'&&performance.mark&&performance.mark('script-run');";

/**
 * A build's own id: set by STONEWAKE_BUILD_ID (tests build two versions), else
 * the build time. The page shows it on its root element so an update can be
 * seen to have taken effect.
 */
const buildId = process.env.STONEWAKE_BUILD_ID || new Date().toISOString();

/**
 * During `npm run dev` the API and the room relay are proxied to a game
 * server: the one at GAME_SERVER (default http://127.0.0.1:8080) if it
 * answers, otherwise one started inside the development server on a free port.
 */
async function gameServer(): Promise<string> {
  const found = (process.env.GAME_SERVER || 'http://127.0.0.1:8080').replace(/\/+$/, '');
  try {
    const res = await fetch(found + '/api/health', { signal: AbortSignal.timeout(800) });
    if (res.ok && ((await res.json()) as { up?: boolean }).up) return found;
  } catch {
    // none there: start one
  }
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/dev.ts'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // The child ends when its stdin closes, which also happens if this process is killed.
  process.on('exit', () => child.kill());
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      process.stdout.write(d);
      const m = /READY (\S+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    child.on('exit', (code) => reject(new Error('the game server stopped with code ' + code)));
  });
  console.log(`game server for development at ${base}`);
  return base.replace(/\/$/, '');
}

export default defineConfig(async ({ command, mode }) => {
  const dev = command === 'serve' && mode !== 'test' && !process.env.VITEST;
  const target = dev ? await gameServer() : '';
  return {
    base: './',
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      target: 'es2020',
      // For page-load measurements: when the page's script begins to run, its compiling done.
      rollupOptions: { output: { banner: SCRIPT_MARK } },
    },
    define: { __BUILD_ID__: JSON.stringify(buildId) },
    plugins: [
      offlineCopy({
        buildId,
        manifest: {
          id: './',
          name: 'Stonewake',
          short_name: 'Stonewake',
          description: 'Defend the city wall: a portrait action-defence roguelite.',
          lang: 'en',
          dir: 'ltr',
          start_url: './',
          scope: './',
          display: 'fullscreen',
          display_override: ['fullscreen', 'standalone'],
          orientation: 'portrait',
          background_color: '#0d0a08',
          theme_color: '#0d0a08',
          categories: ['games'],
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
          // Localised names, where the browser reads them.
          translations: { zh: { name: '磐石孤城', short_name: '磐石孤城' } },
        },
        // The page, its scripts, the two asset manifests and every art or sound file shipped beside them.
        keep: /\.(?:html|js|css|json|webmanifest|png|ico|webp|jpe?g|svg|ogg|mp3|m4a|wav|woff2)$/,
        // The large icons are only for installing and link previews; the browser fetches them when it needs them.
        skip: [/^icons\/(?:icon-512|maskable-512|icon-192)\.png$/],
      }),
      precompress(),
    ],
    server: dev
      ? {
          proxy: {
            '/api': { target, changeOrigin: false },
            '/ws': { target: target.replace(/^http/, 'ws'), ws: true },
          },
        }
      : undefined,
    test: {
      include: [
        'src/**/*.test.ts',
        'server/**/*.test.ts',
        'tools/**/*.test.ts',
        'test/**/*.test.ts',
        'e2e/**/*.test.ts',
      ],
      environment: 'node',
      globalSetup: ['test/global-setup.ts'],
      reporters: ['default', './test/summary-reporter.ts'],
      testTimeout: 60000,
      hookTimeout: 120000,
    },
  };
});
