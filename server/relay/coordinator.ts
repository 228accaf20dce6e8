/**
 * The rooms directory of a server whose relay runs on several threads of one
 * process. It lives on the main thread and is the one place that draws codes,
 * keeps rooms and the quick-match queue, counts each address's new sockets
 * and rooms per minute, holds the API's token buckets and adds up the
 * totals, so that every rule and limit holds for the process as a whole,
 * exactly as with one thread. Threads ask it over their message port; it
 * answers each request in the order asked.
 *
 * It only keeps the directory. Who is paired with whom, frames, "peer" and
 * "bye" travel between the threads themselves (see threads.ts), so nothing a
 * player sends passes through here.
 */
import { Buckets } from '../api/limits';
import type { RelaySettings } from '../settings';
import { CodePool } from './codes';
import { PerMinute } from './limits';

/** A connection somewhere in the process: the thread's incarnation and the connection's number there. */
export interface Ref {
  inc: number;
  conn: number;
}

interface Room {
  kind: 'invite' | 'match';
  v: string;
  host: Ref;
  guest: Ref | null;
}

/** What a thread asks. Requests carrying `q` get one answer with that `q`. */
export type Ask =
  | { q: number; op: 'admit'; addr: string }
  | { q: number; op: 'host'; conn: number; addr: string }
  | { q: number; op: 'join'; conn: number; code: string }
  | { q: number; op: 'match'; conn: number; v: string; addr: string }
  | { q: number; op: 'stats' }
  | { q: number; op: 'take'; key: string; cap: number; perMs: number }
  | { op: 'leave'; conn: number; code: string }
  | { op: 'count'; n: number };

export type Answer =
  | { r: 'ok' | 'rate' | 'full' | 'limit' | 'codes' | 'closing' | 'none' | 'match' | 'own' }
  | { r: 'room'; code: string }
  | { r: 'pair'; code: string; inc: number; conn: number }
  | { r: 'stats'; rooms: number; sockets: number }
  | { r: 'take'; ok: boolean };

export class Coordinator {
  private readonly rooms = new Map<string, Room>();
  private readonly waiting = new Map<string, string>();
  private readonly codes: CodePool;
  private readonly socketsPerAddr: PerMinute;
  private readonly roomsPerAddr: PerMinute;
  private readonly buckets = new Buckets();
  /** Sockets each thread last said it holds, and those let in since it said so. */
  private readonly sockets = new Map<number, { held: number; since: number }>();
  private readonly sweeper: NodeJS.Timeout;
  closing = false;

  constructor(
    private readonly cfg: RelaySettings,
    codeCount?: number,
  ) {
    this.codes = new CodePool(cfg.quarantineMs, Date.now, codeCount);
    this.socketsPerAddr = new PerMinute(cfg.socketsPerMin);
    this.roomsPerAddr = new PerMinute(cfg.roomsPerMin);
    this.sweeper = setInterval(() => {
      this.socketsPerAddr.sweep();
      this.roomsPerAddr.sweep();
    }, 30_000);
    this.sweeper.unref();
  }

  /** Sockets in the whole process, counting those let in and not yet reported. */
  socketTotal(): number {
    let n = 0;
    for (const s of this.sockets.values()) n += s.held + s.since;
    return n;
  }

  roomCount(): number {
    return this.rooms.size;
  }

  /** Sockets per thread incarnation, as last reported. */
  perThread(): Map<number, number> {
    return new Map([...this.sockets].map(([inc, s]) => [inc, s.held + s.since]));
  }

  /** Handles one message of thread `inc`; returns the answer when the message asks for one. */
  handle(inc: number, m: Ask): Answer | null {
    switch (m.op) {
      case 'count': {
        this.sockets.set(inc, { held: m.n, since: 0 });
        return null;
      }
      case 'leave':
        this.leave({ inc, conn: m.conn }, m.code);
        return null;
      case 'admit': {
        if (this.closing) return { r: 'full' };
        if (this.socketTotal() >= this.cfg.maxSockets) return { r: 'full' };
        if (!this.socketsPerAddr.take(m.addr)) return { r: 'rate' };
        const s = this.sockets.get(inc) ?? { held: 0, since: 0 };
        s.since++;
        this.sockets.set(inc, s);
        return { r: 'ok' };
      }
      case 'host':
        return this.open({ inc, conn: m.conn }, m.addr, 'invite', '');
      case 'join':
        return this.join({ inc, conn: m.conn }, m.code);
      case 'match': {
        if (this.closing) return { r: 'closing' };
        const code = this.waiting.get(m.v);
        if (code !== undefined) {
          this.waiting.delete(m.v);
          const room = this.rooms.get(code)!;
          room.guest = { inc, conn: m.conn };
          return { r: 'pair', code, inc: room.host.inc, conn: room.host.conn };
        }
        const a = this.open({ inc, conn: m.conn }, m.addr, 'match', m.v);
        if (a.r === 'room') this.waiting.set(m.v, a.code);
        return a;
      }
      case 'stats':
        return { r: 'stats', rooms: this.rooms.size, sockets: this.socketTotal() };
      case 'take':
        return { r: 'take', ok: this.buckets.take(m.key, m.cap, m.perMs) };
    }
  }

  private open(host: Ref, addr: string, kind: Room['kind'], v: string): Answer & { code?: string } {
    if (this.closing) return { r: 'closing' };
    if (!this.roomsPerAddr.take(addr)) return { r: 'limit' };
    const code = this.rooms.size < this.cfg.maxRooms ? this.codes.draw() : null;
    if (code === null) return { r: 'codes' };
    this.rooms.set(code, { kind, v, host, guest: null });
    return { r: 'room', code };
  }

  private join(guest: Ref, code: string): Answer {
    if (this.closing) return { r: 'closing' };
    const room = this.rooms.get(code);
    if (!room) return { r: 'none' };
    if (same(room.host, guest)) return { r: 'own' };
    if (room.kind === 'match') return { r: 'match' };
    if (room.guest) return { r: 'full' };
    room.guest = guest;
    return { r: 'pair', code, inc: room.host.inc, conn: room.host.conn };
  }

  /** A member leaves: a room closes with its host (its code rests), a guest's place opens again. */
  private leave(who: Ref, code: string): void {
    const room = this.rooms.get(code);
    if (!room) return;
    if (same(room.host, who)) this.close(code, room);
    else if (room.guest && same(room.guest, who)) room.guest = null;
  }

  private close(code: string, room: Room): void {
    this.rooms.delete(code);
    if (this.waiting.get(room.v) === code) this.waiting.delete(room.v);
    this.codes.release(code);
  }

  /** A thread has ended: its rooms close and its guests leave theirs. Partners are told by their own threads. */
  forget(inc: number): void {
    this.sockets.delete(inc);
    for (const [code, room] of this.rooms) {
      if (room.host.inc === inc) this.close(code, room);
      else if (room.guest?.inc === inc) room.guest = null;
    }
  }

  /** Players still waiting for a quick match are told "closing" by their threads; their rooms go here. */
  stopAccepting(): void {
    this.closing = true;
  }

  stop(): void {
    clearInterval(this.sweeper);
  }
}

function same(a: Ref, b: Ref): boolean {
  return a.inc === b.inc && a.conn === b.conn;
}
