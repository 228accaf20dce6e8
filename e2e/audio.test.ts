/**
 * The sound engine in a real browser: the audio modules run unchanged in
 * headless Chromium and render into an offline output, and the tests listen
 * to the result (levels, onsets, pitch) rather than to the calls made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CUES } from '../src/audio/cues';
import { BUSES, SCALE } from '../src/audio/tables';
import type { Asset, RenderSpec, TimedOp } from './pages/audio';
import { type AudioBench, CUE_RENDERS, cueSpec, musicSpec, openAudioBench, type Signal } from './audio-bench';

let bench: AudioBench;

beforeAll(async () => {
  bench = await openAudioBench();
}, 120000);

afterAll(async () => {
  await bench?.close();
});

// ---- listening to a render ----

function peak(x: Float32Array, sr: number, from = 0, to = Infinity): number {
  let m = 0;
  for (let i = Math.round(from * sr); i < Math.min(x.length, to * sr); i++) m = Math.max(m, Math.abs(x[i]));
  return m;
}

function rms(x: Float32Array, sr: number, from: number, to: number): number {
  let s = 0;
  const a = Math.round(from * sr);
  const b = Math.min(x.length, Math.round(to * sr));
  for (let i = a; i < b; i++) s += x[i] * x[i];
  return Math.sqrt(s / (b - a));
}

/**
 * Times (s) at which a new sound starts. Attacks show as a sudden jump of the
 * signal's first difference (which all but ignores the low sine bodies of
 * drums and thuds), measured as its peak over 5 ms windows a millisecond apart.
 */
function onsets(s: Signal, from = 0, to = Infinity): number[] {
  const x = s.mono;
  const hop = Math.round(s.sampleRate / 1000);
  const n = Math.floor(x.length / hop);
  const env = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    let m = 0;
    for (let j = Math.max(1, (i - 5) * hop); j < (i + 1) * hop; j++) m = Math.max(m, Math.abs(x[j] - x[j - 1]));
    env[i] = m;
  }
  const floor = Math.max(...env) * 0.03;
  const out: number[] = [];
  for (let i = 6; i < n; i++) {
    const t = i / 1000;
    if (t < from || t >= to || env[i] < floor || env[i] < 3 * env[i - 6]) continue;
    if (!out.length || t - out[out.length - 1] > 0.025) out.push(t);
  }
  return out;
}

/** Amplitude of the component at `freq` Hz between `from` and `to` s (Hann window). */
function amp(s: Signal, freq: number, from: number, to: number): number {
  const x = s.mono;
  const a = Math.round(from * s.sampleRate);
  const n = Math.min(x.length, Math.round(to * s.sampleRate)) - a;
  const w = (2 * Math.PI * freq) / s.sampleRate;
  let re = 0;
  let im = 0;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const h = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (n - 1));
    re += h * x[a + i] * Math.cos(w * i);
    im -= h * x[a + i] * Math.sin(w * i);
    sum += h;
  }
  return (2 * Math.hypot(re, im)) / sum;
}

/** The strongest frequency between `lo` and `hi` Hz in a stretch of the render. */
function pitch(s: Signal, from: number, to: number, lo: number, hi: number): number {
  let best = lo;
  let top = -1;
  const scan = (a: number, b: number, step: number): void => {
    for (let f = a; f <= b; f += step) {
      const v = amp(s, f, from, to);
      if (v > top) [top, best] = [v, f];
    }
  };
  scan(lo, hi, 4);
  scan(best - 4, best + 4, 0.25);
  return best;
}

/**
 * The step of the grid the onsets sit on: of the steps between 0.1 and 0.26 s
 * that put the most onsets within 4 ms of a grid line, the longest. (Half the
 * true step fits as many onsets, twice the step fewer.)
 */
