/*
 * Sends real HTTP requests to a running API and checks the replies, often along with the status,
 * the headers and what the store then holds. Most tests share one server, one store and one
 * hand-moved clock, so scores, code uses and events pile up from test to test; fresh accounts and
 * counts taken beforehand keep the expectations apart. Tests that need other settings or a restart
 * start a server of their own. Time limits are crossed by moving clock.t instead of waiting. The
 * stores come through the harness, so the same cases can run on another store.
 */
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from '../store';
import { account, get, post, startApi, testStores, type Running } from './harness';
import { apiPlugin } from './index';

/**
 * The operator file behind the shared server. Its codes each cover one rule: no restriction, a
 * date window, a limit of two accounts, and two codes in one group, of which an account may redeem
 * only one.
 */
const OPS = {
  cfg: { freeRerolls: 2, hpMul: 1.2, warm: false },
  notice: { id: 'winter', title: { en: 'Winter', zh: '冬' }, body: { en: 'Snow on the walls' } },
  codes: {
    WELCOME: { gold: 500 },
    DEC: { gold: 100, from: '2026-12-20', until: '2026-12-31' },
    FEW: { gold: 50, limit: 2 },
    PACKA: { gold: 10, group: 'pack' },
    PACKB: { gold: 20, group: 'pack' },
  },
  refused: ['badword'],
};

let api: Running;
beforeAll(async () => {
  api = await startApi({ ops: OPS });
});
afterAll(() => api.stop());

/** A registered account, optionally with a cloud save. */
async function member(save?: object): Promise<{ u: string; k: string }> {
  const a = account();
  expect((await post(api.base, 'reg', { ...a, l: 'en' })).body.ok).toBe(1);
  if (save) expect((await post(api.base, 'save', { ...a, save })).body).toEqual({ ok: 1 });
  return a;
}

/**
 * Used on refusals as well as successes, because a page from another origin cannot read even an
 * error reply without the allow-origin header.
 */
function expectCors(h: Headers): void {
  expect(h.get('access-control-allow-origin')).toBe('*');
  expect(h.get('cache-control')).toBe('no-store');
}

