/**
 * One server process for the tests of rooms across processes: rooms in the
 * Redis at TEST_REDIS_URL, limits opened up (every test client is
 * 127.0.0.1), RELAY_CODES codes when set. Prints "port N" once listening.
 */
import { startServer, testSettings } from '../app';

const codes = process.env.RELAY_CODES ? Number(process.env.RELAY_CODES) : undefined;
const s = testSettings({
  relay: { socketsPerMin: 100_000, roomsPerMin: 100_000, framesPerSec: 10_000, maxRooms: 10_000 },
});
s.redisBeatMs = Number(process.env.REDIS_BEAT_MS ?? 100);
s.redisDeadMs = Number(process.env.REDIS_DEAD_MS ?? 600);
const running = await startServer(s, { root: '/nonexistent', relayCodes: codes });
process.stdout.write(`port ${running.port}\n`);
process.on('SIGTERM', () => void running.close().then(() => process.exit(0)));
