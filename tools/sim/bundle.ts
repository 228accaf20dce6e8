/**
 * Plain JavaScript for the simulator's threads. Loading the game's TypeScript
 * through the TypeScript loader costs every worker thread about a second of
 * start-up and slows its module loading, which ate most of the gain of many
 * threads. Instead the worker's module and everything it imports are bundled
 * with esbuild (it comes with the build tools; the bundle is kept on disk, see
 * cache.mjs), and each thread starts from that code. Without esbuild the threads fall back to the
 * TypeScript loader.
 */
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { cachedBundle } from './cache.mjs';

const bundles = new Map<string, string | null>();

/** The module at entry and all it imports as one CommonJS script, or null when it cannot be bundled. */
export function bundled(entry: URL): string | null {
  const key = entry.href;
  if (!bundles.has(key))
    bundles.set(key, entry.protocol === 'file:' ? cachedBundle(fileURLToPath(entry), 'cjs') : null);
  return bundles.get(key)!;
}

/**
 * Starts a worker on a TypeScript module through the TypeScript loader. The
 * worker registers the loader itself before importing the module: on this
 * Node a worker does not inherit the loader that `--import tsx` installs in
 * the main thread.
 */
export function tsWorker(entry: URL): Worker {
  const api = import.meta.resolve('tsx/esm/api');
  const code = `import(${JSON.stringify(api)}).then((m) => { m.register(); return import(${JSON.stringify(entry.href)}); });`;
  return new Worker(code, { eval: true });
}

/** Starts a worker on a TypeScript module, from its bundled JavaScript when that can be made. */
export function jsWorker(entry: URL): Worker {
  const code = bundled(entry);
  return code !== null ? new Worker(code, { eval: true }) : tsWorker(entry);
}
