/**
 * The API's whole contract suite again, on the PostgreSQL store: a throw-away
 * PostgreSQL cluster on a Unix socket, one fresh database per data directory.
 */
import { afterAll, expect, it } from 'vitest';
import pg from 'pg';
import { startPostgres } from '../../test/services';
import { PostgresStore } from '../store/postgres';
import { useTestStores } from './harness';

const service = await startPostgres();
/**
 * Maps a data directory to its database URL, so a server restarted on the same directory finds its
 * earlier data.
 */
const byDir = new Map<string, string>();
afterAll(() => service.stop());

// These stores must be set before the suite is imported at the end, because its tests are
// registered as it loads.
useTestStores({
  async open(dir) {
    let url = byDir.get(dir);
    if (!url) byDir.set(dir, (url = await service.newDatabase()));
    const store = new PostgresStore(url, dir);
    await store.ready();
    return store;
  },
  // Dumps the rows of the public tables as JSON text, one row per line, so the suite can search
  // them for a key's bytes. It reads byDir, so open() must have run for that directory.
  async stored(dir) {
    const c = new pg.Client({ connectionString: byDir.get(dir)! });
    await c.connect();
    try {
      const tables = await c.query<{ t: string }>(
        "SELECT tablename AS t FROM pg_tables WHERE schemaname = 'public' ORDER BY 1",
      );
      const parts: string[] = [];
      for (const { t } of tables.rows) {
        // A table name cannot be a query parameter, so it is put into the text; the names come
        // from pg_tables just above.
        const rows = await c.query<{ j: string }>(`SELECT row_to_json(x)::text AS j FROM ${t} x`);
        parts.push(...rows.rows.map((r) => r.j));
      }
      return Buffer.from(parts.join('\n'));
    } finally {
      await c.end();
    }
  },
});

// A static import would be hoisted and run before useTestStores(), so the import has to be
// dynamic.
await import('./api.test');

it('reads stored telemetry back page by page, with numeric ids, for the operator tools', async () => {
  const store = new PostgresStore(await service.newDatabase(), '/nonexistent');
  await store.ready();
  try {
    // The digest changes with n, so the second batch does not look like a resend of the first.
    const batch = (n: number) => ({
      account: 'a'.repeat(16),
      d0: '2026-12-01',
      lang: 'en',
      build: 'v10',
      platform: 'web',
      digest: Buffer.from([n]),
      events: [
        { name: 'open', fields: '{"g":1}' },
        { name: 'run_start', fields: `{"stage":${n}}` },
      ],
    });
    expect(await store.addEvents(batch(1), 1000)).toBe(true);
    expect(await store.addEvents(batch(2), 2000)).toBe(true);
    // Two batches of two events make four rows. A page of three ends inside the second batch, and
    // the next page must resume with its last event.
    const first = await store.eventsAfter(0, 3);
    expect(first.map((e) => e.name)).toEqual(['open', 'run_start', 'open']);
    // The pg driver returns 64-bit integers as strings by default, so the types are checked as
    // well as the values.
    expect(first.every((e) => typeof e.id === 'number' && typeof e.at === 'number')).toBe(true);
    const rest = await store.eventsAfter(first[2]!.id, 10);
    expect(rest.map((e) => [e.name, e.fields, e.at])).toEqual([['run_start', '{"stage":2}', 2000]]);
  } finally {
    await store.close();
  }
});
