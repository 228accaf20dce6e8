/**
 * The room relay shared by several server processes through Redis. The rules
 * seen by a player are those of the in-memory relay; what changes is where
 * rooms live:
 *
 * - Codes, rooms and the quick-match queue are kept in Redis and changed only
 *   by the scripts of redis-scripts.ts, so they are unique and consistent
 *   across every process.
 * - Each process subscribes to its own channel. A frame for a partner on
 *   another process is published there (frames of one turn of the event loop
 *   go together in one message); Redis delivers one publisher's messages in
 *   order, so frames keep their order. Partners on the same process are
 *   served directly.
 * - Each process beats every `beatMs`; a process silent for `deadMs` is
 *   reaped by the next beat of any other: its rooms close and every partner
 *   elsewhere hears "bye". Should the subscription to Redis break, frames
 *   may have been lost, so the rooms of this process are ended (partners
 *   hear "bye") rather than carried on with a gap.
 */
import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import type { RelaySettings } from '../settings';
import { CODE_COUNT } from './codes';
import { LinkedRelay, TurnBatches, type Batch, type LinkBase } from './linked';
import type { Client, RelayLog, RelayStats } from './relay';
import { BEAT, COUNT, HOST, INIT, JOIN, LEAVE, MATCH, QUIT } from './redis-scripts';

export interface RedisRelayOptions {
  url: string;
  /** Key prefix, so that several deployments (or tests) can share one Redis. */
  prefix?: string;
  /** Heartbeat interval. */
  beatMs?: number;
  /** Silence after which a process counts as gone. */
  deadMs?: number;
  /** How many room codes are used (tests use a handful). */
  codeCount?: number;
}

interface Link extends LinkBase {
  /** The other member, as "proc:conn". */
  partner: string | null;
  /** The partner's process and connection number, parsed once for the frames. */
  pProc: string;
  pConn: number;
}

const GOING_AWAY = 1001;
const BYE = JSON.stringify({ t: 'bye' });
const PEER = JSON.stringify({ t: 'peer' });
/** First byte of a frame batch; events start with "e". */
const FRAMES = 0x66;

type Scripts = Record<'init' | 'host' | 'join' | 'match' | 'leave' | 'beat' | 'quit' | 'count', string>;

export class RedisRelay extends LinkedRelay<Link> {
  private readonly cmd: Redis;
  private readonly sub: Redis;
  private readonly proc = randomBytes(6).toString('hex');
  private readonly prefix: string;
  private readonly beatMs: number;
  private readonly deadMs: number;
  private readonly codeCount: number;
  /** Frames waiting to be published, by the process they go to. */
  private readonly out = new TurnBatches<string>((proc, q) => this.publish(proc, q));
  private beater: NodeJS.Timeout | null = null;
  private first = true;
  private subBroken = false;
  private started: Promise<void> | null = null;
  private ended: Promise<void> | null = null;
  private readonly sha = {} as Scripts;

  constructor(cfg: RelaySettings, log: RelayLog, o: RedisRelayOptions) {
    super(cfg, log, o.codeCount);
    this.prefix = o.prefix ?? 'sw';
    this.beatMs = o.beatMs ?? 1000;
    this.deadMs = o.deadMs ?? 5000;
    this.codeCount = o.codeCount ?? CODE_COUNT;
    const common = { lazyConnect: true, maxRetriesPerRequest: 2, enableOfflineQueue: true };
    this.cmd = new Redis(o.url, { ...common, connectionName: 'stonewake-relay' });
    this.sub = new Redis(o.url, { ...common, connectionName: 'stonewake-relay-sub' });
    // Connection trouble is logged without the address (it may carry a password); ioredis reconnects.
    const onErr = (which: string) => (e: Error) =>
      this.log.warn({ ev: 'redis', which, code: (e as NodeJS.ErrnoException).code ?? e.name }, 'redis trouble');
    this.cmd.on('error', onErr('cmd'));
    this.sub.on('error', onErr('sub'));
    this.sub.on('close', () => {
      if (this.started && !this.ended) this.subBroken = true;
    });
    this.sub.on('ready', () => {
      if (this.subBroken) {
        this.subBroken = false;
        this.endAllRooms('redis');
      }
    });
    this.sub.on('messageBuffer', (_ch: Buffer, msg: Buffer) => this.onMessage(msg));
  }

