/**
 * A process running only the API on a data directory, for the durability
 * test and the benchmark: `tsx server/api/standalone.ts DATA_DIR [PORT]`.
 * It prints "listening PORT" once ready and closes cleanly on SIGTERM.
 */
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import { openStore } from '../store';
import { apiPlugin } from './index';

const dir = process.argv[2];
if (!dir) {
  console.error('usage: standalone.ts DATA_DIR [PORT]');
  process.exit(2);
}
const store = openStore(
  dir,
  process.env.API_DURABILITY === 'wal-fsync' ? { durability: 'wal-fsync' } : {},
  process.env.DATABASE_URL || null,
);
const app = Fastify({ logger: false });
const limits = process.env.API_NO_LIMITS === '1' ? { ratePerIp: 0, ratePerAccount: 0 } : {};
await app.register(apiPlugin, { prefix: '/api', store, settings: { dataDir: dir, ...limits } });
app.addHook('onClose', async () => store.close());
await store.ready?.();
await app.listen({ host: '127.0.0.1', port: Number(process.argv[3] ?? 0) });
console.log(`listening ${(app.server.address() as AddressInfo).port}`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
