/*
 * Drives the shell without the display's frame callback: the tests call advance(), render(),
 * tapAt() and watchFps() themselves, so each time step is exact. Results are read from the run,
 * the region list or the recorded canvas calls. The last two groups need no frame at all: one
 * parses invitation codes, the other holds requests made through a plain scope object.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { newRun } from '../game/run';
import { S, mode, setMode } from '../game/state';
import { freshWorld, placeEnemy, quietField } from '../game/testkit';
import { QUALITY } from '../gfx/viewport';
import { BT, region } from './regions';
import { FPS, advance, holdRequests, inviteCode, render, tapAt, watchFps } from './shell';
import { fakeScreen } from './testkit';

beforeEach(() => {
  freshWorld();
  fakeScreen();
});

describe('taps', () => {
  it('hit a region on its very edge, the last registered where regions overlap, and only once per frame', () => {
    const hits: string[] = [];
    region('under', 100, 100, 200, 100, () => hits.push('under'));
    region('over', 150, 150, 200, 100, () => hits.push('over'));
    // (300, 200) is the far corner of 'under' and lies inside 'over', so both hold it and the
    // later one wins.
    tapAt(300, 200);
    expect(hits).toEqual(['over']);
    expect(BT).toHaveLength(0);
    tapAt(300, 200);
    expect(hits).toEqual(['over']);
    region('edge', 10, 10, 50, 50, () => hits.push('edge'));
    tapAt(60, 60);
    expect(hits).toEqual(['over', 'edge']);
  });

  // Both limits are exclusive: 90 and 1000 (the wall) are already outside. No frame is drawn here,
  // so no control's region can catch the tap.
  it.each([
    [90, false],
    [1000, false],
    [91, true],
    [999, true],
  ])('a battlefield tap at y %i snipes: %s', (y, snipes) => {
    newRun({ stage: 2, seed: 1 });
    quietField();
    // snipes only find enemies below the fog line, so the target stands just under it
    placeEnemy('foot', 360, Math.max(y, 110), { stun: 9 });
    tapAt(360, y);
    expect(S!.snipeCd > 0).toBe(snipes);
  });

  it('flashes the region hit for a moment; a frame that comes long after the tap does not show it', () => {
    const f = fakeScreen();
    /** White fills of the frame drawn dt seconds after a tap on a region of the menu. */
    const whiteAfter = (dt: number) => {
      render();
      region('pad', 100, 100, 50, 50, () => {});
      tapAt(120, 120);
      advance(dt);
      f.calls.length = 0;
      render();
      return f.of('fill').filter((a) => a[0] === '#fff').length;
    };
    // The flash lasts 0.18 s and ages by the frame's step before it is drawn: 1/60 s leaves about
    // 0.163, a whole second leaves nothing. The menu may have white fills of its own, so only the
    // difference of one counts.
    const soon = whiteAfter(1 / 60);
    const late = whiteAfter(1);
    expect(soon).toBe(late + 1);
  });

  it('outside "play" a battlefield tap does nothing', () => {
    newRun({ stage: 2, seed: 1 });
    quietField();
    placeEnemy('foot', 360, 500);
    setMode('pause');
    tapAt(360, 500);
    expect(S!.snipeCd).toBe(0);
  });
});

describe('the frame', () => {
  it('steps a solo battle twice per frame at double speed and stops at a level-up', () => {
    newRun({ stage: 2, seed: 1 });
    S!.speed = 2;
    // 0.05 s holds three steps of 1/60 s, each run twice at speed 2: 6/60 = 0.1 s.
    advance(0.05);
    expect(S!.time).toBeCloseTo(0.1, 10);
    S!.xp = 1000;
    advance(0.05);
    // the level-up opens after the first 1/60 s step of the frame, and the rest of the frame is not stepped
    expect(mode).toBe('levelup');
    expect(S!.time).toBeCloseTo(0.1 + 1 / 60, 10);
  });

  it('lets a freeze frame run out before the battle moves again', () => {
    newRun({ stage: 2, seed: 1 });
    S!.hitstop = 0.08;
    // 0.08 falls to 0.03 and then to 0. The second frame is used up by the freeze although 0.02 s
    // of it is left over, so the battle first moves in the third.
    advance(0.05);
    advance(0.05);
    expect(S!.time).toBe(0);
    advance(0.05);
    expect(S!.time).toBeCloseTo(0.05, 10);
  });

  it('shakes die down on every screen, even while the battle stands still', () => {
    newRun({ stage: 2, seed: 1 });
    S!.shake = 10;
    setMode('pause');
    advance(0.1);
    expect(S!.shake).toBe(6);
  });

  it('draws every screen without throwing and registers the menu and battle controls', () => {
    render();
    expect(BT.map((r) => r.id)).toContain('start');
    newRun({ stage: 2, seed: 1 });
    for (const m of ['play', 'levelup', 'dead', 'win', 'pause'] as const) {
      setMode(m);
      if (m === 'levelup') S!.cards = ['multi', 'rapid', 'power'];
      expect(() => render()).not.toThrow();
    }
  });
});

describe('quality', () => {
  it('drops one level after more than 2 s of slow battle frames, and counts battle frames', () => {
    newRun({ stage: 2, seed: 1 });
    FPS.ftSum = 0;
    FPS.ftN = 0;
    const q = QUALITY;
    // From 16.7 ms the average climbs to 20.0, 23.0 and 25.7, passing 24 on the third frame, so 40
    // frames hold 38 slow ones, 1.9 s. The next 30 pass 2 s once; the average then starts again
    // from 16.7, and too little time is left for a second drop.
    for (let i = 0; i < 40; i++) watchFps(0.05);
    expect(QUALITY).toBe(q);
    for (let i = 0; i < 30; i++) watchFps(0.05);
    expect(QUALITY).toBe(q + 1);
    expect(FPS.ftN).toBe(70);
    setMode('pause');
    watchFps(0.05);
    expect(FPS.ftN).toBe(70);
  });
});

describe('invitations', () => {
  it.each([
    ['?room=0427', '0427'],
    ['?room=427', null],
    ['?room=04271', null],
    ['?room=04a7', null],
    ['?room=', null],
    ['?x=1', null],
  ])('%s gives %s', (q, want) => {
    expect(inviteCode(q, 'room')).toBe(want);
  });
});

describe('requests held for the first frame', () => {
  it('start only when released, in order, with their own arguments and answers; then fetch is itself again', async () => {
    const calls: [unknown, unknown][] = [];
    const real = ((input: RequestInfo | URL, init?: RequestInit) => {
      calls.push([input, init]);
      return Promise.resolve(new Response(String(input)));
    }) as typeof fetch;
    const scope = { fetch: real };
    let release = (): void => {};
    holdRequests(scope, (go) => {
      release = go;
    });
    const init = { cache: 'no-store' } as const;
    const a = scope.fetch('api/boot', init);
    const b = scope.fetch('assets/manifest.json');
    // A turn of the timer queue lets the pending promise steps run, so a request that had started
    // early would show in calls.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual([]);
    release();
    // fetch is put back within release() itself, while the held requests start only in later
    // promise steps.
    expect(scope.fetch).toBe(real);
    expect(await (await a).text()).toBe('api/boot');
    expect(await (await b).text()).toBe('assets/manifest.json');
    expect(calls).toEqual([
      ['api/boot', init],
      ['assets/manifest.json', undefined],
    ]);
  });
});
