/**
 * The game server started by `npm run dev` when none is running: loopback
 * only, a free port, no page (Vite serves it). It prints its address on its
 * first line and ends when the development server that started it ends.
 */
import { startServer } from './app';
import { readSettings, SettingsError } from './settings';

try {
  const settings = { ...readSettings({ ...process.env, PORT: '0', HOST: '127.0.0.1' }), graceMs: 0 };
  const running = await startServer(settings, { root: '/nonexistent' });
  process.stdout.write(`READY ${running.base}\n`);
  const end = () => void running.close().finally(() => process.exit(0));
  process.stdin.on('end', end);
  process.stdin.on('close', end);
  process.stdin.resume();
  process.on('SIGTERM', end);
  process.on('SIGINT', end);
} catch (e) {
  process.stderr.write((e instanceof SettingsError ? e.message : String(e)) + '\n');
  process.exit(2);
}
