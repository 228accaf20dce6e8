/**
 * One server process on two threads sharing its port. Every test chooses
 * which thread takes each connection, so a room's two players really are on
 * two threads.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { account, post } from '../api/harness';
import { testSettings } from '../app';
import { connect, type TestClient } from '../test-clients';
import { startThreaded, type Threaded } from '../threads';

let srv: Threaded;
let tight: Threaded;
/** The one server with a short ping, for finding a partner dead by ping. */
let pinging: Threaded;
/**
 * Its ping: a silent partner is found dead within two, while a live socket is only dropped if this
 * process, which answers every test client's pings, stalls for a whole one.
 */
const PING_MS = 1000;
const open: TestClient[] = [];

async function on(s: Threaded, thread: number): Promise<TestClient> {
  await s.only(thread);
  const c = await connect(`ws://127.0.0.1:${s.port}/ws`);
  open.push(c);
  return c;
}

/** A host on thread h and a guest on thread g, both told "peer". */
async function room(
  h: number,
  g: number,
  s: Threaded = srv,
): Promise<{ host: TestClient; guest: TestClient; code: string }> {
  const host = await on(s, h);
  host.send({ t: 'host' });
  const m = await host.next();
  expect(m.t).toBe('room');
  const guest = await on(s, g);
  guest.send({ t: 'join', code: m.code });
  expect(await guest.next()).toEqual({ t: 'peer' });
  expect(await host.next()).toEqual({ t: 'peer' });
  return { host, guest, code: m.code as string };
}

async function exchange(a: TestClient, b: TestClient, n: number, tag: string): Promise<void> {
  for (let i = 0; i < n; i++) a.send({ t: 's', tag, i, pad: 'é'.repeat(i % 70) });
  for (let i = 0; i < n; i++) expect(await b.next()).toEqual({ t: 's', tag, i, pad: 'é'.repeat(i % 70) });
}

beforeAll(async () => {
  // Sockets here sit idle for whole tests. Under a ping of a fraction of a second, a busy machine stalling
  // this process past one answer got them dropped as dead (a hang or a lopsided count); so the usual ping.
  const loose = { socketsPerMin: 10_000, roomsPerMin: 10_000, framesPerSec: 10_000 };
  const t = testSettings({ relayThreads: 2, relay: { socketsPerMin: 4 } });
  t.api = { ...t.api, ratePerIp: 3 };
  [srv, tight, pinging] = await Promise.all([
    startThreaded(testSettings({ relayThreads: 2, relay: loose }), { root: '/nonexistent' }),
    startThreaded(t, { root: '/nonexistent', relayCodes: 2 }),
    startThreaded(testSettings({ relayThreads: 2, relay: { ...loose, pingMs: PING_MS } }), { root: '/nonexistent' }),
  ]);
}, 60_000);
afterEach(() => {
  for (const c of open.splice(0)) c.ws.terminate();
});
afterAll(async () => {
  await Promise.all([srv?.close(), tight?.close(), pinging?.close()]);
});

