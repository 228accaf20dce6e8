/**
 * The PostgreSQL schema, as the ordered list of its migrations: the same
 * tables as the SQLite schema, in PostgreSQL's types (times are milliseconds
 * in BIGINT, digests BYTEA). Each entry runs once, in its own transaction,
 * and moves `schema_version` to its position in the list. Never edit an
 * entry that has shipped: append a new one.
 */
export const PG_MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE accounts (
    id TEXT PRIMARY KEY,
    key_hash BYTEA NOT NULL,
    name TEXT NOT NULL,
    lang TEXT NOT NULL,
    created BIGINT NOT NULL
  );

  CREATE TABLE saves (
    account TEXT NOT NULL,
    version INTEGER NOT NULL,
    body TEXT NOT NULL,
    at BIGINT NOT NULL,
    PRIMARY KEY (account, version)
  );

  CREATE TABLE scores (
    account TEXT NOT NULL,
    board TEXT NOT NULL,
    score INTEGER NOT NULL,
    at BIGINT NOT NULL,
    PRIMARY KEY (account, board)
  );
  CREATE INDEX scores_rank ON scores (board, score DESC, at, account);

  CREATE TABLE redemptions (
    account TEXT NOT NULL,
    code TEXT NOT NULL,
    grp TEXT,
    at BIGINT NOT NULL,
    PRIMARY KEY (account, code)
  );
  CREATE INDEX redemptions_grp ON redemptions (account, grp);

  CREATE TABLE code_uses (
    code TEXT PRIMARY KEY,
    n INTEGER NOT NULL
  );

  CREATE TABLE ev_batches (
    account TEXT NOT NULL,
    digest BYTEA NOT NULL,
    at BIGINT NOT NULL,
    PRIMARY KEY (account, digest)
  );
  CREATE INDEX ev_batches_at ON ev_batches (at);

  CREATE TABLE events (
    id BIGSERIAL PRIMARY KEY,
    account TEXT NOT NULL,
    d0 TEXT NOT NULL,
    lang TEXT NOT NULL,
    build TEXT NOT NULL,
    platform TEXT NOT NULL,
    name TEXT NOT NULL,
    fields TEXT NOT NULL,
    at BIGINT NOT NULL
  );
  CREATE INDEX events_account ON events (account);
  `,
  `
  CREATE TABLE server_meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
];
