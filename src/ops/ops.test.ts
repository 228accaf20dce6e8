/*
 * Drives `Ops` from start-up to the menu frame against a fake server, with fake timers in place of
 * waiting. `start` runs `Ops.init` on the in-memory store, and each `tick` fires one flush, which
 * first asks for a boot reply if there has been none and otherwise sends one batch. Checks then
 * read what the server received, the live record `st`, and the copy stored under `OPS_KEY`. `Ops`,
 * `st`, `SAVE` and `CFG` are shared module state, so the set-up before each test and the clean-up
 * after it must run in their given order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUILD } from '../data/consts';
import { CFG, CFG_DEFAULTS } from '../data/tune';
import { setSim } from '../game/flags';
import { SAVE, SAVE_KEY, type MemoryStore } from '../game/save';
import { mode, setMode, setS } from '../game/state';
import type { Run } from '../game/types';
import { freshWorld } from '../game/testkit';
import { Fake2D } from '../gfx/fake2d';
import { Grow } from '../grow/grow';
import { setLang, T } from '../i18n/lang';
import { setOnline } from '../net/online';
import { Ask } from '../ui/ask';
import { advanceClock } from '../ui/clock';
import { Fest } from '../ui/fest';
import { BT, hitAt } from '../ui/regions';
import { render } from '../ui/shell';
import { fakeScreen } from '../ui/testkit';
import { BATCH, FLUSH_MS, Ops, REBOOT_MS, plainPost, type Reply } from './ops';
import { OPS_KEY, st } from './state';

/** A fake game server behind `fetch`: answers "boot" and "ev" and records what it was sent. */
class FakeServer {
  /**
   * While false, a request rejects before anything is counted or recorded, as `fetch` does without
   * a connection.
   */
  up = true;
  boot: Reply = { day: '2026-12-23', cfg: {}, notice: null };
  evStatus = 200;
  boots = 0;
  batches: Record<string, unknown>[] = [];
  inits: RequestInit[] = [];
  /** While set, "ev" requests wait for `release`. */
  hold = false;
  private waiting: (() => void)[] = [];

  /**
   * An arrow property keeps `this` bound when the function is handed over as the global `fetch`.
   */
  fetch = async (url: string, init: RequestInit = {}): Promise<Response> => {
    if (!this.up) throw new TypeError('Failed to fetch');
    const path = url.replace('http://game.test/api/', '');
    if (path === 'boot') {
      this.boots++;
      return reply(200, this.boot);
    }
    if (path === 'ev') {
      // The request is recorded before the hold and its batch after it, so `inits` counts sends
      // begun and `batches` counts sends that got through. A held request shows up in the first
      // only.
      this.inits.push(init);
      if (this.hold) await new Promise<void>((r) => this.waiting.push(r));
      this.batches.push(JSON.parse(String(init.body)));
      return reply(this.evStatus, {});
    }
    return reply(404, { err: 'none' });
  };

  /**
   * `hold` is cleared first so that later requests pass straight through; `splice(0)` empties the
   * waiting list, so no request is released twice.
   */
  release(): void {
    this.hold = false;
    for (const r of this.waiting.splice(0)) r();
  }

  /** The event names of every batch received. */
  names(): string[][] {
    return this.batches.map((b) => (b.e as { n: string }[]).map((e) => e.n));
  }
}

/**
 * Carries just the three members the client reads: `ok`, `status` and `json`. The body is handed
 * over as the same object, not as a parsed copy.
 */
function reply(status: number, body: unknown): Response {
  return { ok: status >= 200 && status < 300, status, json: async () => body } as Response;
}

let kv: MemoryStore;
let net: FakeServer;

/** Lets pending replies land (the fake timers hold real time still). */
const settle = async (): Promise<void> => {
  await vi.advanceTimersByTimeAsync(0);
};
/** One flush period. */
const tick = async (): Promise<void> => {
  await vi.advanceTimersByTimeAsync(FLUSH_MS);
};

/**
 * Calling this again within a test plays the next app run: `init` stops the earlier timer and
 * listener, resets the session fields and loads the record from the same `kv`. The settling lets
 * the boot reply land, along with the first batch it sets off.
 */
async function start(): Promise<void> {
  Ops.init(kv);
  await settle();
}

function storedOps(): Record<string, unknown> {
  return JSON.parse(kv.getItem(OPS_KEY) ?? 'null');
}

