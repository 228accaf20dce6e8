/**
 * The one-player loop as a player meets it, in the real page with real taps
 * and keys on the manual clock: a run's gold reaching the bank, buying and
 * refused buys, unlocking a hero, arming one to the top weapon tier, the
 * stage arrows, rank claims, the daily pay over several days, which ways of
 * leaving a run count as a loss, and the language switch on every screen.
 *
 * Most of these need progress a fresh save lacks, so their pages start from a
 * prepared save in local storage instead of the play-test reset (which would
 * swap in an empty, unsaved one), with the page's random source seeded so the
 * battles they play are the same every time.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Driver, startSession, type OpenOptions, type Session } from './harness';

// A 9:16 window: no band above the field, so logical points are the layout's own.
const WIDTH = 405;
const HEIGHT = 720;
// Under this page seed a hands-off hero clears stage 1 and falls at stage 8.
const RANDOM = 11;

let session: Session;
let d: Driver | null = null;

beforeAll(async () => {
  session = await startSession();
});

afterEach(async () => {
  await d?.page.close();
  d = null;
});

afterAll(async () => {
  await session?.close();
});

/** Opens the game on a prepared save (tutorial done, English unless given). */
async function open(save: Record<string, unknown>, opts: OpenOptions = {}): Promise<Driver> {
  d = await Driver.open(session, WIDTH, HEIGHT, { random: RANDOM, ...opts, save: { tut: 1, lang: 'en', ...save } });
  return d;
}

function gold(dr: Driver): Promise<number> {
  return dr.observe().then((o) => o.menu!.gold);
}

/** Waits out a celebration's first second, when it has nothing to tap, and closes it. */
async function dismiss(dr: Driver): Promise<void> {
  expect(await dr.ids()).toEqual([]);
  await dr.advance(1.1);
  await dr.tap('fest.ok');
}

/** Plays hands-off (first card at each level-up) until sec seconds in, standing in play with the HUD up. */
async function playFor(dr: Driver, sec: number): Promise<void> {
  for (let i = 0; i < 4 * (sec + 30); i++) {
    const o = await dr.observe();
    if (o.screen === 'play' && o.run!.time >= sec && o.controls.some((c) => c.id === 'pause')) return;
    if (o.screen === 'levelup') await dr.key('1');
    await dr.advance(0.25);
  }
  throw new Error(`not in play ${sec} s into the run`);
}

describe('leaving a run', () => {
  // stage 1 is already worth three stars, so its victory pays no star bonus into the bank
  const cases = [
    {
      how: 'a victory, by Next Stage',
      stage: 1,
      end: 'win',
      leave: 'next',
      fail: undefined,
      record: 'cleared',
      sel: 2,
    },
    { how: 'a fall, by Return', stage: 8, end: 'dead', leave: 'back', fail: 2, record: 'one more loss', sel: 8 },
    { how: 'a fall, by Try Again', stage: 8, end: 'dead', leave: 'again', fail: 2, record: 'one more loss', sel: 8 },
    { how: 'giving up from the pause', stage: 8, end: 'pause', leave: 'giveup', fail: 1, record: 'unchanged', sel: 8 },
  ] as const;

  it.each(cases)('$how pays the run gold into the bank; the stage loss record: $record', async (c) => {
    const dr = await open({ gold: 500, stage: 9, sel: c.stage, stars: { 1: 3 }, fail: { [c.stage]: 1 } });
    await dr.tap('start');
    if (c.end === 'pause') {
      await playFor(dr, 20);
      await dr.tap('pause');
    } else expect(await dr.playOut()).toBe(c.end);
    const run = (await dr.observe()).run!;
    expect(run.gold).toBeGreaterThan(0);

    await dr.tap(c.leave);
    const saved = (await dr.saved())!;
    expect(saved.gold).toBe(500 + run.gold);
    expect(saved.fail[c.stage]).toBe(c.fail);
    const o = await dr.observe();
    if (c.leave === 'again') {
      expect(o.screen).toBe('play');
      expect(o.run).toMatchObject({ stage: c.stage, wave: 1, gold: 0 });
      return;
    }
    expect(o.screen).toBe('menu');
    expect(o.menu).toMatchObject({ gold: 500 + run.gold, stage: c.sel });
    // the bank is the save's: a reload finds it
    await dr.page.reload();
    await dr.ready();
    await dr.advance(0);
    expect(await gold(dr)).toBe(500 + run.gold);
  });
});