function gridStep(times: number[]): number {
  let best = 0;
  let most = -1;
  for (let d = 0.26; d >= 0.1; d -= 0.0001) {
    let c = 0;
    let s = 0;
    for (const t of times) {
      c += Math.cos((2 * Math.PI * t) / d);
      s += Math.sin((2 * Math.PI * t) / d);
    }
    const phase = (Math.atan2(s, c) / (2 * Math.PI)) * d;
    const fit = times.filter((t) => Math.abs(offGrid(t, phase, d)) < 0.004).length;
    if (fit > most) [most, best] = [fit, d];
  }
  return best;
}

/** How far `t` lies from the nearest line of the grid through `origin` with step `d`. */
function offGrid(t: number, origin: number, d: number): number {
  const r = (t - origin) / d;
  return (r - Math.round(r)) * d;
}

function maxDiff(a: Signal, b: Signal): number {
  let m = 0;
  for (let c = 0; c < a.channels.length; c++) {
    for (let i = 0; i < a.channels[c].length; i++) m = Math.max(m, Math.abs(a.channels[c][i] - b.channels[c][i]));
  }
  return m;
}

const cue = (at: number, name: string, a?: unknown, b?: unknown): TimedOp => ({ at, op: 'cue', name, a, b });
const manifest = (body: unknown): Record<string, Asset> => ({ 'assets/audio.json': { kind: 'json', body } });
const tone = (freq: number, seconds: number, hold = false): Asset => ({ kind: 'tone', freq, seconds, hold });

// ---- effects ----

