/*
 * Checks the relay's limits end to end: each test starts a server with a few limits lowered,
 * drives it through WebSocket clients, and asserts the messages, close codes and HTTP statuses a
 * player would get. Servers and clients are recorded in two module-level arrays that the hook
 * after each test empties. One test instead drives the code pool directly on a hand-moved clock.
 * The Redis test file imports this module after setting TEST_REDIS_URL, so expectations here must
 * suit rooms kept there too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, testSettings, type Running } from '../app';
import type { RelaySettings } from '../settings';
import { CodePool } from './codes';
import { connect, wsBase, type TestClient } from '../test-clients';

const running: Running[] = [];
const clients: TestClient[] = [];

/**
 * `relay` is spread last, so it wins over a `relay` inside `over`; the cast lets a test name only
 * the limits it cares about. `codes` shrinks the pool of room codes.
 */
async function server(relay: Partial<RelaySettings>, over: Parameters<typeof testSettings>[0] = {}, codes?: number) {
  const s = await startServer(testSettings({ ...over, relay: relay as RelaySettings }), {
    root: '/nonexistent',
    relayCodes: codes,
  });
  running.push(s);
  const url = wsBase(s.base);
  // A refused connection rejects before the push, so only open clients are recorded for cleanup.
  const client = async (headers?: Record<string, string>) => {
    const c = await connect(url, headers);
    clients.push(c);
    return c;
  };
  // Reads the "room" answer and then one pairing message on each side, so a test's first `next()`
  // sees only what was sent after pairing.
  const pair = async () => {
    const host = await client();
    host.send({ t: 'host' });
    const code = (await host.next()).code;
    const guest = await client();
    guest.send({ t: 'join', code });
    await host.next();
    await guest.next();
    return { host, guest };
  };
  return { s, url, client, pair };
}

afterEach(async () => {
  // `splice(0)` empties the array while handing back its contents, so nothing carries over into
  // the next test.
  for (const c of clients.splice(0)) c.ws.terminate();
  await Promise.all(running.splice(0).map((s) => s.close()));
});

