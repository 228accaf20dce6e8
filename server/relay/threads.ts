/**
 * The room relay of one thread, when several threads of one process serve
 * the relay on a shared port. The rules seen by a player are those of the
 * in-memory relay; what changes is where things live:
 *
 * - Codes, rooms, the quick-match queue, the per-address limits and the
 *   totals are kept by the coordinator on the main thread (coordinator.ts),
 *   asked over this thread's port, which answers in the order asked.
 * - Every two threads share a message channel. Once paired, the two members
 *   of a room know each other; frames for a partner on another thread go
 *   over that channel (the frames of one event-loop turn together in one
 *   message), and so do the pairing ("peer") and a departure ("bye"), so a
 *   partner always hears them in the order they happened, behind the frames
 *   sent before them. Partners on the same thread are served directly.
 * - A guest's thread tells the host's thread of the pairing. Should the host
 *   have gone meanwhile, the host's thread answers "bye" on the same channel.
 * - When a thread ends, the main thread tells every other one, and each
 *   sends "bye" to its players whose partner was there.
 */
import type { MessagePort } from 'node:worker_threads';
import type { RelaySettings } from '../settings';
import type { Answer, Ask } from './coordinator';
import { LinkedRelay, TurnBatches, type Batch, type LinkBase } from './linked';
import type { Client, RelayLog, RelayStats } from './relay';

interface Link extends LinkBase {
  /** The partner: its thread's incarnation (0: none) and connection number there. */
  pInc: number;
  pConn: number;
}

/** What the main thread sends a relay thread. */
export type ToThread =
  | { op: 'a'; q: number; a: Answer }
  | { op: 'ports'; ports: { inc: number; port: MessagePort }[] }
  | { op: 'dead'; inc: number };

/** The main thread as a relay thread sees it. */
export interface MainPort {
  postMessage(m: Ask): void;
  on(ev: 'message', f: (m: ToThread | { op: string }) => void): unknown;
}

const BYE = JSON.stringify({ t: 'bye' });
const PEER = JSON.stringify({ t: 'peer' });

/** Records between threads: kind, to, from, payload length, then the payload. */
const FRAME = 1;
const PAIR = 2;
const GONE = 3;
const HEAD = 13;
/** Bytes bound for one thread after which they leave at once rather than at the end of the turn. */
const SOON = 16 * 1024;

export class ThreadRelay extends LinkedRelay<Link> {
  private q = 0;
  private readonly asked = new Map<number, (a: Answer) => void>();
  /** Channels to the other threads, by incarnation. */
  private readonly peers = new Map<number, MessagePort>();
  /** Records waiting for the end of this turn, by the thread they go to. */
  private readonly out = new TurnBatches<number>((inc, q) => this.send1(inc, q));
  private reported = -1;
  private counting = false;

  constructor(
    cfg: RelaySettings,
    log: RelayLog,
    /** This thread's incarnation: a number never used by another thread of the process, before or after. */
    private readonly inc: number,
    private readonly main: MainPort,
    ports: { inc: number; port: MessagePort }[] = [],
  ) {
    super(cfg, log);
    this.addPorts(ports);
    main.on('message', (m) => this.onMain(m as ToThread));
  }

  private onMain(m: ToThread): void {
    if (m.op === 'a') {
      const f = this.asked.get(m.q);
      this.asked.delete(m.q);
      f?.(m.a);
    } else if (m.op === 'ports') this.addPorts(m.ports);
    else if (m.op === 'dead') this.threadGone(m.inc);
  }

  private addPorts(ports: { inc: number; port: MessagePort }[]): void {
    for (const { inc, port } of ports) {
      this.peers.set(inc, port);
      port.on('message', (u8: Uint8Array) => this.onRecords(inc, Buffer.from(u8.buffer, u8.byteOffset, u8.length)));
      port.unref();
    }
  }

  private ask(m: AskBody): Promise<Answer> {
    const q = ++this.q;
    return new Promise((resolve) => {
      this.asked.set(q, resolve);
      this.main.postMessage({ ...m, q } as Ask);
    });
  }