describe('cues', () => {
  it('every cue sounds, and none clips', async () => {
    expect(new Set(CUE_RENDERS.map((c) => c.name))).toEqual(new Set(Object.keys(CUES)));
    const levels: Record<string, number> = {};
    for (const c of CUE_RENDERS) {
      const s = await bench.render(cueSpec(c, 3));
      levels[c.file] = Math.max(...s.channels.map((ch) => peak(ch, s.sampleRate)));
    }
    const bad = Object.entries(levels).filter(([, p]) => !(p > 0.01 && p < 1));
    expect(bad).toEqual([]);
  }, 240000);

  it.each([
    [0.03, 1],
    [0.05, 2],
  ])('two hits %s s apart make %i sound(s)', async (gap, count) => {
    const s = await bench.render({ seconds: 1, events: [cue(0.5, 'hit'), cue(0.5 + gap, 'hit')] });
    const [a, b] = s.log.filter((e) => e.what === 'cue:hit').map((e) => e.t);
    expect(Math.abs(b - a - gap)).toBeLessThan(0.003);
    const on = onsets(s, 0.4);
    expect(on).toHaveLength(count);
    // heard a few ms late: the output's compressor looks ahead
    expect(on[0] - a).toBeGreaterThanOrEqual(0);
    expect(on[0] - a).toBeLessThan(0.012);
    if (count === 2) expect(Math.abs(on[1] - on[0] - (b - a))).toBeLessThan(0.003);
  });

  it('a combo of 20 plays the note of 15, an octave over the top degree', async () => {
    const kill = (combo: number): Promise<Signal> => bench.render({ seconds: 0.5, events: [cue(0, 'kill', combo)] });
    const [k20, k15, k14] = [await kill(20), await kill(15), await kill(14)];
    expect(maxDiff(k20, k15)).toBeLessThan(1e-4);
    expect(maxDiff(k20, k14)).toBeGreaterThan(1e-2);
    const f = pitch(k20, 0.03, 0.16, 1000, 2500);
    expect(Math.abs(f / (SCALE[7] * 2) - 1)).toBeLessThan(0.01);
  });

  it('an upgrade to level 30 sounds as one to level 24', async () => {
    const up = (lv: number): Promise<Signal> => bench.render({ seconds: 0.8, events: [cue(0, 'upgrade', lv)] });
    const [u30, u24, u23] = [await up(30), await up(24), await up(23)];
    expect(maxDiff(u30, u24)).toBeLessThan(1e-4);
    expect(maxDiff(u30, u23)).toBeGreaterThan(1e-2);
    // the bell over the chord rings at twice the chord's root
    const f = pitch(u30, 0.3, 0.7, 2000, 3500);
    expect(Math.abs(f / (2 * 587 * 1.035 ** 24) - 1)).toBeLessThan(0.01);
  });

  it('one recorded roar is slowed for a bear and sped for a hawk', async () => {
    const roar = (kind: string): Promise<Signal> =>
      bench.render({
        seconds: 1.5,
        assets: {
          ...manifest({ version: '1', sfx: { beast: { files: ['audio/roar.wav'], vol: 1 } } }),
          'assets/audio/roar.wav': tone(1000, 0.6),
        },
        events: [cue(0, 'beast', kind)],
      });
    /** The roar's pitch and how long it lasts. */
    const measure = (s: Signal): [number, number] => {
      const f = pitch(s, 0.15, 0.35, 500, 2000);
      const win = 0.02;
      const a: number[] = [];
      for (let t = 0; t + win <= 1.5; t += win) a.push(amp(s, f, t, t + win));
      const top = Math.max(...a);
      let end = a.length;
      while (end > 0 && a[end - 1] <= top * 0.1) end--;
      return [f, end * win];
    };
    const [fw, dw] = measure(await roar('wolf'));
    const rows: [string, number][] = [
      ['bear', 0.76],
      ['hawk', 1.45],
    ];
    for (const [kind, rate] of rows) {
      const [f, d] = measure(await roar(kind));
      expect([kind, f / fw]).toEqual([kind, expect.closeTo(rate, 2)]);
      expect([kind, dw / d]).toEqual([kind, expect.closeTo(rate, 1)]);
    }
  });

  it('mute silences the output while the sounds and the buses run on', async () => {
    const gong: RenderSpec = { seconds: 1.6, events: [cue(0.1, 'gong')] };
    const open = await bench.render(gong);
    const muted = await bench.render({
      ...gong,
      muted: true,
      events: [...gong.events!, { at: 1, op: 'mute', v: false }],
    });
    const sr = muted.sampleRate;
    const unmute = muted.log.find((e) => e.what === 'mute')!.t;
    expect(peak(muted.mono, sr, 0, unmute)).toBe(0);
    expect(peak(open.mono, sr, 0, unmute)).toBeGreaterThan(0.05);
    const whileMuted = muted.log.find((e) => e.what === 'cue:gong')!.gains;
    expect(whileMuted).toEqual({
      master: 0,
      sfx: expect.closeTo(BUSES.sfx.gain, 6),
      music: expect.closeTo(BUSES.music.gain, 6),
      smp: expect.closeTo(BUSES.smp.gain, 6),
      file: expect.closeTo(BUSES.file.gain, 6),
    });
    // After unmuting, the gong struck while muted is heard mid-ring, as loud as if never muted.
    const ratio = rms(muted.mono, sr, unmute + 0.05, 1.6) / rms(open.mono, sr, unmute + 0.05, 1.6);
    expect(Math.abs(20 * Math.log10(ratio))).toBeLessThan(3);
  });
});

describe('before the first gesture', () => {
  it('no output exists and nothing is downloaded, until a tap opens one output and asks for the manifest', async () => {
    const page = await bench.fresh();
    expect(await page.evaluate(() => window.audioBench.beforeGesture())).toEqual({ fetches: [], contexts: 0 });
    await page.mouse.click(20, 20);
    await page.mouse.click(30, 30);
    await page.keyboard.press('a');
    const after = await page.evaluate(() => window.audioBench.probe());
    expect(after.contexts).toBe(1);
    expect(after.fetches).toEqual(['assets/audio.json']);
  });
});

