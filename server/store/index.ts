/** The storage module: the interface the API uses and the stores that back it. */
import { PostgresStore, type PostgresOptions } from './postgres';
import { SqliteStore, type SqliteOptions } from './sqlite';
import type { Store } from './types';

export type { Account, CodeRule, EventBatch, RankRow, RedeemResult, SaveVersion, Store, StoredEvent } from './types';
export { SqliteStore, DB_FILE } from './sqlite';
export { PostgresStore } from './postgres';

/**
 * Opens the store: PostgreSQL when a database URL is given (several
 * processes may share it), otherwise the SQLite database in `dataDir`
 * (created and migrated as needed). The data directory holds the server
 * secret and the operator file either way.
 */
export function openStore(
  dataDir: string,
  o: SqliteOptions & PostgresOptions = {},
  databaseUrl?: string | null,
): Store {
  if (databaseUrl) return new PostgresStore(databaseUrl, dataDir, o);
  return new SqliteStore(dataDir, o);
}
