/** Test harness: the API on a temporary data directory, served over real HTTP on loopback. */
import Fastify, { type FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { openStore, type Store } from '../store';
import type { BucketsLike } from './context';
import { apiPlugin, type ApiSettings } from './index';

export interface Running {
  base: string;
  dir: string;
  app: FastifyInstance;
  store: Store;
  /** Moves the API's clock. */
  clock: { t: number };
  stop(): Promise<void>;
}

/**
 * Where startApi keeps its data: SQLite in the data directory unless a test
 * file hands over another store (the same directory must give the same data).
 */
export interface TestStores {
  open(dir: string, evDelayMs: number): Promise<Store>;
  /** Everything the store holds for a data directory, as bytes to search. */
  stored(dir: string): Promise<Buffer>;
}

const sqliteStores: TestStores = {
  async open(dir, evDelayMs) {
    return openStore(dir, { evDelayMs });
  },
  async stored(dir) {
    return Buffer.concat(readdirSync(dir).map((f) => readFileSync(path.join(dir, f))));
  },
};

export let testStores: TestStores = sqliteStores;
export function useTestStores(s: TestStores): void {
  testStores = s;
}

/**
 * A folder in memory when the system has one: for tests of many sequential
 * writes that are about what is stored, not about the disk, so that a busy
 * disk's sync times do not decide how long they take.
 */
export function memoryTmp(): string {
  return existsSync('/dev/shm') ? '/dev/shm' : os.tmpdir();
}

/** Starts the API; `ops` is written as the operator file first. */
export async function startApi(
  o: {
    ops?: unknown;
    settings?: Partial<ApiSettings>;
    dir?: string;
    evDelayMs?: number;
    buckets?: BucketsLike;
    inMemory?: boolean;
  } = {},
): Promise<Running> {
  const dir = o.dir ?? mkdtempSync(path.join(o.inMemory ? memoryTmp() : os.tmpdir(), 'stonewake-api-'));
  if (o.ops !== undefined) writeFileSync(path.join(dir, 'ops.json'), JSON.stringify(o.ops));
  const store = await testStores.open(dir, o.evDelayMs ?? 1);
  const clock = { t: Date.UTC(2026, 11, 23, 12, 0, 0) };
  const app = Fastify({ logger: false });
  await app.register(apiPlugin, {
    prefix: '/api',
    store,
    now: () => clock.t,
    buckets: o.buckets,
    settings: { ratePerIp: 0, ratePerAccount: 0, ...o.settings },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/`;
  return {
    base,
    dir,
    app,
    store,
    clock,
    async stop() {
      await app.close();
      await store.close();
      if (!o.dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Reply {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

/** POSTs a body as the game does (plain text); a string is sent as it stands. */
export async function post(base: string, ep: string, body: unknown): Promise<Reply> {
  const res = await fetch(base + ep, {
    method: 'POST',
    headers: { 'content-type': 'text/plain;charset=UTF-8' },
    body:
      typeof body === 'string'
        ? body
        : body instanceof Uint8Array
          ? new Blob([body as Uint8Array<ArrayBuffer>])
          : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : {}, headers: res.headers };
}

export async function get(base: string, ep: string): Promise<Reply> {
  const res = await fetch(base + ep);
  return { status: res.status, body: await res.json(), headers: res.headers };
}

/** Random base-36 digits, as the game makes its ids. */
export function digits(len: number): string {
  return [...randomBytes(len)].map((v) => (v % 36).toString(36)).join('');
}

/** A fresh player id and key in the game's format. */
export function account(): { u: string; k: string } {
  return { u: digits(16), k: digits(32) };
}
