/**
 * Recorded sounds: loading the manifest and the sample files it names, and
 * playing a random variant of a sample. Also holds the music records the
 * manifest lists, whose files the music loads one at a time. Every failure is
 * silent: the cue or the music then falls back to synthesis.
 */
import { engine } from './engine';
import { assetUrl, MANIFEST_URL, type MusicEntry, parseManifest } from './manifest';
import { playBuf, rv } from './synth';

/** A loaded sample: its level and the variants decoded so far, in order of arrival. */
export interface Sample {
  readonly vol: number;
  readonly bufs: AudioBuffer[];
}

/** A music track of the manifest and where its file stands. */
export interface MusicRec extends MusicEntry {
  /** The decoded file, held only while it is wanted or playing. */
  buf: AudioBuffer | null;
  /** Being downloaded or decoded. */
  busy: boolean;
  /** Failed to download or decode; never retried while the page lives. */
  dead: boolean;
}

/** Sample name → its decoded variants. A name appears once its first file has decoded. */
export const SMP = new Map<string, Sample>();
/** Music name → its record. Empty until the manifest has arrived. */
export const MUS = new Map<string, MusicRec>();

let version = '';
let requested = false;

/** Decodes compressed audio, for platforms with either the promise or the callback form. */
export function decode(ctx: BaseAudioContext, data: ArrayBuffer): Promise<AudioBuffer> {
  return new Promise((resolve, reject) => {
    try {
      const p = ctx.decodeAudioData(data, resolve, reject) as Promise<AudioBuffer> | undefined;
      if (p && typeof p.then === 'function') p.then(resolve, reject);
    } catch (err) {
      reject(err);
    }
  });
}

/** Downloads and decodes one file named by the manifest. */
export async function fetchAudio(path: string): Promise<AudioBuffer> {
  const e = engine();
  if (!e || typeof fetch !== 'function') throw new Error('no audio output');
  const res = await fetch(assetUrl(path, version));
  if (!res.ok) throw new Error('HTTP ' + res.status);
  return decode(e.ctx, await res.arrayBuffer());
}

/**
 * Requests the manifest (bypassing caches, so a new release is seen at once),
 * records its music tracks and downloads every sample variant. Runs once, and
 * only with an output. Resolves when everything has arrived or failed.
 */
export async function loadSamples(): Promise<void> {
  if (requested || !engine() || typeof fetch !== 'function') return;
  requested = true;
  let raw: unknown;
  try {
    const res = await fetch(MANIFEST_URL, { cache: 'no-store' });
    if (!res.ok) return;
    raw = await res.json();
  } catch {
    return;
  }
  const m = parseManifest(raw);
  version = m.version;
  for (const [name, rec] of Object.entries(m.music)) {
    if (!MUS.has(name)) MUS.set(name, { ...rec, buf: null, busy: false, dead: false });
  }
  const jobs: Promise<void>[] = [];
  for (const [name, entry] of Object.entries(m.sfx)) {
    for (const file of entry.files) {
      jobs.push(
        fetchAudio(file).then(
          (buf) => {
            const s = SMP.get(name);
            if (s) s.bufs.push(buf);
            else SMP.set(name, { vol: entry.vol, bufs: [buf] });
          },
          () => {},
        ),
      );
    }
  }
  await Promise.all(jobs);
}

/**
 * Plays a random variant of a sample on the sample bus at `level` × its
 * manifest level and `rate` × rv(detune). Returns false, playing nothing, when
 * the sample has not loaded (the caller then synthesises).
 */
export function smp(name: string, level = 1, detune?: number, rate = 1): boolean {
  const s = SMP.get(name);
  if (!s || !s.bufs.length || !engine()) return false;
  const buf = s.bufs[Math.floor(Math.random() * s.bufs.length)] ?? s.bufs[0];
  playBuf(buf, 0, level * s.vol, 'smp', detune ? rate * rv(detune) : rate);
  return true;
}

/** The names of the samples loaded so far. */
export function samples(): string[] {
  return [...SMP.keys()];
}
