/**
 * The co-op connection `Net`: the socket to the room relay, the lobby's
 * state machine, the messages between the two players, and the lockstep
 * clock around the deterministic step of the battle core.
 *
 * Connection events only change this record's fields and its input list;
 * the battle itself moves only inside `drive`, called by the frame loop. The
 * one exception is the guest's "start", which arrives in the lobby (no run
 * exists yet) and starts the run there.
 */
import { BUILD } from '../data/consts';
import { freshSeed } from '../data/platform';
import { CLS } from '../data/tables';
import {
  beginRun,
  driveAuth,
  driveGuest,
  insertInput,
  live,
  schedule,
  startOf,
  toInt,
  valid,
  type Input,
  type LockIO,
} from '../game/lockstep';
import { REC } from '../game/replay';
import { SAVE } from '../game/save';
import { Report } from '../replay/report';
import { S } from '../game/state';
import { clock } from '../ui/clock';
import { copyText } from './copy';
import { coopLink, wsUrl } from './online';

/** The lobby's states. */
export type NetState = 'idle' | 'connecting' | 'waiting' | 'ready' | 'playing' | 'error';

/** The parts of a WebSocket the connection uses (the browser's, or the `ws` package's in Node). */
export interface Sock {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
}

const OPEN = 1;

type Msg = Record<string, unknown>;

function browserSocket(url: string): Sock {
  return new WebSocket(url) as unknown as Sock;
}