  /** Connects, loads the scripts, subscribes and starts beating; rejects when Redis cannot be reached. */
  ready(): Promise<void> {
    this.started ??= (async () => {
      await Promise.all([this.cmd.connect(), this.sub.connect()]);
      const src: Record<keyof Scripts, string> = {
        init: INIT,
        host: HOST,
        join: JOIN,
        match: MATCH,
        leave: LEAVE,
        beat: BEAT,
        quit: QUIT,
        count: COUNT,
      };
      for (const [k, s] of Object.entries(src))
        this.sha[k as keyof Scripts] = (await this.cmd.script('LOAD', s)) as string;
      await this.run('init', String(this.codeCount));
      await this.sub.subscribe(`${this.prefix}:ch:${this.proc}`);
      await this.beat();
      this.beater = setInterval(() => void this.beat(), this.beatMs);
      this.beater.unref();
    })();
    return this.started;
  }

  /** Runs a loaded script; the prefix is always its first argument. */
  private run(name: keyof Scripts, ...args: string[]): Promise<unknown> {
    return this.cmd.evalsha(this.sha[name], 0, this.prefix, ...args);
  }

  private async beat(): Promise<void> {
    try {
      const alive = await this.run(
        'beat',
        this.proc,
        String(this.deadMs),
        String(this.cfg.quarantineMs),
        this.first ? '1' : '0',
      );
      this.first = false;
      // Silent for too long, this process was counted as gone and its rooms closed elsewhere.
      if (alive === 0) this.endAllRooms('reaped');
    } catch {
      // Redis unreachable: the next beat tries again.
    }
  }

  private endAllRooms(why: string): void {
    this.log.warn({ ev: 'relay', why }, 'rooms of this process ended');
    for (const [c, l] of this.links) if (l.code || l.pending) this.drop(c, why, GOING_AWAY);
  }

  override stats(): RelayStats {
    return { rooms: this.hostedHere, sockets: this.clients.size };
  }

  protected override admit(addr: string): boolean | Promise<boolean> {
    if (this.cfg.socketsPerMin <= 0) return true;
    return this.run('count', 'sockets', addr, String(this.cfg.socketsPerMin)).then((r) => r === 1);
  }

  protected blank(id: number): Link {
    return { ...blank(), id };
  }

  protected paired(l: Link): boolean {
    return l.partner !== null;
  }

  private request(c: Client, l: Link, p: Promise<unknown>): void {
    l.pending = true;
    p.then(
      (r) => {
        if (r !== 'ok') this.refused(c, l, String(r));
        // On "ok" the script's own event (room or peer) arrives on the channel.
      },
      () => this.refused(c, l, 'codes'),
    );
  }

  protected override host(c: Client): null {
    const l = this.mayOpen(c);
    if (!l) return null;
    if (this.hostedHere >= this.cfg.maxRooms) {
      this.refused(c, l, 'codes');
      return null;
    }
    this.request(c, l, this.run('host', this.proc, String(l.id), c.addr, String(this.cfg.roomsPerMin)));
    return null;
  }

  protected override join(c: Client, code: unknown): void {
    const l = this.mayJoin(c, code);
    if (l) this.request(c, l, this.run('join', this.proc, String(l.id), code as string));
  }

  protected override match(c: Client, v: unknown): void {
    if (typeof v !== 'string' || v.length === 0 || v.length > 64) return void this.err(c, 'bad');
    const l = this.mayOpen(c);
    if (!l) return;
    if (this.hostedHere >= this.cfg.maxRooms) return void this.refused(c, l, 'codes');
    this.request(c, l, this.run('match', this.proc, String(l.id), v, c.addr, String(this.cfg.roomsPerMin)));
  }

  protected override leave(c: Client): void {
    const l = this.leaving(c);
    if (!l?.code) return;
    this.forget(l, l.code);
    l.code = null;
    l.role = null;
    l.partner = null;
  }

  /** Leaves a room in Redis (the partner hears "bye" through the script). */
  private forget(l: Link, code: string, id = l.id): void {
    if (l.role === 'host' && l.code === code) this.hostedHere--;
    void this.run('leave', this.proc, String(id), code, String(this.cfg.quarantineMs)).catch(() => {});
  }

