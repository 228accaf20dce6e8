import { spawn } from 'node:child_process';
import { defineConfig } from 'vitest/config';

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
    build: { outDir: 'dist', emptyOutDir: true, target: 'es2020' },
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
