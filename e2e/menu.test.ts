/**
 * The main menu in the real page, driven like a player: real pointer events on
 * the canvas at the controls the observation reports, the manual clock for
 * speed. Covers the fresh home screen, the tabs, the language button, and
 * earning gold in a run and spending it on an upgrade.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Driver, startSession, type Session } from './harness';

let s: Session;
let d: Driver;

beforeAll(async () => {
  s = await startSession();
  d = await Driver.open(s, 405, 720);
});

afterAll(async () => {
  await s?.close();
});

describe('the main menu', () => {
  it('shows a fresh save BATTLE and the top bar, with the stage arrows and other modes shut', async () => {
    await d.reset(7);
    const got = await d.ids();
    for (const id of ['start', 'mute', 'lang', 'redeem']) expect(got).toContain(id);
    for (const id of ['stagePrev', 'stageNext', 'coop', 'duel', 'endless']) expect(got).not.toContain(id);
  });

  it('switches between the tabs and closes back to home', async () => {
    await d.reset(7);
    await d.tap('tab.hero');
    expect(await d.ids()).toEqual(expect.arrayContaining(['classPrev', 'classNext', 'weapon.no', 'tab.close']));
    expect(await d.ids()).not.toContain('start');
    await d.tap('tab.up');
    const up = await d.ids();
    expect(up).toContain('up.atk.no');
    expect(up).not.toContain('classNext');
    await d.tap('tab.close');
    expect(await d.ids()).toContain('start');
  });

  it('cycles the language through all five and back', async () => {
    await d.reset(7);
    const seen: string[] = [(await d.observe()).lang];
    for (let i = 0; i < 5; i++) {
      await d.tap('lang');
      seen.push((await d.observe()).lang);
    }
    expect(new Set(seen.slice(0, 5))).toEqual(new Set(['en', 'zh', 'id', 'pt', 'vi']));
    expect(seen[5]).toBe(seen[0]);
  });

  it('spends gold earned in a run on an upgrade', async () => {
    await d.reset(7);
    await d.tap('start');
    for (let t = 0; t < 900; t++) {
      const o = await d.observe();
      if (o.screen === 'dead' || o.screen === 'win') break;
      if (o.screen === 'levelup') {
        // the cards take a moment to arrive before they accept a pick
        await d.advance(1);
        await d.key('1');
        await d.advance(0);
      } else await d.advance(2);
    }
    const end = await d.ids();
    await d.tap(end.includes('next') ? 'next' : 'back');
    const before = await d.observe();
    expect(before.screen).toBe('menu');
    const gold = before.menu!.gold;
    const cheapest = before.menu!.upgrades.reduce((a, b) => (b.cost < a.cost ? b : a));
    expect(gold).toBeGreaterThanOrEqual(cheapest.cost);
    await d.tap('tab.up');
    await d.tap('up.' + cheapest.id);
    const after = (await d.observe()).menu!;
    expect(after.gold).toBe(gold - cheapest.cost);
    expect(after.upgrades.find((u) => u.id === cheapest.id)!.level).toBe(cheapest.level + 1);
  });
});
