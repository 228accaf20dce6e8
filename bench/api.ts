/**
 * API benchmark (npm run bench:api): the API alone in a child process pinned
 * to one core (when taskset exists), on a fresh data directory, driven over
 * loopback by 100 concurrent keep-alive clients. Prints requests per second
 * and latency percentiles of "save" and "score", and the database size per
 * 10,000 accounts once each holds five save versions and two scores.
 *
 * Goal: 3,000 acknowledged saves per second with a 99th percentile under 20 ms.
 *
 * With --store postgres the same runs against a throw-away PostgreSQL
 * cluster (Unix socket, disk syncs on as in production); the database
 * server itself is not pinned.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { newSave } from '../src/game/save';
import { openStore } from '../server/store';
import { startPostgres, type PgService } from '../test/services';
import pg from 'pg';

const ACCOUNTS = 10_000;
const CLIENTS = 100;
const SAVES_PER_ACCOUNT = 5;
const GOAL_RPS = 3000;
const GOAL_P99 = 20;

/**
 * The value must follow as a separate argument: "--store postgres" selects PostgreSQL, while
 * "--store=postgres" or any other value leaves the run on SQLite.
 */
const PG = process.argv.includes('--store') && process.argv[process.argv.indexOf('--store') + 1] === 'postgres';
let pgService: PgService | null = null;
let dbUrl: string | null = null;
if (PG) {
  pgService = await startPostgres({ fsync: true });
  dbUrl = await pgService.newDatabase();
}

const here = path.dirname(fileURLToPath(import.meta.url));
const entry = path.join(here, '..', 'server', 'api', 'standalone.ts');

/**
 * One random byte gives one base-36 character (0-9, a-z), so the string is exactly n long.
 */
function digits(n: number): string {
  return [...randomBytes(n)].map((v) => (v % 36).toString(36)).join('');
}

/** A save as a mid-game player has it: twenty stages cleared, some codes and upgrades. */
function saveOf(i: number, v: number): object {
  const s = newSave() as unknown as Record<string, unknown>;
  const stars: Record<string, number> = {};
  // Gives 1 to 3 stars, shifted by the account number so that saves differ: account 0 has 2 stars
  // on stage 1, 3 on stage 2 and 1 on stage 3.
  for (let st = 1; st <= 20; st++) stars[st] = 1 + ((st + i) % 3);
  // The new save is spread first, so the fields listed after it replace its defaults.
  return {
    ...s,
    gold: 1000 * v + i,
    picks: 300 + v,
    stage: 21,
    sel: 21,
    best: 40 + (i % 50),
    stars,
    rank: 7,
    codes: ['WELCOME'],
    up: { atk: 5, wall: 4, gold: 3, crit: 2, xp: 2, ult: 1 },
    own: ['blade', 'archer', 'mage'],
    w_blade: 3,
    seen: ['intro', 'boss'],
  };
}

function start(dir: string): Promise<{ proc: ChildProcess; port: number }> {
  // When taskset is missing, spawnSync returns a null status instead of throwing, so the server
  // simply starts unpinned. Setting BENCH_NO_PIN skips the probe as well.
  const pin = !process.env.BENCH_NO_PIN && spawnSync('taskset', ['--version']).status === 0;
  const args = [
    ...(process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROF] : []),
    '--import',
    'tsx',
    entry,
    dir,
  ];
  // Both branches run the same server. taskset replaces itself with the command it is given, so
  // proc.pid is the server's own process either way, which cpuSecs depends on. Only stdout is
  // piped, because the port is read from it; errors go straight to the terminal.
  const proc = pin
    ? spawn('taskset', ['-c', '1', process.execPath, ...args], {
        env: { ...process.env, API_NO_LIMITS: '1', ...(dbUrl ? { DATABASE_URL: dbUrl } : {}) },
        stdio: ['ignore', 'pipe', 'inherit'],
      })
    : spawn(process.execPath, args, {
        env: { ...process.env, API_NO_LIMITS: '1', ...(dbUrl ? { DATABASE_URL: dbUrl } : {}) },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
  return new Promise((resolve, reject) => {
    // Output is gathered across chunks, since the "listening" line need not arrive in one piece.
    let out = '';
    proc.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /listening (\d+)/.exec(out);
      if (m) resolve({ proc, port: Number(m[1]) });
    });
    // Covers a server that dies before it listens. Once the promise has resolved, this reject does
    // nothing, so the planned stop at the end raises no error here.
    proc.on('exit', (c) => reject(new Error(`server exited (${c})`)));
  });
}

