/**
 * `Ops`, the game's link to its operators: telemetry events queued on the
 * device and sent in batches (kept while offline), the remote configuration
 * (applied on the main menu only, never halfway through a run), the notice,
 * the server's day for the daily pay, and gift codes. Every online failure is
 * swallowed or becomes a short message; the game runs fully offline.
 */
import { BUILD } from '../data/consts';
import { SIM } from '../game/flags';
import { SAVE, save, type KVStore } from '../game/save';
import { S, mode } from '../game/state';
import { totalStars } from '../game/stars';
import { LANG, T } from '../i18n/lang';
import { apiUrl, inAppShell } from '../net/online';
import { Grow, GOLD_ITEM } from '../grow/grow';
import { Ask } from '../ui/ask';
import { DT } from '../ui/clock';
import { Fest, type FestOpts } from '../ui/fest';
import { drawNotice, drawToast } from './draw';
import { applyCfg, dayOf, isObj, noticeToShow } from './remote';
import { Q_MAX, keep, loadOpsState, st, type OpsEvent } from './state';

/** Events per batch. */
export const BATCH = 50;
/** Milliseconds between flushes. */
export const FLUSH_MS = 15000;
/** Seconds the message bar shows. */
export const TOAST_S = 2.6;
/** Longest gift code. */
export const CODE_MAX = 16;
/** Milliseconds before a request is given up. */
export const REQ_MS = 8000;
/**
 * The server's day is asked for again once a boot reply is this old (checked
 * on every flush and when the page comes back into view), so a game left open
 * past midnight does not keep paying yesterday's daily.
 */
export const REBOOT_MS = 3600000;
/** The most gold one gift code can pay. */
export const CODE_GOLD_MAX = 1000000;

/** A JSON reply as the callers read it. */
export type Reply = Record<string, unknown>;

/** The app shell's analytics service: a user id and named events. */
export interface Analytics {
  setUser(uid: string): void;
  log(name: string, params: Record<string, unknown>): void;
}

type ShellPlugin = {
  setUserId?: (o: { userId: string }) => unknown;
  logEvent?: (o: { name: string; params: Record<string, unknown> }) => unknown;
};

/** Calls fn, ignoring a throw and a rejected promise alike. */
function quiet(fn: () => unknown): void {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
  } catch {
    // the analytics service is optional
  }
}

function shellPlugin(): ShellPlugin | null {
  if (!inAppShell()) return null;
  const g = globalThis as { Capacitor?: { Plugins?: { FirebaseAnalytics?: ShellPlugin } } };
  return g.Capacitor?.Plugins?.FirebaseAnalytics ?? null;
}

/** The app shell's analytics plugin when there is one; on the web, nothing. */
export const shellAnalytics: Analytics = {
  setUser(uid) {
    quiet(() => shellPlugin()?.setUserId?.({ userId: uid }));
  },
  log(name, params) {
    quiet(() => shellPlugin()?.logEvent?.({ name, params }));
  },
};

/** A fetch that gives up after `REQ_MS`; rejects on failure. */
async function request(url: string, init: RequestInit = {}): Promise<Response> {
  const ctl = typeof AbortController === 'function' ? new AbortController() : null;
  const timer = ctl ? setTimeout(() => ctl.abort(), REQ_MS) : null;
  try {
    return await fetch(url, { ...init, signal: ctl?.signal });
  } finally {
    if (timer) clearTimeout(timer);
  }
}

/** The JSON object of a reply, or null when it is not one. */
async function replyObject(res: Response): Promise<Reply | null> {
  try {
    const j: unknown = await res.json();
    return isObj(j) ? j : null;
  } catch {
    return null;
  }
}

/**
 * The plain poster used until the account client takes over: a text body
 * (no JSON content type, so a cross-origin call from the app needs no
 * preflight) carrying the player id and account key. Never rejects: a failure
 * is answered {"err": "net"}.
 */
export async function plainPost(path: string, body: Record<string, unknown>): Promise<Reply> {
  try {
    const res = await request(apiUrl(path), {
      method: 'POST',
      body: JSON.stringify({ u: st.uid, k: st.k, ...body }),
    });
    return (await replyObject(res)) ?? { err: 'net' };
  } catch {
    return { err: 'net' };
  }
}

let flushTimer: ReturnType<typeof setInterval> | null = null;
let onVis: (() => void) | null = null;

