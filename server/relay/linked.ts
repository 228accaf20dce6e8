/**
 * What the relays whose rooms are kept outside the connection's own relay
 * share (rooms in Redis, or with the main thread of a server on several
 * threads): each connection's link to its room and partner, the checks a
 * request passes before it is sent on, and the answers to a refusal. The
 * player sees exactly the rules of the in-memory relay.
 */
import { Relay, type Client, type ErrWhy } from './relay';

export interface LinkBase {
  id: number;
  code: string | null;
  role: 'host' | 'guest' | null;
  kind: string;
  /** A host, join or match request is on its way. */
  pending: boolean;
}

const POLICY = 1008;

/** Buffers bound for one destination (another process or thread), in the order they are to arrive. */
export interface Batch {
  parts: Buffer[];
  size: number;
}

/**
 * Gathers buffers by destination and hands each destination's batch to
 * `send` once at the end of the event-loop turn (or at once when asked), so
 * the frames of one turn travel together and in order.
 */
export class TurnBatches<K> {
  private out = new Map<K, Batch>();
  private due = false;

  constructor(private readonly send: (to: K, batch: Batch) => void) {}

  /** Adds one or two buffers for `to`; returns its batch so far. */
  add(to: K, a: Buffer, b?: Buffer): Batch {
    let q = this.out.get(to);
    if (!q) this.out.set(to, (q = { parts: [], size: 0 }));
    q.parts.push(a);
    q.size += a.length;
    if (b) {
      q.parts.push(b);
      q.size += b.length;
    }
    if (!this.due) {
      this.due = true;
      setImmediate(() => this.flush());
    }
    return q;
  }

  /** Sends what waits for `to` now. */
  sendNow(to: K): void {
    const q = this.out.get(to);
    if (!q) return;
    this.out.delete(to);
    this.send(to, q);
  }

  /** Forgets what waits for `to` (it is gone). */
  drop(to: K): void {
    this.out.delete(to);
  }

  /** Sends everything waiting. */
  flush(): void {
    this.due = false;
    const out = this.out;
    this.out = new Map();
    for (const [to, q] of out) this.send(to, q);
  }
}

export abstract class LinkedRelay<L extends LinkBase> extends Relay {
  protected readonly links = new Map<Client, L>();
  protected readonly byId = new Map<number, Client>();
  private seq = 0;
  /** Rooms whose host is on this relay. */
  protected hostedHere = 0;

  /** A new link with no room. */
  protected abstract blank(id: number): L;
  /** Whether the link has a partner. */
  protected abstract paired(l: L): boolean;

  protected link(c: Client): L {
    let l = this.links.get(c);
    if (!l) {
      l = this.blank(++this.seq);
      this.links.set(c, l);
      this.byId.set(l.id, c);
    }
    return l;
  }

  /** The link of a connection that may host or wait for a match now; null once refused. */
  protected mayOpen(c: Client): L | null {
    if (this.closing) return this.err(c, 'closing');
    const l = this.link(c);
    if (l.code || l.pending) return this.err(c, 'busy');
    return l;
  }

  /** The link of a connection that may join the room `code` now; null once refused. */
  protected mayJoin(c: Client, code: unknown): L | null {
    if (this.closing) return this.err(c, 'closing');
    const l = this.link(c);
    const ok = typeof code === 'string' && /^\d{4}$/.test(code);
    if (ok && l.code === code) return this.err(c, 'own');
    if (l.code || l.pending) return this.err(c, 'busy');
    if (!ok) return this.err(c, 'none');
    return l;
  }

  /** Answers a refused request; limits and a lack of codes also end the connection. */
  protected refused(c: Client, l: L, why: string): void {
    l.pending = false;
    if (c.gone) return;
    this.err(c, why as ErrWhy);
    if (why === 'limit') this.drop(c, 'rooms', POLICY);
    else if (why === 'codes') {
      this.log.warn({ ev: 'relay', why: 'codes', rooms: this.hostedHere }, 'no room code free');
      this.drop(c, 'codes', POLICY);
    }
  }

  protected override unmatch(c: Client): void {
    const l = this.links.get(c);
    if (l && l.role === 'host' && l.kind === 'match' && !this.paired(l)) this.leave(c);
  }

  /** The link of a connection leaving its room, forgotten when the connection has ended; null without a room. */
  protected leaving(c: Client): L | null {
    const l = this.links.get(c);
    if (!l) return null;
    if (c.gone) {
      this.links.delete(c);
      this.byId.delete(l.id);
    }
    if (!l.code) return null;
    this.log.info(
      { ev: 'room', code: l.code, kind: l.kind || 'invite' },
      l.role === 'host' ? 'room closed' : 'guest left',
    );
    return l;
  }

  override stopAccepting(): void {
    super.stopAccepting();
    // Players waiting in quick match hear "closing", as with rooms in memory.
    for (const [c, l] of this.links) {
      if (l.role === 'host' && l.kind === 'match' && !this.paired(l)) {
        this.err(c, 'closing');
        this.leave(c);
      }
    }
  }
}
