/**
 * The co-op connection against the real game server's relay: this realm's
 * `Net` on one side, a hand-driven client on the other, for the faults that
 * only show with a real room (a faked departure, a guest of another version
 * holding the room).
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startServer, testSettings, type Running } from '../server/app';
import { connect, wsBase } from '../server/test-clients';
import { BUILD } from '../src/data/consts';
import { STEP } from '../src/game/lockstep';
import { freshWorld } from '../src/game/testkit';
import { Net, type Sock } from '../src/net/net';
import { setOnline } from '../src/net/online';

let server: Running;

beforeAll(async () => {
  server = await startServer(testSettings({ dataDir: mkdtempSync(path.join(os.tmpdir(), 'stonewake-relay-')) }));
});
afterAll(async () => {
  Net.close();
  await server.close();
});
beforeEach(() => {
  freshWorld();
  setOnline(server.base);
  Net.socket = (url) => new WebSocket(url) as unknown as Sock;
});

async function until(cond: () => boolean, ms = 3000): Promise<void> {
  const t0 = Date.now();
  while (!cond()) {
    if (Date.now() - t0 > ms) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Net hosts a room; a raw client joins it and greets with a version. */
async function hosted(ver: string) {
  Net.host();
  await until(() => Net.state === 'waiting');
  const guest = await connect(wsBase(server.base));
  guest.send({ t: 'join', code: Net.code });
  expect(await guest.next()).toEqual({ t: 'peer' });
  guest.send({ t: 'hello', cls: 'mage', ver });
  return guest;
}

describe('co-op through the relay', () => {
  it('a guest cannot fake its departure; its real departure hands the host the clock', async () => {
    const guest = await hosted(BUILD);
    await until(() => Net.state === 'ready');
    Net.start();
    expect((await guest.next()).t).toBe('start');
    guest.send({ t: 'bye' });
    guest.send({ t: 'closed' });
    guest.send({ t: 'sum', tick: 1, v: 0 });
    // a frame sent after the fakes arrives, so the fakes had their chance
    await new Promise((r) => setTimeout(r, 100));
    for (let f = 0; f < 6; f++) Net.drive(STEP);
    expect(Net.peerGone).toBe(false);
    expect(Net.auth).toBe(true);
    guest.ws.close();
    await until(() => Net.peerGone);
  });

  it('a guest of another version is refused and leaves, so the room can take another', async () => {
    const old = await hosted('v0');
    expect(await old.next()).toEqual({ t: 'ver' });
    await until(() => Net.state === 'error');
    expect(Net.err).toBe('e.version');
    // the wrong-version client here is a raw one; do what the game's guest does on "ver"
    old.ws.close();
    await old.closed;
    const next = await connect(wsBase(server.base));
    next.send({ t: 'join', code: Net.code });
    expect(await next.next()).toEqual({ t: 'peer' });
    next.ws.close();
  });

  it("the game's guest leaves the room itself when told its version differs", async () => {
    const host = await connect(wsBase(server.base));
    host.send({ t: 'host' });
    const { code } = await host.next();
    Net.join(String(code));
    await until(() => Net.state === 'ready');
    expect((await host.next()).t).toBe('peer');
    expect(await host.next()).toMatchObject({ t: 'hello', ver: BUILD });
    host.send({ t: 'ver' });
    await until(() => Net.state === 'error');
    expect(Net.err).toBe('e.version');
    expect(await host.next()).toEqual({ t: 'bye' });
    host.ws.close();
  });
});
