/**
 * The duel between two real pages through the real game server's relay:
 * quick match, the countdown, the same run on both, the first wall to fall
 * losing, a page going offline, an invitation by link, and two builds that
 * must not be paired. Each page runs on the manual clock; the test moves both
 * clocks in turns so that each hears the other's reports as a player would.
 *
 * What the canvas shows is read back by recording the texts each frame draws
 * (an init script installs the recorder the game reports each text it
 * puts on the screen to, drawn live or pasted from a picture), so the checks
 * name the same words a player would read.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Driver, SAVE_KEY, preset, startSession, type Observation, type Session } from './harness';

const SAVE = { tut: 1, lang: 'en', stage: 2 };
// A fixed platform random source: the host's seed is the same on every run of the test.
const RANDOM = 11;

let session: Session;
let open: Driver[] = [];

beforeAll(async () => {
  session = await startSession();
});

afterAll(async () => {
  await session?.close();
});

afterEach(async () => {
  for (const d of open) await d.page.context().close();
  open = [];
});

/** A page with duels open, recording the texts of every frame it draws. */
async function page(query = '', w = 405, h = 720): Promise<Driver> {
  const ctx = await session.browser.newContext({ viewport: { width: w, height: h } });
  const p = await ctx.newPage();
  p.on('pageerror', (e) => {
    throw e;
  });
  await preset(p, { items: { [SAVE_KEY]: JSON.stringify(SAVE) }, random: RANDOM, texts: true });
  await p.goto(session.base + query);
  const d = new Driver(p);
  await d.ready();
  await d.advance(0);
  open.push(d);
  return d;
}

const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Lets the network work (no game time passes) until every page satisfies cond. */
async function settle(ds: Driver[], cond: (o: Observation, t: string[]) => boolean, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    let ok = true;
    for (const d of ds) if (!cond(await d.observe(), await d.frameTexts())) ok = false;
    if (ok) return;
    if (Date.now() > until) {
      const seen = await Promise.all(
        ds.map(async (d) => (await d.observe()).screen + ': ' + (await d.frameTexts()).join(' | ')),
      );
      throw new Error('pages did not settle:\n' + seen.join('\n'));
    }
    await pause(40);
  }
}

/** Steps one frame at a time (the battle applies what arrived at its next frame) until the result shows. */
async function decided(d: Driver, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  while ((await d.observe()).screen !== 'duelend') {
    if (Date.now() > until) throw new Error('no result on ' + (await d.observe()).screen);
    await d.advance(1 / 60);
    await pause(20);
  }
}

/** In the lobby's countdown: the duel screen with nothing to tap. */
const counting = (o: Observation): boolean => o.screen === 'duel' && o.controls.length === 0;

/** Both pages from the menu into the quick-match queue and through the handshake. */
async function quickMatch(): Promise<[Driver, Driver]> {
  const a = await page();
  const b = await page();
  for (const d of [a, b]) {
    await d.tap('duel');
    expect(await d.ids()).toEqual(['duelMatch', 'duelHost', 'duelJoin', 'duelBack']);
  }
  await a.tap('duelMatch');
  await settle([a], (_o, t) => t.some((s) => s.startsWith('Looking for an opponent')));
  await b.tap('duelMatch');
  await settle([a, b], counting);
  return [a, b];
}

/**
 * Moves both clocks in turns, a by sa seconds and b by sb seconds a turn,
 * taking the first card of every offer, for n turns or until stop holds
 * (without stop, n turns are the point; with it, reaching n is a failure).
 */
async function play(
  a: Driver,
  b: Driver,
  sa: number,
  sb: number,
  n: number,
  stop?: () => Promise<boolean>,
): Promise<void> {
  for (let i = 0; i < n; i++) {
    for (const [d, s] of [
      [a, sa],
      [b, sb],
    ] as const) {
      if (s <= 0) continue;
      await d.advance(s);
      if ((await d.observe()).screen === 'levelup') await d.key('1');
    }
    if (stop && (await stop())) return;
  }
  if (stop) throw new Error('the duel did not end');
}

