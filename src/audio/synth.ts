/**
 * The synthesis primitives every cue and the music are made of: enveloped
 * oscillators, filtered noise, buffer playback, zither plucks and the random
 * variation that keeps repeated sounds from sounding mechanical. All are
 * scheduled on the audio clock relative to now, and all do nothing without
 * an output or with values that could not sound.
 */
import { engine, type Engine } from './engine';
import { type BusName, FLOOR } from './tables';

/** Attack of every tone: fast enough to be percussive, slow enough not to click. */
const ATTACK = 0.006;
/** Oscillators and noise run this long past their envelope's end. */
const TAIL = 0.02;

/** A random factor around 1: rv(a) is uniform in [1 − a, 1 + a]. */
export function rv(a: number): number {
  return 1 + a * (Math.random() * 2 - 1);
}

/** Start time on the audio clock for a delay from now (never in the past). */
function at(e: Engine, delay: number): number {
  return e.ctx.currentTime + (delay > 0 ? delay : 0);
}

/** Lets a one-shot's gain go once its source has finished, so the graph does not grow. */
function release(src: AudioScheduledSourceNode, g: AudioNode): void {
  src.onended = () => {
    try {
      g.disconnect();
    } catch {
      // already gone
    }
  };
}

/**
 * An oscillator of `wave` starting at `f0` Hz and, when `f1` differs, gliding
 * exponentially to max(20, f1) over `dur` seconds; its level rises to `level`
 * in 6 ms and decays exponentially to silence at the end.
 */
export function tone(
  wave: OscillatorType,
  f0: number,
  f1: number,
  dur: number,
  level: number,
  delay = 0,
  bus: BusName = 'sfx',
): void {
  const e = engine();
  if (!e || !(dur > 0) || !(level > FLOOR) || !(f0 > 0) || !Number.isFinite(f0) || !Number.isFinite(f1)) return;
  const ctx = e.ctx;
  const t = at(e, delay);
  const o = ctx.createOscillator();
  o.type = wave;
  o.frequency.setValueAtTime(f0, t);
  if (f1 !== f0) o.frequency.exponentialRampToValueAtTime(Math.max(20, f1), t + dur);
  const g = ctx.createGain();
  g.gain.setValueAtTime(FLOOR, t);
  g.gain.exponentialRampToValueAtTime(level, t + Math.min(ATTACK, dur * 0.5));
  g.gain.exponentialRampToValueAtTime(FLOOR, t + dur);
  o.connect(g);
  g.connect(e.buses[bus]);
  release(o, g);
  o.start(t);
  o.stop(t + dur + TAIL);
}

/**
 * Filtered noise from the shared buffer (started at a random point of its
 * first half second): the filter, low-pass unless named, glides exponentially
 * from `f0` to max(30, f1) Hz while the level decays from `level` to silence.
 */
export function noise(
  dur: number,
  level: number,
  f0: number,
  f1: number,
  delay = 0,
  bus: BusName = 'sfx',
  filter: BiquadFilterType = 'lowpass',
  q?: number,
): void {
  const e = engine();
  if (!e || !(dur > 0) || !(level > FLOOR) || !(f0 > 0) || !Number.isFinite(f0) || !Number.isFinite(f1)) return;
  const ctx = e.ctx;
  const t = at(e, delay);
  const src = ctx.createBufferSource();
  src.buffer = e.noiseBuf;
  src.loop = true;
  const bq = ctx.createBiquadFilter();
  bq.type = filter;
  bq.frequency.setValueAtTime(f0, t);
  if (f1 !== f0) bq.frequency.exponentialRampToValueAtTime(Math.max(30, f1), t + dur);
  if (q !== undefined && Number.isFinite(q)) bq.Q.value = q;
  const g = ctx.createGain();
  g.gain.setValueAtTime(level, t);
  g.gain.exponentialRampToValueAtTime(FLOOR, t + dur);
  src.connect(bq);
  bq.connect(g);
  g.connect(e.buses[bus]);
  release(src, g);
  src.start(t, Math.random() * 0.5);
  src.stop(t + dur + TAIL);
}

/** Plays a buffer once at a fixed level and playback rate (2 is an octave up). */
export function playBuf(buf: AudioBuffer, delay = 0, level = 1, bus: BusName = 'sfx', rate = 1): void {
  const e = engine();
  if (!e || !(level > 0) || !(rate > 0) || !Number.isFinite(rate)) return;
  const ctx = e.ctx;
  const src = ctx.createBufferSource();
  src.buffer = buf;
  src.playbackRate.value = rate;
  const g = ctx.createGain();
  g.gain.value = level;
  src.connect(g);
  g.connect(e.buses[bus]);
  release(src, g);
  src.start(at(e, delay));
}

/** The pre-rendered zither pluck of a scale degree (0 to 7); the music's bus unless named. */
export function string(degree: number, delay = 0, level = 1, bus: BusName = 'music', rate = 1): void {
  const e = engine();
  const buf = e?.strings[degree];
  if (buf) playBuf(buf, delay, level, bus, rate);
}
