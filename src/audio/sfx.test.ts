/*
 * Checks the cue engine against a server that holds no files, so the cues here are synthesised.
 * Each test imports a new copy of the engine, normally opens the output with init, and compares
 * the fake context's nodes before and after a cue. Time stands still unless a test advances
 * currentTime, which is how the throttle is exercised.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeCtx, fakeFetch, FakeGain, type FakeOsc } from './fakeAudio';
import { SCALE } from './tables';

/**
 * A type-only import that loads nothing; the module itself must first run inside fresh, after the
 * globals are stubbed.
 */
type SfxModule = typeof import('./sfx');

let f: ReturnType<typeof fakeFetch>;

/** A fresh engine (module state included) on the fake output. */
async function fresh(withAudio = true): Promise<SfxModule> {
  vi.resetModules();
  FakeCtx.instances = [];
  // An undefined constructor stands for a platform without audio output.
  vi.stubGlobal('AudioContext', withAudio ? FakeCtx : undefined);
  f = fakeFetch({});
  vi.stubGlobal('fetch', f.fn);
  return import('./sfx');
}

const ctx = (): FakeCtx => FakeCtx.instances[0];
/** Oscillators started at or after a given count of created nodes. */
const oscsSince = (n: number): FakeOsc[] =>
  ctx()
    .nodes.slice(n)
    .filter((x): x is FakeOsc => x.kind === 'osc');
/** The master gain: the one feeding the compressor. */
const master = (): FakeGain =>
  ctx().nodes.find(
    (n): n is FakeGain => n instanceof FakeGain && n.out.some((o) => (o as { kind?: string }).kind === 'compressor'),
  )!;
/** The frequency a tone starts at. */
const f0 = (o: FakeOsc): number => o.frequency.events[0].v;

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('before the first gesture', () => {
  // Muting, music and intensity may be set this early because they are merely remembered. tick
  // returns at once without an engine, so the wanted menu piece schedules nothing.
  it('creates nothing, downloads nothing and stays silent whatever is called', async () => {
    const { Sfx, playCue } = await fresh();
    Sfx.setMuted(true);
    Sfx.music('menu');
    Sfx.setIntense(true);
    Sfx.tick();
    for (const name of ['hit', 'kill', 'win', 'upgrade', 'shoot', 'gong']) playCue(name, 3, true);
    expect(FakeCtx.instances).toHaveLength(0);
    expect(f.calls).toHaveLength(0);
    expect(Sfx.playing()).toBeNull();
    expect(Sfx.samples()).toEqual([]);
  });

  it('stays silent without throwing on a platform with no audio output', async () => {
    const { Sfx, playCue } = await fresh(false);
    Sfx.init();
    Sfx.music(true);
    Sfx.tick();
    playCue('boom');
    expect(FakeCtx.instances).toHaveLength(0);
    // Loading samples also requires an output, so not even the manifest is requested.
    expect(f.calls).toHaveLength(0);
  });
});

describe('init', () => {
  it('opens one output on the first call, asks for the manifest once, and later only resumes', async () => {
    const { Sfx } = await fresh();
    Sfx.init();
    expect(FakeCtx.instances).toHaveLength(1);
    // No settle is needed: the request goes out before the loader first waits.
    expect(f.calls).toHaveLength(1);
    expect(f.calls[0].url).toBe('assets/audio.json');
    expect(f.calls[0].init?.cache).toBe('no-store');
    // Suspending by hand gives the second init an output to resume rather than one to create.
    ctx().state = 'suspended';
    const before = ctx().resumed;
    Sfx.init();
    expect(FakeCtx.instances).toHaveLength(1);
    expect(f.calls).toHaveLength(1);
    expect(ctx().resumed).toBe(before + 1);
  });

  // The mute choice precedes the output, so init has to apply it when it builds the master gain;
  // 0.9 is the unmuted level.
  it.each([
    [true, 0],
    [false, 0.9],
  ])('remembers mute=%s until the output exists (master level %f)', async (muted, level) => {
    const { Sfx } = await fresh();
    Sfx.setMuted(muted);
    Sfx.init();
    expect(master().gain.value).toBe(level);
  });
});

describe('throttle', () => {
  // The two gaps bracket the minimum interval between hits: 0.03 s is refused and 0.05 s is let
  // through.
  it.each([
    [0.03, 1],
    [0.05, 2],
  ])('two hits %f s apart sound %i time(s)', async (gap, sounds) => {
    const { Sfx } = await fresh();
    Sfx.init();
    // Counted after init, so nodes built while opening the output are left out.
    const n = ctx().nodes.length;
    Sfx.hit();
    ctx().currentTime += gap;
    Sfx.hit();
    // Each synthesised hit is one sine thump.
    expect(oscsSince(n)).toHaveLength(sounds);
  });

  // All three shots happen at the same clock time. The orb passes because it is throttled
  // separately, while the dart shares the arrow's throttle; the total of 3 is 2 + 1 + 0.
  it('keeps each shot kind apart', async () => {
    const { Sfx } = await fresh();
    Sfx.init();
    const n = ctx().bufSrcs().length;
    Sfx.shoot('arrow');
    Sfx.shoot('orb');
    Sfx.shoot('dart'); // an arrow: refused
    // arrow: twang + noise; orb: noise only (plus two oscillators)
    expect(ctx().bufSrcs().length - n).toBe(3);
  });
});

