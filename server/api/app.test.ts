/** The API inside the real server process: settings from the environment, the page's headers, the privacy page. */
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServer, testSettings, type Running } from '../app';
import { account, get, post } from './harness';

let srv: Running;
let dir: string;

// The operator file has to be in the data folder before the server starts, because apiPlugin reads
// it while it registers and "redeem" then finds HELLO in it.
beforeAll(async () => {
  const s = testSettings();
  dir = s.dataDir;
  writeFileSync(path.join(dir, 'ops.json'), JSON.stringify({ codes: { HELLO: { gold: 7 } } }));
  srv = await startServer(s);
});
// The server closes first, so that nothing still uses the data folder when it is deleted.
afterAll(async () => {
  await srv.close();
  rmSync(dir, { recursive: true, force: true });
});

it('answers the game through the whole server, beside the health check and the privacy page', async () => {
  const api = srv.base + 'api/';
  const a = account();
  expect((await post(api, 'reg', { ...a, l: 'pt' })).body).toEqual({
    ok: 1,
    name: expect.stringMatching(/^Guarda \d{4}$/),
  });
  // The code goes out in lower case although the operator file spells it HELLO, so this also pins
  // that case does not matter.
  expect((await post(api, 'redeem', { ...a, code: 'hello' })).body).toEqual({ ok: 1, gold: 7 });
  // A real player id with another account's key must be refused, and the refusal needs the CORS
  // header too: without it a page on another origin could not read the error code.
  const bad = await post(api, 'load', { ...a, k: account().k });
  expect(bad).toMatchObject({ status: 401, body: { err: 'auth' } });
  expect(bad.headers.get('access-control-allow-origin')).toBe('*');
  expect((await get(srv.base, 'api/health')).status).toBe(200);
  const page = await fetch(srv.base + 'privacy.html');
  expect(page.status).toBe(200);
  const html = await page.text();
  for (const lang of ['en', 'zh', 'pt', 'vi', 'id']) expect(html).toContain(`<section id="${lang}" lang="${lang}">`);
});
