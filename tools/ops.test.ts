/*
 * Runs the operator commands inside the test process and checks three things: the exit code, the
 * printed text, and what ended up in ops.json or the store. Each test gets its own temporary data
 * directory, which the commands, the file checks and the store all share through one variable.
 * Tests that need accounts or events write them through the store first and close it before the
 * command runs, then reopen it to see the effect. Exit code 0 means done, 1 a refused request and
 * 2 a command line answered with the help text. The last test starts a real server on the same
 * directory to show that an edit reaches it while it runs.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, testSettings } from '../server/app';
import { readOps } from '../server/api/opsfile';
import { openStore } from '../server/store';
import { runOps } from './ops-cli';

/**
 * Assigned anew before each test, so code that uses it has to run inside a test and not while the
 * describe blocks are being set up.
 */
let dir: string;
/**
 * The commands get this fixed clock instead of the real time, so "yesterday" is 2026-12-19 in
 * every run and the seeded times can be written as offsets from it.
 */
const NOW = Date.parse('2026-12-20T12:00:00Z');

/**
 * Collects everything the command prints into two strings and returns them with the exit code. The
 * environment passed in holds nothing but DATA_DIR, which points the command at the test's own
 * directory.
 */
async function ops(...argv: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  const code = await runOps(argv, { out: (s) => (out += s), err: (s) => (err += s) }, { DATA_DIR: dir }, () => NOW);
  return { code, out, err };
}

/**
 * A function and not a constant, because dir has no value yet when the module loads and changes
 * with each test.
 */