describe('cues', () => {
  it.each([
    'click',
    'deny',
    'shoot',
    'hit',
    'crit',
    'kill',
    'clash',
    'beast',
    'wall',
    'boom',
    'thunder',
    'log',
    'charge',
    'drum',
    'horn',
    'gong',
    'ult',
    'levelup',
    'pick',
    'chest',
    'win',
    'lose',
    'upgrade',
  ])('"%s" synthesises a sound with only valid schedules when no sample exists', async (name) => {
    const { Sfx, playCue } = await fresh();
    Sfx.init();
    const n = ctx().nodes.length;
    // The same arguments go to every cue, whatever it makes of them. For the clash the 4 is a
    // chance, which a roll below 1 cannot miss, so that case does not depend on luck.
    expect(() => playCue(name, 4, false)).not.toThrow();
    const made = ctx().nodes.slice(n);
    expect(made.length).toBeGreaterThan(0);
    // Everything started is also stopped or is a one-shot buffer, so nothing rings forever.
    for (const x of made) if (x.kind === 'osc') expect((x as FakeOsc).stops.length).toBe(1);
  });

  // The clash sounds when the roll is below the chance: 0.5 fails against 0.3 and passes against
  // 0.6, and without a chance it sounds. One synthesised clash makes two oscillators, hence the
  // doubling below.
  it.each([
    [undefined, 1],
    [0.3, 0],
    [0.6, 1],
  ])('a clash with chance %s sounds %i time(s) when the roll is 0.5', async (chance, sounds) => {
    const { Sfx, playCue } = await fresh();
    Sfx.init();
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const n = ctx().nodes.length;
    playCue('clash', chance);
    expect(oscsSince(n)).toHaveLength(2 * sounds);
  });

  it('ignores unknown cue names', async () => {
    const { Sfx, playCue } = await fresh();
    Sfx.init();
    const n = ctx().nodes.length;
    playCue('nonsense');
    // A real method of Sfx that is not a cue; the next name is one that plain objects inherit.
    // Neither may be reached through a cue name.
    playCue('init');
    playCue('toString');
    expect(ctx().nodes.length).toBe(n);
  });

  // The combo climbs eight scale notes, then repeats them an octave higher: 8 gives note 0 doubled
  // and 15 gives note 7 doubled. Beyond that it is capped, so 20 sounds like 15, and negative
  // combos count as 0.
  it.each([
    [0, SCALE[0]],
    [3, SCALE[3]],
    [8, SCALE[0] * 2],
    [15, SCALE[7] * 2],
    [20, SCALE[7] * 2],
    [-4, SCALE[0]],
  ])('a kill with combo %i plays the combo note at %f Hz', async (combo, hz) => {
    const { Sfx, playCue } = await fresh();
    Sfx.init();
    vi.spyOn(Math, 'random').mockReturnValue(0.5); // no death cry
    const n = ctx().nodes.length;
    playCue('kill', combo, false);
    // The combo note is the kill's one triangle wave, which sets it apart from the other
    // oscillators.
    const note = oscsSince(n).filter((o) => o.type === 'triangle');
    expect(note).toHaveLength(1);
    expect(f0(note[0])).toBeCloseTo(hz, 6);
  });

  it('an upgrade to level 30 sounds like one to 24, and higher than one to 10', async () => {
    const { Sfx } = await fresh();
    Sfx.init();
    const chime = (lv: number): number[] => {
      // Steps past the throttle, since the chimes follow one another within a single test.
      ctx().currentTime += 1;
      const n = ctx().nodes.length;
      Sfx.upgrade(lv);
      return oscsSince(n)
        .filter((o) => o.type === 'triangle')
        .map(f0);
    };
    const at24 = chime(24);
    expect(chime(30)).toEqual(at24);
    const at10 = chime(10);
    expect(at10).toHaveLength(3);
    at10.forEach((hz, i) => expect(hz).toBeLessThan(at24[i]));
    // The first note rises 3.5% per level from 587 Hz, so level 10 starts at about 828 Hz.
    expect(at10[0]).toBeCloseTo(587 * Math.pow(1.035, 10), 6);
  });

  it('mute changes the master level only', async () => {
    const { Sfx } = await fresh();
    Sfx.init();
    Sfx.setMuted(true);
    const n = ctx().nodes.length;
    Sfx.boom();
    // A muted cue still builds its nodes; silence comes from the master gain alone, so unmuting
    // needs no cue to be restarted.
    expect(ctx().nodes.length).toBeGreaterThan(n);
    // The last event is the one that counts, as earlier changes may also be on record.
    expect(master().gain.events.at(-1)).toMatchObject({ kind: 'set', v: 0 });
    Sfx.setMuted(false);
    expect(master().gain.events.at(-1)).toMatchObject({ kind: 'set', v: 0.9 });
  });
});