describe('accounts', () => {
  it('registers, answers a resend with "exists" and the name, and refuses another key', async () => {
    const a = account();
    const first = await post(api.base, 'reg', { ...a, l: 'zh' });
    expect(first.body).toEqual({ ok: 1, name: expect.stringMatching(/^守城者 \d{4}$/) });
    // The resend asks for another language but must get the first name back, so a repeated
    // registration changes nothing.
    const again = await post(api.base, 'reg', { ...a, l: 'en' });
    expect(again.body).toEqual({ err: 'exists', name: first.body.name });
    const thief = await post(api.base, 'reg', { u: a.u, k: account().k });
    expect(thief.body).toEqual({ err: 'auth' });
    expect(thief.status).toBe(401);
  });

  it('loads the newest save and the name; keeps five versions', async () => {
    const a = await member();
    expect((await post(api.base, 'load', a)).body).toEqual({ ok: 1, name: expect.any(String), save: null });
    // Each save is awaited, so their order is certain. Of the seven, stages 1 and 2 must drop out
    // and 7 down to 3 remain, newest first.
    for (let i = 1; i <= 7; i++) await post(api.base, 'save', { ...a, save: { stage: i, gold: i * 10 } });
    const r = await post(api.base, 'load', a);
    expect(r.body.save).toEqual({ stage: 7, gold: 70 });
    const kept = await api.store.saves(a.u, 10);
    expect(kept.map((s) => JSON.parse(s.body).stage)).toEqual([7, 6, 5, 4, 3]);
  });

  it('refuses saves that are not objects ("bad") or too long ("big") and stores nothing', async () => {
    const a = await member({ stage: 2 });
    // The undefined entry vanishes when the body is turned into JSON, so it stands for a request
    // with no save field at all.
    const cases: [unknown, string][] = [
      [[1, 2], 'bad'],
      ['text', 'bad'],
      [null, 'bad'],
      [undefined, 'bad'],
      [{ pad: 'x'.repeat(8000) }, 'big'],
    ];
    for (const [save, err] of cases) {
      const r = await post(api.base, 'save', { ...a, save });
      expect(r.body).toEqual({ err });
      expectCors(r.headers);
    }
    // This body is over the route's limit of 65,536 bytes, so it is refused before the handler
    // runs. The client must still see "big" and the usual headers.
    const huge = await post(api.base, 'save', { ...a, save: { pad: 'x'.repeat(70_000) } });
    expect(huge).toMatchObject({ status: 413, body: { err: 'big' } });
    expectCors(huge.headers);
    // Exactly 8000 characters is still taken.
    const edge = { pad: '' };
    // The empty object {"pad":""} takes 10 characters, so 7990 letters bring it to exactly 8000.
    edge.pad = 'y'.repeat(8000 - JSON.stringify(edge).length);
    expect((await post(api.base, 'save', { ...a, save: edge })).body).toEqual({ ok: 1 });
    // Two versions are left, the one from the set-up and the 8000-character one, so none of the
    // refused saves was stored.
    expect((await api.store.saves(a.u, 10)).length).toBe(2);
  });

  it("renames with the game's rule and refused words", async () => {
    const a = await member();
    // Outer spaces are cut and inner runs shrink to one, and the reply carries the tidied name.
    expect((await post(api.base, 'name', { ...a, name: '  Iron   Wall ' })).body).toEqual({ ok: 1, name: 'Iron Wall' });
    expect((await post(api.base, 'load', a)).body.name).toBe('Iron Wall');
    // "my BadWord" is refused through the operator's list, which shows that the match ignores case
    // and finds a word inside a longer name. The name is passed to expect so that a failure says
    // which one it was.
    for (const name of ['x', 'abcdefghijklm', 'bad<tag>', 'Admin_01', 'my BadWord', '😀😀']) {
      expect((await post(api.base, 'name', { ...a, name })).body, name).toEqual({ err: 'bad' });
    }
    expect((await post(api.base, 'name', { ...a, name: 'Lính gác' })).body.name).toBe('Lính gác');
    expect((await post(api.base, 'load', a)).body.name).toBe('Lính gác');
  });

  it('deletes the account and everything stored for it', async () => {
    const a = await member({ stage: 3, best: 5 });
    await post(api.base, 'score', { ...a, board: 'endless', score: 5, v: 'b' });
    await post(api.base, 'redeem', { ...a, code: 'WELCOME' });
    await post(api.base, 'ev', { u: a.u, d0: '2026-12-01', l: 'en', v: 'b', p: 'web', e: [{ n: 'open', g: 1 }] });
    await new Promise((r) => setTimeout(r, 120));
    expect((await post(api.base, 'del', a)).body).toEqual({ ok: 1 });
    expect((await post(api.base, 'load', a)).body).toEqual({ err: 'auth' });
    // The API no longer answers for this account, so the store is asked directly whether its saves
    // and its place on the board are gone.
    expect(await api.store.saves(a.u)).toEqual([]);
    expect(await api.store.place(a.u, 'endless')).toBeNull();
    const rank = await get(api.base, `rank?board=endless&u=${a.u}`);
    // An existing account without a score would still get a "me" with its name, so undefined here
    // means that the account itself is gone.
    expect(rank.body.me).toBeUndefined();
    // The id is free again: a new device with that id can register.
    expect((await post(api.base, 'reg', { u: a.u, k: account().k })).body.ok).toBe(1);
  });

  it('answers "bind" with "off" while no sign-in provider is configured', async () => {
    const a = await member();
    const r = await post(api.base, 'bind', { ...a, provider: 'google', token: 't' });
    expect(r.body).toEqual({ err: 'off' });
    expectCors(r.headers);
  });

  it('answers "auth" to a wrong key or an unknown account on every account call', async () => {
    const a = await member({ stage: 5 });
    const wrong = { u: a.u, k: account().k };
    const nobody = account();
    // The fields are well formed for each call, so the refusal comes from the key check and not
    // from the body check.
    const calls: [string, object][] = [
      ['load', {}],
      ['save', { save: { stage: 9 } }],
      ['score', { board: 'stage', score: 1 }],
      ['name', { name: 'Thief' }],
      ['del', {}],
      ['bind', { provider: 'p', token: 't' }],
      ['redeem', { code: 'WELCOME' }],
    ];
    for (const [ep, extra] of calls) {
      // A wrong key and an unknown id must get the same answer, so a caller cannot tell from it
      // whether an id exists.
      for (const who of [wrong, nobody]) {
        const r = await post(api.base, ep, { ...who, ...extra });
        expect(r.body, ep).toEqual({ err: 'auth' });
        expect(r.status).toBe(401);
        expectCors(r.headers);
      }
    }
    // The refused calls included a save of stage 9 and a deletion, so finding stage 5 again shows
    // that none of them took effect.
    expect((await post(api.base, 'load', a)).body.save).toEqual({ stage: 5 });
  });

  it('never stores the key in the clear, only its keyed digest', async () => {
    const own = await startApi();
    const a = account();
    await post(own.base, 'reg', a);
    await post(own.base, 'save', { ...a, save: { stage: 2 } });
    // The server and then its store are closed before the files are read, so nothing is still
    // being written.
    await own.app.close();
    await own.store.close();
    for (const f of readdirSync(own.dir)) {
      expect(readFileSync(path.join(own.dir, f)).includes(Buffer.from(a.k)), f).toBe(false);
    }
    // The store's data need not lie in this directory, so the harness supplies a dump of it as
    // well.
    const stored = await testStores.stored(own.dir);
    expect(stored.includes(Buffer.from(a.k))).toBe(false);
    // The id has to be in the dump. Otherwise an empty dump would pass the key check above without
    // proving anything.
    expect(stored.includes(Buffer.from(a.u))).toBe(true);
    // The mask drops the file-type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(path.join(own.dir, 'secret.key')).mode & 0o777).toBe(0o600);
    // The same secret is read back at the next start, so the key still opens the account.
    const again = await startApi({ dir: own.dir });
    expect((await post(again.base, 'load', a)).body).toMatchObject({ ok: 1, save: { stage: 2 } });
    await again.stop();
  });
});

