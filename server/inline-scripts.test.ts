/*
 * Checks that the page's content security policy lets inline scripts run by their SHA-256 digests
 * and follows the page as it changes. The table tests the extraction from HTML alone; the other
 * two tests serve a directory through an app, request the root path and look for digests worked
 * out here in the response header. Each app is closed in a finally block, so a failed expectation
 * leaves none open.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_ROOT, createApp, inlineScriptSources, testSettings } from './app';

/**
 * The browser hashes the exact text between the tags, so the code goes in untrimmed. The single
 * quotes belong to the policy's source syntax.
 */
const digest = (code: string) => `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;

describe('inline scripts of the page', () => {
  it.each([
    ['no script', '<title>t</title>', []],
    ['a file script', '<script src="./a.js"></script><script type="module" src="./b.js"></script>', []],
    ['one inline script', '<body><script>var a = 1;</script></body>', ['var a = 1;']],
    ['two, with a line break', '<script>one()</script>\n<script>\n two();\n</script>', ['one()', '\n two();\n']],
  ])('%s', (_name, html, codes) => {
    expect(inlineScriptSources(html)).toEqual(codes.map(digest));
  });

  // The semicolon after the digest in the expected text pins it as the last source of script-src,
  // so an extra digest behind it would fail the test.
  it('lets exactly the current page inline scripts run, read again when the page changes', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'stonewake-inline-'));
    const page = path.join(root, 'index.html');
    writeFileSync(page, '<script>first()</script>');
    const app = createApp(testSettings(), { root });
    try {
      const csp = async () => String((await app.inject('/')).headers['content-security-policy']);
      expect(await csp()).toContain(`script-src 'self' ${digest('first()')};`);
      writeFileSync(page, '<script>second()</script>');
      // Two quick writes can share a modification time, so it is moved five seconds ahead to make
      // the change show in the file's time.
      utimesSync(page, new Date(), new Date(Date.now() + 5000));
      const now = await csp();
      expect(now).toContain(`script-src 'self' ${digest('second()')};`);
      expect(now).not.toContain(digest('first()'));
    } finally {
      await app.close();
    }
  });

  // The build puts the early font look-up into the page; without its digest in the policy the browser would skip it.
  it.skipIf(!existsSync(path.join(process.env.STONEWAKE_DIST || DEFAULT_ROOT, 'index.html')))(
    'the built page carries the font look-up inline, and the policy allows it',
    async () => {
      const root = process.env.STONEWAKE_DIST || DEFAULT_ROOT;
      const html = readFileSync(path.join(root, 'index.html'), 'utf8');
      const code = readFileSync(new URL('../public/warm-fonts.js', import.meta.url), 'utf8');
      expect(html).toContain('<script>' + code + '</script>');
      const app = createApp(testSettings(), { root });
      try {
        const res = await app.inject('/');
        expect(res.headers['content-security-policy']).toContain(digest(code));
      } finally {
        await app.close();
      }
    },
  );
});
