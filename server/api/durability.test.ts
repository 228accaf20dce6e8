/**
 * A child server under a stream of "reg", "save", "score" and "redeem" calls
 * is killed with SIGKILL at random moments, twenty times. After each kill the
 * database must hold every write that was acknowledged, intact; nothing that
 * was refused; and no gift code past its limit.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { account, memoryTmp } from './harness';
import { keyDigest } from './secret';

const ROUNDS = 20;
const WORKERS = 6;
const LIMIT = 15;
const here = path.dirname(fileURLToPath(import.meta.url));
// A process kill leaves the page cache alone, so a folder in memory tests the same promise as a disk.
const dir = mkdtempSync(path.join(memoryTmp(), 'stonewake-durable-'));
let child: ChildProcess | null = null;

afterAll(() => {
  child?.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

function startChild(durability: string): Promise<{ proc: ChildProcess; base: string }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'standalone.ts'), dir], {
      env: { ...process.env, API_NO_LIMITS: '1', API_DURABILITY: durability },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    proc.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /listening (\d+)/.exec(out);
      if (m) resolve({ proc, base: `http://127.0.0.1:${m[1]}/api/` });
    });
    proc.on('exit', (code) => reject(new Error(`child exited early (${code})`)));
  });
}

interface Acct {
  u: string;
  k: string;
  registered: boolean;
  /** Every save text sent (acknowledged or not). */
  sent: Set<string>;
  lastAcked: string | null;
  stage: number;
  ackedBest: number;
  redeemed: boolean;
  seq: number;
}

async function call(base: string, ep: string, body: object): Promise<Record<string, unknown> | null> {
  try {
    const res = await fetch(base + ep, { method: 'POST', body: JSON.stringify(body) });
    return (await res.json()) as Record<string, unknown>;
  } catch {
    return null; // the server died mid-call: neither acknowledged nor refused
  }
}

/** One worker: its own accounts, one call at a time, until the server dies. */
async function worker(base: string, mine: Acct[], alive: () => boolean): Promise<void> {
  while (alive()) {
    let a = mine.find((x) => !x.registered);
    if (!a && (mine.length === 0 || (mine.length < 12 && Math.random() < 0.2))) {
      a = {
        ...account(),
        registered: false,
        sent: new Set(),
        lastAcked: null,
        stage: 1,
        ackedBest: 0,
        redeemed: false,
        seq: 0,
      };
      mine.push(a);
    }
    if (a && !a.registered) {
      const r = await call(base, 'reg', { u: a.u, k: a.k, l: 'en' });
      if (r && (r.ok === 1 || r.err === 'exists')) a.registered = true;
      continue;
    }
    const b = mine[Math.floor(Math.random() * mine.length)]!;
    const roll = Math.random();
    if (roll < 0.45) {
      const stage = b.stage + 1;
      const text = JSON.stringify({ stage, best: stage * 3, gold: b.seq * 7, seq: ++b.seq, pad: 'p'.repeat(500) });
      b.sent.add(text);
      const r = await call(base, 'save', { u: b.u, k: b.k, save: JSON.parse(text) });
      if (r?.ok === 1) {
        b.lastAcked = text;
        b.stage = stage;
      } else if (r) throw new Error(`save refused: ${JSON.stringify(r)}`);
    } else if (roll < 0.55) {
      // Refused for good: must never be stored.
      const r = await call(base, 'save', { u: b.u, k: b.k, save: ['refused', b.seq] });
      if (r && r.err !== 'bad') throw new Error(`bad save answered ${JSON.stringify(r)}`);
    } else if (roll < 0.8) {
      const over = Math.random() < 0.3;
      const score = over ? b.stage + 5 : Math.max(1, b.stage - 1);
      const r = await call(base, 'score', { u: b.u, k: b.k, board: 'stage', score, v: 't' });
      if (r?.ok === 1) {
        if (over) throw new Error('a score beyond the save was taken');
        b.ackedBest = Math.max(b.ackedBest, r.best as number);
      }
    } else {
      const r = await call(base, 'redeem', { u: b.u, k: b.k, code: 'LIMITED' });
      if (r?.ok === 1) b.redeemed = true;
    }
  }
}

function verify(accts: Acct[]): void {
  const secret = Buffer.from(readFileSync(path.join(dir, 'secret.key'), 'utf8').trim(), 'hex');
  const db = new Database(path.join(dir, 'stonewake.db'));
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    for (const a of accts) {
      const row = db.prepare('SELECT key_hash FROM accounts WHERE id = ?').get(a.u) as { key_hash: Buffer } | undefined;
      if (a.registered) expect(row?.key_hash.equals(keyDigest(secret, a.k)), `account ${a.u}`).toBe(true);
      const bodies = (db.prepare('SELECT body FROM saves WHERE account = ?').all(a.u) as { body: string }[]).map(
        (r) => r.body,
      );
      for (const t of bodies) expect(a.sent.has(t), 'a stored save that was never sent').toBe(true);
      if (a.lastAcked) expect(bodies).toContain(a.lastAcked);
      const sc = db.prepare("SELECT score FROM scores WHERE account = ? AND board = 'stage'").pluck().get(a.u) as
        number | undefined;
      expect(sc ?? 0).toBeGreaterThanOrEqual(a.ackedBest);
      // Only scores backed by a sent save exist: at most the furthest stage sent, minus one.
      if (sc !== undefined) expect(sc).toBeLessThanOrEqual(a.stage);
      const red = db.prepare("SELECT 1 FROM redemptions WHERE account = ? AND code = 'LIMITED'").pluck().get(a.u);
      if (a.redeemed) expect(red).toBe(1);
    }
    const uses =
      (db.prepare("SELECT n FROM code_uses WHERE code = 'LIMITED'").pluck().get() as number | undefined) ?? 0;
    const rows = db.prepare("SELECT COUNT(*) FROM redemptions WHERE code = 'LIMITED'").pluck().get() as number;
    expect(uses).toBeLessThanOrEqual(LIMIT);
    expect(rows).toBe(uses);
  } finally {
    db.close();
  }
}

// The rounds alternate the store's two ways of syncing the journal, on the same data.
it(`keeps every acknowledged write through ${ROUNDS} kills`, { timeout: 180_000 }, async () => {
  writeFileSync(path.join(dir, 'ops.json'), JSON.stringify({ codes: { LIMITED: { gold: 1, limit: LIMIT } } }));
  const pools: Acct[][] = Array.from({ length: WORKERS }, () => []);
  let acked = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const { proc, base } = await startChild(round % 2 ? 'wal-fsync' : 'full');
    child = proc;
    let alive = true;
    const exited = new Promise<void>((r) => proc.once('exit', () => r()));
    const work = pools.map((p) => worker(base, p, () => alive));
    await new Promise((r) => setTimeout(r, 100 + Math.random() * 400));
    proc.kill('SIGKILL');
    await exited;
    alive = false;
    await Promise.all(work);
    child = null;
    const all = pools.flat();
    verify(all);
    acked = all.filter((a) => a.lastAcked).length;
  }
  // The stream really wrote: most accounts have an acknowledged save by the end.
  expect(acked).toBeGreaterThan(WORKERS * 3);
  // The limit was reached under the stream, so the refusal path ran across kills too.
  const db = new Database(path.join(dir, 'stonewake.db'), { readonly: true });
  expect(db.prepare("SELECT n FROM code_uses WHERE code = 'LIMITED'").pluck().get()).toBe(LIMIT);
  db.close();
});
