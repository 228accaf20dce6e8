/*
 * Runs a relay server in-process and drives it over real WebSockets, from opening rooms to its log
 * lines. One server, started before the first test, is shared by almost all tests, so codes,
 * waiting players and counts can carry over from one test to the next; the match tests use version
 * strings of their own for that reason. Clients come from `client`, which records them so that
 * they are cut off after the test, and `pair` builds the usual starting point of a host and a
 * guest. relay.redis.test.ts sets TEST_REDIS_URL and then imports this module, so expectations
 * here have to hold for both relays.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer, testSettings, type Running } from '../app';
import { connect, wsBase, type TestClient } from '../test-clients';

let srv: Running;
let url: string;
const open: TestClient[] = [];

async function client(): Promise<TestClient> {
  const c = await connect(url);
  open.push(c);
  return c;
}

/** A host with a room and a guest in it, both told "peer". */
async function pair(): Promise<{ host: TestClient; guest: TestClient; code: string }> {
  const host = await client();
  host.send({ t: 'host' });
  const room = await host.next();
  const code = room.code as string;
  const guest = await client();
  guest.send({ t: 'join', code });
  // Both "peer" messages are read here, so the first message a test reads after `pair` is one it
  // caused itself.
  expect(await host.next()).toEqual({ t: 'peer' });
  expect(await guest.next()).toEqual({ t: 'peer' });
  return { host, guest, code };
}

beforeAll(async () => {
  // All clients come from one address, so the per-minute limits are raised far above what the
  // suite uses; bursts of 200 frames need the same room. The short ping interval lets the
  // dead-connection test finish in well under two seconds.
  srv = await startServer(
    testSettings({ relay: { socketsPerMin: 10_000, roomsPerMin: 10_000, framesPerSec: 10_000, pingMs: 200 } }),
    { root: '/nonexistent' },
  );
  url = wsBase(srv.base);
});
afterEach(() => {
  // `splice(0)` hands over the clients and empties the list in one step, so none is terminated
  // twice. `terminate` skips the closing handshake, and the server may still be tidying up when
  // the next test starts.
  for (const c of open.splice(0)) c.ws.terminate();
});
afterAll(() => srv.close());

describe('rooms', () => {
  it('opens rooms with four-digit text codes, drawn at random', async () => {
    const codes: string[] = [];
    // The connections stay open through the loop, so all twelve rooms exist at once and their
    // codes have to differ.
    for (let i = 0; i < 12; i++) {
      const c = await client();
      c.send({ t: 'host' });
      const m = await c.next();
      expect(m.t).toBe('room');
      expect(m.code).toMatch(/^\d{4}$/);
      codes.push(m.code as string);
    }
    expect(new Set(codes).size).toBe(codes.length);
    // `slice(1)` shifts the list by one, so each step is a code minus the one before it: 0412,
    // 0413, 0977 would give 1 and 564. Only a run in which all eleven steps are 1, a plain
    // counter, fails.
    const steps = codes.slice(1).map((c, i) => Number(c) - Number(codes[i]));
    expect(steps.every((s) => s === 1)).toBe(false);
  });

  it('refuses joins it cannot honour, with a reason', async () => {
    const { host, code } = await pair();
    // A player waiting alone in the match queue also holds a room with a code, but that room may
    // not be entered by typing the code.
    const matcher = await client();
    matcher.send({ t: 'match', v: 'refusal-test' });
    const mroom = await matcher.next();
    const lone = await client();
    lone.send({ t: 'host' });
    const own = (await lone.next()).code;

    // Takes the lowest code that none of the three rooms above holds, so 0000 unless one of them
    // drew it.
    const free = [...Array(10000).keys()]
      .map((n) => String(n).padStart(4, '0'))
      .find((c) => c !== code && c !== mroom.code && c !== own)!;
    // Each case is the code sent, the expected reason and who sends it; null means a new client.
    // "own" can only be provoked by the connection that holds the room. A code of the wrong length
    // and a number instead of text both count as "none".
    const cases: [unknown, string, TestClient | null][] = [
      [code, 'full', null],
      [mroom.code, 'match', null],
      [own, 'own', lone],
      [free, 'none', null],
      ['12', 'none', null],
      [42, 'none', null],
    ];
    for (const [c, why, who] of cases) {
      const j = who ?? (await client());
      j.send({ t: 'join', code: c });
      // A code nobody holds may still be in use elsewhere in this file's server; accept only err.
      const m = await j.next();
      expect(m.t).toBe('err');
      if (c !== free) expect(m.why).toBe(why);
    }
    // The refusals left the full room undisturbed.
    expect(await host.quiet()).toBe(true);
  });

  it('keeps leading zeros: a code is text', async () => {
    // Fill codes until one with a leading zero appears, then join it by its text.
    const hosts: TestClient[] = [];
    // If codes are spread evenly over 0000 to 9999, one in ten starts with a zero, so 200 draws
    // all miss with a chance of about 0.9^200, less than one in a billion.
    let zero: { c: TestClient; code: string } | null = null;
    for (let i = 0; i < 200 && !zero; i++) {
      const c = await client();
      c.send({ t: 'host' });
      const code = (await c.next()).code as string;
      hosts.push(c);
      if (code.startsWith('0')) zero = { c, code };
    }
    expect(zero).not.toBeNull();
    const g = await client();
    g.send({ t: 'join', code: zero!.code });
    expect(await g.next()).toEqual({ t: 'peer' });
    expect(await zero!.c.next()).toEqual({ t: 'peer' });
  });
});

