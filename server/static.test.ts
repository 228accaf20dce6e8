/*
 * Drives the page server over real local connections and checks what comes back. One server,
 * started before the cases over a temporary folder, is shared by most of them through `srv`,
 * `base` and `root`; two cases build an app of their own because they need other options or an
 * extra route. The first group checks types, caching, compression, headers and refused paths. The
 * second puts the server under strain and then checks that it still answers, or that it let go of
 * files and sockets.
 */
import {
  mkdtempSync,
  mkdirSync,
  readdirSync,
  readlinkSync,
  symlinkSync,
  truncateSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp, startServer, testSettings, type Running } from './app';

let srv: Running;
let base: string;
let root: string;

beforeAll(async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'stonewake-static-'));
  // The root sits one level below `dir`, so `../secret.txt` names a real file outside it and a
  // path that climbed out would find something to leak.
  root = path.join(dir, 'dist');
  mkdirSync(path.join(root, 'assets', 'sub'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), '<title>page</title>');
  writeFileSync(path.join(root, 'privacy.html'), '<title>privacy</title>');
  writeFileSync(path.join(root, 'assets', 'manifest.json'), '{"sprites":{}}');
  // The bundle and its `.br` and `.gz` neighbours hold the same script, so a decompressed reply
  // can be compared with the plain text.
  writeFileSync(path.join(root, 'assets', 'index-AbCd12_-.js'), 'console.log(1)');
  writeFileSync(path.join(root, 'assets', 'index-AbCd12_-.js.br'), brotliCompressSync('console.log(1)'));
  writeFileSync(path.join(root, 'assets', 'index-AbCd12_-.js.gz'), gzipSync('console.log(1)'));
  writeFileSync(path.join(root, 'assets', 'boss-necroman.png'), 'png');
  writeFileSync(path.join(root, '.env'), 'SECRET=1');
  writeFileSync(path.join(dir, 'secret.txt'), 'outside');
  // Two links, two outcomes: this one points outside the root and must give 404, while
  // `ok-link.txt` below stays inside and must be served.
  symlinkSync(path.join(dir, 'secret.txt'), path.join(root, 'link.txt'));
  writeFileSync(path.join(root, 'assets', 'inside.txt'), 'inside');
  symlinkSync(path.join(root, 'assets', 'inside.txt'), path.join(root, 'ok-link.txt'));
  // 4 << 20 is 4,194,304 bytes, big enough to arrive in many chunks, so a client can leave in the
  // middle of it.
  writeFileSync(path.join(root, 'assets', 'big.bin'), Buffer.alloc(4 << 20, 7));
  writeFileSync(path.join(dir, 'privacy.html'), '<title>policy beside</title>');
  // The short limits let the slow-client cases finish quickly. `privacyDir` holds its own
  // `privacy.html`, with a text different from the root's, so a case can tell which copy was sent.
  srv = await startServer(testSettings({ headersMs: 400, requestMs: 800 }), { root, privacyDir: dir });
  // The last character is dropped because the paths appended to `base` bring their own leading
  // slash.
  base = srv.base.slice(0, -1);
});

afterAll(() => srv.close());

