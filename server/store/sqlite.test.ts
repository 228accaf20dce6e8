/*
 * Exercises the SQLite store against real database files in throwaway folders. Writes are checked
 * by reopening the file after close(), so the results come from what was stored and not from the
 * first connection. The group-commit and close tests run once per durability mode; the migration
 * tests use the default mode, the last one with six child processes opening one folder.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { MIGRATIONS } from './schema';
import { SqliteStore } from './sqlite';

const SQLITE_TS = new URL('./sqlite.ts', import.meta.url).pathname;

const dirs: string[] = [];
function tmp(): string {
  const d = mkdtempSync(path.join(os.tmpdir(), 'stonewake-store-'));
  dirs.push(d);
  return d;
}
// splice(0) empties the shared list while handing over its entries, so a folder is removed once
// and the next test starts with none.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe.each(['full', 'wal-fsync'] as const)('the SQLite store (%s)', (durability) => {
  it('commits concurrent writes together, and one failing write undoes only itself', async () => {
    const dir = tmp();
    const s = new SqliteStore(dir, { durability });
    const key = Buffer.alloc(32, 1);
    await s.register({ id: 'a', keyHash: key, name: 'A', lang: 'en', created: 1 });
    // All four calls are queued in the same turn, before the lane's setImmediate fires, so they
    // share one transaction with a savepoint each.
    const results = await Promise.allSettled([
      s.putSave('a', '{"stage":2}', 1),
      s.redeem('a', { code: 'X', limit: 1 }, 1),
      // A save for a text that is not a string fails inside SQLite: only this one is undone.
      s.putSave('a', undefined as unknown as string, 1),
      s.submitScore('a', 'stage', 1, 1),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    s.close();
    const again = new SqliteStore(dir, { durability });
    expect((await again.saves('a')).map((v) => v.body)).toEqual(['{"stage":2}']);
    expect(await again.codeUses('X')).toBe(1);
    expect(await again.place('a', 'stage')).toEqual({ rank: 1, score: 1 });
    again.close();
  });

  it('writes what is still queued when it closes, telemetry included', async () => {
    const dir = tmp();
    // The telemetry delay is far longer than the test should take, so the event gets written only
    // because close() flushes its lane.
    const s = new SqliteStore(dir, { durability, evDelayMs: 10_000 });
    const ev = s.addEvents(
      {
        account: 'a',
        d0: 'd',
        lang: 'en',
        build: 'b',
        platform: 'web',
        digest: Buffer.alloc(32),
        events: [{ name: 'open', fields: '{}' }],
      },
      1,
    );
    const save = s.putSave('a', '{}', 1);
    s.close();
    // In "wal-fsync" mode close() settles the telemetry promise itself, but the save's waits for
    // the callback of the sync its flush started. The values are true for a new batch and version
    // 0 + 1 = 1.
    await expect(Promise.all([ev, save])).resolves.toEqual([true, 1]);
    const db = new Database(path.join(dir, 'stonewake.db'), { readonly: true });
    expect(db.prepare('SELECT COUNT(*) FROM events').pluck().get()).toBe(1);
    db.close();
  });
});

it('migrates a database to the newest schema once, and refuses one from a newer server', () => {
  const dir = tmp();
  new SqliteStore(dir).close();
  const db = new Database(path.join(dir, 'stonewake.db'));
  expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
  db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
  db.close();
  expect(() => new SqliteStore(dir)).toThrow(/newer than this server/);
});

it('lets several server processes open a new database at the same moment, each migration running once', async () => {
  const dir = tmp();
  // each process waits for the same instant, then opens the store
  const at = Date.now() + 2500;
  // The busy loop lines the processes up after their uneven start-up. A migration run twice would
  // fail on a table that already exists.
  const code =
    `const { SqliteStore } = await import(${JSON.stringify(SQLITE_TS)});` +
    `while (Date.now() < ${at}) {}` +
    `new SqliteStore(${JSON.stringify(dir)}, { checkpointer: false }).close();`;
  // Resolves with the error line instead of rejecting, so a failed comparison shows what each
  // process reported.
  const one = () =>
    new Promise<string>((resolve) =>
      execFile(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], (e, _out, err) =>
        resolve(e ? (err.split('\n').find((l) => /Error/.test(l)) ?? String(e)) : 'ok'),
      ),
    );
  expect(await Promise.all(Array.from({ length: 6 }, one))).toEqual(Array(6).fill('ok'));
  const db = new Database(path.join(dir, 'stonewake.db'));
  expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
  db.close();
}, 30_000);
