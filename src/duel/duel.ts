/**
 * `Duel`: two players race through the same seeded endless run, each on their
 * own device. The connection is the duel's own, apart from co-op's, and
 * carries only the handshake, the start seed, a progress report every second
 * and the end events; whoever's wall falls first loses.
 *
 * Everything here is interface and network state. The battle is only touched
 * through the core's operations (`newRun`, `choose`, `leave`) and the few
 * run fields a duel forbids (pause, double speed).
 */
import { BUILD } from '../data/consts';
import { freshSeed } from '../data/platform';
import { UPS } from '../data/tables';
import { choose } from '../game/cards';
import { SIM } from '../game/flags';
import { hooks } from '../game/hooks';
import { leave, newRun } from '../game/run';
import { P, S, mode, setMode } from '../game/state';
import { duelLink, wsUrl } from '../net/online';
import { clock } from '../ui/clock';
import { copyText } from '../net/copy';
import { askCode, drawDuelHud, drawLobby, registerDuelScreen } from './draw';

/** No message from the opponent for this long during play: the opponent counts as gone. */
export const DUEL_SILENCE = 8;
/** The longest wait on a level-up before the first card is taken. */
export const DUEL_PICK = 20;
/** After pairing, the handshake must finish within this time. */
export const DUEL_HELLO = 6;
/** From the start signal to the first step of the battle. */
export const DUEL_COUNTDOWN = 3;
/** Interval of the progress report. */
export const DUEL_REPORT = 1;
/** The crossed swords that mark duel titles. */
export const SWORDS = '⚔\uFE0F';

export type DuelState =
  'idle' | 'connecting' | 'matching' | 'hosting' | 'joining' | 'ready' | 'countdown' | 'playing' | 'error';
export type DuelResult = '' | 'win' | 'lose' | 'draw';
export type DuelWhy = '' | 'dead' | 'quit' | 'gone' | 'dc';

/** A message as it arrives: any JSON object. */
type Msg = Record<string, unknown>;

/** An incoming wave number: an integer from 1 to 9999, whatever was sent. */
export function clampWave(v: unknown): number {
  const n = typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 1;
  return Math.max(1, Math.min(9999, n));
}

/** An incoming wall fraction: a number from 0 to 1; anything that is not a number counts as 0. */
export function clampShare(v: unknown): number {
  const n = typeof v === 'number' && Number.isFinite(v) ? v : 0;
  return Math.max(0, Math.min(1, n));
}

/** An incoming seed as a 32-bit integer; 0 (and anything unreadable) becomes 1. */
export function readSeed(v: unknown): number {
  const n = typeof v === 'number' ? v | 0 : typeof v === 'string' ? Number(v) | 0 : 0;
  return n || 1;
}

/** The countdown as shown: the whole seconds left, never below 1. */
export function countdownDigit(cd: number): number {
  return Math.max(1, Math.ceil(cd));
}

/** The page address without its query, so a reload does not rejoin an old room. */
function dropQuery(): void {
  if (typeof window === 'undefined' || !window.history) return;
  try {
    window.history.replaceState(null, '', window.location.pathname);
  } catch {
    // an address that cannot be rewritten only means the invitation stays in it
  }
}

/** The upgrade set of a duel: every permanent upgrade at 0, and so no weapon tier. */
function standardUps(): Record<string, number> {
  const up: Record<string, number> = {};
  for (const u of UPS) up[u.id] = 0;
  return up;
}

/**
 * Hands a message, or the local closed event, to the lobby's rules at once;
 * during a battle it waits for the next frame's tick, so that nothing but the
 * frame loop changes the screen of a running battle.
 */
function route(m: Msg): void {
  if (Duel.running) queue(m);
  else Duel.inLobby(m);
}

/** The message types a running battle acts on; any other only tells that the rival is still there. */
const BATTLE_TYPES: ReadonlySet<unknown> = new Set(['dst', 'dlose', 'dquit', 'dto', 'bye', 'closed']);

