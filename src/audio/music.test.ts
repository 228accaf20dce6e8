/*
 * Drives the music frame by frame on a fake audio output and a fake server, then reads the
 * recorded nodes and parameter events. A test boots a fresh engine, picks a piece, ticks, and
 * settles so that downloads can finish; time moves only when the test sets `currentTime`. The
 * first part covers recorded files: looping, crossfades, switching and failure. The second covers
 * the synthesised music that plays when no file can, partly by calling the sequencer directly. The
 * helpers read the context and server left by the latest `boot`, so `boot` has to come first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ARP, FL, MEL } from './arrangement';
import { type FakeBufSrc, FakeCtx, fakeFetch, type FakeGain, type FakeOsc, settle } from './fakeAudio';
import { CURVE_IN, CURVE_OUT } from './filemusic';

/**
 * The fake server answers with the path itself as bytes, and the default decoder stores that text
 * as the buffer's `tag`. These full paths therefore serve both to count requests and to recognise
 * a track's passes.
 */
const MENU = 'assets/audio/music_menu.mp3';
const BATTLE = 'assets/audio/music_battle.mp3';
const BOSS = 'assets/audio/music_boss.mp3';

/**
 * There is no boss track here; the boss test adds one. The levels differ from the built-in track
 * table, so a match shows that the manifest's value was used.
 */
const music = {
  menu: { file: 'audio/music_menu.mp3', loop: 60, fade: 3, vol: 0.3 },
  battle: { file: 'audio/music_battle.mp3', loop: 80, fade: 1.5, vol: 0.25 },
};

let f: ReturnType<typeof fakeFetch>;

/** A fresh engine after its first gesture, with a server holding `files`; `held` paths answer only on release. */
async function boot(files: Record<string, unknown>, held: string[] = []) {
  // The playing track and other state live in module variables, so without a reset one test's
  // music would carry over into the next.
  vi.resetModules();
  FakeCtx.instances = [];
  vi.stubGlobal('AudioContext', FakeCtx);
  f = fakeFetch(files, held);
  vi.stubGlobal('fetch', f.fn);
  // Imported only after the reset and the stubs, so the new module instances meet the fakes. `MUS`
  // and the sequencer must come from this same load, or the test would inspect other copies than
  // the ones `Sfx` uses.
  const { Sfx } = await import('./sfx');
  const { MUS } = await import('./samples');
  const seq = await import('./sequencer');
  Sfx.init();
  await settle();
  return { Sfx, MUS, seq };
}

/**
 * `boot` empties the instance list, so entry 0 belongs to the current test.
 */
const ctx = (): FakeCtx => FakeCtx.instances[0];
/** Players of a music file, in creation order. */
const passes = (file: string): FakeBufSrc[] =>
  ctx()
    .bufSrcs()
    .filter((s) => (s.buffer as unknown as { tag?: string } | null)?.tag === file);
/** The curve events of the gain a pass feeds. */
const curves = (s: FakeBufSrc) => (s.out[0] as FakeGain).gain.events.filter((e) => e.kind === 'curve');
/** The track gain a pass's gain feeds. */
const trackGain = (s: FakeBufSrc): FakeGain => (s.out[0] as FakeGain).out[0] as FakeGain;
/** Nodes created by the sequencer: anything but music-file passes. */
const synthNodes = (from: number) =>
  ctx()
    .nodes.slice(from)
    .filter((n) => n.kind === 'osc' || (n.kind === 'buf' && !(n as FakeBufSrc).buffer?.tag.startsWith('assets/')));

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('crossfade curves', () => {
  it('are equal-power mirrors from silence to full', () => {
    expect(CURVE_IN).toHaveLength(33);
    expect(CURVE_OUT).toHaveLength(33);
    // cos(π/2) computes to about 6e-17 rather than 0, so the end of the fade-out is compared to
    // six places.
    expect([CURVE_IN[0], CURVE_OUT[32]].map((v) => Math.abs(v))).toEqual([0, expect.closeTo(0, 6)]);
    expect([CURVE_IN[32], CURVE_OUT[0]]).toEqual([1, 1]);
    for (let i = 0; i < 33; i++) {
      // Equal power means the squares add up to 1: at the midpoint, i = 16, both curves are about
      // 0.7071 and each gives half.
      expect(CURVE_IN[i] ** 2 + CURVE_OUT[i] ** 2).toBeCloseTo(1, 6);
      expect(CURVE_OUT[i]).toBeCloseTo(CURVE_IN[32 - i], 6);
    }
  });
});

