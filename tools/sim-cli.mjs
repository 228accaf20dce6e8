/**
 * `npm run sim`: the simulator's command line (tools/sim.ts) run as plain
 * JavaScript. The command and everything it imports are bundled in memory with
 * esbuild and started at once, which spares the TypeScript loader's start-up
 * and its slower module loading; without esbuild the command runs through the
 * TypeScript loader as before.
 */
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const entry = new URL('./sim.ts', import.meta.url);

function bundle() {
  try {
    const esbuild = createRequire(import.meta.url)('esbuild');
    const r = esbuild.buildSync({
      entryPoints: [fileURLToPath(entry)],
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      write: false,
      logLevel: 'silent',
      // The command finds its worker and its tools next to its own source file.
      define: { 'import.meta.url': JSON.stringify(entry.href) },
    });
    return r.outputFiles[0].text;
  } catch {
    return null;
  }
}

const code = bundle();
if (code !== null) await import('data:text/javascript;base64,' + Buffer.from(code).toString('base64'));
else {
  const { register } = await import('tsx/esm/api');
  register();
  await import(entry.href);
}
