/**
 * The audio output and its fixed graph: master gain and compressor, the shared
 * reverb, the four buses, the shared noise and the pre-rendered plucks, plus
 * the mute flag and the per-name throttle. Nothing here exists until the first
 * user gesture; every reader must cope with `engine()` returning null.
 */
import { renderPluck } from './ks';
import {
  BASS_PLUCK,
  BASSF,
  BUSES,
  type BusName,
  MASTER_GAIN,
  type PluckSpec,
  REVERB,
  SCALE,
  STRING_PLUCK,
  TWANG,
} from './tables';

/** The live output and everything built on it. */
export interface Engine {
  readonly ctx: BaseAudioContext;
  readonly master: GainNode;
  readonly buses: Readonly<Record<BusName, GainNode>>;
  /** One second of mono white noise shared by every noise sound. */
  readonly noiseBuf: AudioBuffer;
  /** One zither pluck per scale degree. */
  readonly strings: readonly AudioBuffer[];
  /** One low pluck per bass note. */
  readonly bassStr: readonly AudioBuffer[];
  /** The bowstring. */
  readonly twang: AudioBuffer;
}

type AudioCtor = new (options?: AudioContextOptions) => AudioContext;

let E: Engine | null = null;
let muted = false;
/** Cue name → audio-clock time it last sounded. */
const last = new Map<string, number>();

/** The output, or null before the first gesture or on a platform without audio. */
export function engine(): Engine | null {
  return E;
}

/** The platform's audio output class, if it has one. */
function audioCtor(): AudioCtor | null {
  const g = globalThis as unknown as { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor };
  return g.AudioContext ?? g.webkitAudioContext ?? null;
}

/**
 * Opens the audio output on the first call (returns true when it was created
 * just now); later calls resume it if the platform suspended it. Must run
 * inside a user gesture: platforms refuse to start sound otherwise.
 */
export function openOutput(): boolean {
  if (E) {
    const ctx = E.ctx as AudioContext;
    if (ctx.state !== 'running' && ctx.state !== 'closed' && typeof ctx.resume === 'function') {
      ctx.resume().catch(() => {});
      unlock(E);
    }
    return false;
  }
  const Ctor = audioCtor();
  if (!Ctor) return false;
  let ctx: AudioContext;
  try {
    ctx = new Ctor({ latencyHint: 'interactive' });
  } catch {
    return false;
  }
  start(ctx);
  if (ctx.state !== 'running' && typeof ctx.resume === 'function') ctx.resume().catch(() => {});
  unlock(E!);
  return true;
}

/**
 * Builds the whole graph on a given context and makes it the engine's output.
 * `openOutput` uses it; an offline context can be handed in to render sound
 * without speakers. Returns the engine (the existing one if already started).
 */
export function start(ctx: BaseAudioContext): Engine {
  if (E) return E;
  const master = ctx.createGain();
  master.gain.value = muted ? 0 : MASTER_GAIN;
  const comp = ctx.createDynamicsCompressor();
  // Close to a limiter: a busy fight stacks dozens of cues on the music, and
  // this keeps the sum clear of clipping. The platform adds its own make-up
  // gain on top, which is why the threshold sits this low.
  comp.threshold.value = -14;
  comp.knee.value = 10;
  comp.ratio.value = 20;
  comp.attack.value = 0.002;
  comp.release.value = 0.2;
  master.connect(comp);
  comp.connect(ctx.destination);

  const reverb = ctx.createConvolver();
  reverb.buffer = impulse(ctx);
  const ret = ctx.createGain();
  ret.gain.value = REVERB.ret;
  reverb.connect(ret);
  ret.connect(master);

  const bus = (name: BusName): GainNode => {
    const g = ctx.createGain();
    g.gain.value = BUSES[name].gain;
    g.connect(master);
    if (BUSES[name].send > 0) {
      const send = ctx.createGain();
      send.gain.value = BUSES[name].send;
      g.connect(send);
      send.connect(reverb);
    }
    return g;
  };
  const buses = { sfx: bus('sfx'), music: bus('music'), smp: bus('smp'), file: bus('file') };

  const sr = ctx.sampleRate;
  const noiseBuf = ctx.createBuffer(1, sr, sr);
  const nd = noiseBuf.getChannelData(0);
  for (let i = 0; i < nd.length; i++) nd[i] = Math.random() * 2 - 1;

  E = {
    ctx,
    master,
    buses,
    noiseBuf,
    strings: SCALE.map((f) => ks(ctx, f, STRING_PLUCK)),
    bassStr: BASSF.map((f) => ks(ctx, f, BASS_PLUCK)),
    twang: ks(ctx, TWANG.f, TWANG),
  };
  return E;
}

/** The room: stereo noise decaying as (1 − i/length)^shape, so each ear hears a different tail. */
function impulse(ctx: BaseAudioContext): AudioBuffer {
  const len = Math.floor(ctx.sampleRate * REVERB.seconds);
  const buf = ctx.createBuffer(2, len, ctx.sampleRate);
  for (let c = 0; c < 2; c++) {
    const d = buf.getChannelData(c);
    for (let i = 0; i < len; i++) d[i] = (Math.random() * 2 - 1) * Math.pow(1 - i / len, REVERB.shape);
  }
  return buf;
}

/** A Karplus-Strong pluck as a mono buffer at the output's rate. */
function ks(ctx: BaseAudioContext, f: number, spec: PluckSpec): AudioBuffer {
  const data = renderPluck(ctx.sampleRate, f, spec.dur, spec.damping, spec.softness);
  const buf = ctx.createBuffer(1, data.length, ctx.sampleRate);
  buf.getChannelData(0).set(data);
  return buf;
}

/** Some mobile browsers only truly unlock output once a buffer is played inside the gesture. */
function unlock(e: Engine): void {
  try {
    const src = e.ctx.createBufferSource();
    src.buffer = e.ctx.createBuffer(1, 1, e.ctx.sampleRate);
    src.connect(e.master);
    src.start(0);
  } catch {
    // nothing to unlock on this platform
  }
}

/** Mutes or unmutes; remembered until the output exists. Only the master level changes. */
export function setMuted(v: boolean): void {
  muted = !!v;
  if (!E) return;
  const g = E.master.gain;
  const now = E.ctx.currentTime;
  g.cancelScheduledValues(now);
  g.setValueAtTime(muted ? 0 : MASTER_GAIN, now);
}

/** The mute flag. */
export function isMuted(): boolean {
  return muted;
}

/**
 * The throttle every cue starts with: false without output or if `name`
 * sounded less than `gap` seconds ago on the audio clock; otherwise records
 * now and returns true. A frame with dozens of identical hits sounds one.
 */
export function ok(name: string, gap: number): boolean {
  if (!E) return false;
  const now = E.ctx.currentTime;
  const t = last.get(name);
  if (t !== undefined && now - t < gap) return false;
  last.set(name, now);
  return true;
}