  protected override forward(c: Client, data: Buffer): void {
    const l = this.links.get(c);
    if (!l || !l.partner) return;
    const proc = l.pProc;
    const conn = l.pConn;
    if (proc === this.proc) {
      const to = this.byId.get(conn);
      const tl = to && this.links.get(to);
      if (tl && tl.pConn === l.id && tl.pProc === this.proc && tl.partner) this.send(to, data);
      return;
    }
    const head = Buffer.allocUnsafe(12);
    head.writeUInt32LE(conn, 0);
    head.writeUInt32LE(l.id, 4);
    head.writeUInt32LE(data.length, 8);
    this.out.add(proc, head, data);
  }

  private publish(proc: string, q: Batch): void {
    const me = Buffer.from(this.proc);
    const head = Buffer.from([FRAMES, me.length]);
    void this.cmd.publish(`${this.prefix}:ch:${proc}`, Buffer.concat([head, me, ...q.parts])).catch(() => {});
  }

  private onMessage(msg: Buffer): void {
    if (msg[0] === FRAMES) return this.onFrames(msg);
    const [, connText, what, code, arg] = msg.toString().split('|');
    const id = Number(connText);
    const c = this.byId.get(id);
    const l = c ? this.links.get(c) : undefined;
    if (!c || !l || c.gone) {
      // The connection ended before the news arrived: take it out of that room too.
      if ((what === 'room' || what === 'peer') && code) this.forget({ ...blank(), id }, code, id);
      return;
    }
    if (what === 'room') {
      l.pending = false;
      l.code = code!;
      l.role = 'host';
      l.kind = arg!;
      this.hostedHere++;
      this.log.info({ ev: 'room', code, kind: arg }, 'room opened');
      this.send(c, JSON.stringify({ t: 'room', code }));
      if (this.closing && arg === 'match') {
        this.err(c, 'closing');
        this.leave(c);
      }
    } else if (what === 'peer') {
      if (l.role === 'host' && l.code === code) {
        setPartner(l, arg!);
      } else if (l.pending && !l.code) {
        l.pending = false;
        l.code = code!;
        l.role = 'guest';
        setPartner(l, arg!);
        // Logged once per pairing, by the process of the one who came in.
        this.log.info({ ev: 'room', code }, 'room paired');
      } else {
        this.forget({ ...blank(), id }, code!, id);
        return;
      }
      this.send(c, PEER);
    } else if (what === 'bye') {
      if (l.code !== code || l.partner !== arg) return;
      l.partner = null;
      if (l.role === 'guest') {
        l.code = null;
        l.role = null;
      }
      this.send(c, BYE);
    }
  }

  private onFrames(msg: Buffer): void {
    const n = msg[1]!;
    const from = msg.toString('latin1', 2, 2 + n);
    let at = 2 + n;
    while (at + 12 <= msg.length) {
      const to = msg.readUInt32LE(at);
      const src = msg.readUInt32LE(at + 4);
      const len = msg.readUInt32LE(at + 8);
      at += 12;
      const c = this.byId.get(to);
      const l = c && this.links.get(c);
      if (l && l.partner && l.pConn === src && l.pProc === from) this.send(c!, msg.subarray(at, at + len));
      at += len;
    }
  }

  /** Closes every connection, closes this process's rooms in Redis (partners elsewhere hear "bye") and disconnects. */
  override close(): Promise<void> {
    this.ended ??= (async () => {
      super.close();
      if (this.beater) clearInterval(this.beater);
      this.out.flush();
      if (this.started) {
        try {
          await this.started;
          await this.run('quit', this.proc, String(this.cfg.quarantineMs));
        } catch {
          // Redis gone: the other processes reap this one when its beats stop.
        }
      }
      this.sub.disconnect();
      await this.cmd.quit().catch(() => this.cmd.disconnect());
    })();
    return this.ended;
  }
}

function setPartner(l: Link, ref: string): void {
  const colon = ref.indexOf(':');
  l.partner = ref;
  l.pProc = ref.slice(0, colon);
  l.pConn = Number(ref.slice(colon + 1));
}

function blank(): Link {
  return { id: 0, code: null, role: null, kind: '', partner: null, pProc: '', pConn: 0, pending: false };
}
