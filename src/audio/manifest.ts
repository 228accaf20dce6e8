/**
 * The audio manifest ("assets/audio.json"): its shape, the samples and music
 * tracks the game knows how to use, and the checks that turn whatever the
 * server sent into something safe to play. Every recorded sound is optional;
 * anything the manifest lacks is synthesised.
 */

/** Where the manifest lives; every file it names sits under "assets/". */
export const MANIFEST_URL = 'assets/audio.json';

/** A sample: its variant files and playback level. */
export interface SfxEntry {
  readonly files: readonly string[];
  readonly vol: number;
}

/** A music track: one loop of the piece plus a few extra beats to fade under the next pass. */
export interface MusicEntry {
  readonly file: string;
  /** Seconds from the file's start to its loop point (a bar line). */
  readonly loop: number;
  /** Crossfade length between passes, seconds. */
  readonly fade: number;
  readonly vol: number;
}

/** The manifest as the game uses it. */
export interface AudioManifest {
  readonly version: string;
  readonly sfx: Readonly<Record<string, SfxEntry>>;
  readonly music: Readonly<Record<string, MusicEntry>>;
}

/** The samples the cues ask for: name, number of variant files, playback level. */
export const SAMPLES = [
  ['shoot_arrow', 3, 0.46],
  ['shoot_orb', 2, 0.42],
  ['shoot_spear', 2, 0.5],
  ['hit', 3, 0.6],
  ['crit', 2, 0.75],
  ['kill', 3, 0.6],
  ['clash', 3, 0.6],
  ['beast', 3, 0.7],
  ['wall', 2, 0.9],
  ['boom', 2, 0.9],
  ['thunder', 2, 0.85],
  ['log', 1, 0.8],
  ['drum', 1, 0.9],
  ['charge', 1, 0.8],
  ['chest', 1, 0.8],
  ['levelup', 1, 0.8],
  ['pick', 1, 0.7],
  ['horn', 1, 0.8],
  ['gong', 1, 0.8],
  ['ult', 1, 0.95],
  ['win', 1, 0.9],
  ['lose', 1, 0.85],
  ['cry_m', 3, 0.5],
  ['cry_f', 2, 0.5],
] as const satisfies readonly (readonly [string, number, number])[];

/** Name of a sample a cue can ask for. */
export type SampleName = (typeof SAMPLES)[number][0];

/** The music tracks: calm menu, battle, boss. */
export const MUSIC_TRACKS = {
  menu: { file: 'audio/music_menu.mp3', loop: 60.0, fade: 3.0, vol: 0.292 },
  battle: { file: 'audio/music_battle.mp3', loop: 79.972, fade: 1.666, vol: 0.263 },
  boss: { file: 'audio/music_boss.mp3', loop: 60.019, fade: 1.5, vol: 0.292 },
} as const satisfies Readonly<Record<string, MusicEntry>>;

/** Name of a music track. */
export type TrackName = keyof typeof MUSIC_TRACKS;

/**
 * The manifest to publish once the recordings exist: variant n of sample
 * "name" is "audio/name_n.mp3", counted from 1.
 */
export function fullManifest(version: string): AudioManifest {
  const sfx: Record<string, SfxEntry> = {};
  for (const [name, count, vol] of SAMPLES) {
    sfx[name] = { files: Array.from({ length: count }, (_, i) => `audio/${name}_${i + 1}.mp3`), vol };
  }
  return { version, sfx, music: { ...MUSIC_TRACKS } };
}

/** Shortest loop accepted: a pass is queued at most once per frame, so a tiny loop would stutter. */
const MIN_LOOP = 1;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function level(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.min(2, Math.max(0, v)) : 1;
}

/**
 * Reads a manifest from parsed JSON, keeping only entries that can play:
 * sample entries with at least one path, music entries with a file and a loop
 * longer than its fade (a pass must end after the next one has faded in).
 * Levels are clamped to 0..2 (1 when absent). Never throws.
 */
export function parseManifest(raw: unknown): AudioManifest {
  const sfx: Record<string, SfxEntry> = {};
  const music: Record<string, MusicEntry> = {};
  if (!isRecord(raw)) return { version: '', sfx, music };
  const version = typeof raw.version === 'string' || typeof raw.version === 'number' ? String(raw.version) : '';
  if (isRecord(raw.sfx)) {
    for (const [name, e] of Object.entries(raw.sfx)) {
      if (!isRecord(e) || !Array.isArray(e.files)) continue;
      const files = e.files.filter((f): f is string => typeof f === 'string' && f.length > 0);
      if (files.length) sfx[name] = { files, vol: level(e.vol) };
    }
  }
  if (isRecord(raw.music)) {
    for (const [name, e] of Object.entries(raw.music)) {
      if (!isRecord(e) || typeof e.file !== 'string' || !e.file) continue;
      const loop = typeof e.loop === 'number' && Number.isFinite(e.loop) ? e.loop : 0;
      const fade = typeof e.fade === 'number' && Number.isFinite(e.fade) ? Math.max(0.05, e.fade) : 0.05;
      if (loop < MIN_LOOP || loop <= Math.max(fade, 0.4)) continue;
      music[name] = { file: e.file, loop, fade, vol: level(e.vol) };
    }
  }
  return { version, sfx, music };
}

/** The address of a file named by the manifest, with the version so that caches refresh on new releases. */
export function assetUrl(path: string, version: string): string {
  return 'assets/' + path + '?v=' + encodeURIComponent(version);
}