/**
 * Milliseconds since the last boot reply. A device clock set back counts as
 * time passed, so that it cannot hold an old server day in place.
 */
function bootAge(): number {
  return Math.abs(Ops.now() - Ops.bootAt);
}

/** Takes a boot reply: the install day once, the configuration to apply, the notice, today. */
function takeBoot(r: Reply): void {
  Ops.booted = true;
  Ops.bootAt = Ops.now();
  const day = dayOf(r.day);
  if (!st.d0 && day) {
    st.d0 = day;
    keep();
  }
  if (isObj(r.cfg)) Ops.cfg = r.cfg;
  Ops.notice = r.notice ?? null;
  Ops.day = day;
}

/** Asks the server for its day, configuration and notice; one request at a time. */
function askBoot(): void {
  if (Ops.booting) return;
  Ops.booting = true;
  void (async () => {
    let r: Reply | null = null;
    try {
      const res = await request(apiUrl('boot'), { cache: 'no-store' });
      if (res.ok) r = await replyObject(res);
    } catch {
      r = null;
    }
    Ops.booting = false;
    if (r) {
      takeBoot(r);
      Ops.flush();
    }
  })();
}

/** The celebration of a gift code's gold, on the menu at once, else after the run. */
function payCode(gold: number): void {
  const o = { title: T('redeem'), name: T('redeemOk', gold), item: GOLD_ITEM };
  if (mode === 'menu' && !S) {
    Grow.give(gold, o);
    return;
  }
  // A reply that lands during a run or in a lobby pays and saves now but must not pull the player out.
  const gold0 = SAVE.gold;
  SAVE.gold = gold0 + gold;
  save();
  Ops.fest = { ...o, gold0, gold1: SAVE.gold };
}