describe('spending gold on the menu', () => {
  it('buys an upgrade it can pay and refuses one it cannot, with the bank shown red', async () => {
    const dr = await open({ gold: 150 });
    await dr.tap('tab.up');
    await dr.tap('up.atk');
    let m = (await dr.observe()).menu!;
    expect(m.gold).toBe(50);
    expect(m.upgrades.find((u) => u.id === 'atk')!.level).toBe(1);
    expect((await dr.saved())!.up.atk).toBe(1);

    const ids = await dr.ids();
    expect(ids).not.toContain('up.wall');
    expect(ids).toContain('up.wall.no');
    const bank = (): Promise<number> => dr.pixels(576, 30, 60, 24).then(reddish);
    const frames = async (n: number): Promise<void> => {
      // the buying feedback ages by drawn frame, so this draws each one as the display would
      for (let i = 0; i < n; i++) await dr.advance(1 / 60);
    };
    // the purchase's floating price rises past the bank for a second
    await frames(70);
    expect(await bank()).toBe(0);
    await dr.tap('up.wall.no');
    expect(await bank()).toBeGreaterThan(20);
    m = (await dr.observe()).menu!;
    expect(m.gold).toBe(50);
    expect(m.upgrades.find((u) => u.id === 'wall')!.level).toBe(0);
    expect((await dr.saved())!.up).toMatchObject({ atk: 1, wall: 0 });
    expect((await dr.saved())!.gold).toBe(50);
    await frames(36);
    expect(await bank()).toBe(0);
  });

  it('unlocks a hero it can pay under a celebration that ignores taps in its first second', async () => {
    const dr = await open({ gold: 1500 });
    await dr.tap('tab.hero');
    // blade, then archer (owned: it becomes the selected hero), frost (2500: too dear), mage (1500)
    await dr.tap('classNext');
    await dr.tap('classNext');
    expect(await dr.ids()).toContain('unlock.no');
    await dr.tap('unlock.no');
    expect((await dr.observe()).menu).toMatchObject({ gold: 1500, cls: 'archer', owned: ['blade', 'archer'] });
    await dr.tap('classNext');
    await dr.tap('unlock', null);
    await dr.advance(0);
    expect(await dr.ids()).toEqual([]);

    // where its button will be, half a second in
    await dr.advance(0.5);
    await dr.tapField(360, 1044);
    await dr.advance(0.3);
    expect(await dr.ids()).toEqual([]);
    await dr.advance(0.3);
    const ok = await dr.control('fest.ok');
    expect(ok.x).toBeCloseTo(360 / 720, 3);
    expect(ok.y).toBeCloseTo(1044 / 1280, 3);
    await dr.tap('fest.ok');
    const o = await dr.observe();
    expect(o.menu).toMatchObject({ gold: 0, cls: 'mage', owned: ['blade', 'archer', 'mage'] });
    expect(o.controls.map((c) => c.id)).toContain('weapon.no');
    expect((await dr.saved())!).toMatchObject({ gold: 0, cls: 'mage', own: ['blade', 'archer', 'mage'] });
  });

  it('raises a weapon through every tier to MAX, where the button gives way and takes nothing', async () => {
    // the four tiers cost 800, 2000, 4500 and 9000; 500 is left over
    const dr = await open({ gold: 16800 });
    await dr.tap('tab.hero');
    const spot = await dr.control('weapon');
    for (const left of [16000, 14000, 9500, 500]) {
      await dr.tap('weapon');
      expect(await gold(dr)).toBe(left);
    }
    const ids = await dr.ids();
    expect(ids).not.toContain('weapon');
    expect(ids).not.toContain('weapon.no');
    await dr.tapField(spot.x * 720, spot.y * 1280);
    await dr.advance(0);
    expect(await gold(dr)).toBe(500);
    expect((await dr.saved())!).toMatchObject({ gold: 500, up: { w_blade: 4 } });
  });
});