/** The co-op connection and lockstep clock. */
export const Net = {
  ws: null as Sock | null,
  state: 'idle' as NetState,
  role: null as 'host' | 'guest' | null,
  code: '',
  /** Host: the guest in the room, with its class. */
  peer: null as { cls: string } | null,
  /** Text key of the last failure. */
  err: '',
  /** Local player index: 0 host, 1 guest. */
  me: 0,
  active: false,
  auth: true,
  tick: 0,
  confirmed: 0,
  acc: 0,
  inputs: [] as Input[],
  /** Host: scheduled inputs not yet sent. */
  outbox: [] as Input[],
  /** Host: checksum by step number. */
  sums: new Map<number, number>(),
  /** Interface clock when the last heartbeat arrived. */
  lastHb: 0,
  peerGone: false,
  desync: false,
  flushedEnd: false,
  starving: true,
  hostDone: false,
  /** Interface clock when the invite link was last copied. */
  copied: -9,
  /** Makes the socket; tests and Node tools put another WebSocket here. */
  socket: browserSocket as (url: string) => Sock,

  /** True while no connection exists. */
  idle(): boolean {
    return this.state === 'idle';
  },

  /** Opens a room as its host. */
  host(): void {
    this.close();
    this.role = 'host';
    this.me = 0;
    this.open(() => this.send({ t: 'host' }));
  },

  /** Joins a room by its four-digit code as the guest. */
  join(code: string): boolean {
    this.close();
    this.role = 'guest';
    this.me = 1;
    this.code = code;
    this.open(() => this.send({ t: 'join', code }));
    return true;
  },

  /** Connects to the relay; onOpen sends the first message. */
  open(onOpen: () => void): void {
    this.state = 'connecting';
    this.err = '';
    let ws: Sock;
    try {
      ws = this.socket(wsUrl());
    } catch {
      this.fail('e.server');
      return;
    }
    this.ws = ws;
    // Every handler first checks that its socket is still the current one, so
    // a replaced connection's late events change nothing.
    ws.onopen = () => {
      if (ws === this.ws) onOpen();
    };
    ws.onmessage = (ev) => {
      if (ws !== this.ws) return;
      let m: unknown;
      try {
        m = JSON.parse(String(ev.data));
      } catch {
        return;
      }
      if (m !== null && typeof m === 'object' && !Array.isArray(m)) this.on(m as Msg);
    };
    ws.onerror = () => {
      if (ws === this.ws && this.state === 'connecting') this.fail('e.server');
    };
    ws.onclose = () => {
      if (ws === this.ws) this.closed();
    };
  },

  /** Sends a message if the connection is open; otherwise drops it. */
  send(m: Msg): void {
    const ws = this.ws;
    if (!ws || ws.readyState !== OPEN) return;
    try {
      ws.send(JSON.stringify(m));
    } catch {
      // a socket closing under us: the close event will follow
    }
  },

  /** Shows a failure in the lobby; the connection stays open. */
  fail(key: string): void {
    this.state = 'error';
    this.err = key;
  },

  /** Forgets and closes the socket without touching the lobby state. */
  drop(): void {
    const ws = this.ws;
    this.ws = null;
    if (ws)
      try {
        ws.close();
      } catch {
        // already closed
      }
  },

  /** Closes the connection and returns to idle. */
  close(): void {
    this.drop();
    this.state = 'idle';
    this.active = false;
    REC.ringOn = false;
    this.peer = null;
    this.role = null;
    this.me = 0;
  },

  /** Host: starts the run for both with the host's stage, upgrades and a fresh seed. */
  start(): void {
    if (this.role !== 'host' || this.state !== 'ready' || !this.peer || this.active) return;
    const m = {
      t: 'start',
      seed: freshSeed(),
      stage: SAVE.sel,
      up: { ...SAVE.up },
      cls: [SAVE.cls, this.peer.cls],
    };
    this.send(m);
    this.begin(m);
  },

  /** Both sides: starts the shared run from the sanitised start message. */
  begin(m: Msg): void {
    const st = startOf(m);
    if (!st) return;
    this.active = true;
    this.auth = this.role !== 'guest';
    this.tick = 0;
    this.confirmed = 0;
    this.acc = 0;
    this.inputs = [];
    this.outbox = [];
    this.sums = new Map();
    this.peerGone = false;
    this.desync = false;
    this.flushedEnd = false;
    this.hostDone = false;
    this.starving = true;
    this.lastHb = clock;
    this.state = 'playing';
    // both devices keep per-step digests, for a report should the checksums disagree
    REC.ringOn = true;
    Report.reset();
    beginRun(st);
  },

  /** The local player's action (aim, pick or ultimate), bound to a shared step. */
  input(k: string, i: number): void {
    if (!this.active) return;
    const id = S ? S.pickId : 0;
    if (this.auth) this.queue(this.me, k, i, id);
    else this.send({ t: 'in', k, i, id });
  },

  /** Schedules an input on this device's clock and marks it for the next heartbeat. */
  queue(p: number, k: unknown, i: unknown, id: unknown): void {
    const inp = schedule(this, p, k, i, id);
    if (inp) this.outbox.push(inp);
  },

  /** Sends the inputs scheduled since the last heartbeat (unless the partner is gone). */
  flush(end: boolean): void {
    if (!this.peerGone) {
      const m: Msg = { t: 'hb', tick: this.tick, inputs: this.outbox };
      if (end) m.end = 1;
      this.send(m);
    }
    this.outbox = [];
  },

  /** The frame loop's co-op step, in place of the normal battle update. */
  drive(dt: number): void {
    if (this.auth) driveAuth(this, dt, IO);
    else driveGuest(this, dt, IO);
  },

  /** The partner left (relay "bye") or this connection closed, during a run. */
  takeOver(): void {
    if (!live()) return;
    this.peerGone = true;
    this.auth = true;
    this.acc = 0;
  },

  /** The local close event: never a wire message, so a peer cannot fake it. */
  closed(): void {
    if (this.active) this.takeOver();
    else if (this.state !== 'idle' && this.state !== 'error') this.fail('e.closed');
  },

  /** Handles one message from the relay. */
  on(m: Msg): void {
    switch (m.t) {
      case 'room':
        this.code = String(m.code ?? '');
        this.state = 'waiting';
        break;
      case 'err':
        this.fail('e.room');
        break;
      case 'peer':
        if (this.role === 'guest') {
          this.state = 'ready';
          this.send({ t: 'hello', cls: SAVE.cls, ver: BUILD });
        }
        break;
      case 'hello':
        if (this.role !== 'host' || this.active || typeof m.cls !== 'string' || !CLS[m.cls]) break;
        if (m.ver !== BUILD) {
          this.send({ t: 'ver' });
          this.fail('e.version');
        } else {
          this.peer = { cls: m.cls };
          this.state = 'ready';
        }
        break;
      case 'ver':
        if (this.active) break;
        // Leave the room rather than hold it: the host can then take another guest.
        this.drop();
        this.fail('e.version');
        break;
      case 'start':
        if (this.role === 'guest' && !this.active) this.begin(m);
        break;
      case 'hb':
        if (this.active && !this.auth && Array.isArray(m.inputs)) this.heartbeat(m);
        break;
      case 'in':
        if (this.active && this.auth && !this.peerGone) this.queue(1, m.k, m.i, m.id);
        break;
      case 'sum':
        if (this.active && this.auth) {
          const v = this.sums.get(toInt(m.tick));
          if (v !== undefined && v !== m.v && !this.desync) {
            this.desync = true;
            Report.found('host', toInt(m.tick));
            this.send({ t: 'desync', tick: toInt(m.tick) });
          }
        }
        break;
      case 'desync':
        if (this.active && !this.auth && !this.desync) {
          const rep = Report.found('guest', toInt(m.tick));
          if (rep) for (const c of Report.chunks(rep)) this.send(c as Msg);
        }
        this.desync = true;
        break;
      case 'ring':
        if (this.active && this.auth && this.desync) Report.take(m);
        break;
      case 'bye':
        if (this.active) this.takeOver();
        else if (this.role === 'host' && this.state !== 'error') {
          this.peer = null;
          this.state = 'waiting';
        } else if (this.state !== 'idle' && this.state !== 'error') this.fail('e.hostLeft');
        break;
    }
  },

  /** Guest: takes in a heartbeat's inputs and confirmed step count. */
  heartbeat(m: Msg): void {
    for (const e of m.inputs as unknown[]) {
      if (e === null || typeof e !== 'object') continue;
      const r = e as Msg;
      if (!valid(r.k, r.i)) continue;
      insertInput(this.inputs, {
        tick: toInt(r.tick),
        p: r.p ? 1 : 0,
        k: r.k as string,
        i: toInt(r.i),
        id: toInt(r.id),
      });
    }
    this.confirmed = Math.max(this.confirmed, toInt(m.tick));
    this.lastHb = clock;
    if (m.end) this.hostDone = true;
  },

  /** The invitation link of the room. */
  link(): string {
    return coopLink(this.code);
  },

  /** Copies the invitation link; `copied` records when it succeeded. */
  copy(): void {
    copyText(this.link(), () => {
      this.copied = clock;
    });
  },
};

/** The clocks' way out: heartbeats, and checksums kept (clock holder) or reported (guest). */
const IO: LockIO = {
  flush: (end) => Net.flush(end),
  sum: (tick, v) => {
    if (Net.auth) Net.sums.set(tick, v);
    else Net.send({ t: 'sum', tick, v });
  },
};
