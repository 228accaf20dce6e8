/**
 * Co-op in two real pages through the real game server: one page hosts from
 * a save where co-op is open, the other opens the invitation address; both
 * play on the manual clock (stepped in turn, the network delivering between
 * the slices) with the picker of each offer taking a card. Then the guest
 * closing mid-battle, and the host's page standing still for five seconds.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chromium } from 'playwright-core';
import { startServer, testSettings } from '../server/app';
import { Driver, chromiumPath, distRoot, openGame, type Observation, type Session } from './harness';

type CoopObs = Observation & {
  coop?: { state: string; role: string | null; code: string; me: number; line: string | null };
};

const WIDTH = 405;
const HEIGHT = 720;
const HOST_SAVE = { tut: 1, lang: 'en', stage: 3, sel: 1, cls: 'archer', own: ['blade', 'archer'] };

let session: Session;
const pages: Driver[] = [];

beforeAll(async () => {
  const exe = chromiumPath();
  if (!exe) throw new Error('Chromium not found: install Debian package chromium or set CHROMIUM_PATH');
  const settings = testSettings({ dataDir: mkdtempSync(path.join(os.tmpdir(), 'stonewake-coop-e2e-')) });
  // The manual clock plays many times faster than real time, so the relay's per-client frame limit is lifted.
  Object.assign(settings.relay, { framesPerSec: 5000 });
  const game = await startServer(settings, { root: distRoot() });
  const browser = await chromium.launch({
    executablePath: exe,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  session = {
    server: game.server,
    game,
    base: game.base,
    browser,
    async close() {
      await browser.close();
      await game.close();
    },
  };
});

afterEach(async () => {
  for (const d of pages.splice(0)) if (!d.page.isClosed()) await d.page.close();
});

afterAll(async () => {
  await session?.close();
});

async function open(query: string, save: Record<string, unknown>, random: number): Promise<Driver> {
  const d = new Driver(await openGame(session, WIDTH, HEIGHT, query, { save, random }));
  pages.push(d);
  await d.ready();
  await d.advance(0);
  return d;
}

function obs(d: Driver): Promise<CoopObs> {
  return d.observe() as Promise<CoopObs>;
}

/** Draws frames (without stepping far) until cond holds, giving the network real time in between. */
async function settle(d: Driver, cond: (o: CoopObs) => boolean, what: string): Promise<CoopObs> {
  for (let n = 0; n < 200; n++) {
    // a frame without a step first, so the controls observed are those of the state now
    await d.advance(0);
    const o = await obs(d);
    if (cond(o)) {
      // a message may have landed after that frame: draw once more so controls and state match
      await d.advance(0);
      const now = await obs(d);
      if (cond(now)) return now;
    }
    await d.page.waitForTimeout(20);
    await d.advance(1 / 60);
  }
  throw new Error('never: ' + what + ' — ' + JSON.stringify((await obs(d)).coop));
}

/** The host opens a room from the menu; the guest opens the invitation; the host starts. */
async function meet(): Promise<{ host: Driver; guest: Driver }> {
  const host = await open('', HOST_SAVE, 3);
  await host.tap('coop');
  const lobby = await settle(host, (o) => o.coop?.state === 'waiting', 'a room');
  expect(lobby.screen).toBe('lobby');
  const code = lobby.coop!.code;
  expect(code).toMatch(/^\d{4}$/);
  expect(await host.ids()).toEqual(expect.arrayContaining(['coopCopy', 'coopBack']));
  const guest = await open('?room=' + code, { tut: 1, lang: 'en', cls: 'blade' }, 4);
  expect((await obs(guest)).screen).toBe('lobby');
  await settle(guest, (o) => o.coop?.state === 'ready', 'the guest in the room');
  await settle(host, (o) => o.coop?.state === 'ready', 'the host ready');
  await host.tap('coopStart');
  await settle(guest, (o) => o.screen === 'play', 'the guest in battle');
  const h = await obs(host);
  expect(h.screen).toBe('play');
  expect(h.heroes!.map((x) => x.cls)).toEqual(['archer', 'blade']);
  expect((await obs(guest)).heroes!.map((x) => x.cls)).toEqual(['archer', 'blade']);
  return { host, guest };
}

const LIVE = new Set(['play', 'levelup']);