describe('quick match', () => {
  it('pairs by version, first come first served, the first one as host', async () => {
    const a = await client();
    const b = await client();
    const c = await client();
    const d = await client();
    a.send({ t: 'match', v: 'B1' });
    const ra = await a.next();
    // Waiting for this answer makes sure that a is in the queue before anyone else asks for B1.
    expect(ra.t).toBe('room');
    b.send({ t: 'match', v: 'B2' });
    expect((await b.next()).t).toBe('room');
    c.send({ t: 'match', v: 'B1' });
    d.send({ t: 'match', v: 'B1' });
    expect(await a.next()).toEqual({ t: 'peer' });
    expect(await c.next()).toEqual({ t: 'peer' });
    // d came after the pair was made: it waits in a room of its own.
    expect((await d.next()).t).toBe('room');
    expect(await b.quiet()).toBe(true);
    // The paired ones talk to each other.
    c.send({ t: 'dhello', v: 'B1' });
    expect(await a.next()).toEqual({ t: 'dhello', v: 'B1' });
  });

  it('unmatch leaves the queue', async () => {
    const a = await client();
    a.send({ t: 'match', v: 'U1' });
    expect((await a.next()).t).toBe('room');
    a.send({ t: 'unmatch' });
    const b = await client();
    b.send({ t: 'match', v: 'U1' });
    // Getting "room" rather than "peer" proves that a's entry is gone: otherwise b would have been
    // paired with it.
    expect((await b.next()).t).toBe('room');
    expect(await a.quiet()).toBe(true);
    // After leaving the queue the connection may queue again.
    a.send({ t: 'match', v: 'U1' });
    // The roles are now swapped: b was waiting, so a comes in as guest and hears "peer" without a
    // "room" first.
    expect(await b.next()).toEqual({ t: 'peer' });
    expect(await a.next()).toEqual({ t: 'peer' });
  });

  it('refuses a match without a version', async () => {
    const a = await client();
    a.send({ t: 'match' });
    expect(await a.next()).toEqual({ t: 'err', why: 'bad' });
  });
});