describe('serving the page', () => {
  it('serves the page, privacy page and files with their types and caching', async () => {
    // Columns: path, then the part expected in the content type, in the body and in
    // `cache-control`. Only the bundle with the hashed name may be cached as immutable.
    const cases: [string, string, string, string][] = [
      ['/', 'text/html', 'page', 'no-cache'],
      ['/index.html', 'text/html', 'page', 'no-cache'],
      ['/privacy.html', 'text/html', 'policy beside', 'no-cache'],
      ['/assets/manifest.json?nocache=1', 'application/json', 'sprites', 'no-cache'],
      ['/assets/index-AbCd12_-.js', 'javascript', 'console', 'immutable'],
      ['/assets/boss-necroman.png', 'image/png', 'png', 'no-cache'],
      ['/ok-link.txt', 'text/plain', 'inside', 'no-cache'],
    ];
    for (const [p, type, body, cache] of cases) {
      const res = await fetch(base + p);
      expect(res.status, p).toBe(200);
      expect(res.headers.get('content-type'), p).toContain(type);
      expect(res.headers.get('cache-control'), p).toContain(cache);
      expect(await res.text(), p).toContain(body);
    }
  });

  it('sends the precompressed copy to a browser that accepts it, the plain file otherwise', async () => {
    // Uses `http.get` because `fetch` sends an `accept-encoding` of its own and unpacks the body,
    // which would hide what was really sent. An empty `enc` sends no such header at all.
    const get = (enc: string) =>
      new Promise<{ h: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
        http
          .get(base + '/assets/index-AbCd12_-.js', { headers: enc ? { 'accept-encoding': enc } : {} }, (res) => {
            const parts: Buffer[] = [];
            res.on('data', (d: Buffer) => parts.push(d));
            res.on('end', () => resolve({ h: res.headers, body: Buffer.concat(parts) }));
          })
          .on('error', reject);
      });
    // Brotli comes last in the list and must still win over gzip.
    const br = await get('gzip, deflate, br');
    expect(br.h['content-encoding']).toBe('br');
    expect(br.h['content-type']).toContain('javascript');
    expect(br.h['cache-control']).toContain('immutable');
    expect(brotliDecompressSync(br.body).toString()).toBe('console.log(1)');
    const gz = await get('gzip');
    expect(gz.h['content-encoding']).toBe('gzip');
    const plain = await get('');
    expect(plain.h['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe('console.log(1)');
  });

  it('serves the privacy page from the page folder when the server has none of its own', async () => {
    // `assets` has no `privacy.html`, which forces the fallback to the copy in `root`. `inject`
    // needs no listening port.
    const app = createApp(testSettings(), { root, privacyDir: path.join(root, 'assets') });
    const res = await app.inject('/privacy.html');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>privacy</title>');
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    await app.close();
  });

  it('sends the security headers on every reply', async () => {
    for (const p of ['/', '/missing', '/api/health']) {
      const res = await fetch(base + p);
      const csp = res.headers.get('content-security-policy') ?? '';
      expect(csp, p).toContain("frame-ancestors 'none'");
      expect(csp, p).toContain("default-src 'self'");
      expect(csp, p).toMatch(/connect-src 'self' ws:\/\/127\.0\.0\.1:\d+ wss:/);
      expect(res.headers.get('x-content-type-options'), p).toBe('nosniff');
      expect(res.headers.get('referrer-policy'), p).toBe('no-referrer');
    }
  });

  it.each([
    ['/missing.png', 404],
    ['/assets', 404],
    ['/assets/sub/', 404],
    ['/.env', 404],
    ['/link.txt', 404],
    ['/%E0%A4%A', 400],
  ])('answers %s with %i', async (p, status) => {
    // With `manual`, a redirect would show up as its own status and `location` instead of being
    // followed. `/%E0%A4%A` ends in a broken escape, hence 400 and not 404.
    const res = await fetch(base + p, { redirect: 'manual' });
    expect(res.status).toBe(status);
    expect(res.headers.get('location')).toBeNull();
  });

  it('never leaves the root', async () => {
    for (const p of [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/assets/..%2f..%2fsecret.txt',
      '/..%5csecret.txt',
      '/link.txt',
    ]) {
      // `fetch` resolves plain `..` and `%2e%2e` segments before sending, so the first two paths
      // arrive as `/secret.txt`; the `%2f` and `%5c` forms reach the server as written.
      const res = await fetch(base + p);
      expect(res.status, p).not.toBe(200);
      expect(await res.text(), p).not.toContain('outside');
    }
  });
});

/** Open descriptors of this process that point at the file. */
function openCount(file: string): number {
  let n = 0;
  // The server runs in this same process, so its open files are listed here too. `/proc` exists on
  // Linux only.
  for (const fd of readdirSync('/proc/self/fd')) {
    try {
      if (readlinkSync('/proc/self/fd/' + fd).startsWith(file)) n++;
    } catch {
      // closed meanwhile
    }
  }
  return n;
}

/**
 * Polls every 50 ms and tests once more at the deadline, so a condition met during the last sleep
 * still counts. A time-out gives false and does not throw.
 */
async function until(test: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (test()) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return test();
}

describe('serving under trouble', () => {
  it('never redirects a directory path to another host', async () => {
    // A `location` that starts with two slashes is read as a host name, so echoing the first path
    // back would send the browser to `other.host`.
    for (const p of ['//other.host/..%2fassets', '//other.host/%2e%2e/assets', '/assets/sub']) {
      const res = await fetch(base + p, { redirect: 'manual' });
      expect(res.status, p).toBe(404);
      expect(res.headers.get('location'), p).toBeNull();
    }
  });

  it('survives a file that vanishes while it is being sent', async () => {
    const file = path.join(root, 'assets', 'gone.bin');
    writeFileSync(file, Buffer.alloc(8 << 20, 1));
    const got = await new Promise<number>((resolve) => {
      http.get(base + '/assets/gone.bin', (res) => {
        let n = 0;
        res.once('data', () => {
          // Cut short and gone: the rest of the read finds nothing.
          truncateSync(file, 1000);
          unlinkSync(file);
        });
        res.on('data', (d: Buffer) => (n += d.length));
        // A cut transfer may surface as an end, an error or an abort; whichever comes first
        // settles the promise and later calls change nothing.
        res.on('end', () => resolve(n));
        res.on('error', () => resolve(n));
        res.on('aborted', () => resolve(n));
      });
    });
    expect(got).toBeGreaterThan(0);
    expect((await fetch(base + '/api/health')).status).toBe(200);
    expect((await fetch(base + '/assets/gone.bin')).status).toBe(404);
  });

  it('closes the files of abandoned downloads', async () => {
    const file = path.join(root, 'assets', 'big.bin');
    await Promise.all(
      Array.from(
        { length: 300 },
        () =>
          new Promise<void>((resolve) => {
            const req = http.get(base + '/assets/big.bin', (res) => {
              res.once('data', () => {
                req.destroy();
                resolve();
              });
            });
            // Destroying the request can raise an error, which would be thrown if nobody listened.
            // It also settles a client that failed before its first chunk.
            req.on('error', () => resolve());
          }),
      ),
    );
    // Descriptors are closed some time after the client has gone, so the count is polled, not read
    // once.
    expect(await until(() => openCount(file) === 0, 5000)).toBe(true);
  });

  it('keeps answering while 1,100 clients send their headers slowly, and cuts them off', async () => {
    const slow: net.Socket[] = [];
    let cut = 0;
    for (let i = 0; i < 1100; i++) {
      const s = net.connect(srv.port, '127.0.0.1');
      s.on('error', () => {});
      s.on('close', () => cut++);
      // No blank line follows, so the headers stay unfinished. The drip below keeps each socket
      // busy, so only a limit on the total header time (400 ms here) can end it, not an idle
      // limit.
      s.write('GET / HTTP/1.1\r\nHost: x\r\n');
      slow.push(s);
    }
    const drip = setInterval(() => {
      for (const s of slow) if (!s.destroyed) s.write('X');
    }, 100);
    try {
      // 200 ms is half the header limit: the slow clients are connected but not yet due to be cut
      // off when the normal request goes out.
      await new Promise((r) => setTimeout(r, 200));
      // Locked out, the request would wait as long as the slow clients drip (for ever); the
      // bound is wide because the drip and the server share this process's one thread.
      const res = await fetch(base + '/', { signal: AbortSignal.timeout(8000) });
      expect(res.status).toBe(200);
      // Past the header time-out every slow client has been cut off (the bound leaves room
      // for a loaded machine: 1,100 closes share the one thread with the drip).
      expect(await until(() => cut === 1100, 10000)).toBe(true);
    } finally {
      clearInterval(drip);
      for (const s of slow) s.destroy();
    }
  });

  it('cuts off a request whose body never finishes', async () => {
    const app = createApp(testSettings({ headersMs: 400, requestMs: 800 }), { root });
    app.post('/api/echo', async (req) => ({ n: String(req.body).length }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const s = net.connect((app.server.address() as net.AddressInfo).port, '127.0.0.1');
    let reply = '';
    s.on('data', (d) => (reply += d));
    s.on('error', () => {});
    // The headers are complete but only 3 of the 100 announced bytes follow, so the 800 ms request
    // limit has to end this, not the header limit.
    s.write('POST /api/echo HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 100\r\n\r\nabc');
    const closed = await new Promise<boolean>((r) => {
      s.on('close', () => r(true));
      // Turns a connection that stays open into a failed expectation instead of a hanging test.
      setTimeout(() => r(false), 3000);
    });
    expect(closed).toBe(true);
    expect(reply).toMatch(/^HTTP\/1\.1 408/);
    await app.close();
  });
});
