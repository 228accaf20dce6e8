/**
 * Generated bodies against every endpoint: truncated JSON, wrong types, huge
 * numbers and strings, prototype keys, deep nesting, invalid UTF-8. No reply
 * may be a 500, the server must keep answering, and a refused body must leave
 * the database exactly as it was (checked through a second connection's
 * data_version, which moves whenever anything is committed).
 */
import Database from 'better-sqlite3';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { account, post, startApi, type Running } from './harness';
import { prng } from '../../test/prng';

/**
 * The thresholds at the end scale with this: 10,000 requests need more than 500 accepted and more
 * than 3,333 answered with 400 or 413.
 */
const COUNT = 10_000;

let api: Running;
let probe: Database.Database;
const people: { u: string; k: string }[] = [];

// startApi leaves both rate limits at 0, so thousands of requests from one address are not
// answered with "slow". Each account is registered before its save, which needs a known key.
beforeAll(async () => {
  api = await startApi({
    inMemory: true,
    ops: { codes: { FUZZ: { gold: 5, limit: 3 }, G1: { gold: 1, group: 'g' } } },
  });
  for (let i = 0; i < 4; i++) {
    const a = account();
    await post(api.base, 'reg', a);
    await post(api.base, 'save', { ...a, save: { stage: 10, best: 50, gold: 3 } });
    people.push(a);
  }
  // The probe has to be a connection of its own: SQLite's data_version does not move for commits
  // made on the same connection that asks.
  probe = new Database(path.join(api.dir, 'stonewake.db'), { readonly: true });
});

afterAll(async () => {
  probe.close();
  await api.stop();
});

/** Small seeded generator, so a failing body can be reproduced. */
function gen(seed: number) {
  const next = prng(seed);
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)]!;
  return { next, int, pick };
}
type Gen = ReturnType<typeof gen>;

/**
 * Wraps from the inside out, one array or object per step. A leaf of {} counts as one more level,
 * so nest(g, 3) is three or four levels deep.
 */
function nest(g: Gen, depth: number): unknown {
  let v: unknown = g.pick([1, 'x', null, {}]);
  for (let i = 0; i < depth; i++) v = g.next() < 0.5 ? [v] : { a: v };
  return v;
}

function oddValue(g: Gen): unknown {
  return g.pick([
    () => g.int(2 ** 31) - 2 ** 30,
    () => 1e308,
    () => -1e308,
    () => 2 ** 53 + 1,
    () => 0.5,
    () => -0,
    () => '',
    () => 'x'.repeat(g.pick([17, 300, 5000, 70_000])),
    () => '\u0000\u202e\ud800',
    () => [],
    () => [1, 'two', null],
    () => ({}),
    () => ({ __proto__x: 1, constructor: { prototype: { polluted: 1 } } }),
    () => null,
    () => true,
    () => nest(g, g.pick([3, 17, 40])),
  ])();
}

const ENDPOINTS = ['reg', 'load', 'save', 'score', 'name', 'del', 'bind', 'redeem', 'ev'] as const;

function template(g: Gen, ep: (typeof ENDPOINTS)[number]): Record<string, unknown> {
  // About 15% of bodies carry a well-formed account nobody registered. Its digits come from
  // randomBytes and not from the seed, so ids and keys differ between runs while the choices made
  // by the generator repeat.
  const a = g.next() < 0.85 ? g.pick(people) : account();
  switch (ep) {
    case 'reg':
      return { ...a, l: g.pick(['en', 'zh', 'xx']) };
    case 'save':
      return { ...a, save: { stage: g.int(20), best: g.int(99), gold: g.int(1000), up: { atk: 1 }, codes: ['A'] } };
    case 'score':
      return { ...a, board: g.pick(['endless', 'stage']), score: 1 + g.int(60), v: 'b' };
    case 'name':
      return { ...a, name: g.pick(['Fuzz Name', 'x', '王小明']) };
    case 'bind':
      return { ...a, provider: 'p', token: 't' };
    case 'redeem':
      return { ...a, code: g.pick(['FUZZ', 'G1', 'NOPE']) };
    case 'ev':
      return {
        u: a.u,
        d0: '2026-12-01',
        l: 'en',
        v: 'b',
        p: 'web',
        e: [
          { n: 'open', g: 1 },
          { n: 'daily', d: g.int(9) },
        ],
      };
    default:
      return { ...a };
  }
}

