/**
 * The room relay: pairs two players in a room and passes their frames between
 * them. Rooms live only in this process's memory.
 *
 * Client to server: {"t":"host"}, {"t":"join","code":"0042"}, {"t":"match","v":build}, {"t":"unmatch"}.
 * Server to client: {"t":"room","code":"0042"}, {"t":"err","why":reason}, {"t":"peer"}, {"t":"bye"}.
 * Every other frame from a room member is passed to the other member as it
 * came, provided it is a JSON object whose "t" is a text and not one of the
 * server's own types (nor the client's local "closed"), so that a peer can
 * never fake a server answer or a departure.
 */
import { isUtf8 } from 'node:buffer';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { performance } from 'node:perf_hooks';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import type { RelaySettings } from '../settings';
import { CodePool } from './codes';
import { Bucket, PerMinute } from './limits';

/** Reasons carried by "err"; the clients show one message for all of them, the reason helps support. */
export type ErrWhy =
  | 'none' // no room with that code
  | 'full' // the room already has two players
  | 'match' // the room is a quick-match room
  | 'own' // the joiner's own room
  | 'busy' // this connection is already in a room
  | 'bad' // the request is malformed
  | 'codes' // no code is free, or the server holds as many rooms as it may
  | 'limit' // too many new rooms from this address
  | 'closing'; // the server is stopping

/** Types a player may never send to the other: the server's answers and the client's local "closed". */
const RESERVED = new Set(['room', 'err', 'peer', 'bye', 'closed']);

export interface RelayLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

export type Kind = 'invite' | 'match';

export interface Room {
  code: string;
  kind: Kind;
  v: string;
  host: Client;
  guest: Client | null;
}

export interface Client {
  ws: WebSocket;
  addr: string;
  room: Room | null;
  alive: boolean;
  greeted: boolean;
  gone: boolean;
  bucket: Bucket;
  firstTimer: NodeJS.Timeout | null;
  /** Frames waiting for the end of this event-loop turn, in the order they are to be sent. */
  out: (string | Buffer)[];
  outBytes: number;
}

// Close codes: 1001 going away (server stopping), 1008 policy (a limit), 1009 frame too big.
const GOING_AWAY = 1001;
const POLICY = 1008;
const TOO_BIG = 1009;

/** Clients waiting for a write before the queue is flushed within the turn, to bound the delay it adds. */
const FLUSH_AT = 256;

const BYE = JSON.stringify({ t: 'bye' });
const PEER = JSON.stringify({ t: 'peer' });

export interface RelayStats {
  rooms: number;
  sockets: number;
}

export class Relay {
  private readonly wss: WebSocketServer;
  protected readonly clients = new Set<Client>();
  private readonly rooms = new Map<string, Room>();
  /** Quick-match rooms waiting for a second player, by version. */
  private readonly waiting = new Map<string, Room>();
  private readonly codes: CodePool;
  private readonly socketsPerAddr: PerMinute;
  private readonly roomsPerAddr: PerMinute;
  private readonly pinger: NodeJS.Timeout;
  protected closing = false;
  /** Clients with frames waiting in `out`, each once. */
  private dirty: Client[] = [];
  private flushQueued = false;
  private readonly flushSoon = () => {
    this.flushQueued = false;
    this.flushOut();
  };
  private emptyWaiters: (() => void)[] = [];

