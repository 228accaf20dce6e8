/*
 * Tests how settings are read and how the server starts and stops. The command-line tests spawn
 * real processes through run and judge them by exit code, output and whether the port still
 * answers. The graceful-stop tests start the server inside the test process and watch it through
 * WebSocket clients, where the order of messages matters: each reply has to be read before the
 * next one can be checked. The page and data directories are temporary and shared by the spawned
 * servers.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer, testSettings } from './app';
import { readSettings, SettingsError } from './settings';
import { connect, wsBase } from './test-clients';

const page = mkdtempSync(path.join(os.tmpdir(), 'stonewake-page-'));
writeFileSync(path.join(page, 'index.html'), '<title>page</title>');
const data = mkdtempSync(path.join(os.tmpdir(), 'stonewake-data-'));
const repo = path.resolve(__dirname, '..');
const children: ChildProcess[] = [];

afterAll(() => {
  // A test that fails midway can leave its server running, so whatever has no exit code yet is
  // killed outright.
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
});

interface Proc {
  child: ChildProcess;
  out: () => string;
  err: () => string;
  exited: Promise<number | null>;
  /** Resolves with the port once the server says it is listening. */
  port: Promise<number>;
}

/**
 * The caller's env is spread last, so it wins over the defaults here, which in turn win over the
 * inherited environment. Output is collected as it arrives, and out and err return what has come
 * so far.
 */
