/**
 * Relay benchmark clients: rooms of two, the host sending 20 frames a second
 * and the guest 2, as in a co-op battle. Each frame carries a sequence number
 * and its send time; the receiver records the delay and any gap or
 * reordering. Sends are spread over the 50 ms period so the load is smooth.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { WebSocket } from 'ws';

// Several server processes: each socket goes to one picked at random, as behind a load balancer.
const urls: string[] = workerData.urls ?? [workerData.url];
const pick = () => urls[Math.floor(Math.random() * urls.length)]!;
const PAD = 'x'.repeat(40);
const BUCKET_MS = 0.05;
const BUCKETS = 4000; // up to 200 ms; slower goes in the last bucket
const now = () => performance.timeOrigin + performance.now();

interface Side {
  ws: WebSocket;
  sent: number;
  /** Next sequence number expected from the other side. */
  expect: number;
}
interface Room {
  host: Side;
  guest: Side;
  /** Which 5 ms slot of the 50 ms period the host sends in, and which tenth turn the guest sends in. */
  slot: number;
  gslot: number;
}

const lag = monitorEventLoopDelay({ resolution: 1 });
lag.enable();
const rooms: Room[] = [];
const bySlot: Room[][] = Array.from({ length: 10 }, () => []);
let hist = new Uint32Array(BUCKETS);
let received = 0;
let gaps = 0;
let reorders = 0;
let receivedTotal = 0;
let sending = false;

function onFrame(me: Side, data: Buffer): void {
  const t = now();
  const m = JSON.parse(data.toString()) as { t: string; s: number; at: number };
  if (m.t !== 'b') return;
  const d = t - m.at;
  hist[Math.min(BUCKETS - 1, Math.floor(d / BUCKET_MS))]!++;
  received++;
  receivedTotal++;
  if (m.s > me.expect) gaps += m.s - me.expect;
  else if (m.s < me.expect) reorders++;
  me.expect = Math.max(me.expect, m.s + 1);
}

function open(): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(pick(), { perMessageDeflate: false });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

function next(ws: WebSocket): Promise<{ t: string; code?: string }> {
  return new Promise((resolve) => ws.once('message', (d) => resolve(JSON.parse(d.toString()))));
}

async function addRoom(): Promise<void> {
  const hws = await open();
  hws.send('{"t":"host"}');
  const room = await next(hws);
  if (room.t !== 'room') throw new Error('no room: ' + JSON.stringify(room));
  const gws = await open();
  const peerH = next(hws);
  const peerG = next(gws);
  gws.send(JSON.stringify({ t: 'join', code: room.code }));
  await Promise.all([peerH, peerG]);
  const r: Room = {
    host: { ws: hws, sent: 0, expect: 0 },
    guest: { ws: gws, sent: 0, expect: 0 },
    slot: rooms.length % 10,
    gslot: Math.floor(rooms.length / 10) % 10,
  };
  bySlot[r.slot]!.push(r);
  hws.on('message', (d) => onFrame(r.host, d as Buffer));
  gws.on('message', (d) => onFrame(r.guest, d as Buffer));
  rooms.push(r);
}

function send(s: Side): void {
  s.ws.send(`{"t":"b","s":${s.sent++},"at":${now().toFixed(3)},"p":"${PAD}"}`);
}

// Ten slots of 5 ms: each host sends once per 50 ms, each guest once per 500 ms.
let tick = 0;
setInterval(() => {
  if (!sending) return;
  const slot = tick % 10;
  const guestTurn = Math.floor(tick / 10) % 10;
  tick++;
  for (const r of bySlot[slot]!) {
    send(r.host);
    if (guestTurn === r.gslot) send(r.guest);
  }
}, 5);

parentPort!.on('message', async (m: { cmd: string; n?: number }) => {
  if (m.cmd === 'rooms') {
    try {
      while (rooms.length < m.n!) {
        const batch = [];
        for (let i = 0; i < 20 && rooms.length + batch.length < m.n!; i++) batch.push(addRoom());
        await Promise.all(batch);
      }
      parentPort!.postMessage({ ok: true, rooms: rooms.length });
    } catch (e) {
      parentPort!.postMessage({ ok: false, error: String(e) });
    }
  } else if (m.cmd === 'send') {
    sending = true;
    parentPort!.postMessage({ ok: true });
  } else if (m.cmd === 'reset') {
    hist = new Uint32Array(BUCKETS);
    received = 0;
    gaps = 0;
    reorders = 0;
    lag.reset();
    parentPort!.postMessage({ ok: true });
  } else if (m.cmd === 'report') {
    parentPort!.postMessage({ hist, received, gaps, reorders, lagP99: lag.percentile(99) / 1e6 });
  } else if (m.cmd === 'stop') {
    sending = false;
    parentPort!.postMessage({ ok: true });
  } else if (m.cmd === 'totals') {
    let sent = 0;
    for (const r of rooms) sent += r.host.sent + r.guest.sent;
    parentPort!.postMessage({ sent, received: receivedTotal });
  } else if (m.cmd === 'close') {
    for (const r of rooms) {
      r.host.ws.terminate();
      r.guest.ws.terminate();
    }
    parentPort!.postMessage({ ok: true });
  }
});
parentPort!.postMessage({ ready: true });
