/*
 * Checks how recorded files reach the cues: which are requested, which survive decoding, and when
 * a cue plays a recording instead of synthesising. Each test boots freshly imported modules over a
 * fake server and a fake audio context, calls init, then awaits settle so that the downloads can
 * finish. Playback tests note the node count before a cue and inspect the nodes added after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type FakeBufSrc, FakeCtx, fakeFetch, type FakeGain, settle } from './fakeAudio';
import { fullManifest } from './manifest';

let f: ReturnType<typeof fakeFetch>;

/** A fresh engine whose server holds the given files; returns it after the first gesture has loaded what it can. */
async function boot(files: Record<string, unknown>) {
  // The sample maps and the flag that limits loading to one run live in module scope, so the
  // registry is cleared before importing. Both imports then share the same new instances, and a
  // test can read the very maps that init fills.
  vi.resetModules();
  FakeCtx.instances = [];
  vi.stubGlobal('AudioContext', FakeCtx);
  f = fakeFetch(files);
  vi.stubGlobal('fetch', f.fn);
  const sfx = await import('./sfx');
  const samples = await import('./samples');
  return { ...sfx, ...samples };
}

/**
 * Undefined until init has opened the output, so call it after that.
 */
const ctx = (): FakeCtx => FakeCtx.instances[0];
/** Buffer players created after the first `n` nodes. */
const srcsSince = (n: number): FakeBufSrc[] =>
  ctx()
    .nodes.slice(n)
    .filter((x): x is FakeBufSrc => x.kind === 'buf');
/** The gain a buffer player feeds. */
const gainOf = (s: FakeBufSrc): number => (s.out[0] as FakeGain).gain.value;

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const manifest = {
  version: '7',
  sfx: {
    hit: { files: ['audio/hit_1.mp3', 'audio/hit_2.mp3', 'audio/hit_3.mp3'], vol: 0.6 },
    kill: { files: ['audio/kill_1.mp3'], vol: 0.5 },
    beast: { files: ['audio/beast_1.mp3'], vol: 0.7 },
    cry_f: { files: ['audio/cry_f_1.mp3'], vol: 0.5 },
    gone: { files: ['audio/gone_1.mp3'], vol: 1 },
  },
};

/** The server: the manifest and every file it names except hit_2 and gone_1. */
const served = {
  'assets/audio.json': manifest,
  'assets/audio/hit_1.mp3': 1,
  'assets/audio/hit_3.mp3': 1,
  'assets/audio/kill_1.mp3': 1,
  'assets/audio/beast_1.mp3': 1,
  'assets/audio/cry_f_1.mp3': 1,
};

describe('loading samples', () => {
  it('requests every variant with the version, keeps what decodes and skips failures', async () => {
    const m = await boot(served);
    m.Sfx.init();
    await settle();
    const urls = f.calls.map((c) => c.url);
    expect(urls).toContain('assets/audio/hit_2.mp3?v=7');
    // The manifest's own URL, assets/audio.json, does not match this prefix. The seven are 3 + 1 +
    // 1 + 1 + 1, failed downloads included.
    expect(urls.filter((u) => u.startsWith('assets/audio/'))).toHaveLength(7);
    // "gone" is absent because a name enters the map with its first decoded file. Sorting removes
    // any dependence on arrival order.
    expect(m.Sfx.samples().sort()).toEqual(['beast', 'cry_f', 'hit', 'kill']);
    expect(m.SMP.get('hit')!.bufs.map((b) => (b as unknown as { tag: string }).tag)).toEqual([
      'assets/audio/hit_1.mp3',
      'assets/audio/hit_3.mp3',
    ]);
  });

  it('skips a file that downloads but does not decode', async () => {
    const m = await boot(served);
    m.Sfx.init();
    const decode = ctx().decoder;
    // The swap must come after init, which creates the context, and before settle, which lets the
    // downloads reach decoding. The check relies on the fake file's bytes containing its name.
    ctx().decoder = (data) => {
      if (new TextDecoder().decode(data).includes('hit_1')) throw new Error('bad data');
      return decode(data);
    };
    await settle();
    // Of three variants, hit_1 fails to decode and hit_2 to download, which leaves hit_3.
    expect(m.SMP.get('hit')!.bufs).toHaveLength(1);
  });

  it.each([
    ['a missing manifest', {}],
    ['a manifest that is not an object', { 'assets/audio.json': 'oops' }],
  ])('with %s the cues synthesise, silently', async (_label, files) => {
    // Either way the sample map stays empty, so smp returns false and the hit has to synthesise.
    const m = await boot(files);
    m.Sfx.init();
    await settle();
    expect(m.Sfx.samples()).toEqual([]);
    const n = ctx().nodes.length;
    m.Sfx.hit();
    expect(
      ctx()
        .nodes.slice(n)
        .some((x) => x.kind === 'osc'),
    ).toBe(true);
    // Only the looping shared noise: no sample buffer is played.
    expect(srcsSince(n).every((s) => s.loop)).toBe(true);
  });

  it('loads the manifest the game will publish, naming every variant file', async () => {
    const full = fullManifest('3');
    const m = await boot({ 'assets/audio.json': full });
    m.Sfx.init();
    await settle();
    const urls = f.calls.map((c) => c.url);
    expect(urls).toContain('assets/audio/shoot_arrow_3.mp3?v=3');
    expect(urls).toContain('assets/audio/cry_f_2.mp3?v=3');
    // One call is the manifest itself. The rest must equal the sample files exactly, so a music
    // file fetched at this stage would break the count.
    expect(urls.length - 1).toBe(Object.values(full.sfx).reduce((s, e) => s + e.files.length, 0));
    expect(m.MUS.get('battle')).toMatchObject({ loop: 79.972, fade: 1.666, vol: 0.263, buf: null, dead: false });
  });
});