const file = () => path.join(dir, 'ops.json');

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'stonewake-ops-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('operator file commands', () => {
  it('adds, lists and disables gift codes with their rules and use counts', async () => {
    expect(
      (
        await ops(
          'code',
          'add',
          'winter26',
          '--gold',
          '1000',
          '--from',
          '2026-12-20',
          '--until',
          '2027-01-05',
          '--limit',
          '5000',
          '--group',
          'winter',
        )
      ).code,
    ).toBe(0);
    expect((await ops('code', 'add', 'WELCOME', '--gold', '500')).code).toBe(0);
    // The code was typed as winter26 and is stored as WINTER26, and the amounts are stored as
    // numbers. WELCOME was added without rules, so its entry holds the gold alone.
    expect(readOps(file()).codes).toEqual({
      WINTER26: { gold: 1000, from: '2026-12-20', until: '2027-01-05', limit: 5000, group: 'winter' },
      WELCOME: { gold: 500 },
    });
    // Uses are counted in the store, not in ops.json. This one redemption is what makes the list
    // show 1/5000 for WINTER26 and 0 uses for WELCOME.
    const s = openStore(dir, { checkpointer: false });
    await s.redeem('aaaaaaaaaaaaaaaa', { code: 'WINTER26', limit: 5000, group: 'winter' }, NOW);
    s.close();
    const list = await ops('code', 'list');
    expect(list.out).toMatch(/WELCOME +500 gold, always, 0 uses/);
    expect(list.out).toMatch(/WINTER26 +1000 gold, 2026-12-20 to 2027-01-05, 1\/5000 uses, group winter/);
    expect((await ops('code', 'disable', 'WELCOME')).code).toBe(0);
    // Disabling takes the entry out of the file instead of marking it.
    expect(Object.keys(readOps(file()).codes!)).toEqual(['WINTER26']);
  });

  it('posts and withdraws a notice in several languages', async () => {
    // An option given twice adds a second language to the same text. The body comes in English
    // alone, so title and body need not cover the same languages.
    const r = await ops(
      'notice',
      'post',
      '--id',
      '2026-12-winter',
      '--title',
      'en=Winter festival',
      '--title',
      'zh=冬季庆典',
      '--body',
      'en=Double stars!',
    );
    expect(r.code).toBe(0);
    expect(readOps(file()).notice).toEqual({
      id: '2026-12-winter',
      title: { en: 'Winter festival', zh: '冬季庆典' },
      body: { en: 'Double stars!' },
    });
    expect((await ops('notice', 'post', '--id', '7', '--body', 'pt=Olá')).code).toBe(0);
    // An id made of digits is stored as the number 7, while 2026-12-winter above stayed a string.
    // Posting also replaced the earlier notice.
    expect(readOps(file()).notice!.id).toBe(7);
    expect((await ops('notice', 'withdraw')).code).toBe(0);
    // Withdrawing leaves the key in the file with the value null.
    expect(readOps(file()).notice).toBeNull();
  });

  it('sets and unsets configuration values with the server rules, keeping the other parts', async () => {
    // This code is here for the last check of the test, which shows that setting and unsetting
    // configuration leaves the codes alone.
    await ops('code', 'add', 'KEEP', '--gold', '5');
    expect((await ops('config', 'set', 'hpMul', '1.25')).code).toBe(0);
    expect((await ops('config', 'set', 'adRevive', 'false')).code).toBe(0);
    expect(readOps(file()).cfg).toEqual({ hpMul: 1.25, adRevive: false });
    // The listing ends with the permitted range, 0.25 to 4. The same range is why a value of 9 is
    // refused further down.
    expect((await ops('config', 'show')).out).toMatch(/hpMul +1\.25 +0\.25 to 4/);
    expect((await ops('config', 'unset', 'hpMul')).code).toBe(0);
    expect(readOps(file())).toEqual({ cfg: { adRevive: false }, codes: { KEEP: { gold: 5 } } });
  });

  it('adds a refused word', async () => {
    expect((await ops('name', 'refuse', 'badword')).code).toBe(0);
    expect(readOps(file()).refused).toEqual(['badword']);
  });

  // Each refusal exits 1 with a message naming the fault and leaves the file as it was.
  it.each([
    [['config', 'set', 'hpMul', '9'], /cfg\.hpMul/],
    [['config', 'set', 'freeRerolls', '1.5'], /cfg\.freeRerolls/],
    [['config', 'set', 'adRevive', 'yes'], /true or false/],
    [['config', 'set', 'noSuchKey', '1'], /unknown configuration key/],
    [['config', 'unset', 'goldMul'], /not set/],
    [['code', 'add', 'BAD CODE', '--gold', '5'], /a code is 1 to 16/],
    [['code', 'add', 'NEW', '--gold', '0'], /codes\.NEW\.gold/],
    [
      ['code', 'add', 'NEW', '--gold', '5', '--from', '2027-01-05', '--until', '2026-12-01'],
      /from must not be after until/,
    ],
    [['code', 'add', 'NEW', '--gold', '5', '--from', '2026-13-01'], /codes\.NEW\.from/],
    [['code', 'add', 'OLD', '--gold', '5'], /exists already/],
    [['code', 'disable', 'NONE'], /no gift code NONE/],
    [['notice', 'withdraw'], /no notice/],
    [['notice', 'post', '--id', 'x', '--title', 'fr=Bonjour'], /notice\.title: Unrecognized key: "fr"/],
    [['name', 'refuse', 'OLDWORD'], /refused already/],
  ])('refuses %j', async (argv, why) => {
    // The starting file holds one code and one word for the "already" cases to collide with,
    // OLDWORD matching oldword despite its case. It has no cfg and no notice, so unsetting goldMul
    // and withdrawing find nothing to remove.
    writeFileSync(file(), JSON.stringify({ codes: { OLD: { gold: 1 } }, refused: ['oldword'] }));
    const before = readFileSync(file(), 'utf8');
    const r = await ops(...argv);
    expect(r.code).toBe(1);
    expect(r.err).toMatch(/^ops: refused: /);
    expect(r.err).toMatch(why);
    // Compares the raw text, so writing the same data back with other spacing would fail too.
    expect(readFileSync(file(), 'utf8')).toBe(before);
  });

  it('refuses to edit a file that is already broken, and keeps it', async () => {
    // Valid JSON, but hpMul 0 lies below the minimum of 0.25. The change asked for concerns
    // another key, which shows that the whole existing file is checked before an edit.
    writeFileSync(file(), '{"cfg": {"hpMul": 0}}');
    const r = await ops('config', 'set', 'goldMul', '2');
    expect(r.code).toBe(1);
    expect(r.err).toMatch(/fix the file by hand/);
    expect(readFileSync(file(), 'utf8')).toBe('{"cfg": {"hpMul": 0}}');
  });

  it.each([
    [[]],
    [['nonsense']],
    [['code']],
    [['code', 'add', 'X']],
    [['config', 'set', 'hpMul', '1', '--bogus', '2']],
    [['account', 'show', 'short']],
    [['summary', '--day', 'monday']],
  ])('answers %j with the help text and exit 2', async (argv) => {
    const r = await ops(...argv);
    expect(r.code).toBe(2);
    // The two streams are joined because this test does not fix which of them carries the help.
    expect(r.out + r.err).toMatch(/Usage: npm run ops/);
  });

  it('prints the help with exit 0 when asked', async () => {
    const r = await ops('help');
    expect(r.code).toBe(0);
    expect(r.out).toMatch(/account restore PLAYER_ID VERSION/);
  });
});

