/**
 * Command-line entry of the game server. Settings come from the environment
 * (see settings.ts); a bad one stops the start with a one-line message.
 * SIGTERM or SIGINT stops gracefully; a second signal stops at once.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { DEFAULT_ROOT, startServer, type Running } from './app';
import { settingsOrExit, type Settings } from './settings';

function fail(line: string, code: number): never {
  process.stderr.write(line + '\n');
  process.exit(code);
}

const settings: Settings = settingsOrExit();
const root = settings.pageDir ? path.resolve(settings.pageDir) : DEFAULT_ROOT;
if (!existsSync(path.join(root, 'index.html')))
  fail('The page is not built yet: run `npm run build` (or `npm start`) first.', 2);

let running: Running;
try {
  running = await startServer(settings, { root });
} catch (e) {
  const err = e as NodeJS.ErrnoException;
  if (err.code === 'EADDRINUSE') fail(`Port ${settings.port} on ${settings.host} is already in use.`, 1);
  if (err.code === 'EACCES') fail(`No permission to listen on port ${settings.port}.`, 1);
  if (err.code === 'EADDRNOTAVAIL') fail(`HOST ${settings.host} is not an address of this machine.`, 1);
  fail(`The server could not start: ${err.message}`, 1);
}
running.app.log.info({ port: running.port, host: settings.host }, 'listening');
process.stdout.write(`Stonewake is being served at http://localhost:${running.port}/\n`);

let signals = 0;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    signals++;
    if (signals > 1) {
      running.close().finally(() => process.exit(0));
      return;
    }
    running.app.log.info({ signal: sig, graceMs: settings.graceMs }, 'stopping');
    running
      .stop()
      .then(() => process.exit(0))
      .catch(() => process.exit(1));
  });
}