describe('the home tab', () => {
  it('steps the stage with its arrows and stops at stage 1 and at the furthest stage', async () => {
    const dr = await open({ stage: 3, sel: 2 });
    for (const [arrow, end, steps] of [
      ['stagePrev', 1, 1],
      ['stageNext', 3, 2],
    ] as const) {
      for (let i = 0; i < steps; i++) await dr.tap(arrow);
      expect((await dr.observe()).menu!.stage).toBe(end);
      const spot = (await dr.observe()).controls.find((c) => c.id === arrow);
      expect(spot).toBeUndefined();
      // a tap where the switched-off arrow is drawn changes nothing
      await dr.tapField(arrow === 'stagePrev' ? 88 : 632, 420);
      await dr.advance(0);
      expect((await dr.observe()).menu!.stage).toBe(end);
      expect((await dr.saved())!.sel).toBe(end);
    }
  });

  it('claims two ranks one after the other when the stars jump past both', async () => {
    // 7 stars: past Corporal (3, 300 gold) and Sergeant (6, 500 gold) at once
    const dr = await open({ gold: 0, stage: 4, stars: { 1: 3, 2: 3, 3: 1 }, rank: 0 });
    await dr.tap('rank.claim');
    await dismiss(dr);
    expect(await gold(dr)).toBe(300);
    expect((await dr.saved())!).toMatchObject({ rank: 1, gold: 300 });

    // the second claim from the rank list
    await dr.tap('rankBadge');
    await dr.tap('rank.claim');
    await dismiss(dr);
    expect(await gold(dr)).toBe(800);
    expect((await dr.saved())!).toMatchObject({ rank: 2, gold: 800 });

    expect(await dr.ids()).not.toContain('rank.claim');
    await dr.tap('rankBadge');
    expect(await dr.ids()).toEqual(['ranks.close']);
  });
});

describe('the daily pay', () => {
  // each step: the page's date, then the pay a claim that day brings (null: no claim offered)
  const cycles: { name: string; dayN: number; day: string; steps: [string, number | null][] }[] = [
    {
      name: 'pays once a day, goes on with the next amount, and keeps the cycle through a week away',
      dayN: 0,
      day: '',
      steps: [
        ['2025-03-10', 100],
        ['2025-03-10', null],
        ['2025-03-11', 150],
        ['2025-03-19', 200],
        // a clock set back pays nothing
        ['2025-03-15', null],
      ],
    },
    {
      name: 'starts the cycle again after its seventh day',
      dayN: 6,
      day: '2025-03-09',
      steps: [
        ['2025-03-09', null],
        ['2025-03-10', 1000],
        ['2025-03-11', 100],
      ],
    },
  ];

  it.each(cycles)('$name', async (c) => {
    // offline, so the days are the device's and the page clock can move them
    const dr = await open(
      { gold: 0, stage: 2, dayN: c.dayN, day: c.day },
      { date: c.steps[0]![0] + 'T12:00:00', offline: true },
    );
    let bank = 0;
    let n = c.dayN;
    let last = c.day;
    for (const [date, pay] of c.steps) {
      await dr.setDate(date + 'T12:00:00');
      await dr.advance(0);
      await dr.tap('daily');
      if (pay === null) {
        expect(await dr.ids()).toEqual(['daily.close']);
        await dr.tap('daily.close');
      } else {
        await dr.tap('daily.claim');
        await dismiss(dr);
        bank += pay;
        n += 1;
        last = date;
      }
      expect(await gold(dr)).toBe(bank);
      expect((await dr.saved())!).toMatchObject({ gold: bank, dayN: n, day: last });
    }
  });
});

