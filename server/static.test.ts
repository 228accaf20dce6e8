import { mkdtempSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, testSettings, type Running } from './app';

let srv: Running;
let base: string;
let root: string;

beforeAll(async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'stonewake-static-'));
  root = path.join(dir, 'dist');
  mkdirSync(path.join(root, 'assets', 'sub'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), '<title>page</title>');
  writeFileSync(path.join(root, 'privacy.html'), '<title>privacy</title>');
  writeFileSync(path.join(root, 'assets', 'manifest.json'), '{"sprites":{}}');
  writeFileSync(path.join(root, 'assets', 'index-AbCd12_-.js'), 'console.log(1)');
  writeFileSync(path.join(root, 'assets', 'boss-necroman.png'), 'png');
  writeFileSync(path.join(root, '.env'), 'SECRET=1');
  writeFileSync(path.join(dir, 'secret.txt'), 'outside');
  symlinkSync(path.join(dir, 'secret.txt'), path.join(root, 'link.txt'));
  writeFileSync(path.join(root, 'assets', 'inside.txt'), 'inside');
  symlinkSync(path.join(root, 'assets', 'inside.txt'), path.join(root, 'ok-link.txt'));
  srv = await startServer(testSettings(), { root });
  base = srv.base.slice(0, -1);
});

afterAll(() => srv.close());

describe('serving the page', () => {
  it('serves the page, privacy page and files with their types and caching', async () => {
    const cases: [string, string, string, string][] = [
      ['/', 'text/html', 'page', 'no-cache'],
      ['/index.html', 'text/html', 'page', 'no-cache'],
      ['/privacy.html', 'text/html', 'privacy', 'no-cache'],
      ['/assets/manifest.json?nocache=1', 'application/json', 'sprites', 'no-cache'],
      ['/assets/index-AbCd12_-.js', 'javascript', 'console', 'immutable'],
      ['/assets/boss-necroman.png', 'image/png', 'png', 'no-cache'],
      ['/ok-link.txt', 'text/plain', 'inside', 'no-cache'],
    ];
    for (const [p, type, body, cache] of cases) {
      const res = await fetch(base + p);
      expect(res.status, p).toBe(200);
      expect(res.headers.get('content-type'), p).toContain(type);
      expect(res.headers.get('cache-control'), p).toContain(cache);
      expect(await res.text(), p).toContain(body);
    }
  });

  it('sends the security headers on every reply', async () => {
    for (const p of ['/', '/missing', '/api/health']) {
      const res = await fetch(base + p);
      const csp = res.headers.get('content-security-policy') ?? '';
      expect(csp, p).toContain("frame-ancestors 'none'");
      expect(csp, p).toContain("default-src 'self'");
      expect(csp, p).toMatch(/connect-src 'self' ws:\/\/127\.0\.0\.1:\d+ wss:/);
      expect(res.headers.get('x-content-type-options'), p).toBe('nosniff');
      expect(res.headers.get('referrer-policy'), p).toBe('no-referrer');
    }
  });

  it.each([
    ['/missing.png', 404],
    ['/assets', 404],
    ['/assets/sub/', 404],
    ['/.env', 404],
    ['/link.txt', 404],
    ['/%E0%A4%A', 400],
  ])('answers %s with %i', async (p, status) => {
    const res = await fetch(base + p, { redirect: 'manual' });
    expect(res.status).toBe(status);
    expect(res.headers.get('location')).toBeNull();
  });

  it('never leaves the root', async () => {
    for (const p of [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/assets/..%2f..%2fsecret.txt',
      '/..%5csecret.txt',
      '/link.txt',
    ]) {
      const res = await fetch(base + p);
      expect(res.status, p).not.toBe(200);
      expect(await res.text(), p).not.toContain('outside');
    }
  });
});