describe('playing samples', () => {
  // Two of the three hit variants decode, so the index is floor(0 × 2) = 0 or floor(0.99 × 2) = 1,
  // and the second entry is hit_3.
  it.each([
    [0, 'assets/audio/hit_1.mp3'],
    [0.99, 'assets/audio/hit_3.mp3'],
  ])('with random %f a hit plays variant %s at level × vol instead of synthesising', async (r, tag) => {
    const m = await boot(served);
    m.Sfx.init();
    await settle();
    vi.spyOn(Math, 'random').mockReturnValue(r);
    const n = ctx().nodes.length;
    m.Sfx.hit();
    const s = srcsSince(n);
    expect(s).toHaveLength(1);
    expect((s[0].buffer as unknown as { tag: string }).tag).toBe(tag);
    expect(gainOf(s[0])).toBeCloseTo(0.6, 9);
    expect(
      ctx()
        .nodes.slice(n)
        .some((x) => x.kind === 'osc'),
    ).toBe(false);
  });

  it('a bear roars lower and slower than a wolf, a hawk higher, all from the one roar', async () => {
    const m = await boot(served);
    m.Sfx.init();
    await settle();
    vi.spyOn(Math, 'random').mockReturnValue(0.5); // no detune
    const roar = (kind: string): number => {
      // Moves the clock on so that the throttle does not refuse the next roar.
      ctx().currentTime += 1;
      const n = ctx().nodes.length;
      m.Sfx.beast(kind);
      const s = srcsSince(n).filter((x) => (x.buffer as unknown as { tag: string }).tag.includes('beast'));
      expect(s).toHaveLength(1);
      return s[0].playbackRate.value;
    };
    // The rates are compared exactly, which works because the pinned roll leaves the detune factor
    // at 1.
    expect([roar('bear'), roar('wolf'), roar('hawk'), roar('eagle')]).toEqual([0.76, 1, 1.45, 1.45]);
  });

  it('without the roar sample a beast dies with the thud alone', async () => {
    const m = await boot({ 'assets/audio.json': { sfx: {} } });
    m.Sfx.init();
    await settle();
    const n = ctx().nodes.length;
    m.Sfx.beast('bear');
    // The thud alone: one sine and one noise.
    expect(
      ctx()
        .nodes.slice(n)
        .filter((x) => x.kind === 'osc'),
    ).toHaveLength(1);
    // A roar would show up here as a second buffer player.
    expect(srcsSince(n)).toHaveLength(1);
  });

  // The rolls 0.1 and 0.5 lie on either side of the chance of a cry. The middle row passes the
  // roll too, but finds no sample to play.
  it.each([
    [0.1, true, 1],
    [0.1, false, 0],
    [0.5, true, 0],
  ])('with random %f a kill (female %s) adds %i death cry', async (r, female, cries) => {
    const m = await boot(served);
    m.Sfx.init();
    await settle();
    vi.spyOn(Math, 'random').mockReturnValue(r);
    const n = ctx().nodes.length;
    m.Sfx.kill(1, female);
    // Synthesised noise may carry no tag, hence the empty fallback.
    const tags = srcsSince(n).map((s) => (s.buffer as unknown as { tag?: string }).tag ?? '');
    // Only "cry_f" was served, so a male cry stays silent.
    expect(tags.filter((t) => t.includes('cry'))).toHaveLength(cries);
  });
});
