/**
 * The music controls: which piece is wanted (menu, battle, none), the boss
 * intensity, and the per-frame driver that lets a recorded track play when
 * one is ready and the synthesised arrangement cover otherwise.
 */
import { engine } from './engine';
import { fileMusic, fileTrack } from './filemusic';
import { MUS } from './samples';
import { restartSequencer, runSequencer } from './sequencer';

/** The piece wanted. */
export type Track = 'menu' | 'battle' | null;

let track: Track = null;
let intense = false;

/**
 * Sets the wanted music: true or "battle" for battle music, "menu" for the
 * calm menu piece, false (or anything else) for silence. A change restarts the
 * arrangement from its first step. Before the first gesture this only records
 * the wish.
 */
export function music(v: unknown): void {
  const t: Track = v === true || v === 'battle' ? 'battle' : v === 'menu' ? 'menu' : null;
  if (t === track) return;
  track = t;
  restartSequencer();
}

/** Boss music on or off. */
export function setIntense(v: unknown): void {
  intense = !!v;
}

/** The wanted piece. */
export function currentTrack(): Track {
  return track;
}

/** The file wanted now: the boss track only when the manifest has one that has not failed. */
export function wantedFile(): string | null {
  if (track === null) return null;
  if (track === 'menu') return 'menu';
  const boss = MUS.get('boss');
  return intense && boss && !boss.dead ? 'boss' : 'battle';
}

/** Drives the music; the frame loop calls it once per frame. */
export function tick(): void {
  if (!engine()) return;
  if (fileMusic(wantedFile()) || track === null) return;
  runSequencer(track === 'menu', intense);
}

/** The name of the music file playing, or null while the synthesised music plays or nothing does. */
export function playing(): string | null {
  return fileTrack();
}