  override async stats(): Promise<RelayStats> {
    const a = await this.ask({ op: 'stats' });
    return a.r === 'stats' ? { rooms: a.rooms, sockets: a.sockets } : { rooms: 0, sockets: 0 };
  }

  /** Rooms hosted and sockets held by this thread alone. */
  localStats(): RelayStats {
    return { rooms: this.hostedHere, sockets: this.clients.size };
  }

  /** Token buckets of the API, counted for the whole process. */
  take(key: string, cap: number, perMs: number): Promise<boolean> | boolean {
    if (cap <= 0) return true;
    return this.ask({ op: 'take', key, cap, perMs }).then((a) => a.r === 'take' && a.ok);
  }

  protected override admit(addr: string): Promise<boolean | 'full'> {
    return this.ask({ op: 'admit', addr }).then((a) => (a.r === 'ok' ? true : a.r === 'full' ? 'full' : false));
  }

  /** Tells the coordinator how many sockets this thread holds, once per turn at most. */
  protected override counted(): void {
    if (this.counting) return;
    this.counting = true;
    setImmediate(() => {
      this.counting = false;
      const n = this.clients.size;
      if (n !== this.reported) {
        this.reported = n;
        this.main.postMessage({ op: 'count', n });
      }
    });
  }

  protected blank(id: number): Link {
    return { id, code: null, role: null, kind: 'invite', pInc: 0, pConn: 0, pending: false };
  }

  protected paired(l: Link): boolean {
    return l.pInc !== 0;
  }

  protected override host(c: Client): null {
    const l = this.mayOpen(c);
    if (!l) return null;
    l.pending = true;
    void this.ask({ op: 'host', conn: l.id, addr: c.addr }).then((a) => this.answered(c, l, a, 'invite'));
    return null;
  }

  protected override join(c: Client, code: unknown): void {
    const l = this.mayJoin(c, code);
    if (!l) return;
    l.pending = true;
    void this.ask({ op: 'join', conn: l.id, code: code as string }).then((a) => this.answered(c, l, a, 'invite'));
  }

  protected override match(c: Client, v: unknown): void {
    if (typeof v !== 'string' || v.length === 0 || v.length > 64) return void this.err(c, 'bad');
    const l = this.mayOpen(c);
    if (!l) return;
    l.pending = true;
    void this.ask({ op: 'match', conn: l.id, v, addr: c.addr }).then((a) => this.answered(c, l, a, 'match'));
  }

  /** The coordinator's answer to a host, join or match request. */
  private answered(c: Client, l: Link, a: Answer, kind: 'invite' | 'match'): void {
    l.pending = false;
    if (a.r === 'room') {
      if (c.gone) return this.tell({ op: 'leave', conn: l.id, code: a.code });
      l.code = a.code;
      l.role = 'host';
      l.kind = kind;
      this.hostedHere++;
      this.log.info({ ev: 'room', code: a.code, kind }, 'room opened');
      this.send(c, JSON.stringify({ t: 'room', code: a.code }));
      // The stop began while the request was on its way: nobody will come.
      if (this.closing && kind === 'match') {
        this.err(c, 'closing');
        this.leave(c);
      }
    } else if (a.r === 'pair') {
      if (c.gone) {
        this.tell({ op: 'leave', conn: l.id, code: a.code });
        return this.record(a.inc, GONE, a.conn, l.id);
      }
      l.code = a.code;
      l.role = 'guest';
      l.kind = kind;
      l.pInc = a.inc;
      l.pConn = a.conn;
      this.log.info({ ev: 'room', code: a.code, kind }, 'room paired');
      this.record(a.inc, PAIR, a.conn, l.id, Buffer.from(a.code, 'latin1'));
      this.send(c, PEER);
    } else this.refused(c, l, a.r);
  }

  private tell(m: Extract<Ask, { op: 'leave' | 'count' }>): void {
    this.main.postMessage(m);
  }

