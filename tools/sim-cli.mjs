/**
 * `npm run sim`: the simulator's command line (tools/sim.ts) run as plain
 * JavaScript. The command and everything it imports are bundled with esbuild
 * (kept on disk until a source changes, see sim/cache.mjs) and started at
 * once, which spares the TypeScript loader's start-up and its slower module
 * loading; without esbuild the command runs through the TypeScript loader.
 */
import { fileURLToPath } from 'node:url';
import { cachedBundle } from './sim/cache.mjs';
import { startEarly, threadsWanted } from './sim/early.mjs';

// Many runs: their worker threads start before the command's own code loads (see sim/early.mjs).
startEarly(fileURLToPath(new URL('./sim/worker.ts', import.meta.url)), threadsWanted(process.argv.slice(2)));
const entry = new URL('./sim.ts', import.meta.url);
// The command finds its worker and its tools next to its own source file.
const code = cachedBundle(fileURLToPath(entry), 'esm', { 'import.meta.url': JSON.stringify(entry.href) });
if (code !== null) await import('data:text/javascript;base64,' + Buffer.from(code).toString('base64'));
else {
  const { register } = await import('tsx/esm/api');
  register();
  await import(entry.href);
}