describe('limits', () => {
  it('closes a socket that sends a frame over the size limit and tells its partner', async () => {
    const { pair } = await server({ maxFrame: 8192 });
    const { host, guest } = await pair();
    // With its JSON wrapping this frame is 8019 bytes, under the 8192 limit; the next one is 8220,
    // over it.
    guest.ws.send(JSON.stringify({ t: 'ok', pad: 'x'.repeat(8000) }));
    expect((await host.next()).t).toBe('ok');
    guest.ws.send(JSON.stringify({ t: 'big', pad: 'x'.repeat(8200) }));
    expect(await host.next()).toEqual({ t: 'bye' });
    expect(await guest.closed).toBe(1009);
  });

  it('lets a co-op host send its heartbeats but closes a flooding socket', async () => {
    const { pair } = await server({});
    const { host, guest } = await pair();
    // 25 frames a second for 2 s, above the co-op host's 20, is within the default allowance.
    for (let i = 0; i < 50; i++) {
      host.send({ t: 'hb', s: i });
      await new Promise((r) => setTimeout(r, 40));
    }
    for (let i = 0; i < 50; i++) expect(await guest.next()).toEqual({ t: 'hb', s: i });
    for (let i = 0; i < 400; i++) guest.send({ t: 'flood', s: i });
    let m: Record<string, unknown>;
    // Flood frames relayed before the limit struck still arrive first, so they are skipped until
    // something else comes.
    do m = await host.next();
    while (m.t === 'flood');
    expect(m).toEqual({ t: 'bye' });
    expect(await guest.closed).toBe(1008);
  });

  it('drops a receiver that does not read, and tells the sender', async () => {
    // The frame rate is raised so that the full buffer, not the flood limit, ends the connection.
    const { pair } = await server({ maxBuffer: 64 * 1024, framesPerSec: 100_000 });
    const { host, guest } = await pair();
    (guest.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    const frame = JSON.stringify({ t: 'load', pad: 'x'.repeat(8000) });
    let bye = false;
    // Not awaited: the flag flips while the loop below is still sending, and stops it.
    host.next(20_000).then((m) => (bye = m.t === 'bye'));
    // Up to about 32 MB, since the operating system's socket buffers must fill before the server's
    // own buffer grows. The pause every 50 frames lets network events run.
    for (let i = 0; i < 4000 && !bye; i++) {
      host.ws.send(frame);
      if (i % 50 === 0) await new Promise((r) => setTimeout(r, 5));
    }
    await new Promise((r) => setTimeout(r, 100));
    expect(bye).toBe(true);
  });

  it('refuses the connections of an address over its allowance per minute, before the handshake', async () => {
    const { client } = await server({ socketsPerMin: 3 });
    for (let i = 0; i < 3; i++) await client();
    await expect(client()).rejects.toThrow('429');
  });

  it('counts addresses behind a trusted proxy by their forwarded address', async () => {
    const { client } = await server({ socketsPerMin: 1 }, { trustProxy: true });
    await client({ 'x-forwarded-for': '203.0.113.1' });
    await client({ 'x-forwarded-for': '203.0.113.2' });
    // The first address has spent its allowance of one; the second was counted apart.
    await expect(client({ 'x-forwarded-for': '203.0.113.1' })).rejects.toThrow('429');
  });

  it('refuses rooms over an address allowance and over the total, closing that socket', async () => {
    const { client } = await server({ roomsPerMin: 2, maxRooms: 3 });
    for (let i = 0; i < 2; i++) {
      const c = await client();
      // Different `v` values keep the two from being paired, so each opens a room.
      c.send({ t: 'match', v: 'v' + i });
      expect((await c.next()).t).toBe('room');
    }
    const c = await client();
    c.send({ t: 'host' });
    expect(await c.next()).toEqual({ t: 'err', why: 'limit' });
    expect(await c.closed).toBe(1008);

    const other = await server({ maxRooms: 2 });
    for (let i = 0; i < 2; i++) {
      const h = await other.client();
      h.send({ t: 'host' });
      expect((await h.next()).t).toBe('room');
    }
    const h = await other.client();
    h.send({ t: 'host' });
    expect(await h.next()).toEqual({ t: 'err', why: 'codes' });
    expect(await h.closed).toBe(1008);
  });

  it('refuses connections over the total', async () => {
    const { client } = await server({ maxSockets: 2 });
    await client();
    await client();
    await expect(client()).rejects.toThrow('503');
  });

  it('closes a connection that says nothing, or starts with anything but a request for a room', async () => {
    const { client } = await server({ firstMs: 150 });
    const silent = await client();
    const t0 = Date.now();
    expect(await silent.closed).toBe(1008);
    // Below the 150 ms setting because the server's timer may start before `t0` is taken.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(100);
    const rude = await client();
    rude.send({ t: 'hb' });
    expect(await rude.closed).toBe(1008);
    // A proper first message in time keeps the connection.
    const ok = await client();
    ok.send({ t: 'host' });
    await ok.next();
    // 300 ms is twice `firstMs`, so a timer left running would have closed the socket by now.
    expect(await ok.quiet(300)).toBe(true);
    expect(ok.ws.readyState).toBe(ok.ws.OPEN);
  });
});

describe('codes', () => {
  it('gives out every four-digit code, and rests a released one before giving it again', () => {
    let now = 0;
    const pool = new CodePool(600_000, () => now);
    const all = new Set<string>();
    for (let i = 0; i < 10_000; i++) all.add(pool.draw()!);
    expect(all.size).toBe(10_000);
    expect([...all].every((c) => /^\d{4}$/.test(c))).toBe(true);
    expect(pool.draw()).toBeNull();
    pool.release('0042');
    // Released at 0, the code wakes at 600,000: one millisecond earlier the pool is still empty,
    // and then it is the only code to draw.
    now += 599_999;
    expect(pool.draw()).toBeNull();
    now += 1;
    expect(pool.draw()).toBe('0042');
  });

  it('does not let a new room take the code of a room that just closed', async () => {
    // With two codes, the second host takes the other one, so while the first rests none is left.
    const { client } = await server({ quarantineMs: 400 }, {}, 2);
    const a = await client();
    a.send({ t: 'host' });
    const code = (await a.next()).code as string;
    const b = await client();
    b.send({ t: 'host' });
    expect((await b.next()).code).not.toBe(code);
    a.ws.close();
    await a.closed;
    // The invitation now finds no room, and the code is not free for a new one.
    const late = await client();
    late.send({ t: 'join', code });
    expect(await late.next()).toEqual({ t: 'err', why: 'none' });
    const c = await client();
    c.send({ t: 'host' });
    expect(await c.next()).toEqual({ t: 'err', why: 'codes' });
    await new Promise((r) => setTimeout(r, 450));
    const d = await client();
    d.send({ t: 'host' });
    expect(await d.next()).toEqual({ t: 'room', code });
  });
});
