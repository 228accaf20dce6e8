/**
 * The PostgreSQL store, for several server processes or machines sharing one
 * database. It keeps the promise of the SQLite store: a call resolves only
 * after its transaction has committed (PostgreSQL's default
 * `synchronous_commit = on` syncs the commit to disk), and a rejected call
 * stored nothing. PostgreSQL already groups the disk syncs of concurrent
 * commits, so every call is simply its own transaction on a pooled
 * connection.
 *
 * Writes that read before they write take a lock first, so that two
 * processes cannot both count the last use of a gift code or both give a
 * save the same version: a per-account transaction lock, then the code's row.
 *
 * All SQL of this store lives in this file.
 */
import pg from 'pg';
import { PG_MIGRATIONS } from './postgres-schema';

const SECRET_FILE = 'secret.key';
import type { Account, CodeRule, EventBatch, RankRow, RedeemResult, SaveVersion, Store, StoredEvent } from './types';

export interface PostgresOptions {
  /** Save versions kept per account. */
  keepSaves?: number;
  /** How long (ms) a telemetry batch's digest is remembered to drop a resend. */
  evDedupMs?: number;
  /** Connections in the pool (per process). */
  poolSize?: number;
}

// BIGINT (20) and NUMERIC counts come back as text by default; every one this store reads fits a double.
const BIGINT = 20;
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === BIGINT
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** Key of the lock held while migrating, so processes starting together migrate once. */
const MIGRATION_LOCK = 4_771_203_518;

export class PostgresStore implements Store {
  readonly dataDir: string;
  private readonly pool: pg.Pool;
  private readonly keep: number;
  private readonly evDedupMs: number;
  private readonly migrated: Promise<void>;
  private closed = false;

  constructor(url: string, dataDir: string, o: PostgresOptions = {}) {
    this.dataDir = dataDir;
    this.keep = o.keepSaves ?? 5;
    this.evDedupMs = o.evDedupMs ?? 3_600_000;
    this.pool = new pg.Pool({ connectionString: url, max: o.poolSize ?? 20, types });
    // A connection that breaks while idle must not take the process down; the pool replaces it.
    this.pool.on('error', () => {});
    this.migrated = migrate(this.pool);
    this.migrated.catch(() => {});
  }

  /** Resolves once the database is reachable and up to date; rejects with the reason otherwise. */
  ready(): Promise<void> {
    return this.migrated;
  }

  private async q<R extends pg.QueryResultRow>(sql: string, args: unknown[] = []): Promise<R[]> {
    if (this.closed) throw new Error('store closed');
    await this.migrated;
    return (await this.pool.query<R>(sql, args)).rows;
  }

  /** Runs fn in one transaction; the promise resolves after COMMIT. */
  private async tx<T>(fn: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    if (this.closed) throw new Error('store closed');
    await this.migrated;
    const c = await this.pool.connect();
    try {
      await c.query('BEGIN');
      const v = await fn(c);
      await c.query('COMMIT');
      return v;
    } catch (e) {
      await c.query('ROLLBACK').catch(() => {});
      throw e;
    } finally {
      c.release();
    }
  }

  register(a: Account): Promise<{ created: boolean; account: Account }> {
    return this.tx(async (c) => {
      const ins = await c.query(
        'INSERT INTO accounts (id, key_hash, name, lang, created) VALUES ($1, $2, $3, $4, $5) ON CONFLICT (id) DO NOTHING',
        [a.id, a.keyHash, a.name, a.lang, a.created],
      );
      if (ins.rowCount === 1) return { created: true, account: a };
      return { created: false, account: (await getAccount(c, a.id))! };
    });
  }

  async account(id: string): Promise<Account | null> {
    if (this.closed) throw new Error('store closed');
    await this.migrated;
    return getAccount(this.pool, id);
  }

  async setName(id: string, name: string): Promise<void> {
    await this.q('UPDATE accounts SET name = $1 WHERE id = $2', [name, id]);
  }

  deleteAccount(id: string): Promise<boolean> {
    return this.tx(async (c) => {
      const had = ((await c.query('DELETE FROM accounts WHERE id = $1', [id])).rowCount ?? 0) > 0;
      for (const t of ['saves', 'scores', 'redemptions', 'events', 'ev_batches']) {
        await c.query(`DELETE FROM ${t} WHERE account = $1`, [id]);
      }
      return had;
    });
  }

