/**
 * The guest account against the real game server, in real pages: registering
 * by itself, a stage win reaching the leaderboard, renaming, a second device
 * taking over the account's progress, deleting everything, and the server
 * refusing a stage score that the uploaded save does not back.
 *
 * The account works on real timers and real requests; only the game's frames
 * run on the manual clock.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SAVE_KEY, startSession, type Session } from './harness';
import { OPS_KEY, account, apiPost, openProfile, rank, reloaded, storedKeys, waitFor, type Opened } from './social-kit';

// Under this page seed a hands-off hero clears stage 1.
const RANDOM = 11;

let session: Session;
const pages: Opened[] = [];

async function open(p: Parameters<typeof openProfile>[1]): Promise<Opened> {
  const o = await openProfile(session, p);
  pages.push(o);
  return o;
}

async function registered(o: Opened): Promise<{ uid: string; k: string }> {
  await waitFor('registration', async () => (await account(o.page)).reg === 1);
  return account(o.page);
}

/** The save the server holds for an account. */
async function cloudSave(u: string, k: string): Promise<Record<string, unknown> | null> {
  const r = await apiPost(session, 'load', { u, k });
  return (r.save as Record<string, unknown> | null) ?? null;
}

beforeAll(async () => {
  session = await startSession();
});

afterEach(async () => {
  for (const o of pages.splice(0)) await o.page.close();
});

afterAll(async () => {
  await session?.close();
});