describe('recorded sounds that fail', () => {
  const hitManifest = manifest({ version: '1', sfx: { hit: { files: ['audio/hit.wav'], vol: 1 } } });
  it.each<[string, boolean, Record<string, Asset>]>([
    ['no manifest', false, {}],
    ['a manifest that is not JSON', false, { 'assets/audio.json': { kind: 'text', text: '<html>' } }],
    ['a sample that is missing', false, hitManifest],
    ['a sample that does not decode', false, { ...hitManifest, 'assets/audio/hit.wav': { kind: 'text', text: 'ID3' } }],
    ['a sample that decodes', true, { ...hitManifest, 'assets/audio/hit.wav': tone(3000, 1) }],
  ])('%s: the hit sounds (recorded: %s)', async (_, recorded, assets) => {
    const s = await bench.render({ seconds: 1, assets, events: [cue(0, 'hit')] });
    expect(s.samples).toEqual(recorded ? ['hit'] : []);
    expect(peak(s.mono, s.sampleRate)).toBeGreaterThan(0.01);
    // the recording is a long steady tone; the synthesised hit is a short thump
    const f = pitch(s, 0.2, 0.5, 2000, 4500);
    expect(amp(s, f, 0.2, 0.5) > 0.5 * rms(s.mono, s.sampleRate, 0.2, 0.5)).toBe(recorded);
  });

  it.each<[string, Record<string, Asset>, number]>([
    ['no manifest', {}, 0],
    [
      'a battle file that does not decode',
      {
        ...manifest({ version: '1', music: { battle: { file: 'audio/battle.mp3', loop: 4, fade: 1, vol: 1 } } }),
        'assets/audio/battle.mp3': { kind: 'text', text: 'not audio' },
      },
      1,
    ],
  ])('%s: the battle music is synthesised', async (_, assets, requests) => {
    const s = await bench.render({ ...musicSpec('battle', 2), assets });
    expect(s.log.every((e) => e.playing === null)).toBe(true);
    // a file that failed is never asked for again
    expect(s.fetches.filter((u) => u.includes('battle'))).toHaveLength(requests);
    expect(onsets(s, 0, 2).length).toBeGreaterThanOrEqual(4);
  });
});

// ---- music ----

describe('synthesised music', () => {
  it.each([
    ['menu', 0.19],
    ['battle', 0.15],
    ['boss', 0.128],
  ] as const)('%s music steps every %s s', async (state, step) => {
    const s = await bench.render(musicSpec(state, 6));
    const on = onsets(s);
    expect(on.length).toBeGreaterThan(10);
    expect(gridStep(on)).toBeCloseTo(step, 3);
  });

  it('skips ahead after a stall instead of bursting out the missed steps', async () => {
    const spec = musicSpec('boss', 4.5);
    // resumes half a step off the old grid, so that the new one can be told from it
    spec.ticks = [
      { from: 0, to: 1 },
      { from: 2.06, to: 4.5 },
    ];
    const s = await bench.render(spec);
    const ticks = s.log.filter((e) => e.what === 'tick');
    const i = ticks.findIndex((e) => e.t > 2);
    // a second missed is about eight boss steps; only the look-ahead's worth is scheduled
    expect(ticks[i].step - ticks[i - 1].step).toBeLessThanOrEqual(3);
    const resume = ticks[i].t;
    const after = onsets(s, 1.3);
    expect(after[0]).toBeGreaterThan(resume + 0.04);
    // on the grid that starts 0.05 s after the stall (heard a few ms late through the compressor)
    const fit = after.filter((t) => {
      const off = offGrid(t, resume + 0.05, 0.128);
      return off > -0.002 && off < 0.012;
    });
    expect(after.length).toBeGreaterThan(8);
    expect(fit.length).toBeGreaterThanOrEqual(0.9 * after.length);
  });
});