  async putSave(id: string, body: string, at: number): Promise<number> {
    // One statement, committed on its own. Two saves of one account racing for the same version
    // meet on the primary key; the loser simply tries again with the next one.
    for (let tries = 0; ; tries++) {
      try {
        const rows = await this.q<{ v: number }>(
          `WITH ins AS (
             INSERT INTO saves (account, version, body, at)
             SELECT $1, COALESCE(MAX(version), 0) + 1, $2, $3 FROM saves WHERE account = $1
             RETURNING version
           ), trim AS (
             DELETE FROM saves WHERE account = $1 AND version <= (SELECT version FROM ins) - $4
           )
           SELECT version AS v FROM ins`,
          [id, body, at, this.keep],
        );
        return rows[0]!.v;
      } catch (e) {
        if ((e as { code?: string }).code !== '23505' || tries >= 20) throw e;
      }
    }
  }

  saves(id: string, limit = this.keep): Promise<SaveVersion[]> {
    return this.q<SaveVersion>(
      'SELECT version, body, at FROM saves WHERE account = $1 ORDER BY version DESC LIMIT $2',
      [id, limit],
    );
  }

  async submitScore(id: string, board: string, score: number, at: number): Promise<number> {
    // One statement: the row lock of the upsert orders concurrent submissions for the same account and board.
    const rows = await this.q<{ score: number }>(
      `WITH up AS (
         INSERT INTO scores (account, board, score, at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (account, board) DO UPDATE SET score = excluded.score, at = excluded.at
         WHERE excluded.score > scores.score
         RETURNING score
       )
       SELECT COALESCE((SELECT score FROM up), (SELECT score FROM scores WHERE account = $1 AND board = $2)) AS score`,
      [id, board, score, at],
    );
    return rows[0]!.score;
  }

  top(board: string, n: number): Promise<RankRow[]> {
    return this.q<RankRow>(
      `SELECT s.account AS account, a.name AS name, s.score AS score
       FROM scores s JOIN accounts a ON a.id = s.account
       WHERE s.board = $1 ORDER BY s.score DESC, s.at, s.account LIMIT $2`,
      [board, n],
    );
  }

  async place(id: string, board: string): Promise<{ rank: number; score: number } | null> {
    const rows = await this.q<{ score: number; ahead: number }>(
      `SELECT m.score AS score,
         (SELECT COUNT(*) FROM scores s WHERE s.board = m.board
           AND (s.score > m.score OR (s.score = m.score AND (s.at < m.at OR (s.at = m.at AND s.account < m.account)))))
           AS ahead
       FROM scores m WHERE m.account = $1 AND m.board = $2`,
      [id, board],
    );
    const r = rows[0];
    return r ? { rank: r.ahead + 1, score: r.score } : null;
  }

  redeem(id: string, rule: CodeRule, at: number): Promise<RedeemResult> {
    return this.tx(async (c): Promise<RedeemResult> => {
      await lockAccount(c, id);
      if ((await c.query('SELECT 1 FROM redemptions WHERE account = $1 AND code = $2', [id, rule.code])).rowCount)
        return 'again';
      if (
        rule.group !== undefined &&
        (await c.query('SELECT 1 FROM redemptions WHERE account = $1 AND grp = $2', [id, rule.group])).rowCount
      )
        return 'group';
      // The code's row is the lock every process waits on before counting a use.
      await c.query('INSERT INTO code_uses (code, n) VALUES ($1, 0) ON CONFLICT (code) DO NOTHING', [rule.code]);
      const n = (await c.query<{ n: number }>('SELECT n FROM code_uses WHERE code = $1 FOR UPDATE', [rule.code]))
        .rows[0]!.n;
      if (rule.limit !== undefined && n >= rule.limit) return 'limit';
      await c.query('INSERT INTO redemptions (account, code, grp, at) VALUES ($1, $2, $3, $4)', [
        id,
        rule.code,
        rule.group ?? null,
        at,
      ]);
      await c.query('UPDATE code_uses SET n = n + 1 WHERE code = $1', [rule.code]);
      return 'ok';
    });
  }