describe('the guest account on the real server', () => {
  it('a new page registers by itself, appears on the stage board after a win, and can change its name', async () => {
    const o = await open({ save: { tut: 1, lang: 'en' }, random: RANDOM });
    const { uid, k } = await registered(o);
    expect(uid).toMatch(/^[0-9a-z]{16}$/);
    expect(k).toMatch(/^[0-9a-z]{32}$/);
    const guest = (await account(o.page)).name;
    expect(guest).toMatch(/^Guard \d{4}$/);
    // a fresh save is never uploaded: it would overwrite the cloud progress of a reinstalled device
    expect(await cloudSave(uid, k)).toBeNull();

    await o.d.tap('start');
    expect(await o.d.playOut()).toBe('win');
    await o.d.tap('next');
    await waitFor('the stage score', async () => (await rank(session, 'stage', uid)).me?.rank !== undefined);
    expect((await cloudSave(uid, k))!.stage).toBe(2);
    const board = await rank(session, 'stage', uid);
    expect(board.top.find((r) => r.me)).toMatchObject({ n: guest, s: 1 });
    // the server stores the score before its reply reaches the page
    await waitFor('the reply to the score', async () => (await account(o.page)).rs?.stage !== undefined);
    expect((await account(o.page)).rs).toEqual({ stage: 1 });

    // the leaderboard screen shows the row and the player's own place
    await o.d.tap('rank');
    expect((await o.d.observe()).screen).toBe('rank');
    await o.d.tap('rank.stage');
    await waitFor('the board on screen', async () => (await o.d.frameTexts()).includes(guest));
    const shown = await o.d.frameTexts();
    expect(shown).toEqual(expect.arrayContaining([guest, 'Stage 1', `#${board.me!.rank}`]));

    await o.d.tap('rank.rename');
    await o.page.locator('input').fill('Stone   Wall');
    await o.d.tap('ask.ok');
    await waitFor('the new name', async () => (await account(o.page)).name === 'Stone Wall');
    expect(await o.d.frameTexts()).toContain('Name changed');
    expect((await rank(session, 'stage', uid)).me!.name).toBe('Stone Wall');
    await waitFor('the board refetched', async () => (await o.d.frameTexts()).includes('Stone Wall'));

    // a name the rule refuses never leaves the page
    const asked = o.api.length;
    await o.d.tap('rank.rename');
    await o.page.locator('input').fill('x');
    await o.d.tap('ask.ok');
    // the bar may wrap a message over two lines
    expect((await o.d.frameTexts()).join(' ')).toContain("That name can't be used. Try another.");
    // (telemetry may flush meanwhile: only the naming call matters here)
    expect(o.api.slice(asked).filter((a) => a !== 'ev')).toEqual([]);
  }, 180000);

  it("a second profile given the first one's id and key restores its progress", async () => {
    const a = await open({ save: { tut: 1, lang: 'en', stage: 4, gold: 321, best: 17 } });
    const { uid, k } = await registered(a);
    await waitFor('the upload', async () => (await cloudSave(uid, k))?.stage === 4);

    const b = await open({ save: { tut: 1, lang: 'en' }, ops: { uid, k, reg: 1 }, reloads: true });
    await reloaded(b);
    const m = (await b.d.observe()).menu!;
    expect([m.maxStage, m.gold, m.best]).toEqual([4, 321, 17]);
    expect((await b.d.saved())!.stage).toBe(4);
    expect((await account(b.page)).uid).toBe(uid);
    // once restored, nothing more happens: the restore does not loop
    await new Promise((r) => setTimeout(r, 1500));
    expect(b.loads()).toBe(2);
  }, 60000);

  it('deleting removes the account on the server and every local key, and the next start is a new player', async () => {
    const o = await open({ save: { tut: 1, lang: 'en', stage: 3, gold: 50 }, bad: '{not json', clipboard: true });
    const { uid, k } = await registered(o);
    await waitFor('the upload', async () => (await cloudSave(uid, k)) !== null);
    expect(await storedKeys(o.page)).toEqual([OPS_KEY, SAVE_KEY, SAVE_KEY + '_bad']);

    // the id to quote to support, copied from the own panel
    await o.d.tap('rank');
    await o.d.tap('rank.copyId');
    await waitFor('the copy', async () => (await o.d.frameTexts()).includes('ID copied'));
    expect(await o.page.evaluate(() => navigator.clipboard.readText())).toBe(uid);

    await o.d.tap('rank.del');
    expect((await o.d.frameTexts()).join(' ')).toContain('This erases ALL progress');
    await o.d.tap('rank.del', null);
    await reloaded(o);

    expect(await apiPost(session, 'load', { u: uid, k })).toEqual({ err: 'auth' });
    expect((await rank(session, 'stage', uid)).top.some((r) => r.me)).toBe(false);
    // the reloaded game is a new player: a new id, no save, no damaged copy
    const fresh = await account(o.page);
    expect(fresh.uid).not.toBe(uid);
    expect(
      await o.page.evaluate((key) => [localStorage.getItem(key), localStorage.getItem(key + '_bad')], SAVE_KEY),
    ).toEqual([null, null]);
    expect((await o.d.observe()).menu).toMatchObject({ gold: 0, maxStage: 1 });
    await registered(o);
  }, 60000);

  it('a stage score the uploaded save does not back is refused, and counts once the save backs it', async () => {
    // a save text over the upload limit never reaches the cloud, so the cloud backs no stage
    const big = { tut: 1, lang: 'en', stage: 5, gold: 10, pad: 'x'.repeat(8100) };
    const o = await open({ save: big });
    const { uid, k } = await registered(o);
    await waitFor('the score report', () => o.replies.some((r) => r.path === 'score'));
    expect(o.replies.filter((r) => r.path === 'score').map((r) => r.body)).toEqual([{ err: 'check' }]);
    expect(o.api.filter((p) => p === 'save')).toEqual([]);
    expect((await account(o.page)).rs).toEqual({});
    expect((await rank(session, 'stage', uid)).me?.rank).toBeUndefined();

    // the same progress in a save small enough to upload: the next start catches the score up
    await o.page.evaluate(
      ([key, text]) => localStorage.setItem(key!, text!),
      [SAVE_KEY, JSON.stringify({ ...big, pad: '' })],
    );
    await o.page.reload();
    await o.d.ready();
    await waitFor('the score', async () => (await account(o.page)).rs.stage === 4);
    expect((await cloudSave(uid, k))!.stage).toBe(5);
    expect((await rank(session, 'stage', uid)).me).toMatchObject({ score: 4 });
  }, 60000);
});