describe('account commands', () => {
  const A = 'abcdefgh12345678';
  // Gives one account saves, a board score and an event, so that showing, restoring and deleting
  // each have something to work on. It is registered exactly one day before NOW.
  async function seed(): Promise<void> {
    const s = openStore(dir, { checkpointer: false });
    await s.register({ id: A, keyHash: Buffer.alloc(32), name: 'Rude Name', lang: 'zh', created: NOW - 86_400_000 });
    // Version i holds stage i + 1 and gold i * 100, saved i seconds after NOW. Version 1 is
    // therefore stage 2 with 100 gold, and version 3 was saved at 12:00:03.
    for (let i = 1; i <= 3; i++)
      await s.putSave(A, JSON.stringify({ stage: i + 1, gold: i * 100, best: 0 }), NOW + i * 1000);
    // A score on the stage board alone, so the endless board must report that it has none.
    await s.submitScore(A, 'stage', 3, NOW);
    await s.addEvents(
      {
        account: A,
        d0: '2026-12-19',
        lang: 'zh',
        build: 'b',
        platform: 'web',
        digest: Buffer.alloc(32, 1),
        events: [{ name: 'open', fields: '{}' }],
      },
      NOW,
    );
    s.close();
  }

  it('shows an account, lists and restores its save versions', async () => {
    await seed();
    const show = await ops('account', 'show', A);
    expect(show.code).toBe(0);
    expect(show.out).toMatch(/name +Rude Name/);
    expect(show.out).toMatch(/registered 2026-12-19 12:00:00 UTC/);
    expect(show.out).toMatch(/last save +2026-12-20 12:00:03 UTC \(version 3\)/);
    expect(show.out).toMatch(/stage board score 3, rank 1/);
    expect(show.out).toMatch(/endless board no score/);
    const saves = await ops('account', 'saves', A);
    // The first nine characters of a line are "version N", and the filter drops the empty piece
    // after the last line break. The order checked is newest first.
    expect(
      saves.out
        .split('\n')
        .filter(Boolean)
        .map((l) => l.slice(0, 9)),
    ).toEqual(['version 3', 'version 2', 'version 1']);
    expect(saves.out).toMatch(/version 1 .*stage 2, gold 100/);
    expect((await ops('account', 'restore', A, '1')).code).toBe(0);
    const s = openStore(dir, { checkpointer: false });
    const [last] = await s.saves(A, 1);
    s.close();
    // Restoring appends a copy of version 1 as version 4 and does not rewind the history, so the
    // newest save carries the old contents.
    expect(last!.version).toBe(4);
    expect(JSON.parse(last!.body)).toEqual({ stage: 2, gold: 100, best: 0 });
  });

  it('resets a name to the starting name in the account language', async () => {
    await seed();
    const r = await ops('name', 'reset', A);
    expect(r.code).toBe(0);
    const s = openStore(dir, { checkpointer: false });
    // The seeded account has the language zh, hence the Chinese starting name. The four digits are
    // matched by pattern since their value is not fixed.
    expect((await s.account(A))!.name).toMatch(/^守城者 \d{4}$/);
    s.close();
  });

  it('deletes an account only with --yes, with everything stored for it', async () => {
    await seed();
    const no = await ops('account', 'delete', A);
    expect(no.code).toBe(1);
    expect(no.err).toMatch(/add --yes/);
    expect((await ops('account', 'delete', A, '--yes')).code).toBe(0);
    const s = openStore(dir, { checkpointer: false });
    expect(await s.account(A)).toBeNull();
    expect(await s.saves(A)).toEqual([]);
    // This counts the events of the whole store. The seeded account is the sole source of events
    // here, so 0 means that its own are gone.
    expect(await s.eventCount()).toBe(0);
    s.close();
  });

  it.each([
    [['account', 'show', '0000000000000000'], /no account/],
    [['account', 'restore', 'abcdefgh12345678', '9'], /no save version 9 \(has 3, 2, 1\)/],
    [['name', 'reset', '0000000000000000'], /no account/],
  ])('refuses %j', async (argv, why) => {
    // Cases with an unknown id are seeded as well, so their refusal is about that id and not about
    // an empty store.
    await seed();
    const r = await ops(...argv);
    expect(r.code).toBe(1);
    expect(r.err).toMatch(why);
  });
});

