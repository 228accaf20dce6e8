/*
 * Runs the account code end to end against a fake server held in memory, from registration and
 * cloud saves to scores, names, deletion and the board cache. A test prepares the store or the
 * server, calls boot to act out a page start, and then checks three records: the requests the
 * server saw, the texts in the store and the calls made on the fake page. Time is faked, so
 * time-outs and scheduled uploads happen only when settle moves the clock. The store and server
 * are built anew before each test, while the page and document objects are shared and have to be
 * reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUILD } from '../data/consts';
import { setSim } from '../game/flags';
import { hooks } from '../game/hooks';
import { MemoryStore, SAVE, SAVE_KEY, loadSave, recordFrom, save } from '../game/save';
import { setMode } from '../game/state';
import { freshWorld } from '../game/testkit';
import { setLang } from '../i18n/lang';
import { apiUrl } from '../net/online';
import { OPS_KEY, loadOpsState, st } from '../ops/state';
import { plat } from './platform';
import { Social, resetSocial, type Reply } from './social';
import { addSocialTexts } from './texts';

/** One request as the fake server saw it. */
interface Call {
  /**
   * The endpoint name alone, with the API base and the query cut off.
   */
  path: string;
  query: Record<string, string>;
  body: Reply | null;
  keepalive: boolean;
  /**
   * Kept exactly as the caller passed them, so undefined means that no headers were set.
   */
  headers: unknown;
}

/** A reply: an object (sent as JSON), a raw text, "hang" (no reply ever), or one of these later. */
type Answer = Reply | string | 'hang' | Promise<Reply>;

/**
 * A small stand-in for the game server: accounts with their keys, cloud saves
 * and names, answering like the real one; a test can override any endpoint.
 */
class FakeServer {
  /**
   * Requests in the order they were sent, including those that are never answered; tests empty it
   * to look only at what follows.
   */
  calls: Call[] = [];
  accounts = new Map<string, { k: string; name: string; save: unknown }>();
  /**
   * Replacement answers by endpoint. They are looked up when a request arrives, so a test can
   * change them between two requests, and deleting one brings the normal answer back.
   */
  over: Record<string, (c: Call) => Answer> = {};

  answer(c: Call): Answer {
    const o = this.over[c.path];
    // An override comes before the key check and the account changes, so an overridden save or
    // name leaves the stored account as it was.
    if (o) return o(c);
    const b = c.body ?? {};
    const acc = this.accounts.get(String(b.u));
    // The board is public: it is answered without a key, and the id in the query only adds the
    // player's own entry.
    if (c.path === 'rank') {
      const mine = this.accounts.get(c.query.u ?? '');
      return { ok: 1, top: [{ r: 1, n: 'Ana', s: 12 }], ...(mine ? { me: { name: mine.name } } : {}) };
    }
    // A new id is taken with whatever key it brings. A known id answers "exists" to its own key
    // and "auth" to a different one, which is how a device learns that its key no longer fits.
    if (c.path === 'reg') {
      if (!acc) {
        this.accounts.set(String(b.u), { k: String(b.k), name: 'Guest1', save: null });
        return { ok: 1, name: 'Guest1' };
      }
      return acc.k === b.k ? { err: 'exists', name: acc.name } : { err: 'auth' };
    }
    // Everything below needs a known id with its matching key.
    if (!acc || acc.k !== b.k) return { err: 'auth' };
    if (c.path === 'load') return { ok: 1, name: acc.name, save: acc.save };
    if (c.path === 'save') {
      acc.save = b.save;
      return { ok: 1 };
    }
    if (c.path === 'score') {
      // like the real server: a score the cloud save does not back is refused
      const sv = (acc.save ?? {}) as Reply;
      // A save at stage 4 has cleared 3 stages and so backs a stage score of up to 3. An account
      // without a save counts as stage 1 and best wave 0, which backs nothing above 0.
      const backs = b.board === 'stage' ? Number(sv.stage ?? 1) - 1 : Number(sv.best ?? 0);
      return Number(b.score) <= backs ? { ok: 1, best: b.score } : { err: 'check' };
    }
    if (c.path === 'name') {
      acc.name = String(b.name);
      return { ok: 1, name: acc.name };
    }
    if (c.path === 'del') {
      this.accounts.delete(String(b.u));
      return { ok: 1 };
    }
    return { err: 'unknown' };
  }

