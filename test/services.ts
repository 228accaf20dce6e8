/**
 * Throw-away PostgreSQL and Redis servers for tests and benchmarks. Each is
 * started in a fresh temporary folder and reachable only from this machine:
 * PostgreSQL on a Unix socket in that folder (no TCP at all), Redis on the
 * loopback. Both are stopped and their folders removed by stop().
 *
 * The binaries come from Debian's packages (postgresql, redis-server); `.ci/run`
 * installs them on a machine that lacks them. As root, PostgreSQL runs as the
 * "postgres" user, since it refuses to run as root.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

export class ServiceMissing extends Error {}

function findPgBin(): string {
  const roots = ['/usr/lib/postgresql'];
  for (const r of roots) {
    if (!existsSync(r)) continue;
    const versions = readdirSync(r)
      .filter((v) => existsSync(path.join(r, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return path.join(r, versions[0]!, 'bin');
  }
  throw new ServiceMissing(
    'PostgreSQL tests need the server binaries: apt-get install postgresql (or run .ci/run, which installs them)',
  );
}

function findRedis(): string {
  for (const d of (process.env.PATH ?? '').split(path.delimiter).concat(['/usr/bin', '/usr/sbin'])) {
    const p = path.join(d, 'redis-server');
    if (existsSync(p)) return p;
  }
  throw new ServiceMissing('Redis tests need redis-server: apt-get install redis-server (or run .ci/run)');
}

const isRoot = process.getuid?.() === 0;

/** Whether a command is on PATH (or in the usual system folders). */
function have(found: () => string): boolean {
  try {
    found();
    return true;
  } catch (e) {
    if (e instanceof ServiceMissing) return false;
    throw e;
  }
}

/**
 * Makes sure the storage and relay tests find PostgreSQL and Redis: where
 * either is missing and the machine can install Debian's packages (root with
 * apt-get) it installs them, saying so in one line, and stops the services the
 * packages start (the tests run throw-away ones); elsewhere it throws
 * ServiceMissing with one line saying how to install them.
 */
export function ensureServiceBinaries(canInstall: boolean, say: (line: string) => void): void {
  const need: string[] = [];
  if (!have(findPgBin)) need.push('postgresql');
  if (!have(findRedis)) need.push('redis-server');
  if (!need.length) return;
  if (!canInstall)
    throw new ServiceMissing(
      `The storage and relay tests need ${need.join(' and ')}: apt-get install ${need.join(' ')}`,
    );
  say(`${need.join(' and ')} not found: installing Debian's packages with apt-get for the storage and relay tests`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  try {
    execFileSync('apt-get', ['update', '-qq'], { env, stdio: ['ignore', 'ignore', 'inherit'] });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...need], {
      env,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  } catch {
    throw new ServiceMissing(`Installing ${need.join(' ')} with apt-get failed: apt-get install ${need.join(' ')}`);
  }
  for (const svc of ['postgresql', 'redis-server']) {
    try {
      execFileSync('service', [svc, 'stop'], { stdio: 'ignore' });
    } catch {
      // not started, or no service manager: nothing to stop
    }
  }
}

/** Runs a PostgreSQL tool, as the postgres user when this process is root. */
function pgRun(bin: string, tool: string, args: string[]): void {
  const exe = path.join(bin, tool);
  if (isRoot) execFileSync('runuser', ['-u', 'postgres', '--', exe, ...args], { stdio: 'pipe' });
  else execFileSync(exe, args, { stdio: 'pipe' });
}

export interface PgService {
  /** A connection URL for a new, empty database of its own. */
  newDatabase(): Promise<string>;
  /** The URL of a database by name (created by newDatabase or another). */
  url(db: string): string;
  stop(): Promise<void>;
}

let dbSeq = 0;

/** fsync: keep disk syncs on (benchmarks of durable writes); tests run without them. */
export async function startPostgres(o: { fsync?: boolean } = {}): Promise<PgService> {
  const bin = findPgBin();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'stonewake-pg-'));
  const data = path.join(dir, 'data');
  if (isRoot) {
    const ids = execFileSync('id', ['-u', 'postgres']).toString().trim();
    const gid = execFileSync('id', ['-g', 'postgres']).toString().trim();
    chownSync(dir, Number(ids), Number(gid));
  }
  pgRun(bin, 'initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-instructions']);
  // Unix socket only; a test cluster needs no disk syncs (nothing here tests PostgreSQL's own durability).
  writeFileSync(
    path.join(dir, 'extra.conf'),
    `listen_addresses = ''\nunix_socket_directories = '${dir}'\nfsync = ${o.fsync ? 'on' : 'off'}\nmax_connections = 200\n`,
  );
  execFileSync('sh', ['-c', `cat '${dir}/extra.conf' >> '${data}/postgresql.conf'`]);
  pgRun(bin, 'pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-w', '-t', '30', 'start']);
  const url = (db: string) => `postgresql://postgres@localhost/${db}?host=${encodeURIComponent(dir)}`;
  const admin = new pg.Client({ connectionString: url('postgres') });
  await admin.connect();
  return {
    url,
    async newDatabase() {
      const name = `sw_${process.pid}_${++dbSeq}`;
      await admin.query(`CREATE DATABASE ${name}`);
      return url(name);
    },
    async stop() {
      await admin.end().catch(() => {});
      try {
        pgRun(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // already gone
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A free TCP port on the loopback (free now; taken at once by the caller). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

export interface RedisService {
  url: string;
  port: number;
  stop(): Promise<void>;
}

export async function startRedis(): Promise<RedisService> {
  const exe = findRedis();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'stonewake-redis-'));
  const port = await freePort();
  const proc: ChildProcess = spawn(
    exe,
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  await new Promise<void>((resolve, reject) => {
    let out = '';
    const t = setTimeout(() => reject(new Error('redis-server did not start: ' + out)), 10_000);
    proc.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      if (out.includes('Ready to accept connections')) {
        clearTimeout(t);
        resolve();
      }
    });
    proc.on('exit', (code) => {
      clearTimeout(t);
      reject(new Error(`redis-server exited (${code}): ${out}`));
    });
  });
  proc.stdout!.resume();
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    stop() {
      return new Promise((resolve) => {
        if (proc.exitCode !== null) return resolve();
        proc.once('exit', () => {
          rmSync(dir, { recursive: true, force: true });
          resolve();
        });
        proc.kill('SIGKILL');
      });
    },
  };
}