function run(cmd: string, args: string[], env: Record<string, string>): Proc {
  const child = spawn(cmd, args, {
    cwd: repo,
    env: { ...process.env, LOG_LEVEL: 'silent', PAGE_DIR: page, DATA_DIR: data, HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  let err = '';
  let found: (p: number) => void;
  let gone: (e: Error) => void;
  // A promise runs its executor at once, so found and gone are set before any handler below can
  // call them.
  const port = new Promise<number>((r, j) => ((found = r), (gone = j)));
  child.stdout!.on('data', (d) => {
    out += d;
    const m = /localhost:(\d+)/.exec(out);
    if (m) found(Number(m[1]));
  });
  child.stderr!.on('data', (d) => (err += d));
  const exited = new Promise<number | null>((r) =>
    child.on('exit', (code) => {
      // A server that dies before printing its address rejects port with its error output, instead
      // of leaving the test to hang. Once port has resolved, this call has no effect.
      gone(new Error(`exited with ${code}: ${err}`));
      r(code);
    }),
  );
  // Tests of a failing start await only exited. Without this handler the rejected port would count
  // as an unhandled rejection; a test that awaits port still gets the error.
  port.catch(() => {});
  return { child, out: () => out, err: () => err, exited, port };
}

/**
 * Runs the entry in Node directly, with no npm between, so the exit code seen is the server's own.
 */
const main = (env: Record<string, string>) => run(process.execPath, ['--import', 'tsx', 'server/main.ts'], env);

/**
 * A response of any status counts as an answer; a refused connection or 500 ms of silence counts
 * as none.
 */
async function answers(port: number): Promise<boolean> {
  try {
    await fetch(`http://127.0.0.1:${port}/api/health`, { signal: AbortSignal.timeout(500) });
    return true;
  } catch {
    return false;
  }
}

describe('settings', () => {
  it('reads sound defaults', () => {
    const s = readSettings({});
    expect(s).toMatchObject({ port: 8080, host: '0.0.0.0', dataDir: './data', trustProxy: false, graceMs: 30_000 });
    expect(s.relay.maxFrame).toBe(8192);
    expect(s.relay.pingMs * 2).toBeLessThanOrEqual(20_000);
    expect(s.relay.firstMs).toBe(10_000);
    expect(s.relayThreads).toBe(1);
  });

  it.each([
    [{ PORT: '' }, 'PORT is set but empty'],
    [{ PORT: ' ' }, 'PORT is set but empty'],
    [{ PORT: '80a' }, 'PORT must be a whole number'],
    [{ PORT: '70000' }, 'PORT must be a whole number'],
    [{ GRACE_MS: '-1' }, 'GRACE_MS'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL must be one of'],
    [{ TRUST_PROXY: 'maybe please' }, 'TRUST_PROXY'],
    [{ DATA_DIR: '' }, 'DATA_DIR'],
    [{ RELAY_MAX_FRAME: '1.5' }, 'RELAY_MAX_FRAME'],
    [{ RELAY_THREADS: '0' }, 'RELAY_THREADS must be a whole number from 1 to 64'],
    [{ HEADERS_TIMEOUT_MS: '40000' }, 'HEADERS_TIMEOUT_MS (40000) may not be longer'],
  ])('refuses %o with one line', (env, text) => {
    // This first call proves that an error is thrown. The try block below would pass silently if
    // nothing were thrown, as its expectations sit in the catch.
    expect(() => readSettings(env)).toThrow(SettingsError);
    try {
      readSettings(env);
    } catch (e) {
      expect((e as Error).message).toContain(text);
      expect((e as Error).message).not.toContain('\n');
    }
  });

  it.each([
    ['on', true],
    ['off', false],
    ['2', 2],
    ['10.0.0.0/8, loopback', ['10.0.0.0/8', 'loopback']],
  ])('reads TRUST_PROXY %s', (raw, want) => {
    expect(readSettings({ TRUST_PROXY: raw }).trustProxy).toEqual(want);
  });
});

describe('the command-line server', () => {
  it('stops with one line, not a stack trace, for an empty PORT and for a port in use', async () => {
    const empty = main({ PORT: '' });
    const blocker = net.createServer().listen(0, '127.0.0.1');
    // The system picks the port, so address() has it only after the listening event.
    await new Promise((r) => blocker.once('listening', r));
    const used = main({ PORT: String((blocker.address() as net.AddressInfo).port) });
    // Exit code 2 stands for bad settings and 1 for a failure to listen.
    expect(await empty.exited).toBe(2);
    expect(empty.err().trim()).toBe('PORT is set but empty');
    expect(await used.exited).toBe(1);
    expect(used.err().trim()).toMatch(/^Port \d+ on 127\.0\.0\.1 is already in use\.$/);
    blocker.close();
  });

  it('stops on SIGTERM sent to npm, leaving no server behind, even with a client stuck in its headers', async () => {
    // Both request timeouts are 60 s, far beyond the test's 15 s limit, so they cannot be what
    // removes the stuck client; the stop has to manage that after its 300 ms of grace.
    const p = run('npm', ['run', '--silent', 'serve'], {
      PORT: '0',
      GRACE_MS: '300',
      HEADERS_TIMEOUT_MS: '60000',
      REQUEST_TIMEOUT_MS: '60000',
    });
    const port = await p.port;
    expect(await answers(port)).toBe(true);
    const stuck = net.connect(port, '127.0.0.1');
    // The server may reset this connection as it stops, and a socket error without a listener
    // would throw in the test process.
    stuck.on('error', () => {});
    // No blank line follows, so the headers never end and the request stays unfinished.
    stuck.write('GET / HTTP/1.1\r\nHost: x\r\nX-Slow: ');
    await new Promise((r) => setTimeout(r, 100));
    const t0 = Date.now();
    p.child.kill('SIGTERM');
    expect(await p.exited).toBe(0);
    expect(Date.now() - t0).toBeLessThan(5000);
    // The exit above is npm's, so the port is asked again to show that the server behind it has
    // gone too.
    expect(await answers(port)).toBe(false);
    stuck.destroy();
  }, 15_000);
});

describe('graceful stop', () => {
  it('refuses new connections and rooms, lets running rooms go on for the grace period, then closes them', async () => {
    const srv = await startServer(testSettings(), { root: page });
    const url = wsBase(srv.base);
    const host = await connect(url);
    host.send({ t: 'host' });
    const code = (await host.next()).code;
    const guest = await connect(url);
    guest.send({ t: 'join', code });
    // Joining sends a message to both sides. Reading them here makes the guest's later next()
    // return the relayed heartbeat.
    await host.next();
    await guest.next();
    const lone = await connect(url);
    lone.send({ t: 'match', v: 'x' });
    await lone.next();

    const t0 = Date.now();
    // Not awaited yet, because the checks below have to happen during the 400 ms of grace.
    const stopped = srv.stop(400);
    // The waiting quick-match player is told at once; the new connection is refused.
    expect(await lone.next()).toEqual({ t: 'err', why: 'closing' });
    await expect(connect(url)).rejects.toThrow();
    // The running room still relays.
    host.send({ t: 'hb', s: 1 });
    expect(await guest.next()).toEqual({ t: 'hb', s: 1 });
    // 1001 is the WebSocket close code for an endpoint that is going away.
    expect(await guest.closed).toBe(1001);
    // The bound is 50 ms under the grace period, to allow for timer inaccuracy.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(350);
    await stopped;
    lone.ws.terminate();
  });

  it('ends early once every room has ended', async () => {
    const srv = await startServer(testSettings(), { root: page });
    const c = await connect(wsBase(srv.base));
    c.send({ t: 'host' });
    await c.next();
    const t0 = Date.now();
    // The only room ends after about 100 ms, so finishing within 2 s shows that the stop did not
    // sit out its 10 s.
    const stopped = srv.stop(10_000);
    setTimeout(() => c.ws.close(), 100);
    await stopped;
    expect(Date.now() - t0).toBeLessThan(2000);
  });
});