/**
 * One socket per client loop: no request queues for a connection, which would otherwise show up as
 * latency.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });

function post(port: number, ep: string, body: string): Promise<{ ms: number; reply: Record<string, unknown> }> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: '/api/' + ep, method: 'POST', agent, headers: { 'content-type': 'text/plain' } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // The time is taken before the reply is parsed, so this process's JSON work on replies
        // stays out of the latency.
        res.on('end', () =>
          resolve({ ms: performance.now() - t0, reply: JSON.parse(Buffer.concat(chunks).toString()) }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** CPU seconds (user + system) the server process has used so far, from /proc; NaN elsewhere. */
function cpuSecs(pid: number): number {
  try {
    // Cutting after ") " drops the pid and the process name, so index 0 is the state field and
    // indexes 11 and 12 are user and system time. Both are in clock ticks, taken here as 100 per
    // second.
    const f = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(f[11]) + Number(f[12])) / 100;
  } catch {
    return NaN;
  }
}

/**
 * secs is wall-clock time and cpu the server's processor time, both in seconds; p50, p99 and max
 * are latencies in milliseconds.
 */
interface Result {
  n: number;
  secs: number;
  cpu: number;
  p50: number;
  p99: number;
  max: number;
}

/** Runs `total` calls from CLIENTS concurrent loops; every reply must be "ok". */
async function phase(port: number, total: number, make: (i: number) => [string, string]): Promise<Result> {
  const lat: number[] = [];
  let next = 0;
  const t0 = performance.now();
  // serverPid is a module constant set further down, so a phase can run only after start() has
  // returned.
  const c0 = cpuSecs(serverPid);
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (next < total) {
        // No await lies between the check and the increment, so no two loops take the same index
        // and exactly `total` calls are made.
        const i = next++;
        const [ep, body] = make(i);
        const r = await post(port, ep, body);
        // An "exists" error passes too. Any other reply rejects Promise.all and ends the benchmark
        // by way of the finally block.
        if (r.reply.ok !== 1 && r.reply.err !== 'exists') throw new Error(`${ep} answered ${JSON.stringify(r.reply)}`);
        lat.push(r.ms);
      }
    }),
  );
  const secs = (performance.now() - t0) / 1000;
  lat.sort((a, b) => a - b);
  // Picks from the sorted list: for 50,000 calls, p99 is the entry at index 49,500. The Math.min
  // keeps the index inside the list.
  const q = (p: number) => lat[Math.min(lat.length - 1, Math.floor(p * lat.length))]!;
  return { n: total, secs, cpu: cpuSecs(serverPid) - c0, p50: q(0.5), p99: q(0.99), max: lat[lat.length - 1]! };
}

/** Like phase, for a GET that needs no database. */
async function phaseGet(port: number, total: number, url: string): Promise<Result> {
  const lat: number[] = [];
  let next = 0;
  const t0 = performance.now();
  const c0 = cpuSecs(serverPid);
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (next < total) {
        next++;
        const s = performance.now();
        await new Promise<void>((resolve, reject) => {
          http
            .get({ host: '127.0.0.1', port, path: url, agent }, (res) => {
              // The body is thrown away, but it has to be drained: otherwise "end" never fires and
              // the socket does not go back to the agent.
              res.resume();
              res.on('end', () => resolve());
            })
            .on('error', reject);
        });
        lat.push(performance.now() - s);
      }
    }),
  );
  const secs = (performance.now() - t0) / 1000;
  lat.sort((a, b) => a - b);
  const q = (p: number) => lat[Math.min(lat.length - 1, Math.floor(p * lat.length))]!;
  return { n: total, secs, cpu: cpuSecs(serverPid) - c0, p50: q(0.5), p99: q(0.99), max: lat[lat.length - 1]! };
}

/**
 * CPU per call is in microseconds: 2 s over 10,000 calls prints as 200. Where cpuSecs has no /proc
 * to read, it prints NaN.
 */
function show(name: string, r: Result): void {
  console.log(
    `${name.padEnd(7)} ${String(r.n).padStart(6)} calls  ${(r.n / r.secs).toFixed(0).padStart(6)} req/s  p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  max ${r.max.toFixed(1)} ms  server CPU ${((r.cpu / r.n) * 1e6).toFixed(0)} µs/call`,
  );
}

function dirBytes(dir: string): number {
  // Matching by prefix also counts the files SQLite keeps beside the database under the same name
  // with a suffix.
  return readdirSync(dir)
    .filter((f) => f.startsWith('stonewake.db'))
    .reduce((s, f) => s + statSync(path.join(dir, f)).size, 0);
}

