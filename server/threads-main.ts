/**
 * Command-line entry of one server process on several threads
 * (RELAY_THREADS). SIGTERM or SIGINT stops every thread gracefully, a second
 * signal stops them at once; SIGHUP is passed on to every thread; a thread
 * that ends on its own is started again.
 */
import { settingsOrExit } from './settings';
import { listenFailure, NOT_BUILT, pageRoot } from './start';
import { startThreaded, type Threaded } from './threads';

function fail(line: string, code: number): never {
  process.stderr.write(line + '\n');
  process.exit(code);
}

const settings = settingsOrExit();
const root = pageRoot(settings) ?? fail(NOT_BUILT, 2);

let running: Threaded;
try {
  running = await startThreaded(settings, { root, onRestart: (line) => process.stderr.write(line + '\n') });
} catch (e) {
  fail(listenFailure(e as NodeJS.ErrnoException, settings), 1);
}
process.stdout.write(
  `Stonewake is being served at http://localhost:${running.port}/ by ${settings.relayThreads} threads\n`,
);

// The threads read the operator file again, as a lone server does.
process.on('SIGHUP', () => running.hup());

let signals = 0;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    signals++;
    if (signals > 1) {
      void running.close().finally(() => process.exit(0));
      return;
    }
    running
      .stop()
      .then(() => process.exit(0))
      .catch(() => process.exit(1));
  });
}
