/**
 * The game on devices it was not laid out for, in the real page: a phone
 * turned sideways is asked to turn back and its battle waits under the
 * request; a laptop learns the keys and pauses with Escape.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Driver, startSession, type Session } from './harness';

let session: Session;

beforeAll(async () => {
  session = await startSession();
});

afterAll(async () => {
  await session?.close();
});

const STEP = 1 / 60;

describe('other windows', () => {
  it('a touch phone turned to landscape is asked to turn upright, and its battle pauses under it', async () => {
    const ctx = await session.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
    });
    const d = new Driver(await ctx.newPage());
    await d.page.goto(session.base);
    await d.ready();
    await d.reset(3);
    await d.advance(STEP);
    await d.tap('start', 1);
    expect((await d.observe()).screen).toBe('play');

    await d.page.setViewportSize({ width: 844, height: 390 });
    await d.page.waitForFunction(() => innerWidth > innerHeight);
    // the resize event reaches the game before the next display frame
    await d.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    await d.advance(STEP);
    const o = await d.observe();
    expect(o.screen).toBe('pause');
    expect(o.controls).toEqual([]);
    // The request covers the battle: the bottom of the column, where the HUD was, is plain dark.
    const px = await d.pixels(0, 1160, 720, 40);
    expect(Math.max(...px)).toBeLessThan(40);

    await d.page.setViewportSize({ width: 390, height: 844 });
    await d.page.waitForFunction(() => innerWidth < innerHeight);
    await d.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    await d.advance(STEP);
    expect(await d.ids()).toContain('resume');
    await ctx.close();
  });

  it('a laptop window pauses with Escape and shows the keys on the pause panel', async () => {
    const d = await Driver.open(session, 1280, 720);
    await d.reset(3);
    await d.advance(STEP);
    await d.tap('start', 1);
    await d.key('Escape');
    await d.advance(STEP);
    expect((await d.observe()).screen).toBe('pause');
    // Keys are drawn under the two buttons, which a touch device's panel does not have.
    const give = await d.control('giveup');
    const below = await d.pixels(200, give.y * 1280 + 60, 320, 110);
    const lit = below.filter((v, i) => i % 3 === 0 && v > 200).length;
    expect(lit).toBeGreaterThan(50);
    await d.key('Escape');
    await d.advance(STEP);
    expect((await d.observe()).screen).toBe('play');
    await d.page.close();
  });
});