  /**
   * An arrow function in a field, because the method is handed over bare as the global fetch and
   * would otherwise lose its "this".
   */
  fetch = async (url: string, init: RequestInit): Promise<Response> => {
    const rel = url.slice(apiUrl('').length);
    const [path, qs] = rel.split('?') as [string, string | undefined];
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as Reply) : null;
    const c: Call = {
      path,
      query: Object.fromEntries(new URLSearchParams(qs ?? '')),
      body,
      keepalive: !!init.keepalive,
      headers: init.headers,
    };
    // Recorded before the answer is awaited, so a request that hangs still counts as sent.
    this.calls.push(c);
    const a = await this.answer(c);
    // This promise never settles, so only the caller's own time-out can end the wait.
    if (a === 'hang') return new Promise<Response>(() => {});
    const text = typeof a === 'string' ? a : JSON.stringify(a);
    // The reply offers its text and nothing else, so parsing, and coping with text that does not
    // parse, is left to the code under test.
    return { text: async () => text } as Response;
  };

  paths(): string[] {
    return this.calls.map((c) => c.path);
  }
  of(path: string): Call[] {
    return this.calls.filter((c) => c.path === path);
  }
}

let kv: MemoryStore;
let server: FakeServer;
const page = { reload: vi.fn(), open: vi.fn(), copy: vi.fn(async (_t: string) => true) };
/** A page whose visibility the tests flip. */
const doc = Object.assign(new EventTarget(), { hidden: false });