/** One generated body as bytes. */
function body(g: Gen, ep: (typeof ENDPOINTS)[number]): Buffer {
  const o = template(g, ep);
  const keys = Object.keys(o);
  // Kinds 0 to 9 alter or replace the template; 10, 11 and 12 fall through to the default, so
  // about 23% of bodies go out as they are.
  const kind = g.int(13);
  switch (kind) {
    case 0: {
      const t = JSON.stringify(o);
      // The cut is at most one byte short of the whole text, so the closing brace is always lost;
      // a cut at 0 sends an empty body.
      return Buffer.from(t.slice(0, g.int(t.length)));
    }
    case 1:
      o[g.pick(keys)] = oddValue(g);
      break;
    case 2: {
      const k = g.pick(keys);
      const t = JSON.stringify(o);
      // Edits the text because JSON.stringify cannot write such numbers. The old value moves to a
      // new key so the rest stays well formed: {"score":5} becomes {"score":1e400,"_score":5}.
      // JSON.parse reads 1e400 as Infinity, but rejects 0x10 and NaN.
      return Buffer.from(
        t.replace(
          `"${k}":`,
          `"${k}":${g.pick(['1e400', '-1e400', '123456789012345678901234567890', '0x10', 'NaN'])},"_${k}":`,
        ),
      );
    }
    case 3: {
      const t = JSON.stringify(o).slice(1);
      const inj = g.pick([
        '"__proto__":{"polluted":1},',
        '"constructor":{"prototype":{"polluted":1}},',
        '"\\u005f_proto__":{"polluted":1},',
      ]);
      return Buffer.from('{' + inj + t);
    }
    case 4:
      // These depths straddle MAX_DEPTH. The body itself is level 0, so 15 wrappers around a plain
      // leaf reach level 15 and pass tooDeep, while 16 wrappers, or 15 around {}, reach level 16
      // and are refused.
      o[g.pick(keys)] = nest(g, g.pick([15, 16, 17, 200, 1500]));
      break;
    case 5: {
      const b = Buffer.from(JSON.stringify(o));
      const at = g.int(b.length);
      // In turn: a byte UTF-8 never uses, a lead byte without its continuation, an encoded
      // surrogate, a five-byte form, and a three-byte character cut short. The fatal decoder
      // rejects each of them wherever it lands.
      const bad = g.pick([[0xff], [0xc3, 0x28], [0xed, 0xa0, 0x80], [0xf8, 0x88, 0x80, 0x80, 0x80], [0xe2, 0x82]]);
      return Buffer.concat([b.subarray(0, at), Buffer.from(bad), b.subarray(at)]);
    }
    case 6:
      return Buffer.from(Array.from({ length: g.int(300) }, () => g.int(256)));
    case 7:
      delete o[g.pick(keys)];
      break;
    case 8:
      // Damages one level further down, inside the save or the event list, so that the outer
      // fields still look right. Endpoints with neither get an odd top-level field, as in kind 1.
      if (o.save && typeof o.save === 'object')
        (o.save as Record<string, unknown>)[g.pick(['stage', 'best', 'x'])] = oddValue(g);
      else if (Array.isArray(o.e))
        o.e = g.pick([[], Array.from({ length: 51 }, () => ({ n: 'open' })), [oddValue(g)], oddValue(g)]);
      else o[g.pick(keys)] = oddValue(g);
      break;
    case 9:
      // Valid JSON whose top level is not an object, so it passes parseBody and is left to the
      // schemas.
      return Buffer.from(JSON.stringify(g.pick([[o], 'text', 42, null, true, ''])));
    default:
      break; // unchanged: some bodies must pass, so that refusals are not the only path taken
  }
  return Buffer.from(JSON.stringify(o));
}

/**
 * One kept-alive socket is enough, as the loop waits for each reply before the next request, and
 * it spares a new connection per request.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function send(url: string, method: string, data?: Buffer): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, agent, headers: data ? { 'content-type': 'text/plain' } : {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, text: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end(data);
  });
}

/**
 * Covers empty, overlong and repeated parameters, and %ff%fe, which does not decode to valid
 * UTF-8.
 */
function query(g: Gen): string {
  const board = g.pick(['endless', 'stage', '', 'x'.repeat(3000), '%00', '__proto__']);
  const u = g.pick([people[0]!.u, '', 'short', '%ff%fe', '[]']);
  return g.pick([
    `rank?board=${board}&u=${u}`,
    `rank?board=${board}&board=stage`,
    `rank?u=${u}`,
    `boot?x=${board}`,
    'rank',
  ]);
}

it(`survives ${COUNT} generated bodies without a 500 and stores nothing it refuses`, { timeout: 180_000 }, async () => {
  const g = gen(20261223);
  const version = () => probe.pragma('data_version', { simple: true }) as number;
  const statuses = new Map<number, number>();
  let oks = 0;
  for (let i = 0; i < COUNT; i++) {
    const get = g.next() < 0.05;
    const ep = get ? null : g.pick(ENDPOINTS);
    // Read right before sending. Requests run one at a time, so a different value after the reply
    // is put down to this request.
    const before = version();
    const res = get ? await send(api.base + query(g), 'GET') : await send(api.base + ep, 'POST', body(g, ep!));
    statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
    expect(res.status, `request ${i} (${ep})`).toBeLessThan(500);
    // Parsing is a check in itself: a reply that is not JSON throws here and fails the test.
    const reply = JSON.parse(res.text) as Record<string, unknown>;
    expect(typeof reply === 'object' && reply !== null).toBe(true);
    if (reply.err !== undefined) expect(version(), `request ${i} (${ep}) was refused but stored`).toBe(before);
    else oks++;
  }
  // Both paths were taken often.
  expect(oks).toBeGreaterThan(COUNT / 20);
  // A 400 must have occurred, but 413 may be absent from the map and then counts as 0.
  expect(statuses.get(400)! + (statuses.get(413) ?? 0)).toBeGreaterThan(COUNT / 3);
  // The API runs in this same process, so an injected "polluted" that reached Object.prototype
  // would show up on a fresh object here.
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  expect((await send(api.base + 'boot', 'GET')).status).toBe(200);
  // FUZZ has a limit of 3 in the operator file, and it has to hold across all accounts, including
  // those the run itself registered.
  expect(await api.store.codeUses('FUZZ')).toBeLessThanOrEqual(3);
});