describe('relaying', () => {
  it('passes frames unchanged and in order, both ways', async () => {
    const { host, guest } = await pair();
    // The double space and the "é" would expose a relay that parsed and rewrote the frame, since
    // the text would come back without the extra spaces.
    const raw = '{"t":"in","n":1,  "odd":[1,2,{"x":"é"}]}';
    guest.ws.send(raw);
    const got = await new Promise<string>((r) => host.ws.once('message', (d) => r(d.toString())));
    expect(got).toBe(raw);
    // The client has also queued the raw frame caught by the listener above; it is taken out here
    // so that the later `next` sees "pick".
    await host.next();
    for (let i = 0; i < 200; i++) host.send({ t: 'hb', s: i });
    for (let i = 0; i < 200; i++) expect(await guest.next()).toEqual({ t: 'hb', s: i });
    guest.send({ t: 'pick', id: 3 });
    expect(await host.next()).toEqual({ t: 'pick', id: 3 });
  });

  it('keeps a burst of frames whole and in order, of every length, ahead of the "bye" that follows', async () => {
    const { host, guest } = await pair();
    // Byte lengths on both sides of the one- and two-byte length fields, up to the frame limit, with two-byte characters.
    const frames = [30, 100, 124, 125, 126, 127, 300, 4001, 8000, 31, 125].map((bytes, i) => {
      const head = `{"t":"hb","s":${i},"p":"`;
      // Counts what is left after the head and the two closing characters. For the first frame the
      // head is 21 bytes, so 30 - 21 - 2 = 7, filled by three "é" of two bytes each and one "x".
      // The head is plain ASCII, so its length in characters is its length in bytes.
      const fill = bytes - head.length - 2;
      return head + 'é'.repeat(fill >> 1) + 'x'.repeat(fill & 1) + '"}';
    });
    const got: string[] = [];
    const bye = new Promise<void>((resolve) => {
      guest.ws.on('message', (d) => {
        const text = d.toString();
        got.push(text);
        if (text === '{"t":"bye"}') resolve();
      });
      // A frame the guest cannot read ends its connection instead.
      guest.ws.on('close', () => resolve());
    });
    // Written in one go, they reach the relay in one read and leave it in one write;
    // the oversized frame behind them ends the host in that same turn.
    const raw = (host.ws as unknown as { _socket: { cork(): void; uncork(): void } })._socket;
    raw.cork();
    for (const f of frames) host.ws.send(f);
    host.ws.send('x'.repeat(9000));
    raw.uncork();
    await bye;
    // One comparison covers loss, damage and order: the frames sent before the host was cut off
    // must all arrive, and "bye" must not overtake them.
    expect(got).toEqual([...frames, '{"t":"bye"}']);
  });

  it('reads plain frames and the rest alike when they share one read: fragments joined, binary dropped, bad UTF-8 refused', async () => {
    const { host, guest } = await pair();
    const raw = (host.ws as unknown as { _socket: { cork(): void; uncork(): void } })._socket;
    // The guest's listener is registered once and reads these two variables afresh on each
    // message, so `burst` can reset them for every case.
    let got: string[] = [];
    let seen: (text: string) => void = () => {};
    guest.ws.on('message', (d) => {
      got.push(d.toString());
      seen(d.toString());
    });
    /** Sends a plain frame, then the odd ones, then plain frames, all in one write; resolves once `until` arrives. */
    const burst = (odd: () => void, until: string) => {
      got = [];
      const done = new Promise<void>((resolve) => (seen = (t) => t === until && resolve()));
      raw.cork();
      host.ws.send('{"t":"a"}');
      odd();
      host.ws.send('{"t":"z"}');
      raw.uncork();
      // After a second the burst gives up, so a missing last frame shows as a clear difference in
      // `got` instead of a test that hangs.
      return Promise.race([done, new Promise((r) => setTimeout(r, 1000))]);
    };
    const cases: [string, () => void, string[]][] = [
      ['binary', () => host.ws.send(Buffer.from('{"t":"bin"}'), { binary: true }), []],
      ['a ping', () => host.ws.ping(), []],
      [
        'fragments around a ping',
        () => {
          // `fin: false` leaves the message open. WebSocket allows a ping between two fragments,
          // and the relay must still join them into one frame for the guest.
          host.ws.send('{"t":"fr', { fin: false });
          host.ws.ping();
          host.ws.send('ag"}', { fin: true });
        },
        ['{"t":"frag"}'],
      ],
    ];
    for (const [what, odd, mid] of cases) {
      await burst(odd, '{"t":"z"}');
      expect(got, what).toEqual(['{"t":"a"}', ...mid, '{"t":"z"}']);
    }
    // In latin1 the text becomes the bytes C3 28. C3 starts a two-byte UTF-8 character, but 28
    // cannot continue one, so the text frame is invalid.
    const bad = Buffer.from('{"t":"\xc3("}', 'latin1');
    await burst(() => host.ws.send(bad, { binary: false }), '{"t":"bye"}');
    // The frame ahead of the bad one is delivered, while the "z" behind it is not. 1007 is the
    // WebSocket close code for data that does not match its type.
    expect(got).toEqual(['{"t":"a"}', '{"t":"bye"}']);
    expect(await host.closed).toBe(1007);
  });

  it('drops what is not a frame of the game: reserved types, non-objects, a missing "t"', async () => {
    const { host, guest } = await pair();
    const junk: unknown[] = [
      { t: 'bye' },
      { t: 'peer' },
      { t: 'room', code: '1234' },
      { t: 'err' },
      { t: 'closed' },
      { t: 'join', code: '0000' },
      { x: 1 },
      { t: 5 },
      [1, 2],
      '"text"',
      'not json',
      'null',
    ];
    // Strings go out as they stand, so the list can hold broken JSON and bare JSON values;
    // everything else is serialised first.
    for (const j of junk) guest.ws.send(typeof j === 'string' ? j : JSON.stringify(j));
    guest.ws.send(Buffer.from('{"t":"bin"}'), { binary: true });
    guest.send({ t: 'after' });
    // Only the last frame comes through (the "join" answered with "busy" to the sender).
    expect(await host.next()).toEqual({ t: 'after' });
    expect(await host.quiet()).toBe(true);
    expect(await guest.next()).toEqual({ t: 'err', why: 'busy' });
  });
});

