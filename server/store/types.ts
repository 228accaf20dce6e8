/**
 * The storage interface the API talks to. It is deliberately narrow and
 * asynchronous, so that a PostgreSQL store can stand beside the SQLite one
 * without touching the endpoints. Every write resolves only once it is
 * durable (committed and synced); a rejected promise means nothing of that
 * call was stored.
 */

/** One guest account. */
export interface Account {
  id: string;
  /** HMAC of the account key under the server secret. */
  keyHash: Buffer;
  name: string;
  lang: string;
  created: number;
}

/** One stored version of a cloud save. */
export interface SaveVersion {
  version: number;
  body: string;
  at: number;
}

/** A leaderboard row. */
export interface RankRow {
  account: string;
  name: string;
  score: number;
}

/** The gift-code rules that apply to one redemption. */
export interface CodeRule {
  code: string;
  /** Total uses allowed over all accounts; absent means no limit. */
  limit?: number;
  /** An account may redeem only one code of a group. */
  group?: string;
}

/**
 * "ok": paid now; "again": this account already had it (answered like the
 * first time); "group": another code of the group was already redeemed;
 * "limit": the code's total uses are spent.
 */
export type RedeemResult = 'ok' | 'again' | 'group' | 'limit';

/** One accepted telemetry batch. */
export interface EventBatch {
  account: string;
  d0: string;
  lang: string;
  build: string;
  platform: string;
  /** Digest identifying the batch's content, for dropping a resend. */
  digest: Buffer;
  events: { name: string; fields: string }[];
}

/** One stored telemetry event, as operator tools read it back. */
export interface StoredEvent {
  id: number;
  account: string;
  /** The player's install day. */
  d0: string;
  platform: string;
  name: string;
  /** The event's own fields as JSON. */
  fields: string;
  at: number;
}

export interface Store {
  /** The data directory the store lives in. */
  readonly dataDir: string;

  /** Creates the account unless the id exists; answers the stored account either way. */
  register(a: Account): Promise<{ created: boolean; account: Account }>;
  account(id: string): Promise<Account | null>;
  setName(id: string, name: string): Promise<void>;
  /** Removes the account and everything stored for it; false when it did not exist. */
  deleteAccount(id: string): Promise<boolean>;

  /** Stores a save as the newest version, keeping the last `keep` versions. */
  putSave(id: string, body: string, at: number): Promise<number>;
  /** Newest first. */
  saves(id: string, limit?: number): Promise<SaveVersion[]>;

  /** Keeps the better of the stored and the given score; answers the best. */
  submitScore(id: string, board: string, score: number, at: number): Promise<number>;
  /** Top of a board: higher score first, then who reached it first. */
  top(board: string, n: number): Promise<RankRow[]>;
  /** The account's place (1-based) and score on a board, or null when it has none. */
  place(id: string, board: string): Promise<{ rank: number; score: number } | null>;

  /** Records a use of a gift code within its rules, counted durably before it resolves. */
  redeem(id: string, rule: CodeRule, at: number): Promise<RedeemResult>;
  /** Uses counted so far for a code. */
  codeUses(code: string): Promise<number>;

  /** Stores a telemetry batch; false when the same batch was stored recently. */
  addEvents(b: EventBatch, at: number): Promise<boolean>;
  /** Number of stored telemetry events (for operators and tests). */
  eventCount(): Promise<number>;

  /**
   * Stored telemetry events with an id above `afterId`, oldest first, at most
   * `limit` of them. Operator reports read the table page by page with this,
   * so a long scan never holds the process for more than one page.
   */
  eventsAfter(afterId: number, limit: number): Promise<StoredEvent[]>;
  /** Resolves once the store can take calls (reachable and migrated); rejects with the reason otherwise. */
  ready?(): Promise<void>;

  /**
   * For a database shared by several machines: records the fingerprint of the
   * server secret the first time and rejects when a later start brings another
   * secret (whose digests would match no stored account key).
   */
  checkSecret?(fingerprint: string): Promise<void>;

  /** Writes what is pending and closes the database. */
  close(): void | Promise<void>;
}