/** The store alone, in this process: batches of 40 saves as concurrent requests produce them. */
async function storeAlone(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'stonewake-bench-store-'));
  // Asks for a database other than dbUrl, so these rows do not add to the size reported at the
  // end.
  const store = openStore(dir, {}, PG ? await pgService!.newDatabase() : null);
  const body = JSON.stringify(saveOf(1, 1));
  const lat: number[] = [];
  const total = 40_000;
  const t0 = performance.now();
  // Each batch starts only when the one before has been stored. The 1,000 batches go round the
  // 10,000 account names four times.
  for (let i = 0; i < total; i += 40) {
    const b0 = performance.now();
    await Promise.all(Array.from({ length: 40 }, (_, j) => store.putSave('acct' + ((i + j) % ACCOUNTS), body, i)));
    lat.push(performance.now() - b0);
  }
  const secs = (performance.now() - t0) / 1000;
  await store.close();
  rmSync(dir, { recursive: true, force: true });
  lat.sort((a, b) => a - b);
  console.log(
    `store alone: ${(total / secs).toFixed(0)} durable saves/s in batches of 40, batch p50 ${lat[lat.length >> 1]!.toFixed(2)} ms  p99 ${lat[Math.floor(lat.length * 0.99)]!.toFixed(2)} ms`,
  );
}

// Runs to its end before the API server starts, so the two never compete for the machine.
await storeAlone();
const dir = mkdtempSync(path.join(os.tmpdir(), 'stonewake-bench-api-'));
const accts = Array.from({ length: ACCOUNTS }, () => ({ u: digits(16), k: digits(32) }));
const { proc, port } = await start(dir);
const serverPid = proc.pid!;
try {
  const load = os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
  console.log(
    `API benchmark: ${CLIENTS} concurrent clients, ${ACCOUNTS} accounts; machine: ${os.availableParallelism()} cores, load ${load}`,
  );
  // Registration has to come first: the save and score phases send the same account credentials.
  show('reg', await phase(port, ACCOUNTS, (i) => ['reg', JSON.stringify({ ...accts[i]!, l: 'en' })]));
  const saveText = JSON.stringify(saveOf(0, 0));
  console.log(`save text: ${saveText.length} characters`);
  // Goes through all accounts once per version: call 23,456 is account 3456 at version 2, with
  // 5,456 gold. Saves of one account are thus 10,000 calls apart.
  const saves = await phase(port, ACCOUNTS * SAVES_PER_ACCOUNT, (i) => {
    const a = accts[i % ACCOUNTS]!;
    return ['save', JSON.stringify({ ...a, save: saveOf(i % ACCOUNTS, Math.floor(i / ACCOUNTS)) })];
  });
  show('save', saves);
  // The first 10,000 calls post to the "stage" board and the rest to "endless", one score per
  // account on each.
  const scores = await phase(port, ACCOUNTS * 2, (i) => {
    const a = accts[i % ACCOUNTS]!;
    return [
      'score',
      JSON.stringify({ ...a, board: i < ACCOUNTS ? 'stage' : 'endless', score: 1 + (i % 20), v: 'bench' }),
    ];
  });
  show('score', scores);
  // For comparison: the same HTTP path without the database (the server day and configuration).
  show('boot', await phaseGet(port, 20_000, '/api/boot'));
  // Both halves must hold. The verdict is only printed and does not change the exit code.
  const ok = saves.n / saves.secs >= GOAL_RPS && saves.p99 < GOAL_P99;
  console.log(`goal for save: >= ${GOAL_RPS} req/s with p99 < ${GOAL_P99} ms: ${ok ? 'met' : 'NOT met'}`);
} finally {
  // The listener is attached before the signal is sent, so the exit cannot be missed. Waiting for
  // it means the server has let go of its files before they are measured and deleted.
  const exited = new Promise((r) => proc.once('exit', r));
  proc.kill('SIGTERM');
  await exited;
  agent.destroy();
}
let bytes = dirBytes(dir);
if (PG) {
  const c = new pg.Client({ connectionString: dbUrl! });
  await c.connect();
  // Replaces the directory figure, as the accounts are in the PostgreSQL database here. pg returns
  // a bigint as a string, hence Number().
  bytes = Number((await c.query('SELECT pg_database_size(current_database()) AS n')).rows[0].n);
  await c.end();
  await pgService!.stop();
}
console.log(`store: ${PG ? 'PostgreSQL' : 'SQLite'}`);
console.log(
  `database: ${(bytes / 1e6).toFixed(1)} MB for ${ACCOUNTS} accounts with ${SAVES_PER_ACCOUNT} save versions and 2 scores each (${(((bytes / ACCOUNTS) * 10_000) / 1e6).toFixed(1)} MB per 10,000 accounts)`,
);
rmSync(dir, { recursive: true, force: true });