beforeEach(() => {
  // Fake timers must be in place before `Ops.init` creates its interval, or `tick` could not fire
  // it.
  vi.useFakeTimers();
  kv = freshWorld();
  setLang('en');
  setOnline('http://game.test/');
  net = new FakeServer();
  vi.stubGlobal('fetch', net.fetch);
  // Some tests put their own functions on `Ops`, and `init` does not reset these three, so they
  // are restored here.
  Ops.post = plainPost;
  Ops.startAccount = () => {};
  Ops.now = () => Date.now();
});

afterEach(() => {
  // Stopping comes before the real timers and globals return: the interval has to be cleared by
  // the fake timers that made it, and the page listener removed from the stubbed `document` it was
  // added to.
  Ops.stop();
  Fest.close();
  Ask.on = null;
  setS(null);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('telemetry', () => {
  it('keeps the newest 200 of 250 offline events and sends them in four batches of 50, one per flush', async () => {
    net.up = false;
    await start();
    for (let i = 0; i < 250; i++) Ops.ev('e' + i, { i });
    // Start-up already queued "open", so 251 events were recorded and the oldest 51 are gone:
    // "open" and e0 to e49.
    expect(st.q).toHaveLength(200);
    expect(st.q[0]).toEqual({ n: 'e50', i: 50 });
    await tick();
    expect(net.batches).toHaveLength(0);

    net.up = true;
    await tick(); // boots, then sends at once
    for (let k = 1; k < 4; k++) await tick();
    expect(net.batches.map((b) => (b.e as unknown[]).length)).toEqual([BATCH, BATCH, BATCH, BATCH]);
    expect(net.names().flat()).toEqual(Array.from({ length: 200 }, (_, i) => 'e' + (i + 50)));
    expect(st.q).toHaveLength(0);
    expect(storedOps().q).toEqual([]);
    // With the queue empty, a further flush makes no request.
    await tick();
    expect(net.batches).toHaveLength(4);
  });

  it('sends nothing until a boot reply has given the install day, which then never changes', async () => {
    net.boot = { cfg: {} };
    await start();
    Ops.ev('spend', { k: 'up' });
    // The boot reply counts as received although it has no day, and it is not yet an hour old, so
    // these flushes neither ask again nor send.
    await tick();
    await tick();
    expect(Ops.booted).toBe(true);
    expect(net.batches).toHaveLength(0);
    expect(st.d0).toBe('');

    // the next app run gets a day
    net.boot = { day: '2026-12-20' };
    await start();
    expect(st.d0).toBe('2026-12-20');
    // One batch carries both runs: "open" and "spend" waited in the store, and the second "open"
    // joined them before the boot reply arrived.
    expect(net.names()).toEqual([['open', 'spend', 'open']]);
    net.boot = { day: '2026-12-24' };
    await start();
    expect(st.d0).toBe('2026-12-20');
    expect(storedOps().d0).toBe('2026-12-20');
  });

  it('retries a failed boot on the next flush', async () => {
    net.up = false;
    await start();
    expect(Ops.booted).toBe(false);
    net.up = true;
    // One tick is enough for both steps, because a boot reply that lands calls `flush` itself.
    await tick();
    expect(Ops.booted).toBe(true);
    expect(net.names()).toEqual([['open']]);
  });

  // A 2xx reply means the batch was taken, and 400 means that sending it again would not help.
  // With the other statuses the batch stays at the head of the queue, so the next tick sends it a
  // second time.
  it.each([
    [200, true],
    [204, true],
    [400, true],
    [404, false],
    [429, false],
    [500, false],
    [503, false],
  ])('a batch answered %i is dropped: %s', async (status, dropped) => {
    net.evStatus = status;
    await start();
    expect(net.batches).toHaveLength(1);
    expect(st.q.map((e) => e.n)).toEqual(dropped ? [] : ['open']);
    await tick();
    expect(net.batches).toHaveLength(dropped ? 1 : 2);
  });

  it('keeps a batch whose request failed, and events recorded while one is in flight', async () => {
    await start();
    net.hold = true;
    Ops.ev('a');
    Ops.ev('b');
    await tick();
    Ops.ev('c');
    // The second tick also passes the 8-second limit, but this fake ignores the abort signal, so
    // the request stays in flight and `Ops.sending` blocks another one.
    await tick(); // one batch at a time
    expect(net.inits).toHaveLength(2);
    net.release();
    await settle();
    // Sent events are removed by identity rather than by clearing the queue, which is why "c",
    // recorded during the request, survives.
    expect(st.q.map((e) => e.n)).toEqual(['c']);

    net.up = false;
    await tick();
    expect(st.q.map((e) => e.n)).toEqual(['c']);
    net.up = true;
    await tick();
    expect(net.names()).toEqual([['open'], ['a', 'b'], ['c']]);
  });

  it('sends a plain-text batch that outlives the page, with id, install day, language, build and platform', async () => {
    setLang('pt');
    await start();
    Ops.ev('run_end', { stage: 3, res: 'win' });
    await tick();
    // Batch 0 is the "open" sent at start-up, so the event recorded here arrives in batch 1.
    const b = net.batches[1]!;
    expect(b).toEqual({
      u: st.uid,
      d0: '2026-12-23',
      l: 'pt',
      v: BUILD,
      p: 'web',
      e: [{ n: 'run_end', stage: 3, res: 'win' }],
    });
    expect(st.uid).toMatch(/^[0-9a-z]{16}$/);
    const init = net.inits[1]!;
    // A string body with no headers goes out as plain text, which needs no cross-origin preflight;
    // `keepalive` lets the request finish after the page is gone.
    expect([init.method, typeof init.body, init.keepalive, init.headers]).toEqual(['POST', 'string', true, undefined]);
  });

  it('records "open" with gold, furthest stage and stars, and keeps the queue across app runs', async () => {
    net.up = false;
    SAVE.gold = 321;
    SAVE.stage = 4;
    // Three stars on stage 1 and two on stage 2 give the `st: 5` expected below.
    SAVE.stars = { 1: 3, 2: 2 };
    await start();
    Ops.ev('daily', { d: 1 });
    expect(storedOps().q).toEqual([
      { n: 'open', g: 321, s: 4, st: 5 },
      { n: 'daily', d: 1 },
    ]);
    await start();
    expect(st.q.map((e) => e.n)).toEqual(['open', 'daily', 'open']);
  });

  it('queues and sends nothing under automation', async () => {
    // Set before `start`, so that the "open" event and the boot request of `init` are suppressed
    // too.
    setSim(true);
    await start();
    Ops.ev('run_start', { stage: 1 });
    await tick();
    Ops.flush();
    await settle();
    expect(st.q).toEqual([]);
    expect([net.boots, net.batches.length]).toEqual([0, 0]);
  });

  it('inside the app shell also logs every event but "open" with the analytics service, under its star suffix', async () => {
    const calls: unknown[] = [];
    // The shell is looked up at each call, not at import, so stubbing the global here is early
    // enough.
    vi.stubGlobal('Capacitor', {
      isNativePlatform: () => true,
      Plugins: {
        FirebaseAnalytics: {
          setUserId: (o: unknown) => calls.push(['user', o]),
          logEvent: (o: { name: string }) => {
            calls.push(['log', o]);
            // The plugin fails in both possible ways, by throwing and by returning a rejected
            // promise. Neither may reach the game or keep an event out of the server queue.
            if (o.name === 'boom') throw new Error('service down');
            return Promise.reject(new Error('async failure'));
          },
        },
      },
    });
    await start();
    Ops.ev('rank_up', { r: 2 });
    Ops.ev('boom');
    Ops.ev('x', { st: 'win' });
    expect(calls).toEqual([
      ['user', { userId: st.uid }],
      ['log', { name: 'rank_up', params: { r: 2 } }],
      ['log', { name: 'boom', params: {} }],
      ['log', { name: 'x_win', params: { st: 'win' } }],
    ]);
    expect(net.batches[0]!.p).toBe('app');
    // The star suffix is for the analytics service only; the server queue keeps the plain name
    // "x". "open" is missing because the first batch has already taken it.
    expect(st.q.map((e) => e.n)).toEqual(['rank_up', 'boom', 'x']);
  });
});

describe('remote configuration', () => {
  // Each key is judged by itself, so a refused value does not spoil its neighbour: `hpMul: 0` is
  // ignored while `goldMul: 2.5` beside it applies. The unknown-key row goes through `JSON.parse`
  // because an object literal would set the prototype instead of creating an own key called
  // `__proto__`.
  it.each([
    ['a number where a number is due', { freeRerolls: 2 }, { freeRerolls: 2 }],
    ['text where a number is due', { freeRerolls: '2' }, {}],
    ['a key the game does not have', JSON.parse('{"nope": 1, "__proto__": {"hpMul": 3}}'), {}],
    ['a boolean switch', { adRevive: false, warm: 0 }, { adRevive: false }],
    ['hit points of zero', { hpMul: 0, goldMul: 2.5 }, { goldMul: 2.5 }],
    ['a fractional count', { maxRerolls: 1.5, recoPicks: 4 }, { recoPicks: 4 }],
    ['a huge count', { wallStage: 1e9, wallMul: 1.5 }, { wallMul: 1.5 }],
    ['not an object', [1, 2], {}],
  ])('%s', async (_what, cfg, changed) => {
    net.boot = { day: '2026-12-23', cfg };
    await start();
    // No notice or message is pending, so this step can run without a fake screen.
    Ops.menu();
    expect(CFG).toEqual({ ...CFG_DEFAULTS, ...changed });
  });

  it('waits for the menu: a reply during a run changes nothing until the next menu frame, and applies once', async () => {
    fakeScreen();
    setMode('play');
    net.boot = { day: '2026-12-23', cfg: { freeRerolls: 3 } };
    await start();
    expect(CFG.freeRerolls).toBe(1);
    setMode('menu');
    render();
    expect(CFG.freeRerolls).toBe(3);
    // Changing the value by hand shows whether the next frame applies the configuration again; it
    // must not, since `menu` clears `Ops.cfg` after use.
    CFG.freeRerolls = 1;
    render();
    expect(CFG.freeRerolls).toBe(1);
  });
});

describe('the notice', () => {
  let fake: Fake2D;
  const texts = (): string[] => fake.of('fillText').map((a) => String(a[0]));
  const frame = (): void => {
    // Earlier draw calls are dropped so that `texts` reports this frame alone.
    fake.calls.length = 0;
    render();
  };

  beforeEach(() => {
    fake = fakeScreen();
  });

  it.each(['en', 'pt', 'zh'])('with only a Chinese title shows that title in %s', async (lang) => {
    setLang(lang);
    net.boot = { day: '2026-12-23', notice: { id: 7, title: { zh: '维护公告' } } };
    await start();
    frame();
    expect(texts()).toContain('维护公告');
  });

  // Title and body are chosen separately: in Vietnamese the title is "Tin" while the body falls
  // back to English. The blank Portuguese body counts as absent.
  it('picks the language, then English, then Chinese', async () => {
    net.boot = {
      day: '2026-12-23',
      notice: { id: 'n1', title: { en: 'News', zh: '新闻', vi: 'Tin' }, body: { en: 'Hello all', pt: '  ' } },
    };
    setLang('vi');
    await start();
    frame();
    expect(texts()).toEqual(expect.arrayContaining(['Tin', 'Hello all']));
    setLang('pt');
    // The same notice is resolved again in each frame, so a language change needs no new boot
    // reply.
    frame();
    expect(texts()).toEqual(expect.arrayContaining(['News', 'Hello all']));
  });

  it('covers the menu: only its OK can be tapped; OK stores the id and it never shows again', async () => {
    net.boot = { day: '2026-12-23', notice: { id: { v: 2 }, title: { en: 'Event' }, body: { en: 'Double gold' } } };
    await start();
    frame();
    expect(BT.map((r) => r.id)).toEqual(['notice.ok']);
    const ok = BT[0]!;
    // the panel is centred: 250 high plus one body line
    expect([ok.x, ok.y, ok.w, ok.h]).toEqual([240, 640 - 288 / 2 + 288 - 100, 240, 72]);
    hitAt(ok.x + 1, ok.y + 1)!.cb();
    expect(storedOps().notice).toEqual({ v: 2 });
    frame();
    expect(texts()).not.toContain('Event');
    expect(BT.map((r) => r.id)).toContain('start');

    await start(); // the next app run: the same notice again from the server
    frame();
    expect(texts()).not.toContain('Event');
  });

  it('is not shown without text in any fallback language', async () => {
    // Portuguese is neither the current language, English, nor Chinese, and the English body is
    // only spaces, so nothing is left to show and the menu keeps its buttons.
    net.boot = { day: '2026-12-23', notice: { id: 3, title: { pt: 'Só aqui' }, body: { en: '   ' } } };
    await start();
    frame();
    expect(texts()).not.toContain('Só aqui');
    expect(BT.map((r) => r.id)).toContain('start');
  });
});

describe('the message bar', () => {
  it('shows for 2.6 s on the menu, fading over its last third of a second', () => {
    const fake = fakeScreen();
    Ops.toast = null;
    Ops.say('Hello');
    const alphaOfText = (): number | null => {
      let a: number | null = null;
      const real = fake.fillText.bind(fake);
      fake.fillText = (...args: unknown[]) => {
        // The opacity has to be read during the call, because `drawToast` restores the context
        // afterwards. A null result means the text was not drawn.
        if (args[0] === 'Hello') a = fake.globalAlpha;
        real(...args);
      };
      render();
      fake.fillText = real;
      return a;
    };
    advanceClock(1 / 60);
    expect(alphaOfText()).toBe(1);
    advanceClock(2.4);
    // The result is not needed but the frame is: `menu` takes `DT` off the timer once per frame.
    // Of 2.6 s about 0.183 s is left here, then 0.083 s after the next step, for an opacity of
    // about 0.25.
    alphaOfText();
    advanceClock(0.1);
    const a = alphaOfText()!;
    expect(a).toBeGreaterThan(0);
    expect(a).toBeLessThan(1);
    advanceClock(0.2);
    expect(alphaOfText()).toBeNull();
    expect(Ops.toast).toBeNull();
  });
});

describe('gift codes', () => {
  let sent: Record<string, unknown>[];
  let answer: Reply | (() => Promise<Reply>);

  beforeEach(async () => {
    fakeScreen();
    await start();
    // Set after `start`, since `init` loads the record; `code` sends nothing unless this is 1.
    st.reg = 1;
    sent = [];
    answer = { ok: 1, gold: 500 };
    Ops.post = async (path, body) => {
      sent.push({ path, ...body });
      // A function as the answer lets a test delay the reply or make it fail.
      return typeof answer === 'function' ? answer() : answer;
    };
    Ops.toast = null;
  });

  it('opens the dialog for at most 16 capitals', () => {
    Ops.redeem();
    expect(Ask.on).toMatchObject({ title: '🎟\uFE0F ' + T('redeem'), hint: T('redeemAsk'), max: 16, upper: true });
  });

  it('sends a lower-case code in capitals and pays the same code once', async () => {
    SAVE.gold = 100;
    await Ops.code(' spring2026 ');
    expect(sent).toEqual([{ path: 'redeem', code: 'SPRING2026' }]);
    expect(SAVE.gold).toBe(600);
    // The code is listed before the gold is paid, so one save holds both and a later repeat is
    // recognised.
    expect(JSON.parse(kv.getItem(SAVE_KEY)!)).toMatchObject({ gold: 600, codes: ['SPRING2026'] });
    expect(Fest.on).toMatchObject({ title: T('redeem'), name: T('redeemOk', 500), gold0: 100, gold1: 600 });
    Fest.close();

    await Ops.code('Spring2026');
    // The repeat still goes to the server, which answers ok again; it is the code list in the save
    // that stops a second payment.
    expect(sent).toHaveLength(2);
    expect(SAVE.gold).toBe(600);
    expect(Fest.on).toBeNull();
    expect(Ops.toast?.s).toBe(T('redeemUsed'));
  });

  // "used" has its own message, while a missing `err`, "auth", "slow" and "net" are reported as
  // connection trouble. Other errors count as a bad code.
  it.each([
    ['"used"', { err: 'used' }, 'redeemUsed'],
    ['"auth"', { err: 'auth' }, 'netErr'],
    ['"slow"', { err: 'slow' }, 'netErr'],
    ['a failed request', { err: 'net' }, 'netErr'],
    ['an empty reply', {}, 'netErr'],
    ['an unknown code', { err: 'bad' }, 'redeemBad'],
    ['an expired code', { err: 'expired' }, 'redeemBad'],
  ])('answers %s with its message and pays nothing', async (_what, r, key) => {
    answer = r;
    await Ops.code('ABC');
    expect([Ops.toast?.s, SAVE.gold, SAVE.codes]).toEqual([T(key), 0, []]);
  });

  it('a poster that throws counts as no connection', async () => {
    answer = () => Promise.reject(new Error('down'));
    await Ops.code('ABC');
    expect(Ops.toast?.s).toBe(T('netErr'));
  });

  it('before registration starts the account and sends nothing', async () => {
    st.reg = 0;
    let started = 0;
    Ops.startAccount = () => started++;
    await Ops.code('ABC');
    expect([sent.length, started, Ops.toast?.s]).toEqual([0, 1, T('netErr')]);
  });

  it('a reply landing during a run pays and saves at once but celebrates only on the next menu frame', async () => {
    let land!: (r: Reply) => void;
    answer = () => new Promise<Reply>((r) => (land = r));
    SAVE.gold = 50;
    // `code` runs without a break up to its wait for the poster, so `land` is already assigned
    // when this call returns. The run then begins before the reply does.
    const pending = Ops.code('late');
    setS({} as Run);
    setMode('play');
    land({ ok: 1, gold: 300 });
    await pending;
    expect(mode).toBe('play');
    expect(Fest.on).toBeNull();
    expect(JSON.parse(kv.getItem(SAVE_KEY)!)).toMatchObject({ gold: 350, codes: ['LATE'] });

    setS(null);
    setMode('menu');
    render();
    expect(Fest.on).toMatchObject({ gold0: 50, gold1: 350 });
  });

  // A negative amount and one that is not a number both pay 0, and 12.6 rounds to 13. Each reply
  // needs a different code, as a repeated one would pay nothing whatever its amount.
  it('clamps the gold a reply pays', async () => {
    answer = { ok: 1, gold: -40 };
    await Ops.code('NEG');
    answer = { ok: 1, gold: 'lots' };
    await Ops.code('TXT');
    expect(SAVE.gold).toBe(0);
    answer = { ok: 1, gold: 12.6 };
    await Ops.code('FRAC');
    expect(SAVE.gold).toBe(13);
  });
});

describe('the server day', () => {
  it('is what the daily pay counts by, and is asked for again once the last reply is an hour old', async () => {
    let now = 1_000_000;
    Ops.now = () => now;
    net.boot = { day: '2026-12-23' };
    await start();
    expect(Grow.today()).toBe('2026-12-23');
    net.boot = { day: '2026-12-24' };
    // The age is 3,599,000 ms here, just under the limit, and exactly 3,600,000 ms after the next
    // step, which is enough to ask again. `tick` moves only the timers; the age comes from `now`.
    now += REBOOT_MS - 1000;
    await tick();
    expect([net.boots, Grow.today()]).toEqual([1, '2026-12-23']);
    now += 1000;
    await tick();
    expect([net.boots, Grow.today()]).toEqual([2, '2026-12-24']);
    // a device clock turned back a day asks again too
    now -= 24 * REBOOT_MS;
    await tick();
    expect(net.boots).toBe(3);
  });

  it('is asked for again when the page comes back into view after an hour away', async () => {
    let now = 5_000_000;
    Ops.now = () => now;
    const doc = new EventTarget() as EventTarget & { hidden: boolean };
    doc.hidden = false;
    // Must be stubbed before `start`, because `init` adds its page listener only if a `document`
    // exists.
    vi.stubGlobal('document', doc);
    await start();
    net.boot = { day: '2026-12-24' };
    doc.hidden = true;
    doc.dispatchEvent(new Event('visibilitychange'));
    now += REBOOT_MS + 1;
    doc.hidden = false;
    doc.dispatchEvent(new Event('visibilitychange'));
    // No flush period passes here, so the second boot request can come only from the page
    // listener.
    await settle();
    expect([net.boots, Ops.day]).toEqual([2, '2026-12-24']);
  });

  it('falls back to the device date while no server day is known', async () => {
    net.up = false;
    await start();
    expect(Grow.today()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(Ops.day).toBe('');
  });
});

describe('the plain poster', () => {
  it('sends the id and key with the fields as text, and turns a failure or a time-out into "net"', async () => {
    await start();
    // Set after `start`, which loads the record; the poster reads the id and key from `st` at each
    // call.
    st.k = 'k'.repeat(32);
    const seen: RequestInit[] = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      seen.push(init);
      expect(url).toBe('http://game.test/api/redeem');
      return reply(200, { ok: 1, gold: 5 });
    });
    expect(await plainPost('redeem', { code: 'X' })).toEqual({ ok: 1, gold: 5 });
    expect(JSON.parse(String(seen[0]!.body))).toEqual({ u: st.uid, k: st.k, code: 'X' });
    expect(seen[0]!.headers).toBeUndefined();

    // A reply that parses but is not an object is treated like a failed request.
    vi.stubGlobal('fetch', async () => reply(200, 'not an object'));
    expect(await plainPost('redeem', {})).toEqual({ err: 'net' });

    vi.stubGlobal(
      'fetch',
      (_u: string, init: RequestInit) =>
        new Promise((_r, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted')))),
    );
    const late = plainPost('redeem', {});
    // This request settles only through its abort signal, so moving the timers by `REQ_MS` is what
    // ends it. The rejection then comes back as a "net" reply instead of an exception.
    await vi.advanceTimersByTimeAsync(8000);
    expect(await late).toEqual({ err: 'net' });
  });
});