  constructor(
    protected readonly cfg: RelaySettings,
    protected readonly log: RelayLog,
    /** How many codes to use (tests use a handful to see them come back). */
    codeCount?: number,
  ) {
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: cfg.maxFrame,
      perMessageDeflate: false,
      clientTracking: false,
    });
    this.codes = new CodePool(cfg.quarantineMs, Date.now, codeCount);
    this.socketsPerAddr = new PerMinute(cfg.socketsPerMin);
    this.roomsPerAddr = new PerMinute(cfg.roomsPerMin);
    this.pinger = setInterval(() => this.pingAll(), cfg.pingMs);
    this.pinger.unref();
  }

  /** Rooms and sockets held; a relay whose rooms live elsewhere may need to ask. */
  stats(): RelayStats | Promise<RelayStats> {
    return { rooms: this.rooms.size, sockets: this.clients.size };
  }

  /**
   * Takes an HTTP upgrade for the relay's path. The address limits and totals
   * are checked before the WebSocket handshake, so a refused client costs no
   * more than a short HTTP answer.
   */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, addr: string): void {
    socket.on('error', () => socket.destroy());
    if (this.closing) return refuse(socket, 503, 'Service Unavailable');
    if (this.clients.size >= this.cfg.maxSockets) {
      this.log.warn({ ev: 'relay', why: 'sockets' }, 'relay connection refused');
      return refuse(socket, 503, 'Service Unavailable');
    }
    const admitted = this.admit(addr);
    const go = (ok: boolean | 'full') => {
      if (ok === 'full') {
        this.log.warn({ ev: 'relay', why: 'sockets' }, 'relay connection refused');
        return refuse(socket, 503, 'Service Unavailable');
      }
      if (!ok) {
        this.log.warn({ ev: 'relay', why: 'rate' }, 'relay connection refused');
        return refuse(socket, 429, 'Too Many Requests');
      }
      if (!socket.destroyed) this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, addr));
    };
    if (typeof admitted === 'boolean' || admitted === 'full') return go(admitted);
    admitted.then(go, () => refuse(socket, 503, 'Service Unavailable'));
  }

  /** Called whenever a connection is added or ended. */
  protected counted(): void {}

  /** Counts a new connection from an address against its allowance; "full" when the server holds all it may. */
  protected admit(addr: string): boolean | 'full' | Promise<boolean | 'full'> {
    return this.socketsPerAddr.take(addr);
  }

  private accept(ws: WebSocket, addr: string): void {
    if (this.closing) {
      ws.terminate();
      return;
    }
    const c: Client = {
      ws,
      addr,
      room: null,
      alive: true,
      greeted: false,
      gone: false,
      bucket: new Bucket(this.cfg.framesPerSec, this.cfg.framesPerSec * 2, performance.now()),
      firstTimer: null,
      out: [],
      outBytes: 0,
    };
    this.clients.add(c);
    this.counted();
    c.firstTimer = setTimeout(() => this.drop(c, 'silent', POLICY), this.cfg.firstMs);
    ws.on('message', (data, isBinary) => this.onFrame(c, data, isBinary));
    this.readPlainFramesFirst(c);
    ws.on('pong', () => {
      c.alive = true;
    });
    ws.on('error', () => this.drop(c, 'error', TOO_BIG));
    ws.on('close', () => this.drop(c, 'closed'));
  }

  /**
   * Most of what a player sends is whole, small text frames, several of which
   * often arrive in one read. Those are taken straight from the read here;
   * ws's own reader, with its two streams and events per frame, costs as
   * much as the relay's whole remaining work on a frame. Anything else
   * (control frames, fragments, a frame cut by the read, binary, too big,
   * invalid UTF-8) and everything after it in that read goes to ws as
   * before, and only while ws holds nothing half-read, so it always starts
   * at a frame boundary.
   */
  private readPlainFramesFirst(c: Client): void {
    const rec = (c.ws as unknown as { _receiver?: WsReader })._receiver;
    if (!rec || typeof rec.write !== 'function') return;
    const wsWrite = rec.write.bind(rec) as (chunk: Buffer) => boolean;
    const max = this.cfg.maxFrame;
    rec.write = (chunk: Buffer) => {
      if (
        rec._state !== 0 ||
        rec._bufferedBytes !== 0 ||
        rec._fragmented !== 0 ||
        rec._errored !== false ||
        rec.writableLength !== 0 ||
        c.ws.readyState !== WebSocket.OPEN
      )
        return wsWrite(chunk);
      const n = chunk.length;
      let at = 0;
      while (at < n) {
        // FIN set, no extension bits, text, masked as every client frame must be.
        if (n - at < 6 || chunk[at] !== 0x81 || (chunk[at + 1]! & 0x80) === 0) break;
        let len = chunk[at + 1]! & 0x7f;
        let head = 2;
        if (len === 126) {
          if (n - at < 8) break;
          len = chunk.readUInt16BE(at + 2);
          head = 4;
        } else if (len === 127) break;
        const start = at + head + 4;
        if (len > max || n - start < len) break;
        const payload = chunk.subarray(start, start + len);
        unmask(payload, chunk, at + head);
        if (!isUtf8(payload)) {
          unmask(payload, chunk, at + head); // back as it came, for ws to refuse
          break;
        }
        at = start + len;
        this.onFrame(c, payload, false);
        if (c.gone) return true;
      }
      return at === n ? true : wsWrite(at === 0 ? chunk : chunk.subarray(at));
    };
  }

  private onFrame(c: Client, data: RawData, isBinary: boolean): void {
    if (c.gone) return;
    c.alive = true;
    if (!c.bucket.take(performance.now())) return void this.drop(c, 'rate', POLICY);
    if (isBinary) return;
    const text = data.toString();
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) return;
    const m = msg as Record<string, unknown>;
    const t = m.t;
    if (typeof t !== 'string') return;
    if (!c.greeted) {
      // The first message must say what the connection is for.
      if (t !== 'host' && t !== 'join' && t !== 'match') return void this.drop(c, 'first', POLICY);
      c.greeted = true;
      clearTimeout(c.firstTimer!);
      c.firstTimer = null;
    }
    switch (t) {
      case 'host':
        return void this.host(c, 'invite', '');
      case 'join':
        return this.join(c, m.code);
      case 'match':
        return this.match(c, m.v);
      case 'unmatch':
        return this.unmatch(c);
    }
    if (RESERVED.has(t)) return;
    this.forward(c, data as Buffer);
  }

  /** Passes a checked frame to the other member of the sender's room. */
  protected forward(c: Client, data: Buffer): void {
    const r = c.room;
    if (!r || !r.guest) return;
    const to = r.host === c ? r.guest : r.host;
    this.send(to, data);
  }

  protected host(c: Client, kind: Kind, v: string): Room | null {
    if (this.closing) return this.err(c, 'closing');
    if (c.room) return this.err(c, 'busy');
    if (!this.roomsPerAddr.take(c.addr)) {
      this.err(c, 'limit');
      return this.drop(c, 'rooms', POLICY);
    }
    const code = this.rooms.size < this.cfg.maxRooms ? this.codes.draw() : null;
    if (code === null) {
      this.log.warn({ ev: 'relay', why: 'codes', rooms: this.rooms.size }, 'no room code free');
      this.err(c, 'codes');
      return this.drop(c, 'codes', POLICY);
    }
    const room: Room = { code, kind, v, host: c, guest: null };
    this.rooms.set(code, room);
    c.room = room;
    this.log.info({ ev: 'room', code, kind }, 'room opened');
    this.send(c, JSON.stringify({ t: 'room', code }));
    return room;
  }

  protected join(c: Client, code: unknown): void {
    if (this.closing) return void this.err(c, 'closing');
    const r = typeof code === 'string' && /^\d{4}$/.test(code) ? this.rooms.get(code) : undefined;
    if (r && c.room === r) return void this.err(c, 'own');
    if (c.room) return void this.err(c, 'busy');
    if (!r) return void this.err(c, 'none');
    if (r.kind === 'match') return void this.err(c, 'match');
    if (r.guest) return void this.err(c, 'full');
    this.pair(r, c);
  }

  protected match(c: Client, v: unknown): void {
    if (typeof v !== 'string' || v.length === 0 || v.length > 64) return void this.err(c, 'bad');
    if (this.closing) return void this.err(c, 'closing');
    if (c.room) return void this.err(c, 'busy');
    const r = this.waiting.get(v);
    if (r) {
      this.waiting.delete(v);
      return void this.pair(r, c);
    }
    const room = this.host(c, 'match', v);
    if (room) this.waiting.set(v, room);
  }

  protected unmatch(c: Client): void {
    const r = c.room;
    if (r && r.kind === 'match' && r.host === c && !r.guest) this.leave(c);
  }

  private pair(r: Room, guest: Client): void {
    r.guest = guest;
    guest.room = r;
    this.log.info({ ev: 'room', code: r.code, kind: r.kind }, 'room paired');
    this.send(r.host, PEER);
    this.send(guest, PEER);
  }

  /** Takes a client out of its room: the partner hears "bye"; a room closes with its host. */
  protected leave(c: Client): void {
    const r = c.room;
    if (!r) return;
    c.room = null;
    if (r.host === c) {
      this.rooms.delete(r.code);
      if (this.waiting.get(r.v) === r) this.waiting.delete(r.v);
      this.codes.release(r.code);
      this.log.info({ ev: 'room', code: r.code, kind: r.kind }, 'room closed');
      if (r.guest) {
        r.guest.room = null;
        this.send(r.guest, BYE);
        r.guest = null;
      }
    } else if (r.guest === c) {
      r.guest = null;
      this.log.info({ ev: 'room', code: r.code, kind: r.kind }, 'guest left');
      this.send(r.host, BYE);
    }
  }

  protected err(c: Client, why: ErrWhy): null {
    this.send(c, JSON.stringify({ t: 'err', why }));
    return null;
  }

  /**
   * Queues a frame for a client. Everything bound for one socket in one
   * event-loop turn leaves in one write at the end of the turn (or sooner
   * when many clients are waiting), which on a busy relay saves a system
   * call and a wake-up of the receiver per frame. Every frame to a client
   * goes through its queue, so frames and the server's own answers keep
   * their order.
   */
  protected send(to: Client, data: string | Buffer): void {
    if (to.gone || to.ws.readyState !== WebSocket.OPEN) return;
    if (to.ws.bufferedAmount + to.outBytes > this.cfg.maxBuffer) return void this.drop(to, 'slow', POLICY);
    if (to.out.length === 0) this.dirty.push(to);
    to.out.push(data);
    to.outBytes += data.length;
    if (this.dirty.length >= FLUSH_AT) this.flushOut();
    else if (!this.flushQueued) {
      this.flushQueued = true;
      setImmediate(this.flushSoon);
    }
  }

  /** Writes every queued frame. */
  private flushOut(): void {
    const dirty = this.dirty;
    this.dirty = [];
    for (const c of dirty) this.write(c);
  }

  private write(c: Client): void {
    const out = c.out;
    if (out.length === 0) return;
    c.out = [];
    c.outBytes = 0;
    if (c.gone || c.ws.readyState !== WebSocket.OPEN) return;
    const raw = (c.ws as unknown as { _socket?: Duplex | null })._socket;
    if (raw === undefined || typeof raw?.write !== 'function') {
      // not the ws this was written against: its own sender, frame by frame
      for (const d of out) c.ws.send(d, { binary: false });
      return;
    }
    if (!raw || !raw.writable) return;
    // Framed here and written as one buffer: going through ws.send costs two
    // stream writes and a gathered system call per frame, the largest part
    // of a relayed frame's cost after the kernel's own. Without compression
    // ws writes every frame at once, so nothing of its own can be waiting to
    // go out before these; its bufferedAmount still counts them.
    let size = 0;
    for (let i = 0; i < out.length; i++) {
      const d = out[i]!;
      const n = typeof d === 'string' ? Buffer.byteLength(d) : d.length;
      size += n + (n < 126 ? 2 : n < 65536 ? 4 : 10);
    }
    const buf = Buffer.allocUnsafe(size);
    let at = 0;
    for (let i = 0; i < out.length; i++) {
      const d = out[i]!;
      const n = typeof d === 'string' ? Buffer.byteLength(d) : d.length;
      buf[at++] = 0x81; // last fragment, text
      if (n < 126) buf[at++] = n;
      else if (n < 65536) {
        buf[at++] = 126;
        buf.writeUInt16BE(n, at);
        at += 2;
      } else {
        buf[at++] = 127;
        buf.writeBigUInt64BE(BigInt(n), at);
        at += 8;
      }
      at += typeof d === 'string' ? buf.write(d, at) : d.copy(buf, at);
    }
    raw.write(buf);
  }

  /**
   * Ends one connection: its partner hears "bye" at once, whatever the
   * closing handshake then does. A connection told to close that does not
   * answer is cut after a short while.
   */
  protected drop(c: Client, why: string, code?: number): null {
    if (c.gone) return null;
    // What was relayed to it before the limit goes out ahead of the close (not to a receiver too slow to take it).
    if (code !== undefined && code !== TOO_BIG && why !== 'slow') this.write(c);
    c.gone = true;
    if (c.firstTimer) clearTimeout(c.firstTimer);
    this.clients.delete(c);
    this.counted();
    this.leave(c);
    if (why !== 'closed' && why !== 'stop') this.log.info({ ev: 'relay', why }, 'relay connection dropped');
    if (code === undefined || code === TOO_BIG) c.ws.terminate();
    else {
      c.ws.close(code);
      setTimeout(() => c.ws.terminate(), 2000).unref();
    }
    if (this.clients.size === 0 && this.emptyWaiters.length) {
      for (const w of this.emptyWaiters.splice(0)) w();
    }
    return null;
  }

  private pingAll(): void {
    for (const c of this.clients) {
      if (!c.alive) {
        this.drop(c, 'dead');
        continue;
      }
      c.alive = false;
      try {
        c.ws.ping();
      } catch {
        this.drop(c, 'dead');
      }
    }
    this.socketsPerAddr.sweep();
    this.roomsPerAddr.sweep();
  }

  /** Stops taking connections and rooms; running rooms go on. */
  stopAccepting(): void {
    this.closing = true;
    for (const [v, r] of this.waiting) {
      this.waiting.delete(v);
      const host = r.host;
      this.err(host, 'closing');
      this.leave(host);
    }
  }

  /** Resolves when no connection is left, or after ms. */
  drain(ms: number): Promise<void> {
    if (this.clients.size === 0 || ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const t = setTimeout(resolve, ms);
      this.emptyWaiters.push(() => {
        clearTimeout(t);
        resolve();
      });
    });
  }

  /** Closes every connection and stops the clock. */
  close(): void {
    this.closing = true;
    clearInterval(this.pinger);
    for (const c of [...this.clients]) this.drop(c, 'stop', GOING_AWAY);
  }
}

/** The parts of ws's frame reader looked at before reading past it; all must say it holds nothing. */
interface WsReader {
  write: (chunk: Buffer) => boolean;
  writableLength: number;
  _state?: number;
  _bufferedBytes?: number;
  _fragmented?: number;
  _errored?: boolean;
}

/** XORs a client frame's payload with its four-byte mask (at `maskAt` in `buf`), in place. */
function unmask(payload: Buffer, buf: Buffer, maskAt: number): void {
  const m0 = buf[maskAt]!;
  const m1 = buf[maskAt + 1]!;
  const m2 = buf[maskAt + 2]!;
  const m3 = buf[maskAt + 3]!;
  const n = payload.length;
  let i = 0;
  for (; i + 3 < n; i += 4) {
    payload[i] ^= m0;
    payload[i + 1] ^= m1;
    payload[i + 2] ^= m2;
    payload[i + 3] ^= m3;
  }
  for (; i < n; i++) payload[i] ^= buf[maskAt + (i & 3)]!;
}

function refuse(socket: Duplex, status: number, text: string): void {
  if (!socket.writable) return void socket.destroy();
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  setTimeout(() => socket.destroy(), 1000).unref();
}
