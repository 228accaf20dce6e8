/**
 * The API's whole contract suite again, on the PostgreSQL store: a throw-away
 * PostgreSQL cluster on a Unix socket, one fresh database per data directory.
 */
import { afterAll } from 'vitest';
import pg from 'pg';
import { startPostgres } from '../../test/services';
import { PostgresStore } from '../store/postgres';
import { useTestStores } from './harness';

const service = await startPostgres();
const byDir = new Map<string, string>();
afterAll(() => service.stop());

useTestStores({
  async open(dir) {
    let url = byDir.get(dir);
    if (!url) byDir.set(dir, (url = await service.newDatabase()));
    const store = new PostgresStore(url, dir);
    await store.ready();
    return store;
  },
  async stored(dir) {
    const c = new pg.Client({ connectionString: byDir.get(dir)! });
    await c.connect();
    try {
      const tables = await c.query<{ t: string }>(
        "SELECT tablename AS t FROM pg_tables WHERE schemaname = 'public' ORDER BY 1",
      );
      const parts: string[] = [];
      for (const { t } of tables.rows) {
        const rows = await c.query<{ j: string }>(`SELECT row_to_json(x)::text AS j FROM ${t} x`);
        parts.push(...rows.rows.map((r) => r.j));
      }
      return Buffer.from(parts.join('\n'));
    } finally {
      await c.end();
    }
  },
});

await import('./api.test');
