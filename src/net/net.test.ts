/*
 * These tests run Net without a network: each connection gets a FakeSock, the test delivers the
 * relay's messages by hand and then checks Net's fields, the messages sent and the battle state S.
 * They follow a connection from the lobby through the start message into the lockstep run, and on
 * to a lost partner or a checksum mismatch. Host and guest share the one Net record, so a test
 * that needs both sides plays them one after the other. Time in a run passes only through calls to
 * Net.drive, which makes step counts exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BUILD } from '../data/consts';
import { IN_DELAY, STEP } from '../game/lockstep';
import { SAVE } from '../game/save';
import { S, mode, setMode } from '../game/state';
import { freshWorld } from '../game/testkit';
import { advanceClock, clock } from '../ui/clock';
import { Net, type Sock } from './net';
import { setOnline } from './online';
import { Report, reportOffer } from '../replay/report';

/** A socket that records what is sent and lets the test deliver events. */
class FakeSock implements Sock {
  /**
   * Sockets in the order Net made them. It is replaced before each test, so last() cannot return a
   * socket of an earlier test.
   */
  static all: FakeSock[] = [];
  /**
   * Starts as not open, as a real socket does, so Net.send drops everything until open() is
   * called.
   */
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  closedByUs = false;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  constructor(readonly url: string) {
    FakeSock.all.push(this);
  }
  send(d: string): void {
    this.sent.push(JSON.parse(d));
  }
  /**
   * Only records the call and does not fire onclose. A test that wants the close event has to call
   * end().
   */
  close(): void {
    this.closedByUs = true;
    this.readyState = 3;
  }
  open(): void {
    // The state must change before the handler runs: onopen sends the first message, and Net.send
    // drops it unless readyState is 1.
    this.readyState = 1;
    this.onopen?.({});
  }
  msg(m: unknown): void {
    // Strings go through unchanged so that a test can deliver malformed JSON; other values are
    // serialised as the relay would send them.
    this.onmessage?.({ data: typeof m === 'string' ? m : JSON.stringify(m) });
  }
  /** The connection ends (the relay or the network closed it). */
  end(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
  types(): unknown[] {
    return this.sent.map((m) => m.t);
  }
}

function last(): FakeSock {
  return FakeSock.all[FakeSock.all.length - 1]!;
}

/** A host whose guest (an archer) has joined. */
function readyHost(): FakeSock {
  // The order matters: "room" puts the host into waiting, and only the "hello" with a known class
  // and the same BUILD makes it ready. The "peer" message changes nothing on the host's side.
  Net.host();
  const ws = last();
  ws.open();
  ws.msg({ t: 'room', code: '0420' });
  ws.msg({ t: 'peer' });
  ws.msg({ t: 'hello', cls: 'archer', ver: BUILD });
  return ws;
}

/** A guest in a running co-op run. */
function playingGuest(): FakeSock {
  Net.join('0420');
  const ws = last();
  ws.open();
  ws.msg({ t: 'peer' });
  ws.msg({ t: 'start', seed: 5, stage: 2, up: {}, cls: ['mage', 'archer'] });
  return ws;
}

beforeEach(() => {
  freshWorld();
  setOnline('http://relay.test/game/');
  FakeSock.all = [];
  Net.socket = (url) => new FakeSock(url);
  setMode('menu');
});

afterEach(() => {
  Net.close();
});

describe('the lobby', () => {
  it('host: opens a room, shows its code as text, takes a guest of the same version', () => {
    Net.host();
    const ws = last();
    expect(ws.url).toBe('ws://relay.test/game/ws');
    expect(Net.state).toBe('connecting');
    ws.open();
    expect(ws.sent).toEqual([{ t: 'host' }]);
    ws.msg({ t: 'room', code: '0420' });
    expect([Net.state, Net.code]).toEqual(['waiting', '0420']);
    ws.msg({ t: 'peer' });
    expect(Net.state).toBe('waiting');
    // A class that is not in CLS is ignored without an error, so the room keeps waiting and the
    // valid greeting after it is still accepted.
    ws.msg({ t: 'hello', cls: 'wizard', ver: BUILD });
    expect(Net.state).toBe('waiting');
    ws.msg({ t: 'hello', cls: 'mage', ver: BUILD });
    expect([Net.state, Net.peer]).toEqual(['ready', { cls: 'mage' }]);
  });

  it('host: refuses a guest of another version and tells it', () => {
    Net.host();
    const ws = last();
    ws.open();
    ws.msg({ t: 'room', code: '1234' });
    ws.msg({ t: 'hello', cls: 'mage', ver: 'v0' });
    // The refusal is sent before the state turns to error. Unlike the guest's side, the host does
    // not drop its socket here.
    expect([Net.state, Net.err]).toEqual(['error', 'e.version']);
    expect(ws.types()).toEqual(['host', 'ver']);
  });

  it('guest: joins by code, greets with its class and version, and leaves a room of another version', () => {
    SAVE.cls = 'archer';
    Net.join('0042');
    const ws = last();
    ws.open();
    expect(ws.sent).toEqual([{ t: 'join', code: '0042' }]);
    ws.msg({ t: 'peer' });
    expect(Net.state).toBe('ready');
    expect(ws.sent[1]).toEqual({ t: 'hello', cls: 'archer', ver: BUILD });
    ws.msg({ t: 'ver' });
    expect([Net.state, Net.err]).toEqual(['error', 'e.version']);
    // it leaves the room instead of holding it
    expect(ws.closedByUs).toBe(true);
    expect(Net.ws).toBeNull();
  });

  // The columns are title, role, event, expected state and expected error key. "bye" is a relay
  // message about the partner, while "closed" stands for the local socket's own close event. Only
  // a host whose guest left goes back to waiting.
  it.each([
    ['host, friend joined', 'host', 'bye', 'waiting', ''],
    ['host, connection lost', 'host', 'closed', 'error', 'e.closed'],
    ['guest, host left', 'guest', 'bye', 'error', 'e.hostLeft'],
    ['guest, connection lost', 'guest', 'closed', 'error', 'e.closed'],
  ])('%s', (_name, role, ev, state, err) => {
    // Net.join has to run before last() is read, since it creates the socket. readyHost has
    // already opened its own, so only the guest is opened below.
    const ws = role === 'host' ? readyHost() : (Net.join('0420'), last());
    if (role === 'guest') {
      ws.open();
      ws.msg({ t: 'peer' });
    }
    if (ev === 'bye') ws.msg({ t: 'bye' });
    else ws.end();
    expect([Net.state, Net.err]).toEqual([state, err]);
    // The room outlives its guest: the code stays valid for the next friend, and only the peer is
    // cleared.
    if (role === 'host' && ev === 'bye') expect([Net.code, Net.peer]).toEqual(['0420', null]);
  });

  it('"err" from the relay, a socket that cannot be made and one that errors while connecting', () => {
    Net.join('9999');
    last().open();
    last().msg({ t: 'err' });
    expect([Net.state, Net.err]).toEqual(['error', 'e.room']);
    // A factory that throws leaves Net.ws null, and open() reports the failure through the same
    // key as a connection error.
    Net.socket = () => {
      throw new Error('no sockets here');
    };
    Net.host();
    expect([Net.state, Net.err]).toEqual(['error', 'e.server']);
    Net.socket = (url) => new FakeSock(url);
    Net.host();
    // onerror counts only while the state is connecting; later failures are left to the close
    // event.
    last().onerror?.({});
    expect([Net.state, Net.err]).toEqual(['error', 'e.server']);
  });

  it('ignores frames that are not JSON objects, and every late event of a replaced socket', () => {
    Net.host();
    const old = last();
    old.open();
    // One sample for each check in onmessage: text that does not parse, an array, null, a number
    // and a string. None of them reaches Net.on.
    for (const junk of ['not json', '[1,2]', 'null', '5', '"room"']) old.msg(junk);
    expect(Net.state).toBe('connecting');
    Net.host();
    const now = last();
    expect(old.closedByUs).toBe(true);
    // The second host() replaced Net.ws, so each handler of the old socket finds that it is no
    // longer the current one and returns. Without that check, end() would put the new connection
    // into error.
    old.msg({ t: 'room', code: '1111' });
    old.end();
    old.onerror?.({});
    old.onopen?.({});
    expect(Net.state).toBe('connecting');
    expect(old.sent).toEqual([{ t: 'host' }]);
    now.open();
    now.msg({ t: 'room', code: '2222' });
    expect([Net.state, Net.code]).toEqual(['waiting', '2222']);
  });

  it('drops messages while the socket is not open, and close() returns to idle', () => {
    Net.host();
    // The socket exists but is still connecting, and there is no queue: the message is lost, not
    // sent later.
    Net.send({ t: 'x' });
    expect(last().sent).toEqual([]);
    Net.close();
    expect([Net.state, Net.role, Net.me, Net.active, Net.ws]).toEqual(['idle', null, 0, false, null]);
    expect(Net.idle()).toBe(true);
  });
});

describe('the start', () => {
  it('host: sends its stage, upgrades, classes and an odd seed, and both sides start from the same data', () => {
    SAVE.sel = 3;
    SAVE.cls = 'mage';
    SAVE.up = { ...SAVE.up, atk: 4, w_mage: 3 };
    const ws = readyHost();
    Net.start();
    const m = ws.sent.find((x) => x.t === 'start')!;
    expect(m).toMatchObject({ stage: 3, cls: ['mage', 'archer'] });
    expect((m.seed as number) % 2).toBe(1);
    expect([Net.active, Net.auth, Net.state, mode]).toEqual([true, true, 'playing', 'play']);
    expect(S!.coop).toBe(true);
    expect(S!.heroes.map((h) => h.cls.id)).toEqual(['mage', 'archer']);
    // The weapon level w_mage from the save does not appear in the run's upgrades, and those the
    // save left at their base are 0.
    expect(S!.up).toEqual({ atk: 4, wall: 0, gold: 0, crit: 0, xp: 0, ult: 0 });
    // Kept as text, because the guest's start below replaces S in the same process.
    const hostRun = JSON.stringify(S);
    Net.close();
    // the guest, whose own save differs, starts the identical run from the message
    freshWorld();
    // Levels far from the host's make the comparison meaningful: if any of them leaked into the
    // guest's run, the two texts would differ.
    SAVE.up = { atk: 60, wall: 60, gold: 20, crit: 15, xp: 10, ult: 10, w_mage: 5, w_archer: 5 };
    playingGuestWith(m);
    expect(JSON.stringify(S)).toBe(hostRun);
    expect([Net.auth, Net.me]).toEqual([false, 1]);
  });

  it('is ignored when nobody is ready, and a guest ignores a start with one class or during a run', () => {
    Net.host();
    last().open();
    // The state is still connecting and no peer is known, so start() returns before it sends or
    // begins anything.
    Net.start();
    expect(Net.active).toBe(false);
    Net.join('0420');
    const ws = last();
    ws.open();
    // startOf gives nothing for a single class, and begin() then returns before it touches a
    // field, so the later valid start still works.
    ws.msg({ t: 'start', seed: 5, stage: 2, up: {}, cls: ['mage'] });
    expect(Net.active).toBe(false);
    ws.msg({ t: 'start', seed: 5, stage: 2, up: {}, cls: ['mage', 'blade'] });
    const run = S;
    ws.msg({ t: 'start', seed: 6, stage: 9, up: {}, cls: ['mage', 'blade'] });
    // Identity is compared, not content: a second start would have put a new object into S.
    expect(S).toBe(run);
  });
});

function playingGuestWith(m: Record<string, unknown>): FakeSock {
  Net.join('0420');
  const ws = last();
  ws.open();
  ws.msg({ t: 'peer' });
  ws.msg(m);
  return ws;
}

describe('during a run', () => {
  it('guest: reads heartbeats, dropping bad entries, and sends its own actions to the host', () => {
    const ws = playingGuest();
    // Moves the clock away from the value begin() stored in lastHb, so the check below shows that
    // the heartbeat itself updated it.
    advanceClock(3);
    ws.msg({
      t: 'hb',
      tick: 9,
      inputs: [
        { tick: 5, p: 0, k: 'aim', i: 1048575, id: 0 },
        { tick: 4, p: 'yes', k: 'ult', i: 0, id: 0 },
        { tick: 6, p: 0, k: 'aim', i: 1048576, id: 0 },
        { tick: 6, p: 0, k: 'boom', i: 0, id: 0 },
        'junk',
        null,
      ],
    });
    // Two of the six entries survive. The one for step 4 arrived second but is placed first, and
    // its p of "yes" becomes 1. The value 1048575 passes while 1048576 is refused, as are the
    // unknown kind and the two entries that are not objects.
    expect(Net.inputs.map((q) => [q.tick, q.p, q.k])).toEqual([
      [4, 1, 'ult'],
      [5, 0, 'aim'],
    ]);
    expect([Net.confirmed, Net.lastHb, Net.hostDone]).toEqual([9, clock, false]);
    // confirmed never moves back: the larger of 9 and 3 is kept.
    ws.msg({ t: 'hb', tick: 3, inputs: [] });
    expect(Net.confirmed).toBe(9);
    // Without an inputs array the whole message is ignored, so its step count of 12 does not count
    // either.
    ws.msg({ t: 'hb', tick: 12, inputs: 'none' });
    expect(Net.confirmed).toBe(9);
    ws.msg({ t: 'hb', tick: 12, inputs: [], end: 1 });
    expect(Net.hostDone).toBe(true);
    Net.input('ult', 0);
    expect(ws.sent[ws.sent.length - 1]).toEqual({ t: 'in', k: 'ult', i: 0, id: 0 });
    // The guest does not queue its own action. It takes effect only when the host sends it back
    // with a step number, hence still two entries.
    expect(Net.inputs).toHaveLength(2);
  });

  it("host: schedules its own and the guest's actions two steps ahead and sends them with the next heartbeat", () => {
    const ws = readyHost();
    Net.start();
    Net.input('aim', 1234);
    ws.msg({ t: 'in', k: 'ult', i: 0, id: 0 });
    ws.msg({ t: 'in', k: 'boom', i: 0, id: 0 });
    ws.msg({ t: 'in', k: 'pick', i: 7, id: 0 });
    // Both were scheduled at step 0 and so land on IN_DELAY. The guest's action gets player 1
    // whatever the message says, and the unknown kind and the pick of 7 leave no entry.
    expect(Net.inputs.map((q) => [q.tick, q.p, q.k])).toEqual([
      [IN_DELAY, 0, 'aim'],
      [IN_DELAY, 1, 'ult'],
    ]);
    // Three steps bring exactly one heartbeat. It carries the step count 3 and both inputs, after
    // which the outbox is empty.
    for (let f = 0; f < 3; f++) Net.drive(STEP);
    const hb = ws.sent.filter((m) => m.t === 'hb');
    expect(hb).toHaveLength(1);
    expect(hb[0]!.tick).toBe(3);
    expect((hb[0]!.inputs as unknown[]).length).toBe(2);
    expect(Net.outbox).toEqual([]);
  });

  it("host: compares the guest's checksums and reports a mismatch to both", () => {
    const ws = readyHost();
    Net.start();
    for (let f = 0; f < 300; f++) Net.drive(STEP);
    const v = Net.sums.get(300)!;
    ws.msg({ t: 'sum', tick: 300, v });
    // The host has run only 300 steps and holds no checksum for step 600, so this report cannot be
    // judged and is passed over.
    ws.msg({ t: 'sum', tick: 600, v: v + 1 });
    expect(Net.desync).toBe(false);
    ws.msg({ t: 'sum', tick: 300, v: v + 1 });
    expect(Net.desync).toBe(true);
    expect(ws.types()).toContain('desync');
  });

  it('a partner cannot fake a departure with a "closed" message; the own socket closing takes over the clock', () => {
    const ws = playingGuest();
    // Net.on has no case for this type; a lost connection is recognised only by the socket's own
    // onclose.
    ws.msg({ t: 'closed' });
    expect([Net.peerGone, Net.auth]).toEqual([false, false]);
    // Leftover time is put in by hand to show that the takeover discards it, so the new clock
    // holder starts from zero.
    Net.acc = 0.1;
    ws.end();
    expect([Net.peerGone, Net.auth, Net.acc]).toEqual([true, true, 0]);
    // alone now: its own actions are queued here and nothing is sent
    const sent = ws.sent.length;
    // With auth now true, input() schedules locally instead of sending, and the former guest keeps
    // its player number 1.
    Net.input('aim', 99);
    expect(Net.inputs.map((q) => [q.p, q.k])).toEqual([[1, 'aim']]);
    // Three steps are enough to reach a heartbeat, as the host's test shows; flush() then empties
    // the outbox without sending, because peerGone is set.
    Net.drive(STEP);
    Net.drive(STEP);
    Net.drive(STEP);
    expect(ws.sent.length).toBe(sent);
  });

  it('after the battle has ended, a departure is not reported', () => {
    const ws = readyHost();
    Net.start();
    // Net.active is still true, so "bye" does reach takeOver(), which returns early because the
    // battle is no longer live.
    setMode('win');
    ws.msg({ t: 'bye' });
    expect(Net.peerGone).toBe(false);
  });

  it('host: once the guest is gone, its late actions are no longer taken', () => {
    const ws = readyHost();
    Net.start();
    ws.msg({ t: 'bye' });
    expect(Net.peerGone).toBe(true);
    // The host still has active and auth set here, so it is peerGone alone that keeps this action
    // out.
    ws.msg({ t: 'in', k: 'ult', i: 0, id: 0 });
    expect(Net.inputs).toEqual([]);
  });

  it('nothing that arrives on the socket changes the screen or the run; only drive does', () => {
    for (const side of ['host', 'guest']) {
      freshWorld();
      setMode('menu');
      let ws: FakeSock;
      if (side === 'host') {
        ws = readyHost();
        Net.start();
      } else ws = playingGuest();
      // The host advances by these steps. The guest has no confirmed steps yet, so its run waits
      // at the start.
      for (let f = 0; f < 30; f++) Net.drive(STEP);
      const before = JSON.stringify(S);
      const run = S;
      const m0 = mode;
      // Each message type is delivered in the middle of a run, including those meant for the lobby
      // or the other side. They may change Net's fields and its input list, but S and the mode
      // must stay as they are.
      const junk: unknown[] = [
        { t: 'room', code: '9' },
        { t: 'err' },
        { t: 'peer' },
        { t: 'hello', cls: 'mage', ver: BUILD },
        { t: 'ver' },
        { t: 'start', seed: 3, stage: 7, up: {}, cls: ['mage', 'blade'] },
        { t: 'hb', tick: 600, inputs: [{ tick: 1, p: 0, k: 'ult', i: 0, id: 0 }], end: 1 },
        { t: 'in', k: 'ult', i: 0, id: 0 },
        { t: 'in', k: 'pick', i: 0, id: 1 },
        { t: 'sum', tick: 300, v: 1 },
        { t: 'desync' },
        { t: 'closed' },
        { t: 'bye' },
        { t: 'boom' },
        'garbage',
      ];
      for (const m of junk) ws.msg(m);
      ws.end();
      expect(S).toBe(run);
      expect(mode).toBe(m0);
      expect(JSON.stringify(S)).toBe(before);
      // After the "bye" both sides hold their own clock, so even the guest, which was waiting for
      // heartbeats, now moves without a partner.
      Net.drive(0.05);
      expect(JSON.stringify(S)).not.toBe(before);
    }
  });
});

describe('the desync report', () => {
  it('host: keeps its report on a mismatch, takes the guest ring in pieces, and offers the whole', () => {
    const ws = readyHost();
    Net.start();
    for (let f = 0; f < 360; f++) Net.drive(STEP);
    expect(reportOffer()).toBeNull();
    const v = Net.sums.get(300)!;
    ws.msg({ t: 'sum', tick: 300, v: v + 1 });
    expect(ws.sent.find((m) => m.t === 'desync')).toEqual({ t: 'desync', tick: 300 });
    const mine = Report.mine!;
    // The mismatch was found at step 300, but the run had reached 360 by then: the ring holds one
    // digest for each step from 1 to 360.
    expect([mine.side, mine.at, mine.ring.length, mine.ringFrom]).toEqual(['host', 300, 360, 1]);
    expect(mine.replay.mode).toBe('coop');
    // a second mismatch does not replace the first report
    ws.msg({ t: 'sum', tick: 600, v: 1 });
    expect(Report.mine).toBe(mine);
    // The host's own report, relabelled, plays the guest's part. Its pieces are accepted only
    // because this side holds the clock and has already noted the mismatch.
    for (const c of Report.chunks({ ...mine, side: 'guest' })) ws.msg(c);
    expect(Report.peerRing()).toEqual({ ringFrom: 1, ring: mine.ring });
    expect(reportOffer()).not.toBeNull();
  });

  it("guest: on the host's word keeps its own report and sends its ring to the host", () => {
    const ws = playingGuest();
    ws.msg({ t: 'hb', tick: 120, inputs: [] });
    for (let f = 0; f < 200; f++) Net.drive(STEP);
    // 200 steps' worth of time was offered, but the guest stops at the 120 the host has confirmed.
    expect(Net.tick).toBe(120);
    ws.msg({ t: 'desync', tick: 120 });
    expect(Net.desync).toBe(true);
    expect(Report.mine?.side).toBe('guest');
    const rings = ws.sent.filter((m) => m.t === 'ring');
    // 120 digests at up to 50 a message make three messages: 50, 50 and 20.
    expect(rings).toHaveLength(Math.ceil(120 / 50));
    // The guest keeps its own report but is offered nothing; its part is to send the ring to the
    // host.
    expect(reportOffer()).toBeNull();
  });
});