  async checkSecret(fingerprint: string): Promise<void> {
    await this.q("INSERT INTO server_meta (key, value) VALUES ('secret', $1) ON CONFLICT (key) DO NOTHING", [
      fingerprint,
    ]);
    const rows = await this.q<{ value: string }>("SELECT value FROM server_meta WHERE key = 'secret'");
    if (rows[0]?.value !== fingerprint) {
      throw new Error(
        `${SECRET_FILE} in ${this.dataDir} is not the secret this database was started with: ` +
          `copy ${SECRET_FILE} from the first server's data folder to this one`,
      );
    }
  }

  async codeUses(code: string): Promise<number> {
    const rows = await this.q<{ n: number }>('SELECT n FROM code_uses WHERE code = $1', [code]);
    return rows[0]?.n ?? 0;
  }

  addEvents(b: EventBatch, at: number): Promise<boolean> {
    return this.tx(async (c) => {
      // New, or seen so long ago that it counts as new; the row lock makes a concurrent resend wait and see it.
      const fresh = await c.query(
        `INSERT INTO ev_batches (account, digest, at) VALUES ($1, $2, $3)
         ON CONFLICT (account, digest) DO UPDATE SET at = excluded.at WHERE ev_batches.at < $4
         RETURNING 1`,
        [b.account, b.digest, at, at - this.evDedupMs],
      );
      if (!fresh.rowCount) return false;
      if (b.events.length) {
        const args: unknown[] = [b.account, b.d0, b.lang, b.build, b.platform, at];
        const rows = b.events.map((e) => {
          args.push(e.name, e.fields);
          return `($1, $2, $3, $4, $5, $${args.length - 1}, $${args.length}, $6)`;
        });
        await c.query(
          `INSERT INTO events (account, d0, lang, build, platform, name, fields, at) VALUES ${rows.join(', ')}`,
          args,
        );
      }
      await c.query('DELETE FROM ev_batches WHERE at < $1', [at - this.evDedupMs]);
      return true;
    });
  }

  async eventCount(): Promise<number> {
    return (await this.q<{ n: number }>('SELECT COUNT(*) AS n FROM events'))[0]!.n;
  }

  eventsAfter(afterId: number, limit: number): Promise<StoredEvent[]> {
    return this.q<StoredEvent>(
      'SELECT id, account, d0, platform, name, fields, at FROM events WHERE id > $1 ORDER BY id LIMIT $2',
      [afterId, limit],
    );
  }

  /** Stops taking calls; resolves once the running ones have finished and the pool is closed. */
  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    return this.pool.end().catch(() => {});
  }
}

async function getAccount(c: pg.Pool | pg.PoolClient, id: string): Promise<Account | null> {
  const r = await c.query<Account>(
    'SELECT id, key_hash AS "keyHash", name, lang, created FROM accounts WHERE id = $1',
    [id],
  );
  return r.rows[0] ?? null;
}

/** Serialises the read-then-write calls of one account until the transaction ends. */
async function lockAccount(c: pg.PoolClient, id: string): Promise<void> {
  await c.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [id]);
}

/** Brings the database up to the newest schema, one transaction per migration, under a lock. */
export async function migrate(pool: pg.Pool): Promise<void> {
  const c = await pool.connect();
  try {
    await c.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await c.query('CREATE TABLE IF NOT EXISTS schema_version (v INTEGER NOT NULL)');
      const r = await c.query<{ v: number }>('SELECT v FROM schema_version');
      let have = r.rows[0]?.v ?? 0;
      if (r.rowCount === 0) await c.query('INSERT INTO schema_version (v) VALUES (0)');
      if (have > PG_MIGRATIONS.length) {
        throw new Error(`the database is at schema ${have}, newer than this server (${PG_MIGRATIONS.length})`);
      }
      for (; have < PG_MIGRATIONS.length; have++) {
        await c.query('BEGIN');
        try {
          await c.query(PG_MIGRATIONS[have]!);
          await c.query('UPDATE schema_version SET v = $1', [have + 1]);
          await c.query('COMMIT');
        } catch (e) {
          await c.query('ROLLBACK').catch(() => {});
          throw e;
        }
      }
    } finally {
      await c.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {});
    }
  } finally {
    c.release();
  }
}
