/** Command-line entry of the game server: `PORT` overrides the default port 8080. */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { DEFAULT_ROOT, startServer } from './app';

const raw = process.env.PORT ?? '8080';
const port = Number(raw);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a whole number from 0 to 65535, not "${raw}"`);
  process.exit(2);
}
if (!existsSync(path.join(DEFAULT_ROOT, 'index.html'))) {
  console.error('The page is not built yet: run `npm run build` (or `npm start`) first.');
  process.exit(2);
}
const server = await startServer({ port });
const addr = server.address();
const shown = typeof addr === 'object' && addr ? addr.port : port;
console.log(`Stonewake is being served at http://localhost:${shown}/`);
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => server.close(() => process.exit(0)));
