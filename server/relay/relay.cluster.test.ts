/**
 * Rooms across processes: three server processes share one throw-away Redis,
 * and clients of one room connect to different processes.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startRedis, type RedisService } from '../../test/services';
import { connect, type TestClient } from '../test-clients';

const here = path.dirname(fileURLToPath(import.meta.url));
const CODES = 24;
let redis: RedisService;
const nodes: { proc: ChildProcess; url: string }[] = [];
const open: TestClient[] = [];

function node(): Promise<{ proc: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'cluster-node.ts')], {
      env: { ...process.env, TEST_REDIS_URL: redis.url, TEST_REDIS_PREFIX: 'cluster', RELAY_CODES: String(CODES) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    proc.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /port (\d+)/.exec(out);
      if (m) resolve({ proc, url: `ws://127.0.0.1:${m[1]}/ws` });
    });
    proc.on('exit', (code) => reject(new Error(`server process exited early (${code})`)));
  });
}

async function client(n: number): Promise<TestClient> {
  const c = await connect(nodes[n]!.url);
  open.push(c);
  return c;
}

/** A room whose host is on process h and guest on process g. */
async function room(h: number, g: number): Promise<{ host: TestClient; guest: TestClient; code: string }> {
  const host = await client(h);
  host.send({ t: 'host' });
  const m = await host.next();
  expect(m.t).toBe('room');
  const guest = await client(g);
  guest.send({ t: 'join', code: m.code });
  expect(await host.next()).toEqual({ t: 'peer' });
  expect(await guest.next()).toEqual({ t: 'peer' });
  return { host, guest, code: m.code as string };
}

/** The types a client hears until it is told "peer". */
async function untilPeer(c: TestClient): Promise<unknown[]> {
  const seen: unknown[] = [];
  while (seen.at(-1) !== 'peer') seen.push((await c.next()).t);
  return seen;
}

/** Sends n numbered frames from a to b and checks they arrive whole and in order. */
async function exchange(a: TestClient, b: TestClient, n: number, tag: string): Promise<void> {
  for (let i = 0; i < n; i++) a.send({ t: 's', tag, i, pad: 'x'.repeat(i % 50) });
  for (let i = 0; i < n; i++) expect(await b.next()).toEqual({ t: 's', tag, i, pad: 'x'.repeat(i % 50) });
}

beforeAll(async () => {
  redis = await startRedis();
  nodes.push(...(await Promise.all([node(), node(), node()])));
});
afterEach(() => {
  for (const c of open.splice(0)) c.ws.terminate();
});
afterAll(async () => {
  for (const n of nodes) n.proc.kill('SIGKILL');
  await redis.stop();
});

describe('rooms across processes', () => {
  it('relays a room whose host and guest are on two processes, in order both ways; "bye" either way', async () => {
    const { host, guest, code } = await room(0, 1);
    await Promise.all([exchange(host, guest, 300, 'h'), exchange(guest, host, 300, 'g')]);
    guest.ws.close();
    expect(await host.next()).toEqual({ t: 'bye' });
    // The invite room stays for its host; a guest from a third process may come in.
    const other = await client(2);
    other.send({ t: 'join', code });
    expect(await host.next()).toEqual({ t: 'peer' });
    expect(await other.next()).toEqual({ t: 'peer' });
    await exchange(other, host, 20, 'o');
    host.ws.close();
    expect(await other.next()).toEqual({ t: 'bye' });
    const late = await client(1);
    late.send({ t: 'join', code });
    expect(await late.next()).toEqual({ t: 'err', why: 'none' });
  });

  it('refuses joins with the same reasons as on one process', async () => {
    const { code } = await room(0, 1);
    const m = await client(2);
    m.send({ t: 'match', v: 'reasons' });
    const mroom = await m.next();
    for (const [c, why] of [
      [code, 'full'],
      [mroom.code, 'match'],
    ] as const) {
      const j = await client(1);
      j.send({ t: 'join', code: c });
      expect(await j.next()).toEqual({ t: 'err', why });
    }
  });

  it('shares the quick-match queue: players on two processes are paired', async () => {
    const a = await client(0);
    a.send({ t: 'match', v: 'cross-1' });
    expect((await a.next()).t).toBe('room');
    const b = await client(1);
    b.send({ t: 'match', v: 'cross-1' });
    expect(await b.next()).toEqual({ t: 'peer' });
    expect(await a.next()).toEqual({ t: 'peer' });
    await exchange(b, a, 50, 'm');
    // Two players asking at the same moment on two processes pair with each other, not both wait.
    const [c, d] = await Promise.all([client(1), client(2)]);
    c.send({ t: 'match', v: 'cross-2' });
    d.send({ t: 'match', v: 'cross-2' });
    const [seenC, seenD] = await Promise.all([untilPeer(c), untilPeer(d)]);
    // One of them opened the room and waited, the other came in.
    expect([seenC.join(), seenD.join()].sort()).toEqual(['peer', 'room,peer']);
  });
});

describe('a process killed mid-room', () => {
  it('tells its partners "bye" and leaves every other room alone', async () => {
    const spare = await node();
    nodes.push(spare);
    const hostHere = await room(0, 3); // guest on the process to be killed
    const kept = await room(0, 2);
    const hostThere = await room(3, 1); // host on the process to be killed
    spare.proc.kill('SIGKILL');
    expect(await hostHere.host.next(3000)).toEqual({ t: 'bye' });
    expect(await hostThere.guest.next(3000)).toEqual({ t: 'bye' });
    expect(await kept.host.quiet(300)).toBe(true);
    expect(await kept.guest.quiet(10)).toBe(true);
    await Promise.all([exchange(kept.host, kept.guest, 50, 'k'), exchange(kept.guest, kept.host, 50, 'k2')]);
  });
});

describe('codes', () => {
  it('gives every code once over all processes', async () => {
    const hosts = await Promise.all([...Array(CODES + 3).keys()].map((i) => client(i % 3)));
    for (const h of hosts) h.send({ t: 'host' });
    const got = await Promise.all(hosts.map((h) => h.next()));
    const codes = got.filter((m) => m.t === 'room').map((m) => m.code);
    // Rooms of the earlier tests still hold or rest some codes; none is given twice.
    expect(new Set(codes).size).toBe(codes.length);
    expect(got.filter((m) => m.t === 'err' && m.why === 'codes').length).toBe(CODES + 3 - codes.length);
    expect(codes.length).toBeGreaterThan(0);
  });
});
