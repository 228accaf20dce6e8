/**
 * A delaying WebSocket proxy for the co-op soak: every client connection is
 * passed on to the relay, and every message in either direction is held back
 * by a random delay and, now and then, by a long stall. Delays never reorder
 * messages (the relay promises order and the lockstep relies on it): a
 * message leaves no earlier than the one before it in the same direction.
 *
 * Delays are given in game milliseconds; `speed` is how many times faster
 * than real time the peers play, so real delays are the game delays / speed.
 */
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer, type RawData } from 'ws';

export interface ProxyOptions {
  /** The relay's WebSocket address. */
  target: string;
  /** Most random delay per message, game ms. */
  jitterMs: number;
  /** Length of a stall, game ms. */
  stallMs: number;
  /** Chance per message that a stall starts in that direction. */
  stallP: number;
  /** Game time per real time. */
  speed: number;
  /** Random source in [0, 1). */
  rand: () => number;
}

export interface ProxyStats {
  messages: number;
  stalls: number;
  /** Most a message left after its due time, game ms: the harness's own lag, not the network's. */
  lateMax: number;
}

export interface Proxy {
  /** The proxy's own http base, for the peers' server address. */
  base: string;
  stats: ProxyStats;
  close(): Promise<void>;
}

/** One direction of one connection: an ordered queue released on its due times. */
class Lane {
  private q: { due: number; data: RawData }[] = [];
  private last = 0;
  private stallUntil = 0;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly o: ProxyOptions,
    private readonly stats: ProxyStats,
    private readonly out: () => WebSocket | null,
  ) {}

  push(data: RawData): void {
    const now = performance.now();
    const k = 1 / this.o.speed;
    if (this.o.rand() < this.o.stallP) {
      this.stallUntil = now + this.o.stallMs * k;
      this.stats.stalls++;
    }
    const due = Math.max(this.last, this.stallUntil, now + this.o.rand() * this.o.jitterMs * k);
    this.last = due;
    this.q.push({ due, data });
    this.stats.messages++;
    this.arm();
  }

  private arm(): void {
    if (this.timer || this.q.length === 0) return;
    const wait = Math.max(0, this.q[0]!.due - performance.now());
    this.timer = setTimeout(() => {
      this.timer = null;
      this.pump();
    }, wait);
  }

  /** Sends every message that is due (once the far side is open), then waits for the next. */
  pump(): void {
    const ws = this.out();
    if (!ws || ws.readyState !== WebSocket.OPEN) return;
    const now = performance.now();
    while (this.q.length > 0 && this.q[0]!.due <= now) {
      const m = this.q.shift()!;
      this.stats.lateMax = Math.max(this.stats.lateMax, (now - m.due) * this.o.speed);
      ws.send(m.data, { binary: false });
    }
    this.arm();
  }

  /** True when nothing is waiting. */
  empty(): boolean {
    return this.q.length === 0;
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** Starts the proxy on a free loopback port. */
export async function startProxy(o: ProxyOptions): Promise<Proxy> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  const stats: ProxyStats = { messages: 0, stalls: 0, lateMax: 0 };
  const pairs = new Set<() => void>();
  wss.on('connection', (client) => {
    const up = new WebSocket(o.target, { perMessageDeflate: false });
    const toUp = new Lane(o, stats, () => up);
    const toClient = new Lane(o, stats, () => client);
    let ended = false;
    // A side that ends is passed on only once the other direction has delivered what it holds,
    // as a real network would deliver what was already on the way.
    const end = (other: WebSocket, lane: Lane): void => {
      const tryClose = (): void => {
        if (lane.empty()) {
          toUp.stop();
          toClient.stop();
          other.close();
        } else setTimeout(tryClose, 5);
      };
      tryClose();
    };
    const kill = (): void => {
      if (ended) return;
      ended = true;
      toUp.stop();
      toClient.stop();
      client.terminate();
      up.terminate();
    };
    pairs.add(kill);
    client.on('message', (d) => toUp.push(d));
    up.on('message', (d) => toClient.push(d));
    up.on('open', () => toUp.pump());
    client.on('close', () => end(up, toUp));
    up.on('close', () => end(client, toClient));
    client.on('error', kill);
    up.on('error', kill);
  });
  const port = (wss.address() as AddressInfo).port;
  return {
    base: `http://127.0.0.1:${port}/`,
    stats,
    async close() {
      for (const k of pairs) k();
      await new Promise<void>((r) => wss.close(() => r()));
    },
  };
}