  protected override leave(c: Client): void {
    const l = this.leaving(c);
    if (!l?.code) return;
    if (l.role === 'host') this.hostedHere--;
    this.tell({ op: 'leave', conn: l.id, code: l.code });
    if (l.pInc) this.record(l.pInc, GONE, l.pConn, l.id);
    l.code = null;
    l.role = null;
    l.pInc = 0;
    l.pConn = 0;
  }

  protected override forward(c: Client, data: Buffer): void {
    const l = this.links.get(c);
    if (!l || !l.pInc) return;
    this.record(l.pInc, FRAME, l.pConn, l.id, data);
  }

  /** Sends a record to a connection on thread `inc`: at once on this thread, else at the end of the turn. */
  private record(inc: number, kind: number, to: number, from: number, data?: Buffer): void {
    if (inc === this.inc) return this.onRecord(inc, kind, to, from, data ?? EMPTY);
    const port = this.peers.get(inc);
    if (!port) return;
    const head = Buffer.allocUnsafe(HEAD);
    head[0] = kind;
    head.writeUInt32LE(to, 1);
    head.writeUInt32LE(from, 5);
    head.writeUInt32LE(data ? data.length : 0, 9);
    // A long turn (many reads at once) should not hold the first frames back until its end.
    if (this.out.add(inc, head, data).size >= SOON) this.out.sendNow(inc);
  }

  private send1(inc: number, q: Batch): void {
    const port = this.peers.get(inc);
    if (!port) return;
    // A buffer of its own, so that its memory moves to the other thread instead of being copied.
    const buf = Buffer.allocUnsafeSlow(q.size);
    let at = 0;
    for (const p of q.parts) at += p.copy(buf, at);
    port.postMessage(buf, [buf.buffer]);
  }

  private onRecords(inc: number, msg: Buffer): void {
    let at = 0;
    while (at + HEAD <= msg.length) {
      const kind = msg[at]!;
      const to = msg.readUInt32LE(at + 1);
      const from = msg.readUInt32LE(at + 5);
      const len = msg.readUInt32LE(at + 9);
      at += HEAD;
      this.onRecord(inc, kind, to, from, msg.subarray(at, at + len));
      at += len;
    }
  }

  private onRecord(inc: number, kind: number, to: number, from: number, data: Buffer): void {
    const c = this.byId.get(to);
    const l = c && this.links.get(c);
    const partner = !!l && l.pInc === inc && l.pConn === from;
    if (kind === FRAME) {
      if (partner) this.send(c!, data);
    } else if (kind === PAIR) {
      const code = data.toString('latin1');
      if (!c || !l || c.gone || l.role !== 'host' || l.code !== code) return this.record(inc, GONE, from, to);
      // The coordinator gave the place to a new guest: the last one has left, though its word may still be on its way.
      if (l.pInc && !partner) this.send(c, BYE);
      l.pInc = inc;
      l.pConn = from;
      this.send(c, PEER);
    } else if (kind === GONE && partner) this.partnerGone(c!, l!);
  }

  private partnerGone(c: Client, l: Link): void {
    l.pInc = 0;
    l.pConn = 0;
    if (l.role === 'guest') {
      // The room closed with its host.
      l.code = null;
      l.role = null;
    }
    this.send(c, BYE);
  }

  /** A thread has ended: everyone whose partner was there hears "bye". */
  private threadGone(inc: number): void {
    this.peers.get(inc)?.close();
    this.peers.delete(inc);
    this.out.drop(inc);
    for (const [c, l] of this.links) if (l.pInc === inc) this.partnerGone(c, l);
  }

  override close(): void {
    super.close();
    this.out.flush();
  }
}

const EMPTY = Buffer.alloc(0);

type Asking = Extract<Ask, { q: number }>;
/** A request without its number. */
type AskBody = Asking extends infer A ? (A extends Asking ? Omit<A, 'q'> : never) : never;
