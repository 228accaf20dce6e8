/**
 * `Social`: the guest account, the cloud save and the two leaderboards.
 *
 * The account registers by itself on the first start; its id is the player id
 * of the telemetry record and its key never leaves the device except in our
 * own requests. Every local save schedules an upload (at most one per 20 s,
 * and one at once when the page is hidden); a brand-new device takes the cloud
 * copy once, on the menu, and reloads into it. Nothing is ever merged. Every
 * failure is swallowed: the game never waits for, or breaks on, the server.
 */
import { BUILD } from '../data/consts';
import { SIM } from '../game/flags';
import { hooks } from '../game/hooks';
import { SAVE, SAVE_KEY, count, newSave, recordFrom, saveStore, setSave } from '../game/save';
import { mode, setMode } from '../game/state';
import { LANG, T } from '../i18n/lang';
import { apiUrl, privacyUrl } from '../net/online';
import { OPS_KEY, keep, newOpsState, randomId, st } from '../ops/state';
import { Ask } from '../ui/ask';
import { SCREENS } from '../ui/shell';
import { drawBoard } from './board';
import { NAME_RE, nameOk, tidyName } from './names';
import { plat } from './platform';

/** A leaderboard's id. */
export type Board = 'endless' | 'stage';

/** A server reply: always a JSON object. */
export type Reply = Record<string, unknown>;

/** One row of a board as shown: place, name, score, and whether it is the player's own. */
export interface Row {
  r: number;
  n: string;
  s: number;
  me: boolean;
}

/** A board as last fetched: the top rows and the player's own place when the server knows it. */
export interface BoardData {
  top: Row[];
  /** rank and score are null when the player has no place on this board yet. */
  me: { rank: number | null; score: number | null; name: string } | null;
}

/** A request gets no more than this long, in milliseconds. */
export const REQ_MS = 8000;
/** At most one upload, and one start-up attempt, per this many milliseconds. */
export const UP_MS = 20000;
/** A board is shown from its last reply for this long. */
export const BOARD_MS = 30000;
/** The longest save text ever uploaded. */
export const SAVE_MAX = 8000;
/** How long the second delete tap may follow the first. */
export const DEL_MS = 5000;
/** How long a message bar stays. */
export const MSG_SEC = 2.6;
/** Rows of a board shown. */
export const TOP_N = 20;

const KEY_RE = /^[0-9a-z]{32}$/;
const UID_RE = /^[0-9a-z]{16}$/;
const NAME_MAX = 24;