describe('summary', () => {
  it('prints the figures of one day', async () => {
    const s = openStore(dir, { checkpointer: false });
    const day = Date.parse('2026-12-19T10:00:00Z');
    // Raised on each call to fill the digest with another byte value, so no two batches share a
    // digest.
    let n = 0;
    const add = (u: string, d0: string, at: number, events: { name: string; fields: object }[]) =>
      s.addEvents(
        {
          account: u,
          d0,
          lang: 'en',
          build: 'b',
          platform: 'web',
          digest: Buffer.alloc(32, ++n),
          events: events.map((e) => ({ name: e.name, fields: JSON.stringify(e.fields) })),
        },
        at,
      );
    // An event on the 18th for a player whose d0 is the 18th. The same player has events on the
    // 19th too, which makes the day-1 return 1 of 1, or 100%. The new player of the 19th is the
    // other one, whose d0 is that day.
    await add('aaaaaaaaaaaaaaaa', '2026-12-18', day - 86_400_000, [{ name: 'open', fields: { s: 1 } }]);
    await add('aaaaaaaaaaaaaaaa', '2026-12-18', day, [
      { name: 'run_start', fields: { stage: 1, mode: 'solo' } },
      { name: 'run_start', fields: { stage: 1, mode: 'endless' } },
    ]);
    await add('bbbbbbbbbbbbbbbb', '2026-12-19', day, [{ name: 'run_start', fields: { stage: 1, mode: 'coop' } }]);
    s.close();
    // Without --day the summary covers the day before the clock's date, here the 19th.
    const r = await ops('summary');
    expect(r.code).toBe(0);
    expect(r.out).toMatch(/Summary of 2026-12-19 \(UTC\)/);
    expect(r.out).toMatch(/players active +2/);
    expect(r.out).toMatch(/new players +1/);
    expect(r.out).toMatch(/day-1 return\) +100%/);
    // All three events carry stage 1, and the mode decides where each is counted: solo under its
    // stage, endless and coop under their own headings.
    expect(r.out).toMatch(/runs started +3 \(stage 1, endless 1, co-op 1\)/);
  });
});

describe('a running server', () => {
  it('takes a change of the operator file without a restart', async () => {
    const run = await startServer(testSettings({ dataDir: dir }), { root: dir });
    try {
      const boot = async () => (await (await fetch(run.base + 'api/boot')).json()) as { cfg: object; notice: unknown };
      // The loop below takes an empty cfg as "not picked up yet", so it has to be empty at the
      // start.
      expect((await boot()).cfg).toEqual({});
      await ops('config', 'set', 'goldMul', '2');
      await ops('notice', 'post', '--id', 'n1', '--title', 'en=Hello');
      let got = await boot();
      // Asks again every 100 ms, up to 40 times, and stops once cfg has contents. If the change
      // does not arrive, the check after the loop fails after about four seconds instead of
      // hanging.
      for (let i = 0; i < 40 && JSON.stringify(got.cfg) === '{}'; i++) {
        await new Promise((r) => setTimeout(r, 100));
        got = await boot();
      }
      expect(got.cfg).toEqual({ goldMul: 2 });
      expect(got.notice).toEqual({ id: 'n1', title: { en: 'Hello' }, body: {} });
      // A file broken by hand is refused by the running server, which keeps the last good one.
      writeFileSync(file(), '{"cfg": {"hpMul": 0}}');
      // A refused file changes nothing that could be polled for, so the test waits a fixed time
      // before looking at the old value again.
      await new Promise((r) => setTimeout(r, 1500));
      expect((await boot()).cfg).toEqual({ goldMul: 2 });
    } finally {
      // Runs after a failed check too, and before afterEach removes the directory the server works
      // in.
      await run.close();
    }
  });
});
