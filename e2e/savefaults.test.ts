/**
 * The save in the real page when the store misbehaves: two tabs of the game
 * share one store, and a store that refuses writes is shown to the player.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Driver, SAVE_KEY, startSession, type Session } from './harness';

let s: Session;

beforeAll(async () => {
  s = await startSession();
});

afterAll(async () => {
  await s?.close();
});

describe('two tabs of the game', () => {
  it('the older tab takes the newer save up instead of rolling it back', async () => {
    const ctx = await s.browser.newContext({ viewport: { width: 405, height: 720 } });
    try {
      const open = async (): Promise<Driver> => {
        const p = await ctx.newPage();
        await p.goto(s.base);
        const d = new Driver(p);
        await d.ready();
        await d.advance(0);
        return d;
      };
      const a = await open();
      const b = await open();
      await a.tap('mute');
      expect((await a.saved())!.mute).toBe(true);
      // the storage event reaches the other tab on its own; its next frame takes the record up
      await b.page.waitForTimeout(200);
      await b.advance(1 / 60);
      await b.tap('lang');
      const both = (await b.saved())!;
      expect(both.mute).toBe(true);
      expect(both.lang).not.toBe('');
    } finally {
      await ctx.close();
    }
  });
});

describe('a store that refuses writes', () => {
  it('keeps the last good record and shows the message bar', async () => {
    const d = await Driver.open(s, 390, 844, { save: { gold: 120, stage: 3 } });
    await d.tap('mute');
    const good = await d.page.evaluate((k) => localStorage.getItem(k), SAVE_KEY);
    // the bar's strip, just under the top bar of this tall window, above its text
    const oy = (844 / 390) * 720 - 1280;
    const strip = (): Promise<number[]> => d.pixels(40, 48 - oy + 92 + 5, 640, 4);
    const barRed = (px: number[]): number => {
      let n = 0;
      for (let i = 0; i < px.length; i += 3) if (px[i]! > 70 && px[i]! < 110 && px[i + 1]! < 50 && px[i + 2]! < 40) n++;
      return n / (px.length / 3);
    };
    expect(barRed(await strip())).toBeLessThan(0.2);
    await d.page.evaluate(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException('full', 'QuotaExceededError');
      };
    });
    await d.tap('mute');
    expect(await d.page.evaluate((k) => localStorage.getItem(k), SAVE_KEY)).toBe(good);
    expect(barRed(await strip())).toBeGreaterThan(0.9);
    await d.page.close();
  });
});