/** Lets every reply, await and due timer run; ms moves the clock on first. */
async function settle(ms = 0): Promise<void> {
  // Moving the clock runs the timers that fall due. The extra turns after it let longer chains of
  // awaits finish, since one reply can set off the next request.
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** A save text with progress, padded to exactly n characters. */
function saveOfLength(n: number): string {
  // The empty pad makes the base 30 characters long, so a length of 8000 gets 7970 letters, none
  // of which JSON has to escape. A length below 30 would make repeat throw.
  const base = JSON.stringify({ stage: 2, gold: 10, pad: '' });
  return JSON.stringify({ stage: 2, gold: 10, pad: 'x'.repeat(n - base.length) });
}

/** Starts the account as a page start would, on the store as it stands, and lets the flow run. */
async function boot(): Promise<void> {
  // Both records are read from the store again and the session is dropped, so a second call within
  // a test acts as the next page start on the same device. Whatever the start should find must be
  // in the store before this.
  loadSave(kv);
  loadOpsState(kv);
  resetSocial();
  Social.init();
  await settle();
}

/** Puts progress into the local save and writes it. */
function progress(gold = 50): void {
  // Stage 2 is the least that counts as progress here, and a higher stage is kept. Without
  // progress the account code uploads nothing, so the upload tests call this first.
  SAVE.stage = Math.max(SAVE.stage, 2);
  SAVE.gold = gold;
  save();
}

beforeEach(() => {
  // Only timers and the date are faked. Promises keep running by themselves, which settle relies
  // on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date('2026-05-01T10:00:00Z'));
  kv = freshWorld();
  loadOpsState(kv);
  resetSocial();
  setLang('en');
  addSocialTexts();
  setMode('menu');
  server = new FakeServer();
  vi.stubGlobal('fetch', server.fetch);
  vi.stubGlobal('document', doc);
  doc.hidden = false;
  page.reload.mockClear();
  page.open.mockClear();
  // A full reset rather than a clear, because the clipboard tests install their own
  // implementations, which a clear would leave in place for the next test.
  page.copy.mockReset().mockResolvedValue(true);
  plat.cur = page;
});

afterEach(() => {
  resetSocial();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('start-up and the cloud save', () => {
  it('registers by itself with a new key and the language, then stores the account', async () => {
    setLang('pt');
    await boot();
    // The body is compared whole, so a registration may carry the id, the key and the language and
    // nothing more.
    const reg = server.of('reg')[0]!;
    expect(reg.body).toEqual({ u: st.uid, k: st.k, l: 'pt' });
    expect(st.k).toMatch(/^[0-9a-z]{32}$/);
    expect(Social.ready).toBe(true);
    expect(JSON.parse(kv.getItem(OPS_KEY)!)).toMatchObject({ uid: st.uid, k: st.k, reg: 1, name: 'Guest1' });
  });

  // A restore needs both the menu and a cloud save that shows progress. Stage 1 with no gold and
  // no picks is as good as empty, while two picks alone are enough; during play the cloud copy is
  // left alone so that the run is not pulled away.
  it.each([
    { screen: 'menu', cloud: { stage: 3, gold: 40 }, restored: true },
    { screen: 'play', cloud: { stage: 3, gold: 40 }, restored: false },
    { screen: 'menu', cloud: { stage: 1, gold: 0, picks: 0 }, restored: false },
    { screen: 'menu', cloud: { stage: 1, gold: 0, picks: 2 }, restored: true },
    { screen: 'menu', cloud: null, restored: false },
  ] as const)('a fresh device with cloud save $cloud on "$screen": restored $restored', async (c) => {
    server.accounts.set('aaaaaaaaaaaaaaaa', { k: 'k'.repeat(32), name: 'Mei', save: c.cloud });
    kv.setItem(OPS_KEY, JSON.stringify({ uid: 'aaaaaaaaaaaaaaaa', k: 'k'.repeat(32), reg: 1 }));
    loadOpsState(kv);
    setMode(c.screen);
    await boot();
    expect(server.paths()).toContain('load');
    expect(st.name).toBe('Mei');
    if (c.restored) {
      expect(kv.getItem(SAVE_KEY)).toBe(JSON.stringify(c.cloud));
      expect(SAVE.stage).toBe(c.cloud!.stage);
      expect(page.reload).toHaveBeenCalledTimes(1);
      expect(Social.off).toBe(true);
      // Account traffic is switched off once the cloud copy is in the store, so nothing is
      // uploaded between the restore and the reload.
      expect(server.of('save')).toHaveLength(0);
    } else {
      expect(kv.getItem(SAVE_KEY)).toBeNull();
      expect(page.reload).not.toHaveBeenCalled();
      expect(Social.ready).toBe(true);
    }
  });

  it('a device with progress never asks for the cloud save and uploads its own', async () => {
    kv.setItem(SAVE_KEY, JSON.stringify({ stage: 4, gold: 7 }));
    await boot();
    // The order matters as well as the missing load: the save goes up before the score, because
    // the server checks the score against it. Stage 4 means 3 stages cleared, hence the score
    // below.
    expect(server.paths()).toEqual(['reg', 'save', 'score']);
    expect(server.of('save')[0]!.body!.save).toMatchObject({ stage: 4, gold: 7 });
    expect(server.of('score')[0]!.body).toMatchObject({ board: 'stage', score: 3 });
  });

  it('does not reload when the store does not keep the cloud copy', async () => {
    // A store that silently drops writes of the save and keeps the rest, as a browser with failing
    // storage might. A reload would then find no save and begin again as a fresh device.
    class Forgetful extends MemoryStore {
      override setItem(key: string, value: string): void {
        if (key !== SAVE_KEY) super.setItem(key, value);
      }
    }
    kv = new Forgetful();
    server.accounts.set('aaaaaaaaaaaaaaaa', { k: 'k'.repeat(32), name: '', save: { stage: 3 } });
    kv.setItem(OPS_KEY, JSON.stringify({ uid: 'aaaaaaaaaaaaaaaa', k: 'k'.repeat(32), reg: 1 }));
    await boot();
    expect(page.reload).not.toHaveBeenCalled();
    expect(SAVE.stage).toBe(1);
  });

  it('a cloud save carrying __proto__, constructor and prototype fields restores without touching prototypes', async () => {
    // Written as raw text because JSON.parse turns "__proto__" into an ordinary own field, whereas
    // in an object literal it would set the prototype and be lost when the reply is turned into
    // JSON.
    const text = '{"stage":3,"__proto__":{"tut":1,"polluted":1},"constructor":5,"prototype":{"gold":9}}';
    server.over.load = () => `{"ok":1,"save":${text}}`;
    await boot();
    expect(page.reload).toHaveBeenCalledTimes(1);
    expect(Object.getPrototypeOf(SAVE)).toBe(Object.prototype);
    expect(SAVE.stage).toBe(3);
    expect(SAVE.tut).toBeUndefined();
    expect(Object.hasOwn(SAVE, 'constructor') || Object.hasOwn(SAVE, 'prototype')).toBe(false);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // the same text damaged into the local store loads the same way
    const rec = recordFrom(JSON.parse('{"up":{"__proto__":{"atk":3}},' + text.slice(1)));
    expect(Object.getPrototypeOf(rec)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(rec.up)).toBe(Object.prototype);
    expect(rec.up.atk).toBe(0);
  });

  it('a stored key of the wrong shape is replaced and the account registers again', async () => {
    // Too short and in capitals, where a key has 32 lower-case letters or digits. The stored reg
    // of 1 does not help: a new key has to be registered.
    kv.setItem(OPS_KEY, JSON.stringify({ uid: 'aaaaaaaaaaaaaaaa', k: 'SHORT', reg: 1 }));
    loadOpsState(kv);
    await boot();
    expect(st.k).toMatch(/^[0-9a-z]{32}$/);
    expect(server.of('reg')).toHaveLength(1);
  });

  it('a device whose key was replaced gets a new id and key instead of being locked out', async () => {
    server.accounts.set('aaaaaaaaaaaaaaaa', { k: 'z'.repeat(32), name: 'Old', save: { stage: 9 } });
    // The server holds another key for this id, and reg 0 is the state a refused key leaves
    // behind. The first registration is therefore answered "auth", and the second goes out under a
    // new id and key.
    kv.setItem(OPS_KEY, JSON.stringify({ uid: 'aaaaaaaaaaaaaaaa', k: 'k'.repeat(32), reg: 0 }));
    loadOpsState(kv);
    await boot();
    const regs = server.of('reg');
    expect(regs.map((c) => c.body!.u)).toEqual(['aaaaaaaaaaaaaaaa', st.uid]);
    expect(st.uid).toMatch(/^[0-9a-z]{16}$/);
    expect(st.uid).not.toBe('aaaaaaaaaaaaaaaa');
    expect(regs[1]!.body!.k).toBe(st.k);
    expect(st.k).not.toBe('k'.repeat(32));
    expect(Social.ready && !Social.off).toBe(true);
    expect(JSON.parse(kv.getItem(OPS_KEY)!)).toMatchObject({ uid: st.uid, k: st.k, reg: 1 });
  });

  it('a failed registration is retried by the next save, at most once per 20 s', async () => {
    server.over.reg = () => 'hang';
    await boot();
    progress();
    await settle(7999);
    expect(Social.starting).toBe(true);
    await settle(1);
    // the 8 s time-out ended the flow; a save 10 s in is too soon for another try
    expect(Social.starting || Social.ready).toBe(false);
    await settle(2000);
    save();
    await settle();
    expect(server.of('reg')).toHaveLength(1);
    delete server.over.reg;
    // These 10 s and the 10 s before them make 20 s since the first try, so this save may start
    // another.
    await settle(10000);
    save();
    await settle();
    expect(server.of('reg')).toHaveLength(2);
    expect(Social.ready).toBe(true);
  });
});

describe('uploads', () => {
  // The limit is inclusive: 8000 characters still go up and 8001 do not. The text is put straight
  // into the store because the upload sends what is stored there, not the live save object.
  it.each([
    [8000, true],
    [8001, false],
  ])('a save text of %i characters is uploaded: %s', async (n, sent) => {
    await boot();
    const text = saveOfLength(n);
    expect(text).toHaveLength(n);
    kv.setItem(SAVE_KEY, text);
    await Social.push();
    expect(server.of('save')).toHaveLength(sent ? 1 : 0);
  });

  it('three saves within 20 s cause one upload of the last one; hiding the page uploads at once', async () => {
    progress(1);
    await boot();
    expect(server.of('save')).toHaveLength(1);
    // The start uploaded at 0 s, and these saves fall at 1, 5 and 10 s. The next upload is due at
    // 20 s, 10 s after the last of them, and carries only the newest text with gold 4.
    for (const [wait, gold] of [
      [1000, 2],
      [4000, 3],
      [5000, 4],
    ]) {
      await settle(wait);
      progress(gold);
    }
    await settle(9999);
    expect(server.of('save')).toHaveLength(1);
    await settle(1);
    expect(server.of('save').map((c) => (c.body!.save as Reply).gold)).toEqual([1, 4]);

    progress(5);
    doc.hidden = true;
    doc.dispatchEvent(new Event('visibilitychange'));
    await settle();
    const last = server.of('save')[2]!;
    // A keepalive request may outlive its page, which an upload sent while the page is being
    // hidden needs.
    expect([last.keepalive, (last.body!.save as Reply).gold]).toEqual([true, 5]);
    // the upload that was scheduled is dropped: the same text is never sent twice
    await settle(25000);
    expect(server.of('save')).toHaveLength(3);
  });

  // "big" and "bad" are verdicts on the text itself, so sending the same text again is pointless.
  // "slow" and an unreadable reply say nothing about it, so the next push tries again. The first
  // upload counted here is the one made by the start.
  it.each([
    { answer: { err: 'big' }, resent: false },
    { answer: { err: 'bad' }, resent: false },
    { answer: { err: 'slow' }, resent: true },
    { answer: 'not json', resent: true },
  ])('an upload answered $answer is resent: $resent', async (c) => {
    progress();
    server.over.save = () => c.answer;
    await boot();
    await Social.push();
    expect(server.of('save')).toHaveLength(c.resent ? 2 : 1);
  });

  it('an upload waits for the one in flight; a fresh save is never uploaded', async () => {
    await boot();
    await Social.push();
    expect(server.of('save')).toHaveLength(0);
    let done: (a: Reply) => void = () => {};
    // The resolver is caught when the request arrives, which lets the test decide when the first
    // upload ends. Hence the settle before the second push.
    server.over.save = () => new Promise<Reply>((r) => (done = r));
    progress(1);
    const first = Social.push();
    await settle();
    progress(2);
    const second = Social.push();
    await settle();
    expect(server.of('save')).toHaveLength(1);
    // Swapped before the first upload is released, so the second one is answered at once instead
    // of hanging on a new promise.
    server.over.save = () => ({ ok: 1 });
    done({ ok: 1 });
    await Promise.all([first, second]);
    await settle();
    expect(server.of('save').map((c) => (c.body!.save as Reply).gold)).toEqual([1, 2]);
  });

  it('under automation nothing at all goes to the network', async () => {
    setSim(true);
    progress();
    await boot();
    Social.dirty();
    await Social.push(true);
    await Social.report('endless', 50);
    await Social.load('stage', true);
    await Social.setName('Someone');
    hooks.onRunEnd(1, false, true, 15);
    // A minute covers both the 8 s time-out and the 20 s between uploads, so a request that was
    // merely scheduled would show up too.
    await settle(60000);
    expect(server.calls).toEqual([]);
  });
});

describe('scores', () => {
  // The tuple is stage, endless, win and wave. An endless run reports its wave, capped at 999
  // (1200 becomes 999), and wave 0 is no score. A stage run reports its stage number, and only
  // when it was won.
  it.each([
    { end: [1, true, false, 1200], sent: { board: 'endless', score: 999 } },
    { end: [1, true, false, 37], sent: { board: 'endless', score: 37 } },
    { end: [1, true, false, 0], sent: null },
    { end: [4, false, true, 15], sent: { board: 'stage', score: 4 } },
    { end: [4, false, false, 9], sent: null },
  ] as const)('a run ending $end reports $sent', async (c) => {
    progress();
    await boot();
    // The start has already reported the stage cleared by the saved progress, so those calls are
    // dropped before the run ends.
    server.calls = [];
    const [stage, endless, win, wave] = c.end;
    hooks.onRunEnd(stage, endless, win, wave);
    await settle();
    const sc = server.of('score');
    if (!c.sent) expect(sc).toHaveLength(0);
    else expect(sc.map((x) => x.body)).toEqual([{ u: st.uid, k: st.k, ...c.sent, v: BUILD }]);
  });

  it.each([
    { board: 'stage', end: [4, false, true, 15], change: { stage: 5 } },
    { board: 'endless', end: [1, true, false, 30], change: { best: 30 } },
  ] as const)(
    'a $board score goes after the upload of the save that backs it; the acknowledged best gates later reports',
    async (c) => {
      progress(1);
      await boot();
      // the last upload was just now, so the next scheduled one is 20 s away
      expect(server.of('save')).toHaveLength(1);
      Object.assign(SAVE, c.change);
      save();
      const [stage, endless, win, wave] = c.end;
      hooks.onRunEnd(stage, endless, win, wave);
      await settle();
      // The run end does not wait for the scheduled upload. A score sent ahead of its save would
      // be refused, as the server would still hold the older stage or best wave.
      expect(server.paths().slice(-2)).toEqual(['save', 'score']);
      expect(server.of('score').at(-1)!.body).toMatchObject({ board: c.board, score: c.board === 'stage' ? 4 : 30 });
      expect(JSON.parse(kv.getItem(OPS_KEY)!).rs[c.board]).toBe(c.board === 'stage' ? 4 : 30);
      server.calls = [];
      // An equal score and a lower one both stay on the device, since neither beats the best that
      // the server has acknowledged.
      await Social.report(c.board, c.board === 'stage' ? 4 : 30);
      await Social.report(c.board, 3);
      expect(server.calls).toEqual([]);
    },
  );

  it('a refused score is not stored, so the next start-up reports it again', async () => {
    // The padding takes the save over the 8000 limit, so it is never uploaded and the server has
    // nothing to back the score of 2. The shorter save at the next start goes up, and the same
    // score is then accepted.
    kv.setItem(SAVE_KEY, JSON.stringify({ stage: 3, gold: 1, pad: 'x'.repeat(8100) }));
    await boot();
    expect(server.of('score').map((c) => c.body!.score)).toEqual([2]);
    expect(st.rs).toEqual({});
    kv.setItem(SAVE_KEY, JSON.stringify({ stage: 3, gold: 1 }));
    await boot();
    expect(server.of('score').map((c) => c.body!.score)).toEqual([2, 2]);
    expect(st.rs).toEqual({ stage: 2 });
  });

  it('the start-up catches up the best wave and the stages cleared', async () => {
    kv.setItem(SAVE_KEY, JSON.stringify({ stage: 6, best: 41, gold: 3 }));
    await boot();
    expect(server.of('score').map((c) => [c.body!.board, c.body!.score])).toEqual([
      ['endless', 41],
      ['stage', 5],
    ]);
  });

  it('a report before the account is ready starts it instead', async () => {
    server.over.reg = () => ({ err: 'slow' });
    await boot();
    // Past the 20 s between two tries, so the report is allowed to start a new registration. The
    // score itself is not sent, as the account is still not ready.
    await settle(21000);
    await Social.report('endless', 5);
    await settle();
    expect(server.paths()).toEqual(['reg', 'reg']);
  });
});

describe('a refused key', () => {
  it('ends all account traffic until the next start, which registers again', async () => {
    progress();
    await boot();
    server.over.save = () => ({ err: 'auth' });
    progress(99);
    // Brings the scheduled upload due, and its "auth" answer is what switches the account off. The
    // stored reg of 0 makes the next start register first.
    await settle(20000);
    expect(Social.off).toBe(true);
    expect(JSON.parse(kv.getItem(OPS_KEY)!).reg).toBe(0);
    server.calls = [];
    progress(100);
    await Social.push(true);
    await Social.report('endless', 80);
    await Social.load('endless', true);
    await Social.setName('Another');
    await settle(60000);
    expect(server.calls).toEqual([]);

    delete server.over.save;
    await boot();
    expect(server.paths()[0]).toBe('reg');
    expect(Social.ready).toBe(true);
  });
});

describe('the transport', () => {
  it('posts plain text with the id and key first; the fields cannot replace them', async () => {
    await boot();
    const r = await Social.post('redeem', { code: 'ABC', u: 'x', k: 'y' });
    const c = server.of('redeem')[0]!;
    // With a string body and no headers of its own, fetch sends plain text, which a browser lets
    // through to another origin without a preflight request.
    expect(c.headers).toBeUndefined();
    expect(c.body).toEqual({ u: st.uid, k: st.k, code: 'ABC' });
    // The fake server does not know this endpoint, so the answer also shows that an error reply
    // reaches the caller unchanged.
    expect(r).toEqual({ err: 'unknown' });
  });

  // An empty body counts as an empty reply, not as a failure. Text that does not parse, JSON that
  // is not an object, and silence all become the same "net" error, so callers have one case to
  // handle.
  it.each([
    ['an empty reply', '', {}],
    ['a reply that is not JSON', '<html>', { err: 'net' }],
    ['a list', '[1]', { err: 'net' }],
    ['no reply within 8 s', 'hang', { err: 'net' }],
  ])('%s answers %j', async (_, answer, want) => {
    await boot();
    server.over.redeem = () => answer;
    const r = Social.post('redeem', {});
    await settle(8000);
    expect(await r).toEqual(want);
  });
});

describe('names', () => {
  // The length is checked after tidying: the last name shrinks to a single "b" and falls below the
  // minimum of 2.
  it.each([
    ['one character', 'a'],
    ['thirteen characters', 'abcdefghijklm'],
    ['a symbol', 'bad!name'],
    ['an emoji', 'ok😀'],
    ['only spaces around one letter', '   b   '],
  ])('%s is refused without a request', async (_, name) => {
    await boot();
    server.calls = [];
    await Social.setName(name);
    expect(server.calls).toEqual([]);
    expect(Social.msg?.text).toBe("That name can't be used. Try another.");
  });

  // The second name is typed with separate accent marks, 8 code units in all; NFC joins them with
  // the "e" and leaves 6, so the accents do not use up the limit of 12.
  it.each([
    ['two    words', 'two words'],
    ['Nguye\u0302\u0303n', 'Nguy\u1ec5n'],
    ['张三丰', '张三丰'],
    ['abcdefghijkl', 'abcdefghijkl'],
    ['ab', 'ab'],
  ])('%j is sent as %j, stored, and the boards are fetched again', async (typed, want) => {
    await boot();
    // Fills the board cache first. The rank request after the rename then shows that the cached
    // board was dropped, as it would otherwise be fresh for 30 s.
    await Social.load('endless');
    server.calls = [];
    await Social.setName(typed);
    await settle();
    expect(server.calls.map((c) => [c.path, c.body?.name])).toEqual([
      ['name', want],
      ['rank', undefined],
    ]);
    expect(st.name).toBe(want);
    expect(Social.msg?.text).toBe('Name changed');
  });

  it.each([
    [{ err: 'bad' }, "That name can't be used. Try another."],
    [{ err: 'slow' }, 'Too many tries. Please wait a moment.'],
    ['hang', "Can't reach the server. Try again later."],
  ])('a rename answered %j says %j', async (answer, text) => {
    await boot();
    server.over.name = () => answer;
    const p = Social.setName('Valid Name');
    await settle(8000);
    await p;
    expect(Social.msg?.text).toBe(text);
    // The name given at registration stays until the server accepts a new one.
    expect(st.name).toBe('Guest1');
  });
});

describe('deleting my data', () => {
  function damaged(): void {
    kv.setItem(SAVE_KEY, JSON.stringify({ stage: 3, gold: 5 }));
    // A second entry beside the save, so a wipe that removed only the save itself would be
    // noticed.
    kv.setItem(SAVE_KEY + '_bad', '{broken');
  }
  const keys = (): string[] => [...kv.data.keys()].sort();

  it('two taps 6 s apart only ask twice; two taps 3 s apart delete everywhere', async () => {
    damaged();
    await boot();
    const uid = st.uid;
    await Social.del();
    // Six seconds is too late to confirm, so the second tap counts as a first one and asks again.
    // The third comes 3 s after it and deletes.
    await settle(6000);
    await Social.del();
    expect(Social.msg?.text).toMatch(/^This erases ALL progress/);
    expect(server.of('del')).toHaveLength(0);
    await settle(3000);
    await Social.del();
    expect(server.of('del')).toHaveLength(1);
    expect(server.accounts.has(uid)).toBe(false);
    expect(keys()).toEqual([]);
    expect(page.reload).toHaveBeenCalledTimes(1);
    // anything written before the reload belongs to a new player
    save();
    // The wipe also reset the records in memory; otherwise this late save would have written the
    // old progress back.
    expect(st.uid).toBe('');
    expect(JSON.parse(kv.getItem(SAVE_KEY)!)).toMatchObject({ stage: 1, gold: 0 });
  });

  it('a device that never registered is wiped without a request', async () => {
    damaged();
    // The registration never gets an answer, so the server has no account to delete and the wipe
    // need not wait for one.
    server.over.reg = () => 'hang';
    await boot();
    await Social.del();
    await Social.del();
    expect(server.of('del')).toHaveLength(0);
    expect(keys()).toEqual([]);
    expect(page.reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ err: 'auth' }, /^The cloud copy could not be deleted/],
    [{ err: 'slow' }, /^Can't reach the server/],
    ['hang', /^Can't reach the server/],
  ])('a deletion answered %j erases nothing and says so', async (answer, text) => {
    damaged();
    await boot();
    // The local data must outlive a failed deletion: wiping it would also lose the id and key
    // needed to ask the server again.
    const before = keys();
    server.over.del = () => answer;
    await Social.del();
    const p = Social.del();
    await settle(8000);
    await p;
    expect(Social.msg?.text).toMatch(text);
    expect(keys()).toEqual(before);
    expect(page.reload).not.toHaveBeenCalled();
  });
});

describe('the board cache', () => {
  it('switching boards and back within 30 s fetches once per board; after 30 s again', async () => {
    await boot();
    server.calls = [];
    // Loads fall at 0, 5, 10 and 15 s, so each board is asked for a second time when its rows are
    // 10 s old and is served from the cache.
    for (const b of ['endless', 'stage', 'endless', 'stage'] as const) {
      await Social.load(b);
      await settle(5000);
    }
    expect(server.calls.map((c) => c.query)).toEqual([
      { board: 'endless', u: st.uid },
      { board: 'stage', u: st.uid },
    ]);
    expect(Social.state).toBe('ok');
    // The clock stood at 20 s and now reads 31 s, which makes the endless rows from 0 s older than
    // the 30 s limit.
    await settle(11000);
    await Social.load('endless');
    expect(server.of('rank')).toHaveLength(3);
  });

  it('only the latest request sets the screen state; a failed fetch keeps the old rows', async () => {
    await boot();
    await Social.load('endless');
    const rows = Social.data.endless;
    let late: (a: Reply) => void = () => {};
    server.over.rank = () => new Promise<Reply>((r) => (late = r));
    // Forced, because the rows loaded just before are still fresh and would be served without a
    // request.
    const slow = Social.load('endless', true);
    server.over.rank = () => ({ top: 'nope' });
    await Social.load('endless', true);
    expect([Social.state, Social.data.endless]).toEqual(['err', rows]);
    late({ top: [{ r: 1, n: 'Late', s: 3 }] });
    await slow;
    // The late reply still delivers usable rows, but it belongs to an older request, so it may not
    // turn the error of the newer one into a success.
    expect(Social.data.endless!.top[0]!.n).toBe('Late');
    expect(Social.state).toBe('err');
  });

  it('keeps only the safe, range-checked parts of a reply and adopts the name the server holds', async () => {
    await boot();
    server.over.rank = () => ({
      top: [
        { r: 1, n: 'A\nB', s: 5000, me: 'yes' },
        7,
        ...Array.from({ length: 30 }, (_, i) => ({ r: i + 2, n: 'x', s: 1 })),
      ],
      me: { rank: 3, score: -4, name: 'Renamed' },
    });
    await Social.load('stage', true);
    const b = Social.data.stage!;
    // The reply holds 32 entries; the bare 7 is dropped and the rest are cut to 20.
    expect(b.top).toHaveLength(20);
    // The line break is removed from the name, 5000 is capped at 999, and "yes" does not pass for
    // true.
    expect(b.top[0]).toEqual({ r: 1, n: 'AB', s: 999, me: false });
    expect(b.me).toEqual({ rank: 3, score: 0, name: 'Renamed' });
    expect(st.name).toBe('Renamed');
  });
});

describe('copying the id and the privacy page', () => {
  it.each([
    ['works', async (): Promise<boolean> => true, 'ID copied'],
    ['is refused', async (): Promise<boolean> => false, "Couldn't copy. Your ID: "],
    ['throws', async (): Promise<boolean> => Promise.reject(new Error('denied')), "Couldn't copy. Your ID: "],
  ] as const)('when copying %s the bar says whether it worked', async (_, copy, text) => {
    await boot();
    page.copy.mockImplementation(copy);
    await Social.copyId();
    expect(page.copy).toHaveBeenCalledWith(st.uid);
    // When copying fails, the message spells out the id so that the player can still note it down
    // by hand.
    expect(Social.msg!.text).toBe(text === 'ID copied' ? text : text + st.uid);
  });

  it('opens the privacy page beside the game', () => {
    Social.openPrivacy();
    // The page lies next to the API folder, so its address is the API base with the trailing
    // "api/" taken off.
    expect(page.open).toHaveBeenCalledWith(apiUrl('').replace(/api\/$/, '') + 'privacy.html');
  });
});

describe('binding a sign-in identity', () => {
  it('switches to the account the identity belongs to, with its save, and reloads', async () => {
    await boot();
    // "sw" carries a whole other account: its id, key, name and save. The device takes it over in
    // place of its own and reloads, with account traffic off so that the old session sends nothing
    // more.
    server.over.bind = () => ({
      ok: 1,
      sw: { u: 'bbbbbbbbbbbbbbbb', k: 'c'.repeat(32), name: 'Lin', save: { stage: 7, gold: 3 } },
    });
    await Social.bind('demo', 'tok');
    expect(JSON.parse(kv.getItem(OPS_KEY)!)).toMatchObject({
      uid: 'bbbbbbbbbbbbbbbb',
      k: 'c'.repeat(32),
      reg: 1,
      rs: {},
    });
    expect(JSON.parse(kv.getItem(SAVE_KEY)!)).toEqual({ stage: 7, gold: 3 });
    expect([Social.off, page.reload.mock.calls.length]).toEqual([true, 1]);
  });

  it('refuses a switch to an id or key of the wrong shape', async () => {
    await boot();
    const uid = st.uid;
    // Neither value has the shape of a stored id or key, so the switch is turned down although the
    // reply says ok, and the device keeps the account it had.
    server.over.bind = () => ({ ok: 1, sw: { u: '../x', k: 'short' } });
    expect(await Social.bind('demo', 'tok')).toEqual({ err: 'bad' });
    expect([st.uid, page.reload.mock.calls.length]).toEqual([uid, 0]);
  });
});