describe('music files', () => {
  it('a run started before the manifest arrives is synthesised, then changes to the file once decoded', async () => {
    // Both the manifest and the battle file are held, so the test can stop at each stage of
    // loading.
    const { Sfx } = await boot({ 'assets/audio.json': { music }, [BATTLE]: 1 }, ['assets/audio.json', BATTLE]);
    Sfx.music(true);
    Sfx.tick();
    expect(synthNodes(0).length).toBeGreaterThan(0);
    expect(Sfx.playing()).toBeNull();

    f.release('assets/audio.json');
    await settle();
    const n0 = ctx().nodes.length;
    for (let i = 0; i < 5; i++) {
      ctx().currentTime += 0.3;
      Sfx.tick();
    }
    // Still synthesised while the file downloads, and it is asked for only once.
    expect(synthNodes(n0).length).toBeGreaterThan(0);
    expect(Sfx.playing()).toBeNull();
    // The track's `busy` flag keeps the later ticks from asking again, and the menu file is not
    // fetched because nobody wanted it.
    expect(f.count(BATTLE)).toBe(1);
    expect(f.count(MENU)).toBe(0);

    f.release(BATTLE);
    await settle();
    const now = ctx().currentTime;
    Sfx.tick();
    expect(Sfx.playing()).toBe('battle');
    const [p] = passes(BATTLE);
    // With the clock at about 1.5 the pass starts at 1.55 and stops at 1.55 + 80 + 1.5 + 0.05 =
    // 83.1, just after its fade-out ends.
    expect(p.started).toBeCloseTo(now + 0.05, 9);
    expect(p.stops).toEqual([expect.closeTo(now + 0.05 + 80 + 1.5 + 0.05, 9)]);
    // The reloaded module builds its own curve arrays, so they match the imported ones by content,
    // not identity. The first pass fades in over 0.4 s instead of the track's 1.5 s.
    expect(curves(p).map((e) => [e.curve, e.t, e.dur])).toEqual([
      [CURVE_IN, p.started, 0.4],
      [CURVE_OUT, expect.closeTo(p.started! + 80, 9), 1.5],
    ]);
    expect(trackGain(p).gain.value).toBe(0.25);

    // From now on the file carries the music alone.
    const n = ctx().nodes.length;
    for (let i = 0; i < 10; i++) {
      ctx().currentTime += 0.1;
      Sfx.tick();
    }
    expect(synthNodes(n)).toHaveLength(0);
  });

  it('queues each pass 0.4 s ahead at the loop point, crossfading over "fade"', async () => {
    const { Sfx } = await boot({ 'assets/audio.json': { music }, [MENU]: 1 });
    Sfx.music('menu');
    // This tick only starts the download; the first pass is queued by the tick after `settle`.
    Sfx.tick();
    await settle();
    Sfx.tick();
    const first = passes(MENU)[0];
    // The first pass starts at 0.05, so the next is due at 60.05 and may be queued once the clock
    // is past 59.65. This tries 59.64, then 59.66.
    ctx().currentTime = first.started! + 60 - 0.41;
    Sfx.tick();
    expect(passes(MENU)).toHaveLength(1);
    ctx().currentTime = first.started! + 60 - 0.39;
    Sfx.tick();
    // A second tick at the same time must add nothing, because queuing moved the next start on to
    // 120.05.
    Sfx.tick();
    const list = passes(MENU);
    expect(list).toHaveLength(2);
    expect(list[1].started).toBeCloseTo(first.started! + 60, 9);
    expect(curves(list[1])[0]).toMatchObject({ curve: CURVE_IN, dur: 3 });
  });

  it('restarts cleanly with a quick fade-in when the loop point was missed', async () => {
    const { Sfx } = await boot({ 'assets/audio.json': { music }, [MENU]: 1 });
    Sfx.music('menu');
    Sfx.tick();
    await settle();
    Sfx.tick();
    ctx().currentTime = 500; // the page slept through several loop points
    Sfx.tick();
    const last = passes(MENU).at(-1)!;
    // The missed passes are not made up: one new pass starts 0.05 s from now, and it counts as a
    // first pass, hence the short fade-in.
    expect(passes(MENU)).toHaveLength(2);
    expect(last.started).toBeCloseTo(500.05, 9);
    expect(curves(last)[0]).toMatchObject({ curve: CURVE_IN, dur: 0.4 });
  });

  it('keeps the menu file playing, passes included, until the battle file has decoded, then holds only one', async () => {
    const { Sfx, MUS } = await boot({ 'assets/audio.json': { music }, [MENU]: 1, [BATTLE]: 1 }, [BATTLE]);
    Sfx.music('menu');
    Sfx.tick();
    await settle();
    Sfx.tick();
    const menuStart = passes(MENU)[0].started!;
    Sfx.music(true);
    // At 59.75 the menu's next pass is due while the battle file is still held, so the old track
    // has to keep looping by itself.
    ctx().currentTime = menuStart + 59.7;
    const n = ctx().nodes.length;
    Sfx.tick();
    expect(Sfx.playing()).toBe('menu');
    expect(passes(MENU)).toHaveLength(2);
    expect(synthNodes(n)).toHaveLength(0);
    expect(f.count(BATTLE)).toBe(1);

    f.release(BATTLE);
    await settle();
    const now = ctx().currentTime;
    Sfx.tick();
    expect(Sfx.playing()).toBe('battle');
    const menuGain = trackGain(passes(MENU)[0]).gain.events;
    expect(menuGain.at(-1)).toMatchObject({ kind: 'lin', v: 0.0001, t: expect.closeTo(now + 0.8, 9) });
    // Both menu passes are still in the `live` list, so both get a new stop time, 0.05 s after the
    // 0.8 s fade ends.
    for (const p of passes(MENU)) expect(p.stops.at(-1)).toBeCloseTo(now + 0.85, 9);
    // Only the track record lets go of the buffer; the players keep their own reference, which is
    // why `passes` still finds them.
    expect(MUS.get('menu')!.buf).toBeNull();
    expect(MUS.get('battle')!.buf).not.toBeNull();
    expect(passes(BATTLE)).toHaveLength(1);
  });

  it('lets go of a file that finishes decoding after it stopped being wanted', async () => {
    const { Sfx, MUS } = await boot({ 'assets/audio.json': { music }, [MENU]: 1, [BATTLE]: 1 }, [BATTLE]);
    Sfx.music('menu');
    Sfx.tick();
    await settle();
    Sfx.tick();
    Sfx.music(true);
    // This tick is what requests the battle file; without it there would be no late download to
    // drop.
    Sfx.tick();
    Sfx.music('menu');
    f.release(BATTLE);
    await settle();
    // Unwanted buffers are dropped at the start of a frame, so the release shows only after
    // another tick.
    Sfx.tick();
    expect(Sfx.playing()).toBe('menu');
    expect(MUS.get('battle')!.buf).toBeNull();
    expect(MUS.get('menu')!.buf).not.toBeNull();
  });

  it('battle to silence fades the file over 0.8 s and leaves the sequencer silent', async () => {
    const { Sfx, MUS } = await boot({ 'assets/audio.json': { music }, [BATTLE]: 1 });
    Sfx.music(true);
    Sfx.tick();
    await settle();
    Sfx.tick();
    ctx().currentTime = 3;
    Sfx.music(false);
    // Counted before the tick that stops the track: neither the fade-out nor the two silent
    // seconds after it may create a node.
    const n = ctx().nodes.length;
    Sfx.tick();
    const p = passes(BATTLE)[0];
    expect(trackGain(p).gain.events.at(-1)).toMatchObject({ kind: 'lin', t: 3.8 });
    expect(p.stops.at(-1)).toBeCloseTo(3.85, 9);
    for (let i = 0; i < 20; i++) {
      ctx().currentTime += 0.1;
      Sfx.tick();
    }
    expect(ctx().nodes.length).toBe(n);
    expect(Sfx.playing()).toBeNull();
    expect(MUS.get('battle')!.buf).toBeNull();
  });

  it('a file that fails is replaced by the synthesised music and never asked for again', async () => {
    const { Sfx, MUS } = await boot({ 'assets/audio.json': { music } }); // the file itself is missing
    Sfx.music(true);
    for (let i = 0; i < 10; i++) {
      ctx().currentTime += 0.1;
      Sfx.tick();
      // Settling inside the loop lets the failure arrive between ticks, so the later ticks run
      // with the track already marked dead.
      await settle();
    }
    expect(MUS.get('battle')!.dead).toBe(true);
    expect(f.count(BATTLE)).toBe(1);
    const n = ctx().nodes.length;
    ctx().currentTime += 0.3;
    Sfx.tick();
    expect(synthNodes(n).length).toBeGreaterThan(0);
  });

  it.each([
    ['without a boss track the battle file plays on unchanged', false],
    ['with a boss track the boss file takes over once decoded', true],
  ])('in a boss wave, %s', async (_label, withBoss) => {
    const tracks = withBoss
      ? { ...music, boss: { file: 'audio/music_boss.mp3', loop: 60, fade: 1.5, vol: 0.3 } }
      : music;
    // The server holds the boss file in both cases, so zero requests without a boss entry shows
    // that the manifest decides what is fetched.
    const { Sfx } = await boot({ 'assets/audio.json': { music: tracks }, [BATTLE]: 1, [BOSS]: 1 });
    Sfx.music(true);
    Sfx.tick();
    await settle();
    Sfx.tick();
    Sfx.setIntense(true);
    Sfx.tick();
    await settle();
    Sfx.tick();
    expect(Sfx.playing()).toBe(withBoss ? 'boss' : 'battle');
    expect(f.count(BOSS)).toBe(withBoss ? 1 : 0);
    // The clock stands still throughout, so a second battle pass could only come from a wrongful
    // restart.
    expect(passes(BATTLE)).toHaveLength(1);
  });
});

