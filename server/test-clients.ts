/** Relay clients for tests: a real WebSocket with a queue of parsed incoming messages. */
import { WebSocket } from 'ws';

export interface TestClient {
  ws: WebSocket;
  /** The next message, or a rejection after ms. */
  next(ms?: number): Promise<Record<string, unknown>>;
  /** Resolves to true when no message arrives within ms. */
  quiet(ms?: number): Promise<boolean>;
  send(msg: unknown): void;
  /** Resolves with the close code once the connection has ended. */
  closed: Promise<number>;
}

export function wsBase(httpBase: string): string {
  return httpBase.replace(/^http/, 'ws') + 'ws';
}

/** Opens a connection; resolves once it is open. */
export function connect(url: string, headers?: Record<string, string>): Promise<TestClient> {
  const ws = new WebSocket(url, { headers });
  const queue: Record<string, unknown>[] = [];
  const waiters: ((m: Record<string, unknown>) => void)[] = [];
  ws.on('message', (d) => {
    const m = JSON.parse(d.toString()) as Record<string, unknown>;
    const w = waiters.shift();
    if (w) w(m);
    else queue.push(m);
  });
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
  const client: TestClient = {
    ws,
    closed,
    next(ms = 2000) {
      const m = queue.shift();
      if (m) return Promise.resolve(m);
      return new Promise((resolve, reject) => {
        const t = setTimeout(() => {
          const i = waiters.indexOf(done);
          if (i >= 0) waiters.splice(i, 1);
          reject(new Error('no message within ' + ms + ' ms'));
        }, ms);
        const done = (x: Record<string, unknown>) => {
          clearTimeout(t);
          resolve(x);
        };
        waiters.push(done);
      });
    },
    async quiet(ms = 150) {
      if (queue.length) return false;
      try {
        await client.next(ms).then((m) => queue.unshift(m));
        return false;
      } catch {
        return true;
      }
    },
    send(msg) {
      ws.send(typeof msg === 'string' ? msg : JSON.stringify(msg));
    },
  };
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(client));
    ws.once('error', reject);
    ws.once('unexpected-response', (_req, res) => reject(new Error('refused with ' + res.statusCode)));
  });
}