/** How many pixels of a flat RGB list are clearly red (the bank while a buy is refused). */
function reddish(px: number[]): number {
  let n = 0;
  for (let i = 0; i < px.length; i += 3) if (px[i]! > 200 && px[i + 1]! < 140 && px[i + 2]! < 140) n++;
  return n;
}

/** The share of pixels that differ clearly between two captures of one rectangle. */
function changed(a: number[], b: number[]): number {
  let n = 0;
  for (let i = 0; i < a.length; i += 3)
    if (Math.max(Math.abs(a[i]! - b[i]!), Math.abs(a[i + 1]! - b[i + 1]!), Math.abs(a[i + 2]! - b[i + 2]!)) > 40) n++;
  return n / (a.length / 3);
}

describe('the language switch', () => {
  // A rectangle of each screen that holds text and little else that moves.
  const SPOTS = {
    home: [60, 466, 600, 34],
    tabs: [16, 1150, 690, 90],
    hero: [60, 726, 600, 34],
    upgrades: [140, 328, 200, 34],
    hud: [14, 12, 220, 36],
    levelup: [140, 120, 440, 80],
    pause: [200, 470, 320, 60],
    defeat: [150, 385, 420, 70],
    victory: [150, 730, 420, 50],
  } as const;
  type Spot = keyof typeof SPOTS;

  /**
   * Visits every screen of the loop the same way under the play-test seed and
   * captures its text spot: the menu tabs, the HUD, the first level-up, pause,
   * the stage-1 victory and the stage-2 fall.
   */
  async function tour(dr: Driver): Promise<Record<Spot, number[]>> {
    const out = {} as Record<Spot, number[]>;
    const grab = async (k: Spot): Promise<void> => {
      const [x, y, w, h] = SPOTS[k];
      out[k] = await dr.pixels(x, y, w, h);
    };
    await dr.reset(7);
    await dr.advance(0.5);
    await grab('home');
    await grab('tabs');
    await dr.tap('tab.hero', 0.5);
    await grab('hero');
    await dr.tap('tab.up', 0.5);
    await grab('upgrades');
    await dr.tap('tab.close');
    await dr.tap('start', 1);
    await grab('hud');
    await dr.until((o) => o.screen === 'levelup', 120);
    await dr.advance(0.8);
    await grab('levelup');
    await dr.key('1');
    await dr.advance(1);
    await dr.tap('pause', 0.5);
    await grab('pause');
    await dr.tap('resume');
    expect(await dr.playOut()).toBe('win');
    await dr.advance(1.5);
    await grab('victory');
    await dr.tap('next');
    await dr.tap('start');
    expect(await dr.playOut()).toBe('dead');
    await dr.advance(1);
    await grab('defeat');
    await dr.tap('back');
    return out;
  }

  it('redraws the texts of every screen: English and Chinese differ where English twice does not', async () => {
    const dr = (d = await Driver.open(session, WIDTH, HEIGHT));
    await dr.reset(7);
    for (let i = 0; i < 5 && (await dr.observe()).lang !== 'en'; i++) await dr.tap('lang');
    expect((await dr.observe()).lang).toBe('en');
    const en = await tour(dr);
    await dr.tap('lang');
    expect((await dr.observe()).lang).toBe('zh');
    const zh = await tour(dr);
    // round the other three languages back to English
    for (let i = 0; i < 4; i++) await dr.tap('lang');
    expect((await dr.observe()).lang).toBe('en');
    const again = await tour(dr);

    // English twice may differ by a stray pixel of a glow; a different text changes a good share of the spot
    const off = Object.keys(SPOTS)
      .map((k) => ({
        spot: k,
        same: Math.round(100 * changed(en[k as Spot], again[k as Spot])),
        other: Math.round(100 * changed(en[k as Spot], zh[k as Spot])),
      }))
      .filter((r) => r.same > 2 || r.other < 10);
    expect(off).toEqual([]);
  }, 180_000);
});
