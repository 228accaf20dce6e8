/** What the command-line entries share: the page's folder and the one line for a start that failed. */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { DEFAULT_ROOT } from './app';
import type { Settings } from './settings';

/** The folder of the built page, or null when it is not built. */
export function pageRoot(settings: Settings): string | null {
  const root = settings.pageDir ? path.resolve(settings.pageDir) : DEFAULT_ROOT;
  return existsSync(path.join(root, 'index.html')) ? root : null;
}

export const NOT_BUILT = 'The page is not built yet: run `npm run build` (or `npm start`) first.';

/** The one line said when listening failed. */
export function listenFailure(err: NodeJS.ErrnoException, settings: Settings): string {
  if (err.code === 'EADDRINUSE') return `Port ${settings.port} on ${settings.host} is already in use.`;
  if (err.code === 'EACCES') return `No permission to listen on port ${settings.port}.`;
  if (err.code === 'EADDRNOTAVAIL') return `HOST ${settings.host} is not an address of this machine.`;
  return `The server could not start: ${err.message}`;
}
