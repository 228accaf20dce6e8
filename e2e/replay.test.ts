/**
 * Replays in the real page: a finished run watched to its end comes out the
 * same, its shared file plays again when dropped on a fresh page, and replays
 * recorded headless (one-player, co-op, endless) reproduce every checkpoint in
 * the browser; a replay of another build is refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { recordBot } from '../src/game/replay-bot';
import type { Replay } from '../src/game/replay';
import { Driver, openGame, startSession, type Session } from './harness';

type Status = { res: string; step: number; sum: number; kills: number; wave: number; checked: number; bad: unknown };
const status = (p: Page): Promise<Status | null> =>
  p.evaluate(() => (globalThis as { __replay?: Status }).__replay ?? null);

let session: Session;

beforeAll(async () => {
  session = await startSession();
});

afterAll(async () => {
  await session?.close();
});

/** Drops a file with that text on the page, as a player dragging it in would. */
async function drop(p: Page, text: string): Promise<void> {
  await p.evaluate((t) => {
    const dt = new DataTransfer();
    dt.items.add(new File([t], 'replay.json', { type: 'application/json' }));
    window.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
  }, text);
  await p.waitForFunction(() => (globalThis as { __replay?: unknown }).__replay != null, null, { timeout: 5000 });
}

/** Plays the watched replay at 4× to its end panel and returns how it went. */
async function watchToEnd(d: Driver): Promise<Status> {
  // one drawn frame shows the controls
  await d.advance(0);
  await d.tap('rp.x4', 0);
  await d.until((o) => o.controls.some((c) => c.id === 'rp.done'), 3000, 10);
  return (await status(d.page))!;
}

describe('replays in the page', () => {
  it('a finished run watched to the end comes out the same, and its shared file plays again elsewhere', async () => {
    const page = await openGame(session, 405, 720);
    // no system share sheet here, so Share is a download
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined }));
    const d = new Driver(page);
    await d.ready();
    await d.reset(7);
    await d.advance(0.1);
    await d.tap('start', 1 / 60);
    expect(await d.playOut()).toBe('win');
    const run = (await d.observe()).run!;
    const [dl] = await Promise.all([page.waitForEvent('download'), d.tap('rp.share', 0)]);
    const file = await readFile((await dl.path())!, 'utf8');
    await d.tap('rp.watch', 0);
    // the watcher's taps and keys change nothing: a snipe tap and the ultimate key
    await d.tapField(360, 500);
    await d.key(' ');
    await d.key(' ');
    const seen = await watchToEnd(d);
    expect(seen.bad).toBeNull();
    expect(seen.res).toBe('win');
    expect({ kills: seen.kills, wave: seen.wave }).toEqual({ kills: run.kills, wave: run.wave });
    expect(seen.checked).toBeGreaterThan(5);
    await d.tap('rp.done', 0);
    expect((await d.observe()).screen).toBe('menu');

    const shared = JSON.parse(file) as Replay;
    expect(shared.end!.sum).toBe(seen.sum);
    const other = new Driver(await openGame(session, 390, 844));
    await other.ready();
    await drop(other.page, file);
    const again = await watchToEnd(other);
    expect({ ...again, bad: again.bad }).toEqual(seen);
    await page.close();
    await other.page.close();
  });

  it.each<[string, Parameters<typeof recordBot>[0]]>([
    ['one-player', { stage: 3, seed: 12, revive: true }],
    ['co-op', { stage: 2, seed: 4, classes: ['mage', 'archer'] }],
    ['endless', { endless: true, seed: 6, max: 7000 }],
  ])('a %s replay recorded headless reproduces every checkpoint in the browser', async (_n, o) => {
    const r = recordBot(o);
    const d = new Driver(await openGame(session, 405, 720));
    await d.ready();
    await drop(d.page, JSON.stringify(r));
    const s = await watchToEnd(d);
    expect(s.bad).toBeNull();
    expect(s.checked).toBe(r.sums.length);
    expect({ step: s.step, sum: s.sum }).toEqual({ step: r.end!.step, sum: r.end!.sum });
    await d.page.close();
  });

  it('refuses a replay of another build with a message, and plays nothing', async () => {
    const r = recordBot({ stage: 1, seed: 2, max: 600 });
    const d = new Driver(await openGame(session, 405, 720));
    await d.ready();
    await d.page.evaluate(
      (t) => {
        const dt = new DataTransfer();
        dt.items.add(new File([t], 'old.json'));
        window.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
      },
      JSON.stringify({ ...r, build: 'v1' }),
    );
    await d.until((o) => o.controls.some((c) => c.id === 'rp.ok'), 5, 0.1);
    expect(await status(d.page)).toBeNull();
    await d.tap('rp.ok', 0);
    expect((await d.observe()).screen).toBe('menu');
    await d.page.close();
  });
});
