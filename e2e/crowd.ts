/**
 * A crowded late endless battle, reached the same way every time: a save far
 * into the campaign with a strong wall, a seeded Math.random, the manual
 * clock, and a scripted player who takes many-projectile cards first, then
 * devices and effects. Shared by the drawing benchmark and the drawing
 * screenshots, so both look at the very same frames.
 */
import type { Page } from 'playwright-core';
import { Driver, type Session } from './harness';

/** Cards the player takes first: many projectiles, then devices and effects. */
const WANT = [
  'multi',
  'split',
  'bounce',
  'rapid',
  'mine',
  'trap',
  'net',
  'tower',
  'cannon',
  'cloud',
  'whirl',
  'fire',
  'ice',
  'rain',
];

/** Takes the most wanted card on offer. */
export async function pickCard(d: Driver, p: Page): Promise<void> {
  const o = await d.observe();
  const cards = o.cards ?? [];
  let best = 0;
  let rank = Infinity;
  for (const c of cards) {
    const r = WANT.indexOf(c.id);
    const k = r < 0 ? WANT.length + c.index : r;
    if (k < rank) {
      rank = k;
      best = c.index;
    }
  }
  await p.keyboard.press(String(best + 1));
  // the cards take taps only after a short guard, which runs on the interface clock
  await d.advance(0.25);
  if ((await d.observe()).screen === 'levelup') {
    await p.keyboard.press(String(best + 1));
    await d.advance(0.25);
  }
}

/** Plays until the field is crowded (wave 22 or later, 30 and more enemies); false when the run ended first. */
async function crowd(d: Driver, p: Page): Promise<boolean> {
  for (let n = 0; n < 4000; n++) {
    const o = await d.observe();
    if (o.screen === 'levelup') {
      await pickCard(d, p);
      continue;
    }
    if (o.screen !== 'play') return false;
    if ((o.run?.wave ?? 0) >= 22 && (o.enemies?.length ?? 0) >= 30) return true;
    await d.advance(1);
  }
  return false;
}

/**
 * Opens the menu of the seeded page at a window size and pixel ratio, on the
 * manual clock. With still, the page's own timers and frames are held from
 * the start, so not even the menu's first moments depend on the wall clock
 * and two pages draw the same pixels (the page's time is then fake: no timing).
 */
export async function openSeeded(
  s: Session,
  width: number,
  height: number,
  dpr: number,
  still = false,
): Promise<Driver> {
  const p = await s.browser.newPage({ viewport: { width, height }, deviceScaleFactor: dpr });
  if (still) {
    await p.clock.install({ time: new Date('2026-06-01T12:00:00Z') });
    await p.clock.pauseAt(new Date('2026-06-01T12:00:01Z'));
  }
  await p.addInitScript(() => {
    localStorage.setItem(
      'panshi_save_v1',
      JSON.stringify({
        stage: 30,
        sel: 12,
        tut: 1,
        lang: 'en',
        up: { atk: 14, wall: 40, crit: 6, gold: 0, xp: 10, ult: 4 },
      }),
    );
    Math.random = (() => {
      let x = 12345;
      return () => (x = (x * 1103515245 + 12345) % 2147483648) / 2147483648;
    })();
  });
  await p.goto(s.base);
  const d = new Driver(p);
  await d.ready();
  // start-up timers run their course (the manual clock keeps frames from drawing)
  if (still) await p.clock.runFor(6000);
  await d.advance(0);
  return d;
}

/** Opens the seeded page and plays into the crowded battle; null (page closed) when the run ended first. */
export async function openCrowd(
  s: Session,
  width: number,
  height: number,
  dpr: number,
  still = false,
): Promise<Driver | null> {
  const d = await openSeeded(s, width, height, dpr, still);
  await d.tap('endless');
  if (await crowd(d, d.page)) return d;
  await d.page.close();
  return null;
}