/**
 * Queues a battle message for the next frame, one per type with the latest
 * kept: a page left in the background runs no frames, and its queue must not
 * grow with every report the rival sends meanwhile.
 */
function queue(m: Msg): void {
  const q = BATTLE_TYPES.has(m.t) ? m : { t: '' };
  const i = Duel.inbox.findIndex((o) => o.t === q.t);
  if (i >= 0) Duel.inbox[i] = q;
  else Duel.inbox.push(q);
}

/** The duel module: lobby, connection, the rules of a duel battle and its result. */
export const Duel = {
  ws: null as WebSocket | null,
  /** A duel battle is running, from the end of the countdown until `close`. */
  running: false,
  /** Game clock when the invite link was last copied. */
  copied: -9,
  st: 'idle' as DuelState,
  how: '' as '' | 'match' | 'invite',
  role: '' as '' | 'host' | 'guest',
  code: '',
  err: '',
  seed: 1,
  cd: 0,
  helloT: 0,
  result: '' as DuelResult,
  why: '' as DuelWhy,
  opp: { w: 1, p: 1 },
  myWave: 0,
  acc: 0,
  silent: 0,
  /** Messages of the running battle, applied at the next tick. */
  inbox: [] as Msg[],

  /** Whether a duel battle is running. */
  active(): boolean {
    return Duel.running;
  },

  /** Registers the lobby screen with the shell. */
  init(): void {
    registerDuelScreen();
  },

  // ------------------------------------------------------------ lobby

  /** The menu's duel button: a clean lobby home. */
  open(): void {
    Duel.close();
    setMode('duel');
  },

  /** Quick match: into the server's queue, with the build so only equal versions are paired. */
  match(): void {
    Duel.connect('match', '', { t: 'match', v: BUILD });
  },

  /** Invite: open a room and wait for the friend. */
  host(): void {
    Duel.connect('invite', 'host', { t: 'host' });
  },

  /** Enters a friend's room by its code. */
  join(code: string): void {
    Duel.connect('invite', 'guest', { t: 'join', code });
    Duel.code = code;
  },

  /** The code dialog; anything but four digits is refused here without connecting. */
  askCode(): void {
    askCode((v) => Duel.typed(v));
  },

  /** A typed room code. */
  typed(v: string): void {
    if (/^[0-9]{4}$/.test(v)) Duel.join(v);
    else Duel.fail('du.eRoom');
  },

  /** The lobby's back button: leaves the queue first, then closes; from the lobby home back to the menu. */
  back(): void {
    const home = Duel.st === 'idle';
    if (Duel.st === 'matching') Duel.send({ t: 'unmatch' });
    Duel.close();
    dropQuery();
    if (home) setMode('menu');
  },

  /** The host's start: draws the shared seed, tells the guest, counts down. */
  start(): void {
    if (Duel.role !== 'host' || Duel.st !== 'ready') return;
    Duel.seed = freshSeed();
    Duel.send({ t: 'dstart', seed: Duel.seed });
    Duel.st = 'countdown';
    Duel.cd = DUEL_COUNTDOWN;
  },

  /** Opens a fresh connection; `first` is sent as soon as it is open. */
  connect(how: 'match' | 'invite', role: '' | 'host' | 'guest', first: Msg): void {
    Duel.close();
    Duel.how = how;
    Duel.role = role;
    Duel.err = '';
    if (SIM) {
      Duel.fail('e.server');
      return;
    }
    Duel.st = 'connecting';
    let ws: WebSocket;
    try {
      ws = new WebSocket(wsUrl());
    } catch {
      Duel.fail('e.server');
      return;
    }
    Duel.ws = ws;
    ws.onopen = () => {
      if (Duel.ws !== ws) return;
      Duel.st = how === 'match' ? 'matching' : role === 'host' ? 'hosting' : 'joining';
      Duel.send(first);
    };
    ws.onmessage = (e: MessageEvent) => {
      if (Duel.ws !== ws) return;
      Duel.frame(e.data);
    };
    ws.onerror = () => {
      if (Duel.ws !== ws) return;
      if (Duel.st === 'connecting') Duel.fail('e.server');
    };
    ws.onclose = () => {
      if (Duel.ws !== ws) return;
      Duel.closed();
    };
  },

  /** Sends when the connection is open; otherwise the message is dropped. */
  send(m: Msg): void {
    const ws = Duel.ws;
    if (!ws || ws.readyState !== 1) return;
    try {
      ws.send(JSON.stringify(m));
    } catch {
      // a connection that refuses to send is as good as closed; its close event follows
    }
  },

  /** Closes the connection and shows the failure's text in the lobby. */
  fail(key: string): void {
    Duel.drop();
    Duel.st = 'error';
    Duel.err = key;
  },

  /** Forgets and closes the connection, nothing else. */
  drop(): void {
    const ws = Duel.ws;
    Duel.ws = null;
    if (!ws) return;
    try {
      ws.close();
    } catch {
      // already closing
    }
  },

  /** Back to a clean lobby home without a connection. */
  close(): void {
    Duel.drop();
    Duel.running = false;
    Duel.st = 'idle';
    Duel.how = '';
    Duel.role = '';
    Duel.code = '';
    Duel.result = '';
    Duel.why = '';
    Duel.helloT = 0;
    Duel.inbox = [];
  },

  /** The invite link for the open room. */
  link(): string {
    return duelLink(Duel.code);
  },

  /** Copies the invite link. */
  copy(): void {
    copyText(Duel.link(), () => (Duel.copied = clock));
  },

  // ------------------------------------------------------------ incoming

  /**
   * One text frame from the connection. Only JSON objects count. A frame can
   * never stand for the local connection-lost event, whatever its type says:
   * that event comes from the connection itself, so a rival cannot make this
   * side believe its own connection broke.
   */
  frame(data: unknown): void {
    if (typeof data !== 'string') return;
    let m: unknown;
    try {
      m = JSON.parse(data);
    } catch {
      return;
    }
    if (!m || typeof m !== 'object' || Array.isArray(m)) return;
    Duel.on(m as Msg);
  },

  /** One message from the server or the rival. */
  on(m: Msg): void {
    if (m.t === 'closed') return;
    route(m);
  },

  /** The connection ended. */
  closed(): void {
    route({ t: 'closed' });
  },

  inLobby(m: Msg): void {
    const lobby = Duel.st !== 'idle' && Duel.st !== 'error';
    switch (m.t) {
      case 'room':
        Duel.code = String(m.code ?? '');
        Duel.role = 'host';
        break;
      case 'err':
        Duel.fail('du.eRoom');
        break;
      case 'peer':
        if (!Duel.role) Duel.role = 'guest';
        Duel.helloT = DUEL_HELLO;
        Duel.send({ t: 'dhello', v: BUILD });
        break;
      case 'dhello':
        if (!(Duel.helloT > 0)) break;
        Duel.helloT = 0;
        if (m.v !== BUILD) {
          Duel.send({ t: 'dver' });
          Duel.fail('e.version');
        } else {
          Duel.st = 'ready';
          if (Duel.how === 'match') Duel.start();
        }
        break;
      case 'dver':
        if (lobby) Duel.fail('e.version');
        break;
      case 'dstart':
        if (Duel.role === 'guest' && Duel.st === 'ready') {
          Duel.seed = readSeed(m.seed);
          Duel.st = 'countdown';
          Duel.cd = DUEL_COUNTDOWN;
        }
        break;
      case 'bye':
        if (!lobby) break;
        if (Duel.how === 'invite' && Duel.role === 'host') {
          Duel.st = 'hosting';
          Duel.helloT = 0;
        } else Duel.fail('du.eLeft');
        break;
      case 'closed':
        if (lobby) Duel.fail('e.closed');
        break;
    }
  },

  inBattle(m: Msg): void {
    if (!S) return;
    Duel.silent = 0;
    const open = !Duel.result;
    switch (m.t) {
      case 'dst':
        Duel.opp.w = clampWave(m.w);
        Duel.opp.p = clampShare(m.p);
        break;
      case 'dlose':
        Duel.opp.w = clampWave(m.w);
        Duel.opp.p = 0;
        if (open) Duel.end('win', 'dead');
        else if (Duel.result === 'lose' && Duel.why === 'dead') Duel.result = 'draw';
        break;
      case 'dquit':
        if (open) Duel.end('win', 'quit');
        break;
      case 'dto':
        if (open) Duel.end('lose', 'dc');
        break;
      case 'bye':
        if (open) Duel.end('win', 'gone');
        break;
      case 'closed':
        if (open) Duel.end('lose', 'dc');
        break;
    }
  },

  // ------------------------------------------------------------ battle

  /** Once per frame, whatever the screen: the handshake's time, the countdown and the duel's rules. */
  tick(dt: number): void {
    if (Duel.helloT > 0) {
      Duel.helloT -= dt;
      if (Duel.helloT <= 0) {
        Duel.helloT = 0;
        Duel.fail('du.eRoom');
      }
    }
    if (Duel.st === 'countdown') {
      Duel.cd -= dt;
      if (Duel.cd <= 0) Duel.begin();
    }
    if (!Duel.running) return;
    const got = Duel.inbox;
    Duel.inbox = [];
    for (const m of got) Duel.inBattle(m);
    const s = S;
    if (!s || mode === 'menu') {
      // left through the leave confirmation, which ends the run without us
      if (!Duel.result) Duel.send({ t: 'dquit' });
      Duel.close();
      return;
    }
    if (Duel.result) return;
    if (mode === 'pause') setMode('play');
    if (s.speed !== 1) s.speed = 1;
    if (mode === 'levelup' && clock - s.cardT > DUEL_PICK && s.cards && s.cards[0] !== undefined) choose(0);
    if (mode === 'dead') {
      Duel.send({ t: 'dlose', w: s.wave });
      Duel.end('lose', 'dead');
      return;
    }
    Duel.acc += dt;
    if (Duel.acc >= DUEL_REPORT) {
      Duel.acc = 0;
      Duel.report();
    }
    Duel.silent += Math.min(dt, 0.1);
    if (Duel.silent > DUEL_SILENCE) {
      Duel.send({ t: 'dto' });
      Duel.end('win', 'gone');
    }
  },

  /** The end of the countdown: the standard endless run on the shared seed. */
  begin(): void {
    Duel.running = true;
    Duel.st = 'playing';
    Duel.result = '';
    Duel.why = '';
    Duel.opp = { w: 1, p: 1 };
    Duel.acc = 0;
    Duel.silent = 0;
    Duel.myWave = 1;
    dropQuery();
    newRun({ stage: 1, endless: true, seed: Duel.seed, up: standardUps(), duel: true });
  },

  /** The progress report: own wave and the wall's share, two decimals. */
  report(): void {
    const s = S;
    if (!s) return;
    const p = P.wallMax > 0 ? Math.max(0, Math.min(1, s.wall / P.wallMax)) : 0;
    Duel.send({ t: 'dst', w: s.wave, p: Math.round(p * 100) / 100 });
  },

  /** Decides the duel: the battle stands still under the result panel. */
  end(result: DuelResult, why: DuelWhy): void {
    Duel.result = result;
    Duel.why = why;
    Duel.myWave = S ? S.wave : Duel.myWave;
    setMode('duelend');
    hooks.music(false);
    if (result === 'win') hooks.sfx('win');
  },

  /** The result panel's button: banks the run as any run, then closes the duel. */
  finish(): void {
    if (S) leave();
    Duel.close();
  },

  /** The lobby screen. */
  drawLobby(): void {
    drawLobby();
  },

  /** Over the battle HUD: the rival's box and, once decided, the result panel. */
  hud(): void {
    drawDuelHud();
  },
};
