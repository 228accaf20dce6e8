/**
 * Recorded music: plays a track's file as a seamless loop, starting each pass
 * at the previous pass's loop point and crossfading the two with equal-power
 * curves. Only one decoded track is kept (they are large); a track that is not
 * ready yet leaves the old one playing, or leaves the synthesised music to
 * cover when nothing is playing.
 */
import { engine, type Engine } from './engine';
import { fetchAudio, MUS, type MusicRec } from './samples';

/** Points of each crossfade curve. */
const CURVE_POINTS = 33;
/** Equal-power fade in: sin of 0..π/2. */
export const CURVE_IN = Float32Array.from({ length: CURVE_POINTS }, (_, i) => Math.sin((Math.PI * i) / 64));
/** Equal-power fade out: cos of 0..π/2; with `CURVE_IN` the summed power stays at 1. */
export const CURVE_OUT = Float32Array.from({ length: CURVE_POINTS }, (_, i) => Math.cos((Math.PI * i) / 64));

/** Fade-in of a track's very first pass, seconds. */
const FIRST_FADE = 0.4;
/** How early a pass is scheduled before it starts, seconds. */
const LEAD = 0.4;
/** Where a first pass starts, seconds from now. */
const START = 0.05;
/** Fade-out of a stopped track, seconds. */
const STOP_FADE = 0.8;

/** The track playing. */
interface Cur {
  readonly name: string;
  readonly rec: MusicRec;
  /** The track's own level, into the file bus. */
  readonly gain: GainNode;
  /** Audio time at which the next pass starts. */
  next: number;
  /** The last two passes started, for stopping. */
  live: AudioBufferSourceNode[];
  /** The next pass is the first (fades in quickly rather than crossfading). */
  first: boolean;
}

let cur: Cur | null = null;

/** The name of the track playing, or null. */
export function fileTrack(): string | null {
  return cur ? cur.name : null;
}

/**
 * Runs the recorded music for this frame with `want` the wanted track (or
 * null for none). Returns true when a file is playing and handles the frame,
 * false when the synthesised music should play instead.
 */
export function fileMusic(want: string | null): boolean {
  const e = engine();
  if (!e) return false;
  const rec = want === null ? undefined : MUS.get(want);
  const target = rec && !rec.dead ? want : null;
  releaseIdle(target);

  if (rec && target !== null && !rec.buf) {
    if (!rec.busy) loadTrack(rec);
    if (!cur) return false;
    queue(e);
    return true;
  }
  if (cur && cur.name !== target) stopTrack(e);
  if (!rec || target === null || !rec.buf) return false;
  if (!cur) {
    const gain = e.ctx.createGain();
    gain.gain.value = rec.vol;
    gain.connect(e.buses.file);
    cur = { name: target, rec, gain, next: e.ctx.currentTime + START, live: [], first: true };
  }
  queue(e);
  return true;
}

/** Drops decoded files of tracks that are neither wanted nor playing (a load may finish after the wish changed). */
function releaseIdle(target: string | null): void {
  for (const [name, r] of MUS) {
    if (r.buf && name !== target && name !== cur?.name) r.buf = null;
  }
}

/** Queues the next pass once it is close enough. */
function queue(e: Engine): void {
  if (cur && e.ctx.currentTime > cur.next - LEAD) playOnce(e, cur);
}

/** Starts one pass of the playing track at its next start time. */
function playOnce(e: Engine, c: Cur): void {
  const buf = c.rec.buf;
  if (!buf) return;
  const ctx = e.ctx;
  // The page was in the background and missed the loop point: start afresh rather than mid-fade.
  if (c.next < ctx.currentTime) {
    c.next = ctx.currentTime + START;
    c.first = true;
  }
  const { loop, fade } = c.rec;
  const src = ctx.createBufferSource();
  src.buffer = buf;
  const g = ctx.createGain();
  g.gain.setValueCurveAtTime(CURVE_IN, c.next, c.first ? FIRST_FADE : fade);
  g.gain.setValueCurveAtTime(CURVE_OUT, c.next + loop, fade);
  src.connect(g);
  g.connect(c.gain);
  src.onended = () => {
    try {
      g.disconnect();
    } catch {
      // already gone
    }
  };
  src.start(c.next);
  src.stop(c.next + loop + fade + 0.05);
  c.live.push(src);
  if (c.live.length > 2) c.live.shift();
  c.next += loop;
  c.first = false;
}

/** Fades the playing track out and lets its decoded file go. */
function stopTrack(e: Engine): void {
  if (!cur) return;
  const now = e.ctx.currentTime;
  const g = cur.gain.gain;
  g.cancelScheduledValues(now);
  g.setValueAtTime(cur.rec.vol, now);
  g.linearRampToValueAtTime(0.0001, now + STOP_FADE);
  for (const s of cur.live) {
    try {
      s.stop(now + STOP_FADE + 0.05);
    } catch {
      // already stopped
    }
  }
  cur.rec.buf = null;
  cur = null;
}

/** Downloads and decodes a track; a failure marks it failed for the rest of the page's life. */
function loadTrack(rec: MusicRec): void {
  rec.busy = true;
  fetchAudio(rec.file).then(
    (buf) => {
      rec.buf = buf;
      rec.busy = false;
    },
    () => {
      rec.dead = true;
      rec.busy = false;
    },
  );
}
