/**
 * The page on its own clock, as a player meets it: it boots into the frame
 * loop, a tap on BATTLE starts a run that advances in real time, the picture
 * keeps being redrawn, and a hidden page pauses a solo battle.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Driver, openGame, startSession, type Session } from './harness';

let s: Session;
let d: Driver;

beforeAll(async () => {
  s = await startSession();
  d = new Driver(await openGame(s, 390, 844));
  await d.ready(false);
  await d.reset(3);
});

afterAll(async () => {
  await s?.close();
});

describe('the real frame loop', () => {
  it('runs a battle in real time once BATTLE is tapped', async () => {
    const o0 = await d.observe();
    expect(o0.screen).toBe('menu');
    const c = o0.controls.find((k) => k.id === 'start')!;
    await d.tapField(c.x * 720, c.y * 1280);
    const t0 = Date.now();
    await d.page.waitForTimeout(1500);
    const o = await d.observe();
    const wall = (Date.now() - t0) / 1000;
    expect(o.screen === 'play' || o.screen === 'levelup').toBe(true);
    // never faster than the clock, and not stalled either
    expect(o.run!.time).toBeGreaterThan(0.5);
    expect(o.run!.time).toBeLessThanOrEqual(wall + 0.1);
    expect(o.controls.map((k) => k.id)).toContain('pause');
  });

  it('pauses a solo battle when the page is hidden', async () => {
    await d.page.evaluate(() => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    const o = await d.observe();
    expect(o.screen).toBe('pause');
    const t = o.run!.time;
    await d.page.waitForTimeout(400);
    expect((await d.observe()).run!.time).toBe(t);
  });
});