describe('music files', () => {
  const files = (music: Record<string, unknown>, extra: Record<string, Asset>): Record<string, Asset> => ({
    ...manifest({ version: '1', music }),
    ...extra,
  });
  // Kept below the compressor's threshold, so that what is heard is the file's own level. The files
  // are steady tones holding a whole number of cycles in one loop, so passes join in phase: each
  // crossfade swells a little (equal-power curves on identical signals) and the swell repeats every loop.
  const track = (file: string): Record<string, unknown> => ({ file, loop: 1.5, fade: 0.3, vol: 0.3 });
  /** Windows of 0.1 s in one loop. */
  const LOOP = 15;
  /** The level of `freq` in each 0.1 s of the render. */
  const levels = (s: Signal, freq: number): number[] =>
    Array.from({ length: Math.floor(s.mono.length / s.sampleRate / 0.1) }, (_, k) =>
      amp(s, freq, k / 10, (k + 1) / 10),
    );
  const median = (v: number[]): number => [...v].sort((a, b) => a - b)[v.length >> 1];
  /** Windows `from` to `to` (0.1 s each) that do not repeat the window one loop earlier. */
  const unlike = (v: number[], from: number, to: number): number[] =>
    v.slice(from, to).filter((x, i) => Math.abs(x - v[from + i - LOOP]) > 0.02 * v[from + i - LOOP]);

  it('the menu file plays on, passes included, until the battle file has decoded', async () => {
    const s = await bench.render({
      seconds: 7,
      assets: files(
        { menu: track('audio/menu.wav'), battle: track('audio/battle.wav') },
        { 'assets/audio/menu.wav': tone(500, 2), 'assets/audio/battle.wav': tone(1250, 2, true) },
      ),
      events: [
        { at: 0, op: 'music', v: 'menu' },
        { at: 2, op: 'music', v: true },
        { at: 5, op: 'release', path: 'assets/audio/battle.wav' },
      ],
      ticks: [{ from: 0, to: 7 }],
    });
    const ticks = s.log.filter((e) => e.what === 'tick' && e.t > 0.1);
    expect(ticks.filter((e) => e.t < 5).every((e) => e.playing === 'menu')).toBe(true);
    expect(ticks.filter((e) => e.t >= 5).every((e) => e.playing === 'battle')).toBe(true);
    expect(s.fetches.filter((u) => u.includes('battle.wav'))).toHaveLength(1);

    const menu = levels(s, 500);
    const battle = levels(s, 1250);
    const full = median(menu.slice(5, 50));
    // the wait (2.2 to 4.9 s, two loop points): the menu loops on as before, and nothing else sounds
    expect(unlike(menu, 22, 49)).toEqual([]);
    expect(Math.min(...menu.slice(22, 49))).toBeGreaterThan(0.9 * full);
    expect(Math.max(...battle.slice(22, 49))).toBeLessThan(0.01 * full);
    expect(onsets(s, 2.2, 4.9)).toEqual([]);
    // decoded at 5 s: the battle file takes over and the menu has faded out
    expect(Math.min(...battle.slice(60))).toBeGreaterThan(0.9 * full);
    expect(Math.max(...menu.slice(60))).toBeLessThan(0.01 * full);
  });

  it.each([
    ['without a boss track the battle file plays on unchanged', false],
    ['with a boss track the boss file takes over', true],
  ])('%s', async (_, withBoss) => {
    const s = await bench.render({
      seconds: 7,
      assets: files(
        withBoss
          ? { battle: track('audio/battle.wav'), boss: track('audio/boss.wav') }
          : { battle: track('audio/battle.wav') },
        { 'assets/audio/battle.wav': tone(1250, 2), 'assets/audio/boss.wav': tone(800, 2) },
      ),
      // the boss wave starts once the few synthesised notes that covered the first download have died away
      events: [
        { at: 0, op: 'music', v: true },
        { at: 3.5, op: 'intense', v: true },
      ],
      ticks: [{ from: 0, to: 7 }],
    });
    const late = s.log.filter((e) => e.what === 'tick' && e.t > 3.6);
    expect(late.every((e) => e.playing === (withBoss ? 'boss' : 'battle'))).toBe(true);
    expect(s.fetches.filter((u) => u.includes('boss'))).toHaveLength(withBoss ? 1 : 0);
    const battle = levels(s, 1250);
    const full = median(battle.slice(20, 35));
    if (withBoss) {
      expect(Math.max(...battle.slice(50))).toBeLessThan(0.01 * full);
      expect(Math.min(...levels(s, 800).slice(50))).toBeGreaterThan(0.9 * full);
    } else {
      // no fade out and in again: every window of the boss wave repeats the one a loop earlier
      expect(unlike(battle, 35, 69)).toEqual([]);
    }
  });
});
