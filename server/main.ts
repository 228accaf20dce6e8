/**
 * Command-line entry of the game server. Settings come from the environment
 * (see settings.ts); a bad one stops the start with a one-line message.
 * SIGTERM or SIGINT stops gracefully; a second signal stops at once.
 */
import { startServer, type Running } from './app';
import { settingsOrExit, type Settings } from './settings';
import { listenFailure, NOT_BUILT, pageRoot } from './start';

function fail(line: string, code: number): never {
  process.stderr.write(line + '\n');
  process.exit(code);
}

const settings: Settings = settingsOrExit();
const root = pageRoot(settings) ?? fail(NOT_BUILT, 2);

let running: Running;
try {
  running = await startServer(settings, { root });
} catch (e) {
  fail(listenFailure(e as NodeJS.ErrnoException, settings), 1);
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