describe('synthesised music', () => {
  /** Taiko and rim hits of one bar, scheduled straight from the sequencer. */
  async function bar(menu: boolean, intense: boolean, barNo = 0) {
    const { seq } = await boot({});
    const n = ctx().nodes.length;
    // A bar is 16 steps, so bar 3 covers steps 48 to 63. All are scheduled at time 0 because only
    // the number of hits matters.
    for (let s = 0; s < 16; s++) seq.schedule(barNo * 16 + s, 0, menu, intense);
    const osc = ctx()
      .nodes.slice(n)
      .filter((x): x is FakeOsc => x.kind === 'osc');
    // Hits are counted by their oscillators: a taiko asks for one sine falling from 140 Hz, a rim
    // click for one square.
    return {
      taiko: osc.filter((o) => o.type === 'sine' && o.frequency.events[0].v === 140).length,
      rim: osc.filter((o) => o.type === 'square').length,
    };
  }

  it.each([
    [false, false, 0, 3, 2],
    [false, true, 0, 9, 10],
    [false, false, 3, 7, 2],
    [true, false, 0, 0, 0],
    [true, true, 3, 0, 0],
  ])('menu %s, intense %s, bar %i: %i taiko, %i rim', async (menu, intense, b, taiko, rim) => {
    expect(await bar(menu, intense, b)).toEqual({ taiko, rim });
  });

  it.each([
    ['menu', false, 0.19],
    [true, false, 0.15],
    [true, true, 0.128],
  ])('music(%s), intense %s, steps every %f s, scheduled just ahead, skipping a stall', async (v, intense, dur) => {
    // The server has no files, so the sequencer has to carry the music.
    const { Sfx, seq } = await boot({});
    Sfx.music(v);
    Sfx.setIntense(intense);
    // Ticks at 60 frames per second for 12 s, as a running game would.
    for (let t = 0; t <= 12; t += 1 / 60) {
      ctx().currentTime = t;
      Sfx.tick();
    }
    const steps = seq.sequencerStep();
    // At 0.19 s a step, 12 s hold 63 whole steps; the 0.3 s allowance for scheduling ahead raises
    // the upper bound to 65.
    expect(steps).toBeGreaterThanOrEqual(Math.floor(12 / dur));
    expect(steps).toBeLessThanOrEqual(Math.ceil((12 + 0.3) / dur));
    ctx().currentTime += 5; // a five-second stall
    Sfx.tick();
    // Catching up on 5 s would take about 26 steps at 0.19 s; at most 2 are allowed, so the stall
    // is skipped rather than played in a burst.
    expect(seq.sequencerStep() - steps).toBeLessThanOrEqual(Math.ceil(0.25 / dur));
  });

  it('restarts at step 0 when the piece changes, not when it is asked for again', async () => {
    const { Sfx, seq } = await boot({});
    Sfx.music(true);
    for (let t = 0; t < 2; t += 0.1) {
      ctx().currentTime = t;
      Sfx.tick();
    }
    const steps = seq.sequencerStep();
    Sfx.music(true);
    expect(seq.sequencerStep()).toBe(steps);
    Sfx.music('menu');
    // The step is back at 0 straight after the call, with no tick in between.
    expect(seq.sequencerStep()).toBe(0);
  });

  it('its tables keep the form: a phrase on D, degrees on the scale, flute notes inside their bars', () => {
    // Null entries are removed first, so the checks below see only sounding notes.
    const notes = (MEL.flat() as readonly (number | null)[]).filter((d): d is number => d !== null);
    expect([notes[0], notes.at(-1)]).toEqual([0, 0]);
    expect(MEL.every((b) => b.length === 16)).toBe(true);
    expect(notes.every((d) => d >= 0 && d <= 6)).toBe(true);
    expect(ARP.flat().every((d) => d >= 0 && d <= 7)).toBe(true);
    expect(ARP.every((b) => b.length === 4)).toBe(true);
    for (const b of FL) {
      expect(b).toHaveLength(3);
      for (const [start, deg, len] of b) {
        expect(len).toBeGreaterThanOrEqual(2);
        expect(len).toBeLessThanOrEqual(8);
        // Start and length count in steps of a 16-step bar: a note starting at step 12 may last at
        // most 4, or it would run into the next bar.
        expect(start + len).toBeLessThanOrEqual(16);
        expect(deg).toBeLessThanOrEqual(7);
      }
    }
  });
});