function isObj(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A save that has made no progress: stage 1, no gold, no card picks. */
export function fresh(rec: unknown): boolean {
  if (!isObj(rec)) return true;
  return count(rec.stage) <= 1 && count(rec.gold) === 0 && count(rec.picks) === 0;
}

/** A server's text, made safe to draw: a string of at most n characters. */
function shortText(v: unknown, n: number): string {
  if (typeof v !== 'string') return '';
  // Control characters (line breaks, tabs) would break a line of canvas text.
  const chars = [...v].filter((c) => c >= ' ' && c !== '\u007f');
  return chars.length > n ? chars.slice(0, n).join('') : chars.join('');
}

/** A score as the boards hold it: a whole number from 0 to 999. */
function score(v: unknown): number {
  return Math.min(999, count(v));
}

/** Takes the useful, range-checked part of a "rank" reply (the caller has checked "top" is a list). */
export function cleanBoard(r: Reply): BoardData {
  const top: Row[] = [];
  for (const x of r.top as unknown[]) {
    if (top.length >= TOP_N) break;
    if (!isObj(x)) continue;
    top.push({ r: count(x.r), n: shortText(x.n, NAME_MAX), s: score(x.s), me: x.me === true });
  }
  const m = r.me;
  const known = (v: unknown, f: (x: unknown) => number): number | null => (v === undefined || v === null ? null : f(v));
  const me = isObj(m)
    ? { rank: known(m.rank, count), score: known(m.score, score), name: shortText(m.name, NAME_MAX) }
    : null;
  return { top, me };
}

function now(): number {
  return Date.now();
}

/**
 * An HTTP request to the game server's API. Refused at once under automation
 * or once traffic is off; the reply is read as JSON whatever its status (an
 * empty reply is an empty object); no reply within 8 s is a time-out. Rejects
 * on any failure; the callers turn that into their quiet reaction.
 */
export async function req(path: string, opt: { body?: string; keepalive?: boolean } = {}): Promise<Reply> {
  if (SIM || Social.off) throw new Error('account traffic is off');
  const ctl = typeof AbortController === 'function' ? new AbortController() : null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => {
      ctl?.abort();
      fail(new Error('time-out'));
    }, REQ_MS);
  });
  const ask = (async (): Promise<Reply> => {
    const res = await fetch(apiUrl(path), {
      method: opt.body === undefined ? 'GET' : 'POST',
      // A plain string body goes as text/plain, which a cross-origin call sends without a preflight.
      body: opt.body,
      keepalive: !!opt.keepalive,
      signal: ctl?.signal,
      cache: 'no-store',
      credentials: 'omit',
    });
    const text = await res.text();
    const v: unknown = text.trim() === '' ? {} : JSON.parse(text);
    if (!isObj(v)) throw new Error('reply is not an object');
    return v;
  })();
  try {
    return await Promise.race([ask, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The key was refused: nothing more this run, and registration again at the next start. */
function keyRefused(): void {
  st.reg = 0;
  keep();
  Social.ready = false;
  Social.off = true;
}

/** A POST with the account's id and key; never rejects: a failure answers {"err": "net"}. */
async function send(path: string, o: Reply, keepalive: boolean, authStops: boolean): Promise<Reply> {
  const body: Reply = { u: st.uid, k: st.k };
  for (const [f, v] of Object.entries(o)) if (f !== 'u' && f !== 'k') body[f] = v;
  let r: Reply;
  try {
    r = await req(path, { body: JSON.stringify(body), keepalive });
  } catch {
    return { err: 'net' };
  }
  if (authStops && r.err === 'auth') keyRefused();
  return r;
}

/** Stores the name the server holds when it differs from ours. */
function adoptName(v: unknown): void {
  const n = shortText(v, NAME_MAX);
  if (n && n !== st.name) {
    st.name = n;
    keep();
  }
}

/**
 * Registers the account. When the server answers "auth" to the registration
 * itself, the id is known there under another key (this device lost its key):
 * a new id and key are made and registered instead, so the device is not
 * locked out of its account features for good.
 */
async function register(): Promise<boolean> {
  for (let round = 0; round < 2; round++) {
    const r = await send('reg', { l: LANG }, false, false);
    if (r.ok || r.err === 'exists') {
      st.reg = 1;
      adoptName(r.name);
      keep();
      return true;
    }
    if (r.err !== 'auth') return false;
    if (round > 0) {
      keyRefused();
      return false;
    }
    st.uid = randomId(16);
    st.k = randomId(32);
    st.reg = 0;
    st.name = '';
    st.rs = {};
    keep();
  }
  return false;
}

/**
 * Takes a cloud save into a brand-new device, only on the menu: writes it,
 * checks that the store kept it (a store that keeps nothing would reload for
 * ever), puts it into the live record and reloads.
 */
function restore(sv: unknown): void {
  if (!isObj(sv) || fresh(sv) || !fresh(SAVE) || mode !== 'menu') return;
  const kv = saveStore();
  if (!kv) return;
  const text = JSON.stringify(sv);
  try {
    kv.setItem(SAVE_KEY, text);
    if (kv.getItem(SAVE_KEY) !== text) return;
  } catch {
    return;
  }
  setSave(recordFrom(sv));
  Social.sent = text;
  Social.off = true;
  plat.cur.reload();
}

/** Reads the stored save for an upload: its text and parsed record, or null when there is nothing to send. */
function storedSave(): { text: string; rec: Reply } | null {
  let text: string | null;
  try {
    text = saveStore()?.getItem(SAVE_KEY) ?? null;
  } catch {
    return null;
  }
  if (text === null || text === Social.sent || text.length > SAVE_MAX) return null;
  let rec: unknown;
  try {
    rec = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObj(rec) || fresh(rec)) return null;
  return { text, rec };
}

async function upload(keepalive: boolean): Promise<void> {
  const s = storedSave();
  if (!s) return;
  if (Social.upTimer !== null) clearTimeout(Social.upTimer);
  Social.upTimer = null;
  Social.upAt = now();
  const r = await Social.post('save', { save: s.rec }, keepalive);
  // "big" and "bad" are refusals for good: sending the same text again is useless.
  if (r.ok || r.err === 'big' || r.err === 'bad') Social.sent = s.text;
}

/** Wipes this device: the save, its damaged copy and the account record, then a reload as a new player. */
function wipe(): void {
  Social.off = true;
  const kv = saveStore();
  for (const k of [SAVE_KEY, SAVE_KEY + '_bad', OPS_KEY]) {
    try {
      kv?.removeItem?.(k);
    } catch {
      // a store that refuses leaves the key; the records below are fresh anyway
    }
  }
  // Anything that writes before the reload writes a new player, not the old one.
  Object.assign(st, newOpsState());
  setSave(newSave());
  plat.cur.reload();
}

function onHidden(): void {
  if (typeof document !== 'undefined' && document.hidden) void Social.push(true);
}

let listening = false;

/** The account, cloud save and leaderboard module. */
export const Social = {
  /** The start-up flow has run through; nothing is uploaded before it. */
  ready: false,
  /** No more traffic this run (key refused, a reload under way, data wiped). */
  off: false,
  starting: false,
  startAt: 0,
  upAt: 0,
  upTimer: null as ReturnType<typeof setTimeout> | null,
  /** The save text last accepted, or refused for good, by the server. */
  sent: '',
  pushing: null as Promise<void> | null,
  board: 'endless' as Board,
  data: {} as Partial<Record<Board, BoardData>>,
  at: {} as Partial<Record<Board, number>>,
  state: 'load' as 'load' | 'ok' | 'err',
  seq: 0,
  msg: null as { text: string; t: number; max: number } | null,
  delAt: 0,
  BOARDS: ['endless', 'stage'] as const satisfies readonly Board[],
  NAME_RE,

  /**
   * Start-up: a valid key, the screen, the save and run-end hooks, the upload
   * when the page is hidden, then the start-up flow. A failure here leaves the
   * game running without account features.
   */
  init(): void {
    try {
      if (!KEY_RE.test(st.k)) {
        st.k = randomId(32);
        st.reg = 0;
        keep();
      }
      if (!isObj(st.rs)) st.rs = {};
      SCREENS.rank ??= { dim: 0.82, draw: drawBoard };
      hooks.saved = () => Social.dirty();
      hooks.onRunEnd = (stage, endless, win, wave) => Social.onRunEnd({ stage, endless, win, wave });
      if (!listening && typeof document !== 'undefined') {
        document.addEventListener('visibilitychange', onHidden);
        listening = true;
      }
      void Social.start();
    } catch {
      // the game goes on without the account
    }
  },

  /** A POST through the account: the body gets "u" and "k"; a refused key stops traffic. Never rejects. */
  post(path: string, body: Record<string, unknown>, keepalive = false): Promise<Record<string, unknown>> {
    return send(path, body, keepalive, true);
  },

  /** Register if needed, take a cloud save into a fresh device, then allow uploads and catch up scores. */
  async start(): Promise<void> {
    const t = now();
    if (SIM || Social.off || Social.ready || Social.starting) return;
    if (Social.startAt && t - Social.startAt < UP_MS) return;
    Social.starting = true;
    Social.startAt = t;
    try {
      if (!st.reg && !(await register())) return;
      if (fresh(SAVE)) {
        const r = await Social.post('load', {});
        if (!r.ok) return;
        adoptName(r.name);
        restore(r.save);
      }
      if (!Social.off) {
        Social.ready = true;
        Social.dirty();
        Social.sync();
      }
    } catch {
      // tried again by the next save, report or rename
    } finally {
      Social.starting = false;
    }
  },

  /** After every local save: schedule an upload so that there is at most one per 20 s. */
  dirty(): void {
    if (SIM || Social.off) return;
    if (!Social.ready) {
      void Social.start();
      return;
    }
    if (Social.upTimer !== null) return;
    const wait = Math.max(0, UP_MS - (now() - Social.upAt));
    Social.upTimer = setTimeout(() => {
      Social.upTimer = null;
      void Social.push();
    }, wait);
  },

  /**
   * Uploads the stored save now, after any upload in flight. The text comes
   * from the store, not from memory (under automation the live record is a
   * throw-away); a fresh, oversized or already sent text is not uploaded.
   */
  async push(keepalive = false): Promise<void> {
    if (SIM || Social.off || !Social.ready) return;
    while (Social.pushing) await Social.pushing;
    if (SIM || Social.off || !Social.ready) return;
    const p = upload(keepalive).catch(() => {});
    Social.pushing = p;
    try {
      await p;
    } finally {
      if (Social.pushing === p) Social.pushing = null;
    }
  },

  /**
   * Binds a sign-in identity. When the identity already belongs to another
   * account the device switches to it and reloads. A failure answers {"err": "net"}.
   */
  async bind(provider: string, token: string): Promise<Reply> {
    const r = await Social.post('bind', { provider, token });
    const sw = r.sw;
    if (!r.ok || !isObj(sw)) return r;
    // Values from the server are checked before they replace the account.
    if (typeof sw.u !== 'string' || !UID_RE.test(sw.u) || typeof sw.k !== 'string' || !KEY_RE.test(sw.k))
      return { err: 'bad' };
    st.uid = sw.u;
    st.k = sw.k;
    st.name = shortText(sw.name, NAME_MAX);
    st.reg = 1;
    st.rs = {};
    keep();
    Social.off = true;
    if (isObj(sw.save)) {
      try {
        saveStore()?.setItem(SAVE_KEY, JSON.stringify(sw.save));
      } catch {
        // the account still switches; its cloud save comes with the next fresh start
      }
    }
    plat.cur.reload();
    return r;
  },

  /** Reports a score unless the server already acknowledged one as good, after uploading the save it rests on. */
  async report(board: Board, value: number): Promise<void> {
    const n = Math.min(999, Math.floor(Number(value)));
    if (SIM || Social.off || !(n >= 1) || n <= (st.rs[board] ?? 0)) return;
    if (!Social.ready) {
      void Social.start();
      return;
    }
    // The server holds a score against the cloud save (stages cleared, best wave), so that goes first.
    await Social.push();
    if (Social.off) return;
    const r = await Social.post('score', { board, score: n, v: BUILD });
    if (!r.ok) return;
    const best = score(r.best);
    st.rs[board] = best >= 1 ? best : n;
    keep();
    Social.at[board] = 0;
  },

  /** Catches the boards up with the save: the best endless wave and the stages cleared. */
  sync(): void {
    void Social.report('endless', SAVE.best);
    void Social.report('stage', SAVE.stage - 1);
  },

  /** The end of a run (not a duel): an endless wave, or a won stage. */
  onRunEnd(o: { stage: number; endless: boolean; win: boolean; wave: number }): void {
    if (SIM) return;
    if (o.endless) void Social.report('endless', o.wave);
    else if (o.win) void Social.report('stage', o.stage);
  },

  /** Opens the leaderboard. */
  open(): void {
    setMode('rank');
    Social.msg = null;
    Social.delAt = 0;
    void Social.load(Social.board);
  },

  /** Shows a board: from its reply of the last 30 s, else fetched; only the latest request sets the state. */
  async load(board: Board, force = false): Promise<void> {
    Social.board = board;
    const got = Social.data[board];
    if (!force && got && now() - (Social.at[board] ?? 0) < BOARD_MS) {
      Social.state = 'ok';
      return;
    }
    Social.state = 'load';
    const my = ++Social.seq;
    let ok = false;
    try {
      const r = await req('rank?board=' + encodeURIComponent(board) + '&u=' + encodeURIComponent(st.uid));
      if (Array.isArray(r.top)) {
        const b = cleanBoard(r);
        Social.data[board] = b;
        Social.at[board] = now();
        if (b.me) adoptName(b.me.name);
        ok = true;
      }
    } catch {
      // shown as the offline line with a retry
    }
    if (my === Social.seq) Social.state = ok ? 'ok' : 'err';
  },

  /** The rename dialog. */
  rename(): void {
    Ask.open({
      title: T('r.rename'),
      hint: T('r.nameAsk'),
      value: st.name,
      max: 12,
      ok: (s) => void Social.setName(s),
    });
  },

  /** Changes the display name; a name the rule refuses never reaches the server. */
  async setName(typed: string): Promise<void> {
    const s = tidyName(typed);
    if (!nameOk(s)) {
      Social.say(T('r.nameBad'));
      return;
    }
    if (s === st.name) return;
    if (!Social.ready) {
      void Social.start();
      Social.say(T('r.offline'));
      return;
    }
    const r = await Social.post('name', { name: s });
    if (r.ok) {
      st.name = shortText(r.name, NAME_MAX) || s;
      keep();
      Social.say(T('r.nameOk'));
      Social.data = {};
      Social.at = {};
      void Social.load(Social.board, true);
    } else if (r.err === 'bad') Social.say(T('r.nameBad'));
    else if (r.err === 'slow') Social.say(T('r.slow'));
    else Social.say(T('r.offline'));
  },

  /**
   * Deletes everything after a second tap within 5 s. A device that never
   * registered holds nothing in the cloud and is wiped at once. When the
   * server refuses the key the cloud copy is still there: nothing is erased
   * and the player is told to quote the id shown.
   */
  async del(): Promise<void> {
    const t = now();
    if (!Social.delAt || t - Social.delAt > DEL_MS) {
      Social.delAt = t;
      Social.say(T('r.delSure'), DEL_MS / 1000);
      return;
    }
    Social.delAt = 0;
    if (!st.reg) {
      wipe();
      return;
    }
    const r = await send('del', {}, false, false);
    if (r.ok) wipe();
    else if (r.err === 'auth') {
      keyRefused();
      Social.say(T('r.delAuth'), 8);
    } else Social.say(T('r.offline'));
  },

  /** Opens the privacy page outside the game. */
  openPrivacy(): void {
    plat.cur.open(privacyUrl());
  },

  /** Copies the player id; says so only when it reached the clipboard, else shows the id to note down. */
  async copyId(): Promise<void> {
    let ok: boolean;
    try {
      ok = await plat.cur.copy(st.uid);
    } catch {
      ok = false;
    }
    Social.say(ok ? T('r.idCopied') : T('r.copyFail', st.uid));
  },

  /** Shows the message bar (2.6 s unless given). */
  say(text: string, sec = MSG_SEC): void {
    Social.msg = { text, t: sec, max: sec };
  },

  /** A score as its board words it. */
  scoreText(board: Board, s: number): string {
    return board === 'endless' ? T('r.wave', s) : T('r.stageN', s);
  },

  draw: drawBoard,
};

/** Back to the state of a new page (tests). */
export function resetSocial(): void {
  if (Social.upTimer !== null) clearTimeout(Social.upTimer);
  Object.assign(Social, {
    ready: false,
    off: false,
    starting: false,
    startAt: 0,
    upAt: 0,
    upTimer: null,
    sent: '',
    pushing: null,
    board: 'endless',
    data: {},
    at: {},
    state: 'load',
    seq: 0,
    msg: null,
    delAt: 0,
  });
}
