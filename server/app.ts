/** The game server: one port serving the page, and (as they arrive) the HTTP API and the room relay. */
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveStatic } from './static';

export interface ServerOptions {
  port: number;
  host?: string;
  /** Folder of the built page. */
  root?: string;
}

const here = path.dirname(fileURLToPath(import.meta.url));
export const DEFAULT_ROOT = path.resolve(here, '..', 'dist');

/** Starts the server and resolves once it listens. */
export function startServer(o: ServerOptions): Promise<http.Server> {
  const root = o.root ?? DEFAULT_ROOT;
  const server = http.createServer((req, res) => {
    serveStatic(root, req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('server error');
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(o.port, o.host ?? '0.0.0.0', () => resolve(server));
  });
}
