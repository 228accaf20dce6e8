import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Server } from 'node:http';
import { startServer } from './app';
import { resolveInside } from './static';

let server: Server;
let base: string;
let root: string;

beforeAll(async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'stonewake-static-'));
  root = path.join(dir, 'dist');
  mkdirSync(path.join(root, 'assets'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), '<title>page</title>');
  writeFileSync(path.join(root, 'assets', 'manifest.json'), '{"sprites":{}}');
  writeFileSync(path.join(dir, 'secret.txt'), 'outside');
  server = await startServer({ port: 0, host: '127.0.0.1', root });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('serving the page', () => {
  it('serves the page and its files with their types', async () => {
    const page = await fetch(base + '/');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toContain('page');
    const man = await fetch(base + '/assets/manifest.json?nocache=1');
    expect(man.headers.get('content-type')).toContain('application/json');
    expect(await man.json()).toEqual({ sprites: {} });
  });

  it.each([
    ['/missing.png', 404],
    ['/%E0%A4%A', 400],
    ['/assets', 301],
  ])('answers %s with %i', async (p, status) => {
    const res = await fetch(base + p, { redirect: 'manual' });
    expect(res.status).toBe(status);
  });

  it('refuses other methods', async () => {
    expect((await fetch(base + '/', { method: 'POST', body: 'x' })).status).toBe(405);
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/..\\secret.txt', '/a\0b'])(
    'never leaves the root for %s',
    (p) => {
      const got = resolveInside(root, p);
      expect(got === null || got.startsWith(root + path.sep)).toBe(true);
    },
  );

  it('does not serve files outside the root over the wire', async () => {
    const res = await fetch(base + '/%2e%2e/secret.txt');
    expect(res.status).not.toBe(200);
    expect(await res.text()).not.toContain('outside');
  });
});