describe('rooms across threads', () => {
  it('relays frames in order both ways, drops reserved types, and says "bye" when either side leaves', async () => {
    const { host, guest, code } = await room(0, 1);
    expect(srv.perThread()).toEqual([1, 1]);
    await Promise.all([exchange(host, guest, 300, 'h'), exchange(guest, host, 300, 'g')]);
    for (const t of ['room', 'err', 'peer', 'bye', 'closed']) host.send({ t });
    host.send('not json');
    host.send({ t: 'after' });
    expect(await guest.next()).toEqual({ t: 'after' });
    // The guest leaves; the room stays open for its host and takes a guest from the other thread.
    guest.ws.close();
    expect(await host.next()).toEqual({ t: 'bye' });
    const again = await on(srv, 0);
    again.send({ t: 'join', code });
    expect(await again.next()).toEqual({ t: 'peer' });
    expect(await host.next()).toEqual({ t: 'peer' });
    await exchange(again, host, 20, 'a');
    host.ws.close();
    expect(await again.next()).toEqual({ t: 'bye' });
  });

  it('refuses joins across threads with the same reasons', async () => {
    const { host, code } = await room(0, 1);
    const matcher = await on(srv, 0);
    matcher.send({ t: 'match', v: 'refusals' });
    const mcode = (await matcher.next()).code as string;
    const used = new Set([code, mcode]);
    const unused = ['0000', '0001', '0002'].find((c) => !used.has(c))!;
    const cases: [unknown, string][] = [
      [code, 'full'],
      [mcode, 'match'],
      [unused, 'none'],
      ['12a4', 'none'],
    ];
    for (const [c, why] of cases) {
      const j = await on(srv, 1);
      j.send({ t: 'join', code: c });
      expect(await j.next(), String(c)).toEqual({ t: 'err', why });
    }
    host.send({ t: 'join', code });
    expect(await host.next()).toEqual({ t: 'err', why: 'own' });
  });

  it('pairs quick-match players by "v" across threads, first come first served, and honours "unmatch"', async () => {
    const a = await on(srv, 0);
    a.send({ t: 'match', v: 'x1' });
    expect((await a.next()).t).toBe('room');
    const b = await on(srv, 1);
    b.send({ t: 'match', v: 'x2' });
    expect((await b.next()).t).toBe('room');
    b.send({ t: 'unmatch' });
    const c = await on(srv, 1);
    c.send({ t: 'match', v: 'x1' });
    expect(await c.next()).toEqual({ t: 'peer' });
    expect(await a.next()).toEqual({ t: 'peer' });
    await exchange(c, a, 20, 'm');
    // b left the queue: the next player of its version waits in a room of its own.
    const d = await on(srv, 0);
    d.send({ t: 'match', v: 'x2' });
    expect((await d.next()).t).toBe('room');
    expect(await b.quiet()).toBe(true);
  });

  it('says "bye" across threads when a partner is found dead by ping', async () => {
    const { host, guest } = await room(1, 0, pinging);
    // The guest's socket stops reading and answering pings, as a vanished phone would.
    (guest.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    expect(await host.next(3 * PING_MS)).toEqual({ t: 'bye' });
  });

  it('ends the rooms of a thread that dies, tells partners elsewhere "bye", and starts another thread', async () => {
    const { host, guest } = await room(0, 1);
    const { host: host2, guest: guest2 } = await room(1, 0);
    await srv.kill(1);
    expect(await host.next()).toEqual({ t: 'bye' });
    expect(await guest2.next()).toEqual({ t: 'bye' });
    expect(await guest.closed).toBe(1006);
    expect(await host2.closed).toBe(1006);
    await srv.settled();
    const r = await room(0, 1);
    await exchange(r.host, r.guest, 20, 'new');
    const h = (await (await fetch(`http://127.0.0.1:${srv.port}/api/health`)).json()) as Record<string, unknown>;
    // Rooms left over from the earlier tests may still be closing; these three sockets and one room at least.
    expect(h.up).toBe(true);
    expect(h.sockets as number).toBeGreaterThanOrEqual(3);
    expect(h.rooms as number).toBeGreaterThanOrEqual(1);
  });
});

describe('balance', () => {
  it('stops a thread well above the others from taking connections until they have caught up', async () => {
    const until = async (ok: () => boolean) => {
      while (!ok()) await new Promise((r) => setTimeout(r, 20));
    };
    await until(() => srv.perThread().every((n) => n === 0));
    await srv.only(0);
    const url = `ws://127.0.0.1:${srv.port}/ws`;
    const many = async (k: number) => open.push(...(await Promise.all(Array.from({ length: k }, () => connect(url)))));
    await many(60);
    await srv.only(null);
    await until(() => srv.perThread()[0] === 60 && !srv.listening()[0]);
    await many(60);
    await until(() => srv.perThread().reduce((a, b) => a + b) === 120);
    // Thread 0 takes connections again only once thread 1 holds as many.
    expect(srv.perThread()[1]).toBeGreaterThanOrEqual(56);
  });
});

describe('the API on every thread', () => {
  it('keeps one store: an account made through one thread is there through the other', async () => {
    const a = account();
    const api = `http://127.0.0.1:${srv.port}/api/`;
    await srv.only(0);
    expect((await post(api, 'reg', a)).body).toMatchObject({ ok: 1 });
    await srv.only(1);
    expect((await post(api, 'load', a)).body).toMatchObject({ ok: 1, save: null });
    expect((await post(api, 'reg', { ...a, k: account().k })).status).toBe(401);
  });
});

describe('limits of the whole process', () => {
  it('counts codes, sockets and API requests per address over every thread', async () => {
    // Two codes in all: one rests after its room closes, so the third room finds none.
    const a = await on(tight, 0);
    a.send({ t: 'host' });
    const first = (await a.next()).code;
    a.ws.close();
    await a.closed;
    const b = await on(tight, 1);
    b.send({ t: 'host' });
    const second = (await b.next()).code;
    expect(second).not.toBe(first);
    const c = await on(tight, 0);
    c.send({ t: 'host' });
    expect(await c.next()).toEqual({ t: 'err', why: 'codes' });
    // Four sockets a minute from one address, wherever they land.
    await on(tight, 1);
    await tight.only(0);
    await expect(connect(`ws://127.0.0.1:${tight.port}/ws`)).rejects.toThrow('429');
    const statuses: number[] = [];
    for (const t of [0, 1, 0, 1]) {
      await tight.only(t);
      statuses.push((await fetch(`http://127.0.0.1:${tight.port}/api/boot`)).status);
    }
    expect(statuses.slice(0, 3)).toEqual([200, 200, 200]);
    expect(statuses[3]).not.toBe(200);
  });
});