/** The operators' link: telemetry, remote configuration, notices, the server day and gift codes. */
export const Ops = {
  /** A received configuration waiting for the next menu frame. */
  cfg: null as Reply | null,
  /** The current notice from the server. */
  notice: null as unknown,
  /** The server's today, "YYYY-MM-DD", empty until known. */
  day: '',
  /** The message bar: its text and seconds left. */
  toast: null as { s: string; t: number } | null,
  booted: false,
  booting: false,
  sending: false,
  /** Clock time of the last boot reply (read only once booted). */
  bootAt: 0,
  /** A gift code's celebration that arrived away from the menu. */
  fest: null as FestOpts | null,

  /** The account client's poster (the account module puts its own here). */
  post: plainPost as (path: string, body: Record<string, unknown>) => Promise<Reply>,
  /** Starts the account's registration (the account module puts its own here). */
  startAccount: (): void => {},
  analytics: shellAnalytics as Analytics,
  now: (): number => Date.now(),

  /**
   * Start-up: loads the record (making the player id when needed), tells the
   * app shell's analytics the id, hands the server day to progression,
   * records "open", asks the server, and flushes every 15 s and on hiding.
   */
  init(store: KVStore | null): void {
    loadOpsState(store);
    Ops.stop();
    Ops.cfg = null;
    Ops.notice = null;
    Ops.day = '';
    Ops.toast = null;
    Ops.fest = null;
    Ops.booted = Ops.booting = Ops.sending = false;
    Ops.bootAt = 0;
    Ops.analytics.setUser(st.uid);
    Grow.setDateSource({ server: () => Ops.day });
    Ops.ev('open', { g: SAVE.gold, s: SAVE.stage, st: totalStars() });
    Ops.boot();
    flushTimer = setInterval(() => Ops.flush(), FLUSH_MS);
    if (typeof document !== 'undefined') {
      onVis = () => {
        if (document.hidden) Ops.flush();
        else Ops.fresh();
      };
      document.addEventListener('visibilitychange', onVis);
    }
  },

  /** Stops the timer and the page listener (tests, a second start). */
  stop(): void {
    if (flushTimer) clearInterval(flushTimer);
    flushTimer = null;
    if (onVis && typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVis);
    onVis = null;
  },

  keep,

  /** Records an event: queued for the server (the newest 200 kept) and, in the app shell, logged there too. */
  ev(n: string, o: Record<string, unknown> = {}): void {
    if (SIM) return;
    const e: OpsEvent = { n, ...o };
    e.n = n;
    st.q.push(e);
    if (st.q.length > Q_MAX) st.q.splice(0, st.q.length - Q_MAX);
    keep();
    // The service counts app starts by itself.
    if (n !== 'open') Ops.analytics.log(o.st !== undefined ? n + '_' + String(o.st) : n, o);
  },

  /** The first ask of this app run; a failed one is tried again by the next flush. */
  boot(): void {
    if (SIM || Ops.booted || Ops.booting) return;
    askBoot();
  },

  /** Asks again once the last boot reply is an hour old, so the server day follows the calendar. */
  fresh(): void {
    if (SIM || !Ops.booted || bootAge() < REBOOT_MS) return;
    askBoot();
  },

  /**
   * Sends the oldest 50 queued events, once the server has given the install
   * day; they leave the queue only when the server took them (2xx) or refused
   * the batch for good (400). Events recorded meanwhile stay.
   */
  flush(): void {
    if (SIM) return;
    if (!Ops.booted) {
      Ops.boot();
      return;
    }
    Ops.fresh();
    if (Ops.sending || st.q.length === 0 || !st.d0) return;
    const batch = st.q.slice(0, BATCH);
    const body = JSON.stringify({ u: st.uid, d0: st.d0, l: LANG, v: BUILD, p: inAppShell() ? 'app' : 'web', e: batch });
    Ops.sending = true;
    void (async () => {
      try {
        // A text body needs no preflight; keepalive lets it finish after the page is hidden.
        const res = await request(apiUrl('ev'), { method: 'POST', body, keepalive: true });
        if (res.ok || res.status === 400) {
          const sent = new Set(batch);
          st.q = st.q.filter((e) => !sent.has(e));
          keep();
        }
      } catch {
        // kept for the next flush
      }
      Ops.sending = false;
    })();
  },

  /** Shows s in the message bar. */
  say(s: string): void {
    Ops.toast = { s, t: TOAST_S };
  },

  /** The gift-code dialog. */
  redeem(): void {
    Ask.open({
      title: '🎟\uFE0F ' + T('redeem'),
      hint: T('redeemAsk'),
      max: CODE_MAX,
      upper: true,
      ok: (text) => void Ops.code(text),
    });
  },

  /**
   * Cashes a code. Only a registered account may try (so nobody can use up a
   * code's quota by inventing player ids); the gold is paid only if the save
   * has not recorded the code yet, so a retry after a lost reply pays once.
   */
  async code(text: string): Promise<void> {
    const c = [...text.trim().toUpperCase()].slice(0, CODE_MAX).join('');
    if (!c) return;
    if (SIM || st.reg !== 1) {
      if (!SIM) Ops.startAccount();
      Ops.say(T('netErr'));
      return;
    }
    let r: Reply;
    try {
      r = await Ops.post('redeem', { code: c });
    } catch {
      r = { err: 'net' };
    }
    if (!isObj(r)) r = {};
    if (r.ok) {
      if (SAVE.codes.includes(c)) Ops.say(T('redeemUsed'));
      else {
        SAVE.codes.push(c);
        const g = Number(r.gold);
        payCode(Number.isFinite(g) ? Math.max(0, Math.min(CODE_GOLD_MAX, Math.round(g))) : 0);
      }
    } else if (r.err === 'used') Ops.say(T('redeemUsed'));
    else if (r.err === undefined || r.err === 'auth' || r.err === 'slow' || r.err === 'net') Ops.say(T('netErr'));
    else Ops.say(T('redeemBad'));
  },

  /**
   * The menu frame's last step: applies a waiting configuration, opens a
   * celebration that arrived during a run, and draws the notice and the
   * message bar.
   */
  menu(): void {
    if (Ops.cfg) {
      applyCfg(Ops.cfg);
      Ops.cfg = null;
    }
    if (Ops.fest) {
      Fest.show(Ops.fest);
      Ops.fest = null;
    }
    const n = noticeToShow(Ops.notice, st.notice, LANG);
    if (n) {
      const id = (Ops.notice as { id?: unknown }).id;
      drawNotice(n.title, n.body, () => {
        st.notice = id ?? null;
        keep();
      });
    }
    const t = Ops.toast;
    if (t) {
      t.t -= DT;
      if (t.t <= 0) Ops.toast = null;
      else drawToast(t.s, t.t * 3);
    }
  },
};
