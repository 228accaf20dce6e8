/**
 * The SQLite store: one database file in the data directory, WAL journal,
 * `synchronous=FULL`, so a write is on disk once its transaction commits.
 *
 * Writes are group-committed: every write call joins a queue, the queue runs
 * as one transaction on the next turn of the event loop (each call inside its
 * own savepoint, so one failing call undoes only itself), and the promises
 * resolve after COMMIT. Many concurrent requests then share one disk sync
 * while each reply still waits for its own data to be durable. Telemetry has
 * its own, slower queue so that a burst of events never delays a save.
 *
 * All SQL of this store lives in this file.
 */
import Database from 'better-sqlite3';
import { closeSync, fsync, fsyncSync, mkdirSync, openSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { MIGRATIONS } from './schema';
import type { Account, CodeRule, EventBatch, RankRow, RedeemResult, SaveVersion, Store, StoredEvent } from './types';

export const DB_FILE = 'stonewake.db';

export interface SqliteOptions {
  /** Save versions kept per account. */
  keepSaves?: number;
  /** How long (ms) a telemetry batch's digest is remembered to drop a resend. */
  evDedupMs?: number;
  /** How long (ms) telemetry waits to be written with other batches. */
  evDelayMs?: number;
  /** Copy the journal into the database from a worker thread (default on). */
  checkpointer?: boolean;
  /**
   * How a commit is made durable before its writes resolve. "full" (the
   * default): SQLite syncs the journal inside COMMIT (synchronous=FULL), and
   * the process waits for the disk. "wal-fsync": SQLite writes the journal
   * without syncing (synchronous=NORMAL) and the store syncs the journal file
   * on the thread pool, resolving the writes only after that sync: the same
   * guarantee for every acknowledged write, while the process goes on serving
   * requests during the sync.
   */
  durability?: 'full' | 'wal-fsync';
}

/**
 * Copying the journal back into the database (a checkpoint) writes and syncs
 * many pages. Done inside a COMMIT it would stall every request for that
 * long, so a worker thread with its own connection does it in the background
 * (a passive checkpoint never blocks the writer). The writer keeps a much
 * larger automatic checkpoint as a safety net should the worker fall behind.
 */
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.lib);
const closed = new Int32Array(workerData.closed);
const done = () => {
  Atomics.store(closed, 0, 1);
  Atomics.notify(closed, 0);
  process.exit(0);
};
let db;
try {
  db = new Database(workerData.file);
  db.pragma('busy_timeout = 1000');
  db.pragma('synchronous = FULL');
} catch {
  done();
}
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
}, workerData.everyMs);
parentPort.on('message', (m) => {
  if (m !== 'stop') return;
  clearInterval(timer);
  try { db.close(); } catch {}
  done();
});
`;
const sqliteLib = createRequire(import.meta.url).resolve('better-sqlite3');

interface Job {
  run: () => unknown;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

/** A queue of writes committed together. */
class Lane {
  private jobs: Job[] = [];
  private timer: NodeJS.Timeout | NodeJS.Immediate | null = null;

  constructor(
    private readonly commit: (jobs: Job[]) => void,
    private readonly delayMs: number,
  ) {}

  push<T>(run: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.jobs.push({ run, resolve: resolve as (v: unknown) => void, reject });
      if (!this.timer) {
        this.timer = this.delayMs > 0 ? setTimeout(() => this.flush(), this.delayMs) : setImmediate(() => this.flush());
      }
    });
  }

  flush(): void {
    if (this.timer) {
      clearTimeout(this.timer as NodeJS.Timeout);
      clearImmediate(this.timer as NodeJS.Immediate);
      this.timer = null;
    }
    const jobs = this.jobs;
    this.jobs = [];
    if (jobs.length) this.commit(jobs);
  }
}

export class SqliteStore implements Store {
  readonly dataDir: string;
  readonly file: string;
  private readonly db: Database.Database;
  private readonly keep: number;
  private readonly evDedupMs: number;
  private readonly writes: Lane;
  private readonly evLane: Lane;
  private closed = false;
  private readonly q;
  private readonly checkpointer: Worker | null = null;
  /** Set to 1 by the checkpointer once its connection is closed. */
  private readonly checkpointerClosed = new Int32Array(new SharedArrayBuffer(4));
  private readonly asyncSync: boolean;
  private walFd: number | null = null;
  private syncing = false;
  /** Commits waiting for the next journal sync. */
  private unsynced: (() => void)[] = [];

  constructor(dataDir: string, o: SqliteOptions = {}) {
    this.dataDir = dataDir;
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    this.file = path.join(dataDir, DB_FILE);
    this.db = new Database(this.file);
    this.db.pragma('busy_timeout = 5000');
    this.asyncSync = o.durability === 'wal-fsync';
    try {
      openSchema(this.db);
    } catch (e) {
      this.db.close();
      throw e;
    }
    this.db.pragma(this.asyncSync ? 'synchronous = NORMAL' : 'synchronous = FULL');
    // Keep the hot part of the database in memory: the default cache is only 2 MB.
    this.db.pragma('cache_size = -65536');
    if (o.checkpointer ?? true) {
      this.db.pragma('wal_autocheckpoint = 20000');
      this.checkpointer = new Worker(CHECKPOINTER, {
        eval: true,
        workerData: { lib: sqliteLib, file: this.file, everyMs: 200, closed: this.checkpointerClosed.buffer },
      });
      this.checkpointer.unref();
      // Should the worker fail, the writer goes back to checkpointing at the usual size itself.
      this.checkpointer.on('error', () => {
        Atomics.store(this.checkpointerClosed, 0, 1);
        if (!this.closed) this.db.pragma('wal_autocheckpoint = 1000');
      });
    }
    this.keep = o.keepSaves ?? 5;
    this.evDedupMs = o.evDedupMs ?? 3_600_000;
    this.writes = new Lane((j) => this.commit(j), 0);
    this.evLane = new Lane((j) => this.commit(j), o.evDelayMs ?? 50);
    const db = this.db;
    this.q = {
      begin: db.prepare('BEGIN IMMEDIATE'),
      commit: db.prepare('COMMIT'),
      rollback: db.prepare('ROLLBACK'),
      savepoint: db.prepare('SAVEPOINT job'),
      release: db.prepare('RELEASE job'),
      undo: db.prepare('ROLLBACK TO job'),

      insAccount: db.prepare(
        'INSERT INTO accounts (id, key_hash, name, lang, created) VALUES (?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING',
      ),
      getAccount: db.prepare('SELECT id, key_hash AS keyHash, name, lang, created FROM accounts WHERE id = ?'),
      setName: db.prepare('UPDATE accounts SET name = ? WHERE id = ?'),
      delAccount: db.prepare('DELETE FROM accounts WHERE id = ?'),
      delSaves: db.prepare('DELETE FROM saves WHERE account = ?'),
      delScores: db.prepare('DELETE FROM scores WHERE account = ?'),
      delRedemptions: db.prepare('DELETE FROM redemptions WHERE account = ?'),
      delEvents: db.prepare('DELETE FROM events WHERE account = ?'),
      delBatches: db.prepare('DELETE FROM ev_batches WHERE account = ?'),

      lastVersion: db.prepare('SELECT COALESCE(MAX(version), 0) AS v FROM saves WHERE account = ?').pluck(),
      insSave: db.prepare('INSERT INTO saves (account, version, body, at) VALUES (?, ?, ?, ?)'),
      trimSaves: db.prepare('DELETE FROM saves WHERE account = ? AND version <= ?'),
      getSaves: db.prepare('SELECT version, body, at FROM saves WHERE account = ? ORDER BY version DESC LIMIT ?'),

      upScore: db.prepare(
        `INSERT INTO scores (account, board, score, at) VALUES (?, ?, ?, ?)
         ON CONFLICT (account, board) DO UPDATE SET score = excluded.score, at = excluded.at
         WHERE excluded.score > scores.score`,
      ),
      getScore: db.prepare('SELECT score, at FROM scores WHERE account = ? AND board = ?'),
      top: db.prepare(
        `SELECT s.account AS account, a.name AS name, s.score AS score
         FROM scores s JOIN accounts a ON a.id = s.account
         WHERE s.board = ? ORDER BY s.score DESC, s.at, s.account LIMIT ?`,
      ),
      ahead: db
        .prepare(
          `SELECT COUNT(*) FROM scores WHERE board = ?
           AND (score > ? OR (score = ? AND (at < ? OR (at = ? AND account < ?))))`,
        )
        .pluck(),

      hasRedeemed: db.prepare('SELECT 1 FROM redemptions WHERE account = ? AND code = ?').pluck(),
      hasGroup: db.prepare('SELECT 1 FROM redemptions WHERE account = ? AND grp = ?').pluck(),
      uses: db.prepare('SELECT n FROM code_uses WHERE code = ?').pluck(),
      insRedemption: db.prepare('INSERT INTO redemptions (account, code, grp, at) VALUES (?, ?, ?, ?)'),
      countUse: db.prepare(
        'INSERT INTO code_uses (code, n) VALUES (?, 1) ON CONFLICT (code) DO UPDATE SET n = code_uses.n + 1',
      ),

      getBatch: db.prepare('SELECT at FROM ev_batches WHERE account = ? AND digest = ?').pluck(),
      putBatch: db.prepare(
        'INSERT INTO ev_batches (account, digest, at) VALUES (?, ?, ?) ON CONFLICT (account, digest) DO UPDATE SET at = excluded.at',
      ),
      pruneBatches: db.prepare('DELETE FROM ev_batches WHERE at < ?'),
      insEvent: db.prepare(
        'INSERT INTO events (account, d0, lang, build, platform, name, fields, at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ),
      countEvents: db.prepare('SELECT COUNT(*) FROM events').pluck(),
      eventsAfter: db.prepare(
        'SELECT id, account, d0, platform, name, fields, at FROM events WHERE id > ? ORDER BY id LIMIT ?',
      ),
    };
  }

  /** Runs a queue of writes as one transaction, each job in its own savepoint. */
  private commit(jobs: Job[]): void {
    if (this.closed) {
      for (const j of jobs) j.reject(new Error('store closed'));
      return;
    }
    const out: { ok: boolean; v: unknown }[] = [];
    const q = this.q;
    try {
      q.begin.run();
      for (const j of jobs) {
        q.savepoint.run();
        try {
          const v = j.run();
          q.release.run();
          out.push({ ok: true, v });
        } catch (e) {
          q.undo.run();
          q.release.run();
          out.push({ ok: false, v: e });
        }
      }
      q.commit.run();
    } catch (e) {
      if (this.db.inTransaction) q.rollback.run();
      for (const j of jobs) j.reject(e);
      return;
    }
    this.durable(() => jobs.forEach((j, i) => (out[i]!.ok ? j.resolve(out[i]!.v) : j.reject(out[i]!.v))));
  }

  /**
   * Calls `done` once the last commit is on disk. With "wal-fsync" the
   * journal is synced on the thread pool; commits made while a sync runs
   * wait for the next one, so one sync serves many commits.
   */
  private durable(done: () => void): void {
    if (!this.asyncSync) return done();
    this.unsynced.push(done);
    if (!this.syncing) this.syncWal();
  }

  private syncWal(): void {
    const waiting = this.unsynced;
    this.unsynced = [];
    this.walFd ??= openSync(this.file + '-wal', 'r+');
    this.syncing = true;
    fsync(this.walFd, (err) => {
      this.syncing = false;
      // A failed sync leaves the disk in doubt: stop rather than acknowledge anything.
      // (Once closed, the descriptor may be gone, but close() synced the journal itself.)
      if (err && !this.closed) throw err;
      for (const f of waiting) f();
      if (this.unsynced.length) this.syncWal();
    });
  }

  private read<T>(fn: () => T): Promise<T> {
    if (this.closed) return Promise.reject(new Error('store closed'));
    try {
      return Promise.resolve(fn());
    } catch (e) {
      return Promise.reject(e);
    }
  }

  private getAccount(id: string): Account | null {
    const r = this.q.getAccount.get(id) as Account | undefined;
    return r ?? null;
  }

  register(a: Account): Promise<{ created: boolean; account: Account }> {
    return this.writes.push(() => {
      const created = this.q.insAccount.run(a.id, a.keyHash, a.name, a.lang, a.created).changes === 1;
      return { created, account: created ? a : this.getAccount(a.id)! };
    });
  }

  account(id: string): Promise<Account | null> {
    return this.read(() => this.getAccount(id));
  }

  setName(id: string, name: string): Promise<void> {
    return this.writes.push(() => {
      this.q.setName.run(name, id);
    });
  }

  deleteAccount(id: string): Promise<boolean> {
    return this.writes.push(() => {
      const q = this.q;
      const had = q.delAccount.run(id).changes > 0;
      q.delSaves.run(id);
      q.delScores.run(id);
      q.delRedemptions.run(id);
      q.delEvents.run(id);
      q.delBatches.run(id);
      return had;
    });
  }

  putSave(id: string, body: string, at: number): Promise<number> {
    return this.writes.push(() => {
      const v = (this.q.lastVersion.get(id) as number) + 1;
      this.q.insSave.run(id, v, body, at);
      this.q.trimSaves.run(id, v - this.keep);
      return v;
    });
  }

  saves(id: string, limit = this.keep): Promise<SaveVersion[]> {
    return this.read(() => this.q.getSaves.all(id, limit) as SaveVersion[]);
  }

  submitScore(id: string, board: string, score: number, at: number): Promise<number> {
    return this.writes.push(() => {
      this.q.upScore.run(id, board, score, at);
      return (this.q.getScore.get(id, board) as { score: number }).score;
    });
  }

  top(board: string, n: number): Promise<RankRow[]> {
    return this.read(() => this.q.top.all(board, n) as RankRow[]);
  }

  place(id: string, board: string): Promise<{ rank: number; score: number } | null> {
    return this.read(() => {
      const mine = this.q.getScore.get(id, board) as { score: number; at: number } | undefined;
      if (!mine) return null;
      const ahead = this.q.ahead.get(board, mine.score, mine.score, mine.at, mine.at, id) as number;
      return { rank: ahead + 1, score: mine.score };
    });
  }

  redeem(id: string, rule: CodeRule, at: number): Promise<RedeemResult> {
    return this.writes.push((): RedeemResult => {
      const q = this.q;
      if (q.hasRedeemed.get(id, rule.code)) return 'again';
      if (rule.group !== undefined && q.hasGroup.get(id, rule.group)) return 'group';
      if (rule.limit !== undefined && ((q.uses.get(rule.code) as number | undefined) ?? 0) >= rule.limit)
        return 'limit';
      q.insRedemption.run(id, rule.code, rule.group ?? null, at);
      q.countUse.run(rule.code);
      return 'ok';
    });
  }

  codeUses(code: string): Promise<number> {
    return this.read(() => (this.q.uses.get(code) as number | undefined) ?? 0);
  }

  addEvents(b: EventBatch, at: number): Promise<boolean> {
    return this.evLane.push(() => {
      const q = this.q;
      const seen = q.getBatch.get(b.account, b.digest) as number | undefined;
      if (seen !== undefined && seen >= at - this.evDedupMs) return false;
      q.putBatch.run(b.account, b.digest, at);
      for (const e of b.events) q.insEvent.run(b.account, b.d0, b.lang, b.build, b.platform, e.name, e.fields, at);
      q.pruneBatches.run(at - this.evDedupMs);
      return true;
    });
  }

  eventCount(): Promise<number> {
    return this.read(() => this.q.countEvents.get() as number);
  }

  eventsAfter(afterId: number, limit: number): Promise<StoredEvent[]> {
    return this.read(() => this.q.eventsAfter.all(afterId, limit) as StoredEvent[]);
  }

  close(): void {
    if (this.closed) return;
    this.writes.flush();
    this.evLane.flush();
    this.closed = true;
    if (this.checkpointer) {
      // The writer closes last, so that it alone tidies the journal files away and nothing touches
      // the folder after close() returns. The checkpointer answers within one checkpoint.
      this.checkpointer.postMessage('stop');
      Atomics.wait(this.checkpointerClosed, 0, 0, 5000);
    }
    if (this.walFd !== null) {
      fsyncSync(this.walFd);
      closeSync(this.walFd);
      this.walFd = null;
    }
    const waiting = this.unsynced;
    this.unsynced = [];
    for (const f of waiting) f();
    this.db.close();
  }
}

/**
 * Switches a database to WAL and migrates it. Several server processes may
 * open a new database at the same moment; while one of them switches the
 * journal, SQLite refuses the others at once rather than making them wait, so
 * a refusal is retried for a while before it counts.
 */
function openSchema(db: Database.Database): void {
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (let tries = 1; ; tries++) {
    try {
      db.pragma('journal_mode = WAL');
      migrate(db);
      return;
    } catch (e) {
      if ((e as { code?: string }).code !== 'SQLITE_BUSY' || tries >= 100) throw e;
      Atomics.wait(pause, 0, 0, 10 + Math.random() * 40);
    }
  }
}

/**
 * Brings the database up to the newest schema, one transaction per migration.
 * Each step reads the schema version inside its own write transaction, so when
 * several processes start on a new database together, each migration runs once
 * and the others find it done.
 */
export function migrate(db: Database.Database): void {
  const step = db.transaction((): boolean => {
    const have = db.pragma('user_version', { simple: true }) as number;
    if (have > MIGRATIONS.length) {
      throw new Error(`the database is at schema ${have}, newer than this server (${MIGRATIONS.length})`);
    }
    if (have === MIGRATIONS.length) return false;
    db.exec(MIGRATIONS[have]!);
    db.pragma(`user_version = ${have + 1}`);
    return true;
  });
  while (step.immediate()) {
    // one more migration applied; look again
  }
}
