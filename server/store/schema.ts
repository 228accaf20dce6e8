/**
 * The database schema, as the ordered list of its migrations. Each entry runs
 * once, in its own transaction, and moves `user_version` to its position in
 * the list; a database is brought up to date at every start. Never edit an
 * entry that has shipped: append a new one.
 *
 * Tables:
 * - accounts: one row per guest account. `key_hash` is the HMAC of the
 *   account key under the server secret; the key itself is never stored.
 * - saves: the last few uploads per account (`version` counts up per account).
 * - scores: the best score per account and board, with the time it was first
 *   reached (ties on a board go to whoever got there first).
 * - redemptions: which account cashed which gift code (and the code's group);
 *   code_uses counts every use of a code, so a total limit holds even after
 *   accounts are deleted.
 * - ev_batches / events: telemetry. A batch is remembered by a digest of its
 *   content so that a resend after a lost reply is stored once.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE accounts (
    id TEXT PRIMARY KEY,
    key_hash BLOB NOT NULL,
    name TEXT NOT NULL,
    lang TEXT NOT NULL,
    created INTEGER NOT NULL
  ) WITHOUT ROWID;

  CREATE TABLE saves (
    account TEXT NOT NULL,
    version INTEGER NOT NULL,
    body TEXT NOT NULL,
    at INTEGER NOT NULL,
    PRIMARY KEY (account, version)
  ) WITHOUT ROWID;

  CREATE TABLE scores (
    account TEXT NOT NULL,
    board TEXT NOT NULL,
    score INTEGER NOT NULL,
    at INTEGER NOT NULL,
    PRIMARY KEY (account, board)
  ) WITHOUT ROWID;
  CREATE INDEX scores_rank ON scores (board, score DESC, at, account);

  CREATE TABLE redemptions (
    account TEXT NOT NULL,
    code TEXT NOT NULL,
    grp TEXT,
    at INTEGER NOT NULL,
    PRIMARY KEY (account, code)
  ) WITHOUT ROWID;
  CREATE INDEX redemptions_grp ON redemptions (account, grp);

  CREATE TABLE code_uses (
    code TEXT PRIMARY KEY,
    n INTEGER NOT NULL
  ) WITHOUT ROWID;

  CREATE TABLE ev_batches (
    account TEXT NOT NULL,
    digest BLOB NOT NULL,
    at INTEGER NOT NULL,
    PRIMARY KEY (account, digest)
  ) WITHOUT ROWID;
  CREATE INDEX ev_batches_at ON ev_batches (at);

  CREATE TABLE events (
    id INTEGER PRIMARY KEY,
    account TEXT NOT NULL,
    d0 TEXT NOT NULL,
    lang TEXT NOT NULL,
    build TEXT NOT NULL,
    platform TEXT NOT NULL,
    name TEXT NOT NULL,
    fields TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX events_account ON events (account);
  `,
];