/** One slice of a page: step it, then play like a player: the picker takes a card, the ultimate when ready. */
async function slice(d: Driver, sec: number): Promise<CoopObs> {
  await d.advance(sec);
  const o = await obs(d);
  if (o.screen === 'levelup' && o.canPick) await d.key('1');
  else if (o.screen === 'play' && o.heroes?.[o.coop?.me ?? 0]?.ultReady) await d.key('Space');
  return o;
}

describe('co-op in two pages', () => {
  it('both devices play one stage to its end and agree on it', async () => {
    const { host, guest } = await meet();
    let h = await obs(host);
    let g = await obs(guest);
    let sawLabels = false;
    const picks = [0, 0];
    for (let n = 0; n < 1500 && (LIVE.has(h.screen) || LIVE.has(g.screen)); n++) {
      h = await slice(host, 1);
      g = await slice(guest, 1);
      if (h.screen === 'levelup' && h.canPick) picks[0]!++;
      if (g.screen === 'levelup' && g.canPick) picks[1]!++;
      expect([h.coop?.line, g.coop?.line]).not.toContain('desync');
      if (n === 20) {
        // a snipe from each side
        await host.tapField(360, 500);
        await guest.tapField(300, 600);
        sawLabels = true;
      }
    }
    expect(sawLabels).toBe(true);
    // the offers took turns: each side picked some
    expect(Math.min(...picks)).toBeGreaterThan(0);
    expect(['win', 'dead']).toContain(h.screen);
    expect(g.screen).toBe(h.screen);
    const pick = (o: CoopObs) => ({
      wave: o.run!.wave,
      time: o.run!.time,
      wall: o.run!.wall,
      kills: o.run!.kills,
      level: o.run!.level,
      skills: o.skills,
    });
    expect(pick(g)).toEqual(pick(h));
    expect(h.run!.kills).toBeGreaterThan(50);
    expect([h.coop!.line, g.coop!.line]).toEqual([null, null]);
    // co-op's run end: a single way back, which also closes the connection
    const back = h.screen === 'win' ? 'next' : 'back';
    expect(await host.ids()).toContain(back);
    await host.tap(back);
    const after = await obs(host);
    expect([after.screen, after.coop]).toEqual(['menu', undefined]);
  }, 240_000);

  it('the host finishes alone when the guest closes mid-battle', async () => {
    const { host, guest } = await meet();
    for (let n = 0; n < 15; n++) {
      await slice(host, 1);
      await slice(guest, 1);
    }
    await guest.page.close();
    const gone = await settle(host, (o) => o.coop?.line === 'peerGone', 'the partner gone');
    expect(LIVE.has(gone.screen)).toBe(true);
    let h = gone;
    let picked = 0;
    for (let n = 0; n < 1500 && LIVE.has(h.screen); n++) {
      h = await slice(host, 1);
      if (h.screen === 'levelup' && h.canPick) picked++;
      if (LIVE.has(h.screen)) expect(h.coop!.line).toBe('peerGone');
    }
    expect(['win', 'dead']).toContain(h.screen);
    expect(picked).toBeGreaterThan(0);
  }, 240_000);

  it("the guest waits with 'lag' while the host's page stands still, then catches up", async () => {
    const { host, guest } = await meet();
    for (let n = 0; n < 10; n++) {
      await slice(host, 1);
      await slice(guest, 1);
    }
    // the host's page stops drawing frames for five seconds; the guest's goes on
    let g = await obs(guest);
    for (let n = 0; n < 10; n++) g = await slice(guest, 0.5);
    expect(g.coop!.line).toBe('lag');
    const stuck = g.run!.time;
    let h = await obs(host);
    expect(stuck).toBeLessThanOrEqual(h.run!.time);
    for (let n = 0; n < 6; n++) {
      h = await slice(host, 0.5);
      await guest.page.waitForTimeout(20);
      g = await slice(guest, 0.5);
    }
    expect(g.coop!.line).toBeNull();
    expect(g.run!.time).toBeGreaterThan(stuck + 2);
    // with the host's last heartbeats in, the guest closes up to it
    for (let n = 0; n < 8 && g.run!.time < h.run!.time - 0.01; n++) {
      await guest.page.waitForTimeout(20);
      g = await slice(guest, 0.1);
    }
    expect(g.run!.time).toBeCloseTo(h.run!.time, 1);
  }, 240_000);
});