/** What the result panel says: its title and its reason (which may wrap onto two lines). */
async function result(d: Driver): Promise<string[]> {
  const t = await d.frameTexts();
  const i = t.findIndex((s) => /^(VICTORY|DEFEAT|DRAW)$/.test(s));
  const j = t.findIndex((s, k) => k > i && s.startsWith('You: '));
  return i < 0 || j < 0 ? t : [t[i]!, t.slice(i + 1, j).join(' ')];
}

describe('a duel through the relay', () => {
  it('two quick matches are paired, count down 3-2-1 and meet the same first wave', async () => {
    const [a, b] = await quickMatch();
    // read in the middle of each second, both pages at the same point of their countdown
    const digits: string[][] = [[], []];
    for (const d of [a, b]) await d.advance(0.5);
    for (let s = 0; s < 3; s++) {
      for (const [i, d] of [a, b].entries()) {
        const t = await d.frameTexts();
        digits[i]!.push(t.find((x) => /^[123]$/.test(x)) ?? '?');
        expect(t).toContain('Opponent ready. Get set!');
        expect(counting(await d.observe())).toBe(true);
        await d.advance(s < 2 ? 1 : 0.6);
      }
    }
    expect(digits).toEqual([
      ['3', '2', '1'],
      ['3', '2', '1'],
    ]);
    const [oa, ob] = [await a.observe(), await b.observe()];
    expect([oa.screen, ob.screen]).toEqual(['play', 'play']);
    expect([oa.run!.endless, oa.run!.stage, oa.run!.wave]).toEqual([true, 1, 1]);
    // duels have no pause and no speed switch
    expect(oa.controls.map((c) => c.id)).not.toContain('speed');
    // the same steps on the same seed: the first wave marches in alike
    await play(a, b, 0.5, 0.5, 12);
    const [ea, eb] = [(await a.observe()).enemies!, (await b.observe()).enemies!];
    expect(ea.length).toBeGreaterThan(2);
    expect(ea).toEqual(eb);
    const box = await a.frameTexts();
    expect(box).toContain('⚔️ Rival · Wave 1');
    expect(box).toContain('100%');
  });

  it('the page whose wall falls first shows defeat, the other victory', async () => {
    const [a, b] = await quickMatch();
    for (const d of [a, b]) await d.advance(3.1);
    // a runs at twice b's pace on the same run, so its wall falls first
    await play(a, b, 2, 1, 400, async () => (await a.observe()).screen === 'duelend');
    expect(await result(a)).toEqual(['DEFEAT', 'Your wall fell first. Your rival is still standing.']);
    await decided(b);
    expect(await result(b)).toEqual(['VICTORY', "Your rival's wall fell first"]);
    const wave = (await a.observe()).run!.wave;
    expect(await b.frameTexts()).toContain('Rival: Wave ' + wave);
    await b.tap('duelEnd');
    expect((await b.observe()).screen).toBe('menu');
  });

  it('a rival that goes offline loses by disconnection within 9 s of play', async () => {
    const [a, b] = await quickMatch();
    for (const d of [a, b]) await d.advance(3.1);
    await play(a, b, 0.5, 0.5, 4);
    await b.page.context().setOffline(true);
    let t = 0;
    // b plays on, but nothing it sends gets through
    while ((await a.observe()).screen !== 'duelend' && t < 12) {
      await play(a, b, 0.25, 0.25, 1);
      t += 0.25;
    }
    expect(t).toBeGreaterThan(7.5);
    expect(t).toBeLessThanOrEqual(9);
    expect(await result(a)).toEqual(['VICTORY', 'Your rival disconnected']);
  });

  it("a friend invited by link joins the host's room, and the host starts", async () => {
    const host = await page();
    await host.tap('duel');
    await host.tap('duelHost');
    await settle([host], (o) => o.controls.some((c) => c.id === 'duelCopy'));
    const code = (await host.frameTexts()).find((s) => /^[0-9]{4}$/.test(s))!;
    expect(code).toMatch(/^[0-9]{4}$/);
    expect((await host.frameTexts()).some((s) => s.startsWith('Waiting for your friend'))).toBe(true);
    const guest = await page('?duel=' + code);
    await settle([guest, host], (o) => o.screen === 'duel' && o.controls.some((c) => c.id === 'duelBack'));
    await settle([host], (o) => o.controls.some((c) => c.id === 'duelStart'));
    expect(await host.frameTexts()).toContain('Opponent joined!');
    expect((await guest.frameTexts()).some((s) => s.startsWith('Joined. Waiting for the host'))).toBe(true);
    await host.tap('duelStart');
    await settle([host, guest], counting);
    for (const d of [host, guest]) await d.advance(3.1);
    expect([(await host.observe()).screen, (await guest.observe()).screen]).toEqual(['play', 'play']);
    // the invitation is gone from the address once the duel begins
    expect(new URL(guest.page.url()).search).toBe('');
  });

  it('a typed code that is not four digits is refused without connecting; an unknown room is refused by the server', async () => {
    const d = await page();
    let sockets = 0;
    d.page.on('websocket', () => (sockets += 1));
    await d.tap('duel');
    const ask = async (code: string): Promise<void> => {
      await d.tap('duelJoin');
      await d.page.keyboard.type(code);
      await d.page.keyboard.press('Enter');
      await d.advance(0);
    };
    await ask('12a4');
    expect(await d.frameTexts()).toContain('Room not found, full, or not a duel room');
    await d.tap('duelBack');
    await ask('123');
    expect(await d.frameTexts()).toContain('Room not found, full, or not a duel room');
    expect(sockets).toBe(0);
    await d.tap('duelBack');
    await ask('0000');
    await settle([d], (_o, t) => t.includes('Room not found, full, or not a duel room'));
    expect(sockets).toBe(1);
  });

  it('a rival cannot fake a departure with the types of the server\'s "bye" or the local "closed"', async () => {
    const a = await page();
    const b = await page();
    let toServer: { send(m: string): void } | null = null;
    await b.page.routeWebSocket(/\/ws$/, (ws) => {
      const server = ws.connectToServer();
      toServer = server;
      ws.onMessage((m) => server.send(m));
    });
    for (const d of [a, b]) await d.tap('duel');
    await a.tap('duelMatch');
    await settle([a], (_o, t) => t.some((s) => s.startsWith('Looking for an opponent')));
    await b.tap('duelMatch');
    await settle([a, b], counting);
    for (const d of [a, b]) await d.advance(3.1);
    await play(a, b, 0.5, 0.5, 2);
    toServer!.send(JSON.stringify({ t: 'bye' }));
    toServer!.send(JSON.stringify({ t: 'closed' }));
    await pause(300);
    await play(a, b, 0.5, 0.5, 4);
    for (const d of [a, b]) expect(['play', 'levelup']).toContain((await d.observe()).screen);
    // the line itself still works: a real give-up gets through at once
    toServer!.send(JSON.stringify({ t: 'dquit' }));
    await decided(a);
    expect(await result(a)).toEqual(['VICTORY', 'Your rival gave up']);
  });

  it('pages of different builds are never paired; the same build still is', async () => {
    const a = await page();
    const b = await page();
    // b's queue request claims another build, as an older copy of the game would send
    await b.page.routeWebSocket(/\/ws$/, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((m) => {
        const msg = JSON.parse(String(m));
        if (msg.t === 'match') msg.v = 'v-other';
        server.send(JSON.stringify(msg));
      });
    });
    for (const d of [a, b]) {
      await d.tap('duel');
      await d.tap('duelMatch');
    }
    await settle([a, b], (_o, t) => t.some((s) => s.startsWith('Looking for an opponent')));
    await pause(600);
    for (const d of [a, b]) {
      await d.advance(7);
      expect((await d.frameTexts()).some((s) => s.startsWith('Looking for an opponent'))).toBe(true);
    }
    const c = await page();
    await c.tap('duel');
    await c.tap('duelMatch');
    await settle([a, c], counting);
    expect((await b.frameTexts()).some((s) => s.startsWith('Looking for an opponent'))).toBe(true);
  });
});
