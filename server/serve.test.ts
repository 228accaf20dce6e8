/** `npm run serve` with WORKERS: several processes on one port, rooms shared through Redis. */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, startRedis, type RedisService } from '../test/services';
import { connect, type TestClient } from './test-clients';

let redis: RedisService;
const dir = mkdtempSync(path.join(os.tmpdir(), 'stonewake-serve-'));
// Every server started by serve() gets this folder as PAGE_DIR, so the tests run without a built
// page in dist/.
writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>t</title>');

beforeAll(async () => {
  redis = await startRedis();
});
afterAll(async () => {
  await redis.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Starts server/serve.ts as a child process and gathers its output as it arrives. The entries in
 * env are spread last, so a test can override both the inherited environment and the defaults set
 * here.
 */
function serve(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/serve.ts'], {
    env: {
      ...process.env,
      LOG_LEVEL: 'silent',
      PAGE_DIR: dir,
      DATA_DIR: path.join(dir, 'data'),
      HOST: '127.0.0.1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout!.on('data', (b: Buffer) => (out += b.toString()));
  child.stderr!.on('data', (b: Buffer) => (err += b.toString()));
  // Listening from the start means an exit is not missed when a test awaits it much later. The
  // code is null when a signal ended the process, so expecting 0 also proves that it left by
  // itself.
  const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
  const said = async (text: string) => {
    const t0 = Date.now();
    // Waiting ends when the text appears, when the child exits, or after 90 seconds. That is less
    // than the 120 second limit of the tests calling it, so a failure shows the child's stderr
    // instead of a bare timeout.
    while (!out.includes(text) && child.exitCode === null && Date.now() - t0 < 90_000) {
      await new Promise((r) => setTimeout(r, 100));
    }
    // Starting takes long on a busy machine (each worker compiles the server).
    expect(out, err).toContain(text);
  };
  return { child, exited, out: () => out, err: () => err, said };
}

/** A host and a guest in one room through url, both told "peer". */
async function room(url: string): Promise<{ host: TestClient; guest: TestClient }> {
  const host = await connect(url);
  host.send({ t: 'host' });
  const { code } = await host.next();
  const guest = await connect(url);
  guest.send({ t: 'join', code });
  expect(await guest.next()).toEqual({ t: 'peer' });
  expect(await host.next()).toEqual({ t: 'peer' });
  return { host, guest };
}

it('runs WORKERS processes on one port; a room spans them; SIGTERM stops them all', { timeout: 120_000 }, async () => {
  const port = await freePort();
  const s = serve({ WORKERS: '2', REDIS_URL: redis.url, REDIS_PREFIX: 'serve', PORT: String(port) });
  // The primary prints this once it has counted as many listening events as workers, so both
  // accept connections before the first room is opened.
  await s.said('2 workers are serving');
  const url = `ws://127.0.0.1:${port}/ws`;
  // New connections go to the workers in turn; pair each host with the next connection, wherever it lands.
  const clients: TestClient[] = [];
  // The number i travels in the frame, so a frame delivered to the other room's host would not
  // match.
  for (let i = 0; i < 2; i++) {
    const { host, guest } = await room(url);
    guest.send({ t: 'go', i });
    expect(await host.next()).toEqual({ t: 'go', i });
    clients.push(host, guest);
  }
  const h = (await (await fetch(`http://127.0.0.1:${port}/api/health`)).json()) as { up: boolean };
  expect(h.up).toBe(true);
  for (const c of clients) c.ws.terminate();
  // Only the primary gets the signal. It passes it on and exits with 0 once its map of started
  // workers is empty, so this status also shows that both have ended.
  s.child.kill('SIGTERM');
  expect(await s.exited).toBe(0);
});

it('refuses several workers without Redis', async () => {
  const s = serve({ WORKERS: '2', PORT: '0' });
  expect(await s.exited).toBe(2);
  expect(s.err()).toContain('REDIS_URL');
});

describe('RELAY_THREADS', () => {
  it(
    'serves on threads of one process, survives SIGHUP; SIGTERM lets rooms run on, then exits 0',
    { timeout: 120_000 },
    async () => {
      const port = await freePort();
      const s = serve({ RELAY_THREADS: '2', PORT: String(port), GRACE_MS: '60000' });
      await s.said('by 2 threads');
      const url = `ws://127.0.0.1:${port}/ws`;
      const { host, guest } = await room(url);
      // SIGHUP (read the operator file again) is passed to the threads; it must not end the process.
      s.child.kill('SIGHUP');
      await new Promise((r) => setTimeout(r, 200));
      expect((await fetch(`http://127.0.0.1:${port}/api/boot`)).status).toBe(200);
      s.child.kill('SIGTERM');
      // New connections are refused while the running room goes on.
      let refused = false;
      // The signal is handled some time after kill returns, so early attempts may still connect.
      // Those sockets are dropped and the attempt repeated, up to 50 times with 50 ms between
      // them.
      for (let i = 0; i < 50 && !refused; i++) {
        refused = await connect(url).then(
          (c) => (c.ws.terminate(), false),
          () => true,
        );
        if (!refused) await new Promise((r) => setTimeout(r, 50));
      }
      expect(refused).toBe(true);
      guest.send({ t: 'still', n: 1 });
      expect(await host.next()).toEqual({ t: 'still', n: 1 });
      expect(s.child.exitCode).toBe(null);
      // Once the last room has ended the process goes without waiting out the grace period.
      host.ws.close();
      guest.ws.close();
      expect(await s.exited).toBe(0);
    },
  );

  it('ends at once on a second signal', { timeout: 120_000 }, async () => {
    const port = await freePort();
    // A grace period of 600000 ms is far beyond the test's 120 seconds, so waiting for the room to
    // end could not pass.
    const s = serve({ RELAY_THREADS: '2', PORT: String(port), GRACE_MS: '600000' });
    await s.said('by 2 threads');
    const c = await connect(`ws://127.0.0.1:${port}/ws`);
    c.send({ t: 'host' });
    // The answer shows that the room is open before the first signal is sent.
    await c.next();
    s.child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 200));
    s.child.kill('SIGINT');
    // The room would have held the process for ten minutes.
    expect(await s.exited).toBe(0);
    // 1001 is the WebSocket code for "going away": the client received a proper close, where a cut
    // connection would give 1006.
    expect(await c.closed).toBe(1001);
  });

  it('stops with one line for a port in use', async () => {
    const blocker = net.createServer().listen(0, '127.0.0.1');
    // Port 0 lets the system pick a free port, which address() can report only once the socket is
    // listening.
    await new Promise((r) => blocker.once('listening', r));
    const s = serve({ RELAY_THREADS: '2', PORT: String((blocker.address() as net.AddressInfo).port) });
    expect(await s.exited).toBe(1);
    // Without the m flag the anchors span the whole trimmed output, so a stack trace around the
    // line would fail.
    expect(s.err().trim()).toMatch(/^Port \d+ on 127\.0\.0\.1 is already in use\.$/);
    blocker.close();
  });

  // The first row sets both variables and expects WORKERS because that check comes first. Nothing
  // needs to answer at the Redis address, since both checks end the process before the server is
  // imported.
  it.each([
    [{ WORKERS: '2', REDIS_URL: 'redis://127.0.0.1:1' }, 'WORKERS'],
    [{ REDIS_URL: 'redis://127.0.0.1:1' }, 'REDIS_URL'],
  ])('refuses threads with %o in one line', async (env, word) => {
    const s = serve({ RELAY_THREADS: '2', PORT: '0', ...env });
    expect(await s.exited).toBe(2);
    expect(s.err().trim().split('\n')).toHaveLength(1);
    expect(s.err()).toContain(word);
  });
});