describe('leaving', () => {
  it('tells the host "bye" when the guest leaves, and keeps the room for another guest', async () => {
    const { host, guest, code } = await pair();
    guest.ws.close();
    expect(await host.next()).toEqual({ t: 'bye' });
    const g2 = await client();
    g2.send({ t: 'join', code });
    expect(await g2.next()).toEqual({ t: 'peer' });
    expect(await host.next()).toEqual({ t: 'peer' });
  });

  it('tells the guest "bye" when the host leaves, and closes the room', async () => {
    const { host, guest, code } = await pair();
    host.ws.close();
    // Hearing "bye" shows that the relay has dealt with the host's end, so the join below cannot
    // arrive while the room is still open.
    expect(await guest.next()).toEqual({ t: 'bye' });
    const g2 = await client();
    g2.send({ t: 'join', code });
    expect(await g2.next()).toEqual({ t: 'err', why: 'none' });
  });

  it('finds a silently dead connection by ping and says "bye"', async () => {
    const { host, guest } = await pair();
    // Stop the guest's socket from reading or answering pings, as a vanished phone would.
    (guest.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    // The paused socket stays connected, so no close event tells the relay anything; only the
    // unanswered pings do.
    const t0 = Date.now();
    expect(await host.next(3000)).toEqual({ t: 'bye' });
    // Two ping intervals of 200 ms, with some slack.
    expect(Date.now() - t0).toBeLessThan(1500);
  });
});

describe('health', () => {
  it('counts rooms and sockets', async () => {
    // The connections the last test ended are still being closed on the server's side.
    await new Promise((r) => setTimeout(r, 200));
    // Rooms and sockets are compared with this baseline rather than with fixed numbers, because
    // the server is shared with the earlier tests.
    const before = (await (await fetch(srv.base + 'api/health')).json()) as { rooms: number; sockets: number };
    await pair();
    const h = (await (await fetch(srv.base + 'api/health')).json()) as { up: boolean; rooms: number; sockets: number };
    expect(h).toEqual({ up: true, rooms: before.rooms + 1, sockets: before.sockets + 2 });
  });
});

describe('logs', () => {
  it('writes one line per request and per room event, without query strings or bodies', async () => {
    const lines: Record<string, unknown>[] = [];
    // A server of its own keeps the other tests' events out of the captured lines, which are
    // compared exactly below.
    const logged = await startServer(testSettings({ logLevel: 'info' }), {
      root: '/nonexistent',
      logStream: { write: (l) => void lines.push(JSON.parse(l)) },
    });
    await fetch(logged.base + 'api/health?k=secret-key');
    await fetch(logged.base + 'nothing', { method: 'POST', body: 'secret-body' });
    const h = await connect(wsBase(logged.base));
    h.send({ t: 'host' });
    const code = (await h.next()).code;
    const g = await connect(wsBase(logged.base));
    g.send({ t: 'join', code });
    // Each `next` on the host waits for "peer", the frame and "bye" in turn, so pairing, relaying
    // and leaving have happened in that order before the server closes.
    await h.next();
    g.send({ t: 'in', secret: 'secret-frame' });
    await h.next();
    g.ws.close();
    await h.next();
    // The host is still connected here, so closing the server is what produces the final "room
    // closed" line.
    await logged.close();
    const text = lines.map((l) => JSON.stringify(l)).join('\n');
    // The word was placed in a query string, a request body and a relayed frame, so this single
    // check covers all three.
    expect(text).not.toContain('secret');
    const requests = lines.filter((l) => l.msg === 'request');
    expect(requests.map((l) => [l.method, l.path, l.status])).toEqual([
      ['GET', '/api/health', 200],
      ['POST', '/nothing', 404],
    ]);
    expect(lines.filter((l) => l.ev === 'room').map((l) => [l.msg, l.code])).toEqual([
      ['room opened', code],
      ['room paired', code],
      ['guest left', code],
      ['room closed', code],
    ]);
  });
});