describe('scores and ranks', () => {
  it('checks a score against the cloud save and keeps the best as a whole number', async () => {
    const a = await member({ stage: 4, best: 12.7 });
    // With a saved stage of 4, a stage score must be below it: 3 passes and 4 fails. The lower
    // score of 2 is accepted, but the best stays 3. An endless score may reach the whole part of
    // the saved best, so 12 passes against 12.7 and 13 does not.
    const cases: [string, number, object][] = [
      ['stage', 3, { ok: 1, best: 3 }],
      ['stage', 4, { err: 'check' }],
      ['stage', 2, { ok: 1, best: 3 }],
      ['endless', 12, { ok: 1, best: 12 }],
      ['endless', 13, { err: 'check' }],
    ];
    for (const [board, score, want] of cases) {
      const r = await post(api.base, 'score', { ...a, board, score, v: 'b1' });
      expect(r.body, `${board} ${score}`).toEqual(want);
      expectCors(r.headers);
    }
    const none = await member();
    // Without a cloud save there is nothing to check against, so even a score of 1 is refused.
    expect((await post(api.base, 'score', { ...none, board: 'endless', score: 1 })).body).toEqual({ err: 'check' });
    // These fail as malformed before any comparison with the save, hence "bad" and not "check".
    for (const score of [0, 1000, 2.5, '3']) {
      expect((await post(api.base, 'score', { ...a, board: 'endless', score })).body).toEqual({ err: 'bad' });
    }
    expect((await post(api.base, 'score', { ...a, board: 'weekly', score: 1 })).body).toEqual({ err: 'bad' });
  });

  it("ranks the top 20, ties going to who got there first, with the asker's own place", async () => {
    const board = 'endless';
    const players: { u: string; k: string }[] = [];
    for (let i = 0; i < 23; i++) {
      // A saved best of 900 covers every score sent below, the highest being 811.
      const p = await member({ best: 900 });
      players.push(p);
      // One second between players gives each score its own time, which is what settles the ties.
      api.clock.t += 1000;
      // Scores 800 + i/2 rounded down: pairs of equal scores, the earlier one ahead.
      await post(api.base, 'score', { ...p, board, score: 800 + Math.floor(i / 2) });
    }
    // Moves past the time for which a board is reused, so the rows are read afresh.
    api.clock.t += 10_000;
    const me = players[0]!;
    const r = await get(api.base, `rank?board=${board}&u=${me.u}`);
    const top = r.body.top as { r: number; n: string; s: number; me?: boolean }[];
    expect(top.length).toBe(20);
    expect(top.map((row) => row.r)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    // Player 22 has 800 + 11 = 811 alone, and players 20 and 21 share 810. Endless scores left by
    // earlier tests are far below 800 and do not disturb the ranks.
    expect(top[0]!.s).toBe(811);
    expect(top[1]!.s).toBe(810);
    expect(top[2]!.s).toBe(810);
    expect(top.some((row) => row.me)).toBe(false);
    // Player 0 reached 800 before player 1, so only player 1 is behind.
    expect(r.body.me).toEqual({ rank: 22, score: 800, name: expect.any(String) });
    // Of the pair at 810, the one who scored first (player 20) is ahead of player 21.
    const names = await Promise.all([20, 21].map(async (i) => (await post(api.base, 'load', players[i]!)).body.name));
    expect([top[1]!.n, top[2]!.n]).toEqual(names);
    const leader = players[22]!;
    const mine = await get(api.base, `rank?board=${board}&u=${leader.u}`);
    // The row flag depends on who asks: the leader sees it on the first row, while player 0 above
    // saw it on none.
    expect((mine.body.top as { me?: boolean }[])[0]!.me).toBe(true);
    // An account with no score has a name but no place; no id gives no "me".
    const fresh = await member();
    expect((await get(api.base, `rank?board=stage&u=${fresh.u}`)).body.me).toEqual({ name: expect.any(String) });
    expect((await get(api.base, 'rank?board=stage')).body.me).toBeUndefined();
    expect((await get(api.base, 'rank?board=nope')).body).toEqual({ err: 'bad' });
  });

  it('reuses a board for a few seconds but shows a new top score at once', async () => {
    const a = await member({ stage: 40 });
    const b = await member({ stage: 40 });
    // Stage scores left by earlier tests are lower, so 30 leads the board.
    await post(api.base, 'score', { ...a, board: 'stage', score: 30 });
    const first = (await get(api.base, 'rank?board=stage')).body.top as { s: number }[];
    expect(first[0]!.s).toBe(30);
    // Renaming does not refresh the cached rows until the cache runs out.
    await post(api.base, 'name', { ...a, name: 'Renamed' });
    expect(((await get(api.base, 'rank?board=stage')).body.top as { n: string }[])[0]!.n).not.toBe('Renamed');
    // Six seconds outlast the cached rows, and the new name appears without any new score.
    api.clock.t += 6000;
    expect(((await get(api.base, 'rank?board=stage')).body.top as { n: string }[])[0]!.n).toBe('Renamed');
    await post(api.base, 'score', { ...b, board: 'stage', score: 39 });
    // The clock has not moved since the last read, so it is the new top score itself that makes
    // the board refresh.
    expect(((await get(api.base, 'rank?board=stage')).body.top as { s: number }[])[0]!.s).toBe(39);
  });
});

describe('boot, telemetry and gift codes', () => {
  it('boots with the server day, the checked configuration and the notice', async () => {
    const r = await get(api.base, 'boot');
    // The day comes from the test clock, which earlier tests have moved by less than a minute.
    expect(r.body).toEqual({ ok: 1, day: '2026-12-23', cfg: OPS.cfg, notice: OPS.notice });
    expectCors(r.headers);
  });

  it('counts the day in the configured time zone', async () => {
    const tz = await startApi({ settings: { timeZone: 'Asia/Shanghai' } });
    // Months count from zero, so 11 is December. At 17:00 UTC it is already 01:00 on the 24th in
    // Shanghai, eight hours ahead.
    tz.clock.t = Date.UTC(2026, 11, 23, 17, 0, 0);
    expect((await get(tz.base, 'boot')).body).toEqual({ ok: 1, day: '2026-12-24', cfg: {}, notice: null });
    await tz.stop();
  });

  it('re-reads the operator file on SIGHUP and keeps the old one when the new one is bad', async () => {
    const file = path.join(api.dir, 'ops.json');
    writeFileSync(file, JSON.stringify({ cfg: { goldMul: 2 } }));
    // emit calls the listeners inside this process before it returns, so no real signal is sent
    // and the next request can expect the new file.
    process.emit('SIGHUP');
    expect((await get(api.base, 'boot')).body.cfg).toEqual({ goldMul: 2 });
    // An hpMul of 0 is not accepted, so the goldMul from the previous file must still be served.
    writeFileSync(file, JSON.stringify({ cfg: { hpMul: 0 } }));
    process.emit('SIGHUP');
    expect((await get(api.base, 'boot')).body.cfg).toEqual({ goldMul: 2 });
    // Puts the shared file back, since the gift code test below needs its codes.
    writeFileSync(file, JSON.stringify(OPS));
    process.emit('SIGHUP');
    expect((await get(api.base, 'boot')).body.cfg).toEqual(OPS.cfg);
  });

  it('refuses to start on a bad operator file', async () => {
    const dir = path.join(api.dir, 'bad');
    // The directory is not created by the test itself, so the store has to be opened before the
    // operator file is written into it.
    const store = openStore(dir);
    // The misspelt key must stop the start-up instead of being ignored; the error surfaces through
    // ready().
    writeFileSync(path.join(dir, 'ops.json'), JSON.stringify({ cfg: { hpMull: 1 } }));
    const app = Fastify({ logger: false });
    await expect(app.register(apiPlugin, { prefix: '/api', store }).ready()).rejects.toThrow(/hpMull|cfg/);
    store.close();
  });

  it('stores a telemetry batch once, skips bad events alone and rejects bad envelopes with 400', async () => {
    // This id is never registered, so telemetry is accepted without an account.
    const u = account().u;
    const env = { u, d0: '2026-12-01', l: 'en', v: 'b1', p: 'web' };
    const before = await api.store.eventCount();
    // Only "open" and "daily" are valid. The name with a space and the nested id are dropped
    // singly, which gives n = 2 of four.
    const batch = [
      { n: 'open', g: 10, s: 2, st: 3 },
      { n: 'BAD NAME' },
      { n: 'spend', k: 'up', id: { nested: 1 } },
      { n: 'daily', d: 4 },
    ];
    const r = await post(api.base, 'ev', { ...env, e: batch });
    expect(r).toMatchObject({ status: 200, body: { ok: 1, n: 2 } });
    expect(await api.store.eventCount()).toBe(before + 2);
    // The identical batch is acknowledged with n = 0, so a client that resends after a lost reply
    // gets a success and nothing is counted twice.
    expect((await post(api.base, 'ev', { ...env, e: batch })).body).toEqual({ ok: 1, n: 0 });
    expect(await api.store.eventCount()).toBe(before + 2);
    // One fault per entry: no events, 51 events, a short id, an unknown platform, an empty date,
    // cut-off JSON and an oversized body. The last gets 400 here, where an oversized save gets
    // 413.
    const bad: unknown[] = [
      { ...env, e: [] },
      { ...env, e: Array.from({ length: 51 }, () => ({ n: 'open' })) },
      { ...env, u: 'short' },
      { ...env, p: 'tv', e: batch },
      { ...env, d0: '', e: batch },
      '{"u":',
      { ...env, e: [{ n: 'open', pad: 'x'.repeat(100) }], pad: 'x'.repeat(70_000) },
    ];
    for (const body of bad) {
      const res = await post(api.base, 'ev', body);
      expect(res.status).toBe(400);
      expectCors(res.headers);
    }
    expect(await api.store.eventCount()).toBe(before + 2);
  });

  it('redeems codes within their window, limit and group; a second redemption pays the same and counts once', async () => {
    const a = await member();
    const b = await member();
    const c = await member();
    // An earlier test redeems this code too, so the count is compared with its value at this
    // point.
    const welcomeBefore = await api.store.codeUses('WELCOME');
    // The rows run in order and build on each other. FEW allows two accounts: a takes one place,
    // a's repeat takes none, b fills the second and c is too late. PACKA bars a from PACKB, but b
    // has taken nothing from that group.
    const want: [{ u: string; k: string }, string, object][] = [
      [a, 'welcome', { ok: 1, gold: 500 }],
      [a, 'WELCOME', { ok: 1, gold: 500 }],
      [a, 'DEC', { ok: 1, gold: 100 }],
      [a, 'NOPE', { err: 'unknown' }],
      [a, 'FEW', { ok: 1, gold: 50 }],
      [a, 'FEW', { ok: 1, gold: 50 }],
      [b, 'FEW', { ok: 1, gold: 50 }],
      [c, 'FEW', { err: 'gone' }],
      [a, 'PACKA', { ok: 1, gold: 10 }],
      [a, 'PACKB', { err: 'used' }],
      [b, 'PACKB', { ok: 1, gold: 20 }],
    ];
    for (const [who, code, reply] of want) {
      const r = await post(api.base, 'redeem', { ...who, code });
      expect(r.body, code).toEqual(reply);
      expectCors(r.headers);
    }
    // Three FEW requests were paid but only two accounts used it, so the repeat was not counted.
    expect(await api.store.codeUses('FEW')).toBe(2);
    expect(await api.store.codeUses('WELCOME')).toBe(welcomeBefore + 1);
    // The first of January lies after the code's last day. The clock is set back afterwards for
    // the requests that follow.
    api.clock.t = Date.UTC(2027, 0, 1, 12);
    expect((await post(api.base, 'redeem', { ...c, code: 'DEC' })).body).toEqual({ err: 'expired' });
    api.clock.t = Date.UTC(2026, 11, 23, 12);
    for (const code of ['', 'X'.repeat(17), 5]) {
      expect((await post(api.base, 'redeem', { ...c, code })).body).toEqual({ err: 'bad' });
    }
  });
});

describe('transport', () => {
  it('reads bodies with any or no content type, and refuses bad bytes, JSON and paths', async () => {
    const a = await member();
    // A Blob without a type makes fetch send no content-type header.
    const raw = await fetch(api.base + 'load', { method: 'POST', body: new Blob([JSON.stringify(a)]) });
    expect((await raw.json()).ok).toBe(1);
    const asJson = await fetch(api.base + 'load', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(a),
    });
    expect((await asJson.json()).ok).toBe(1);
    // Bodies that must fail before the key matters: empty, cut off, not valid UTF-8, or nested
    // 1500 deep. The two with a __proto__ key carry the right id and key, so only that name can
    // cause the refusal. In the second it is written with an escape and appears only once the JSON
    // is decoded.
    const bodies: (string | Uint8Array)[] = [
      '',
      '{"u":',
      new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]),
      `{"u":"${a.u}","k":"${a.k}","__proto__":{"x":1}}`,
      `{"u":"${a.u}","k":"${a.k}","\\u005f_proto__":{"x":1}}`,
      '['.repeat(1500) + ']'.repeat(1500),
    ];
    for (const body of bodies) {
      const r = await post(api.base, 'load', body);
      expect(r.body).toEqual({ err: 'bad' });
      expect(r.status).toBe(400);
      expectCors(r.headers);
    }
    const nf = await post(api.base, 'nothing', a);
    expect(nf).toMatchObject({ status: 404, body: { err: 'nf' } });
    expectCors(nf.headers);
    // This is the request a browser sends ahead of some cross-origin calls, so it needs the same
    // headers.
    const pre = await fetch(api.base + 'save', { method: 'OPTIONS' });
    expect(pre.status).toBe(204);
    expectCors(pre.headers);
  });

  it('slows an address and an account that ask too often, with "slow"', async () => {
    const lim = await startApi({ settings: { ratePerIp: 5, ratePerAccount: 60 } });
    const got: string[] = [];
    // The clock stands still during the loop, so the allowance of five does not refill and calls
    // six and seven are refused.
    for (let i = 0; i < 7; i++) got.push(String((await get(lim.base, 'boot')).body.err ?? 'ok'));
    expect(got).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'slow', 'slow']);
    const r = await get(lim.base, 'boot');
    expect(r.status).toBe(429);
    expectCors(r.headers);
    // A minute later the same address is served again.
    lim.clock.t += 60_000;
    expect((await get(lim.base, 'boot')).body.ok).toBe(1);
    await lim.stop();

    // Renames have a smaller allowance inside the account's own.
    const acc = await startApi({ settings: { ratePerIp: 0, ratePerAccount: 8 } });
    const a = account();
    await post(acc.base, 'reg', a);
    const names: unknown[] = [];
    for (let i = 0; i < 6; i++)
      names.push((await post(acc.base, 'name', { ...a, name: `Name ${i}` })).body.err ?? 'ok');
    expect(names).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'slow']);
    const loads: unknown[] = [];
    // The registration and six renames have used seven of the account's eight calls, the refused
    // rename included. The first load is the eighth, and the second is one too many.
    for (let i = 0; i < 2; i++) loads.push((await post(acc.base, 'load', a)).body.err ?? 'ok');
    expect(loads).toEqual(['ok', 'slow']);
    await acc.stop();
  });
});
