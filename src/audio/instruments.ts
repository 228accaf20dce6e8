/**
 * The instruments built from the primitives and shared by cues and music: the
 * taiko drum, the gong, the flute and the rim click.
 */
import { engine } from './engine';
import { noise, rv, tone } from './synth';
import { type BusName, FLOOR } from './tables';

/** Gong partials as (frequency ratio, relative level): inharmonic on purpose, that is what makes it metal. */
const GONG: readonly (readonly [number, number])[] = [
  [1, 1],
  [1.48, 0.6],
  [2.02, 0.5],
  [2.74, 0.35],
  [3.9, 0.2],
  [5.1, 0.12],
];

/** A taiko: a falling sine body, a triangle knock and a short thump of noise. */
export function taiko(delay = 0, level = 1, bus: BusName = 'sfx'): void {
  tone('sine', 140, 46, 0.34, level, delay, bus);
  tone('triangle', 92, 40, 0.2, level * 0.5, delay, bus);
  noise(0.05, level * 0.5, 1500, 300, delay, bus);
}

/**
 * A gong: six sagging inharmonic partials (higher ones die sooner) over a
 * band-passed wash of noise.
 */
export function gongHit(level = 1, delay = 0): void {
  for (const [r, l] of GONG) {
    tone('sine', 98 * r * rv(0.004), 96 * r, 3.2 / Math.sqrt(r), level * l, delay);
  }
  noise(1.6, level * 0.5, 5000, 300, delay, 'sfx', 'bandpass', 0.6);
}

/**
 * A bamboo flute note of `dur` seconds at `f` Hz: a sine with a soft octave
 * above, a gentle 5.2 Hz vibrato and a breath of band-passed noise, under a
 * swell-hold-fade envelope.
 */
export function flute(f: number, delay: number, dur: number, level: number): void {
  const e = engine();
  if (!e || !(f > 0) || !(level > FLOOR) || !(dur > 0)) return;
  const ctx = e.ctx;
  const t = ctx.currentTime + Math.max(0, delay);
  const len = Math.max(0.12, dur);
  const end = t + len;

  const env = ctx.createGain();
  env.gain.setValueAtTime(FLOOR, t);
  env.gain.exponentialRampToValueAtTime(level, t + 0.07);
  env.gain.setValueAtTime(level, t + Math.max(0.08, len - 0.14));
  env.gain.exponentialRampToValueAtTime(FLOOR, end);
  env.connect(e.buses.music);

  const lfo = ctx.createOscillator();
  lfo.frequency.value = 5.2;
  const depth = ctx.createGain();
  depth.gain.value = 0.007 * f;
  lfo.connect(depth);

  const body = ctx.createOscillator();
  body.type = 'sine';
  body.frequency.value = f;
  depth.connect(body.frequency);
  body.connect(env);

  const over = ctx.createOscillator();
  over.type = 'triangle';
  over.frequency.value = 2 * f;
  depth.connect(over.frequency);
  const overG = ctx.createGain();
  overG.gain.value = 0.16;
  over.connect(overG);
  overG.connect(env);

  const breath = ctx.createBufferSource();
  breath.buffer = e.noiseBuf;
  breath.loop = true;
  const bp = ctx.createBiquadFilter();
  bp.type = 'bandpass';
  bp.frequency.value = 2 * f;
  bp.Q.value = 3;
  const breathG = ctx.createGain();
  breathG.gain.value = 0.35;
  breath.connect(bp);
  bp.connect(breathG);
  breathG.connect(env);

  body.onended = () => {
    try {
      env.disconnect();
    } catch {
      // already gone
    }
  };
  const stop = end + 0.05;
  for (const s of [lfo, body, over]) {
    s.start(t);
    s.stop(stop);
  }
  breath.start(t, Math.random() * 0.5);
  breath.stop(stop);
}

/** A rim click: a tick of band-passed noise with a hint of square. */
export function rim(delay = 0, level = 1): void {
  noise(0.03, level, 2600, 2000, delay, 'music', 'bandpass', 2);
  tone('square', 820, 600, 0.03, level * 0.3, delay, 'music');
}
