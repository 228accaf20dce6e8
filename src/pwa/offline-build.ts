/**
 * The build's part of the offline copy (a Vite plugin, build only): the web
 * app manifest and its link in the page, the service worker compiled from
 * sw.ts, and offline.json, the list of every file of this build the worker
 * keeps on the device with its SHA-256.
 *
 * The worker's script is the same for every build of the same sw.ts; only the
 * list changes. So a new build never makes the browser install and swap in a
 * new worker under open pages; the worker itself fetches the new build (see
 * sw.ts).
 */
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import type { Plugin } from 'vite';

export interface OfflineOptions {
  /** This build's id: the page shows it and the worker names the build's cache after it. */
  buildId: string;
  /** The web app manifest. */
  manifest: Record<string, unknown>;
  /** Files of the build kept on the device (paths relative to the output folder, with "/"). */
  keep: RegExp;
  /** Files left out of the device copy although `keep` takes them. */
  skip: RegExp[];
}

export const WORKER_FILE = 'sw.js';
export const LIST_FILE = 'offline.json';
const MANIFEST_FILE = 'manifest.webmanifest';

/** The worker script: sw.ts as plain JavaScript, the same bytes for the same source. */
export function workerScript(): string {
  const src = readFileSync(fileURLToPath(new URL('./sw.ts', import.meta.url)), 'utf8');
  const out = ts.transpileModule(src, {
    compilerOptions: { target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.ESNext, removeComments: true },
  }).outputText;
  // A classic worker script: the module marker that keeps sw.ts's names to itself goes.
  return out.replace(/^export \{\};\s*$/m, '');
}

/** Every file under dir, as paths. */
export function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = path.join(dir, n);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

/** The list of files the worker keeps, from the finished output folder. */
export function listing(outDir: string, o: Pick<OfflineOptions, 'buildId' | 'keep' | 'skip'>) {
  const files = walk(outDir)
    .map((p) => path.relative(outDir, p).split(path.sep).join('/'))
    .filter((rel) => rel !== WORKER_FILE && rel !== LIST_FILE && o.keep.test(rel) && !o.skip.some((r) => r.test(rel)))
    .sort()
    .map((url) => ({
      url,
      sha256: createHash('sha256')
        .update(readFileSync(path.join(outDir, url)))
        .digest('hex'),
    }));
  return { id: o.buildId, files };
}

export function offlineCopy(o: OfflineOptions): Plugin {
  let outDir = 'dist';
  return {
    name: 'stonewake-offline',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      outDir = path.resolve(c.root, c.build.outDir);
    },
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'manifest', href: './' + MANIFEST_FILE }, injectTo: 'head' },
    ],
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: JSON.stringify(o.manifest) });
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        writeFileSync(path.join(outDir, WORKER_FILE), workerScript());
        writeFileSync(path.join(outDir, LIST_FILE), JSON.stringify(listing(outDir, o)));
      },
    },
  };
}
