/** The storage module: the interface the API uses and the store that backs it. */
import { SqliteStore, type SqliteOptions } from './sqlite';
import type { Store } from './types';

export type { Account, CodeRule, EventBatch, RankRow, RedeemResult, SaveVersion, Store, StoredEvent } from './types';
export { SqliteStore, DB_FILE } from './sqlite';

/** Opens (creating and migrating as needed) the database in `dataDir`. */
export function openStore(dataDir: string, o: SqliteOptions = {}): Store {
  return new SqliteStore(dataDir, o);
}
