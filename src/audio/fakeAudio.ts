/**
 * A small stand-in for the platform's audio output, for unit tests in Node.
 * It records every node created and every scheduled value, and refuses what
 * a real output refuses (exponential ramps to zero or below, empty curves,
 * starting a source twice), so tests catch faults a browser would throw on.
 */

/** One scheduled change of a parameter. */
export interface ParamEvent {
  readonly kind: 'set' | 'exp' | 'lin' | 'curve' | 'cancel' | 'target';
  readonly v: number;
  readonly t: number;
  readonly curve?: Float32Array;
  readonly dur?: number;
}

/** A parameter that records its schedule. */
export class FakeParam {
  value: number;
  readonly events: ParamEvent[] = [];
  constructor(v: number) {
    this.value = v;
  }
  private check(v: number, t: number): void {
    if (!Number.isFinite(v) || !Number.isFinite(t)) throw new TypeError('non-finite value');
    if (t < 0) throw new RangeError('negative time');
  }
  setValueAtTime(v: number, t: number): this {
    this.check(v, t);
    this.events.push({ kind: 'set', v, t });
    return this;
  }
  exponentialRampToValueAtTime(v: number, t: number): this {
    this.check(v, t);
    if (!(v > 0)) throw new RangeError('exponential ramp needs a positive value');
    this.events.push({ kind: 'exp', v, t });
    return this;
  }
  linearRampToValueAtTime(v: number, t: number): this {
    this.check(v, t);
    this.events.push({ kind: 'lin', v, t });
    return this;
  }
  setTargetAtTime(v: number, t: number): this {
    this.check(v, t);
    this.events.push({ kind: 'target', v, t });
    return this;
  }
  setValueCurveAtTime(curve: Float32Array, t: number, dur: number): this {
    if (curve.length < 2) throw new RangeError('curve too short');
    if (!(dur > 0)) throw new RangeError('curve needs a positive duration');
    this.events.push({ kind: 'curve', v: curve[curve.length - 1], t, curve, dur });
    return this;
  }
  cancelScheduledValues(t: number): this {
    this.events.push({ kind: 'cancel', v: 0, t });
    return this;
  }
}

/** Any node: records where it is connected. */
export class FakeNode {
  readonly kind: string;
  readonly out: unknown[] = [];
  disconnected = false;
  constructor(kind: string) {
    this.kind = kind;
  }
  connect<T>(n: T): T {
    this.out.push(n);
    return n;
  }
  disconnect(): void {
    this.disconnected = true;
  }
}

/** A source that can be started once and stopped. */
export class FakeSource extends FakeNode {
  started: number | null = null;
  offset = 0;
  stops: number[] = [];
  onended: (() => void) | null = null;
  start(t = 0, offset = 0): void {
    if (this.started !== null) throw new Error('InvalidStateError: started twice');
    this.started = t;
    this.offset = offset;
  }
  stop(t = 0): void {
    if (this.started === null) throw new Error('InvalidStateError: stop before start');
    this.stops.push(t);
  }
}

/** An oscillator. */
export class FakeOsc extends FakeSource {
  type: OscillatorType = 'sine';
  readonly frequency = new FakeParam(440);
  readonly detune = new FakeParam(0);
  constructor() {
    super('osc');
  }
}

/** A buffer player. */
export class FakeBufSrc extends FakeSource {
  buffer: FakeBuffer | null = null;
  loop = false;
  readonly playbackRate = new FakeParam(1);
  constructor() {
    super('buf');
  }
}

/** A sample buffer; `tag` lets tests tell decoded files apart. */
export class FakeBuffer {
  readonly numberOfChannels: number;
  readonly length: number;
  readonly sampleRate: number;
  tag = '';
  private readonly data: Float32Array[];
  constructor(channels: number, length: number, sampleRate: number) {
    if (!(length >= 1) || !(sampleRate >= 3000)) throw new RangeError('bad buffer size');
    this.numberOfChannels = channels;
    this.length = length;
    this.sampleRate = sampleRate;
    this.data = Array.from({ length: channels }, () => new Float32Array(length));
  }
  get duration(): number {
    return this.length / this.sampleRate;
  }
  getChannelData(c: number): Float32Array {
    return this.data[c];
  }
}

/** A node with one gain. */
export class FakeGain extends FakeNode {
  readonly gain = new FakeParam(1);
  constructor() {
    super('gain');
  }
}

/** A filter. */
export class FakeFilter extends FakeNode {
  type: BiquadFilterType = 'lowpass';
  readonly frequency = new FakeParam(350);
  readonly Q = new FakeParam(1);
  constructor() {
    super('filter');
  }
}

/** The output. Set `currentTime` to move its clock; `decoder` decides what decodes. */
export class FakeCtx {
  static instances: FakeCtx[] = [];
  currentTime = 0;
  readonly sampleRate = 8000;
  state: AudioContextState = 'running';
  resumed = 0;
  readonly destination = new FakeNode('destination');
  readonly nodes: FakeNode[] = [];
  /** Turns downloaded bytes into a buffer, or throws to fail the decode. */
  decoder: (data: ArrayBuffer) => FakeBuffer = (data) => {
    const b = new FakeBuffer(1, 100, this.sampleRate);
    b.tag = new TextDecoder().decode(data);
    return b;
  };
  constructor() {
    FakeCtx.instances.push(this);
  }
  private add<T extends FakeNode>(n: T): T {
    this.nodes.push(n);
    return n;
  }
  createGain(): FakeGain {
    return this.add(new FakeGain());
  }
  createOscillator(): FakeOsc {
    return this.add(new FakeOsc());
  }
  createBufferSource(): FakeBufSrc {
    return this.add(new FakeBufSrc());
  }
  createBiquadFilter(): FakeFilter {
    return this.add(new FakeFilter());
  }
  createDynamicsCompressor(): FakeNode {
    const n = this.add(new FakeNode('compressor')) as FakeNode & Record<string, FakeParam>;
    for (const k of ['threshold', 'knee', 'ratio', 'attack', 'release']) n[k] = new FakeParam(0);
    return n;
  }
  createConvolver(): FakeNode & { buffer: FakeBuffer | null } {
    return this.add(Object.assign(new FakeNode('convolver'), { buffer: null as FakeBuffer | null }));
  }
  createBuffer(channels: number, length: number, sampleRate: number): FakeBuffer {
    return new FakeBuffer(channels, length, sampleRate);
  }
  decodeAudioData(data: ArrayBuffer): Promise<FakeBuffer> {
    try {
      return Promise.resolve(this.decoder(data));
    } catch (err) {
      return Promise.reject(err);
    }
  }
  resume(): Promise<void> {
    this.resumed++;
    this.state = 'running';
    return Promise.resolve();
  }
  /** Oscillators created so far. */
  oscs(): FakeOsc[] {
    return this.nodes.filter((n): n is FakeOsc => n instanceof FakeOsc);
  }
  /** Buffer players created so far. */
  bufSrcs(): FakeBufSrc[] {
    return this.nodes.filter((n): n is FakeBufSrc => n instanceof FakeBufSrc);
  }
}

/**
 * A fetch stand-in serving a table of paths (the query is ignored); other
 * paths fail with 404. Paths in `held` wait until `release` is called with them.
 */
export function fakeFetch(files: Readonly<Record<string, unknown>>, held: readonly string[] = []) {
  const calls: { url: string; init?: RequestInit }[] = [];
  const waiting = new Map<string, () => void>();
  const gates = new Map<string, Promise<void>>(
    held.map((p) => [p, new Promise<void>((resolve) => waiting.set(p, resolve))]),
  );
  const fn = async (url: string, init?: RequestInit) => {
    calls.push({ url, init });
    const path = url.split('?')[0];
    await gates.get(path);
    const found = path in files;
    return {
      ok: found,
      status: found ? 200 : 404,
      json: async () => files[path],
      arrayBuffer: async () => new TextEncoder().encode(path).buffer,
    };
  };
  /** Lets a held path's response through. */
  const release = (path: string): void => waiting.get(path)?.();
  /** How many requests named this path. */
  const count = (path: string): number => calls.filter((c) => c.url.split('?')[0] === path).length;
  return { fn, calls, release, count };
}

/** Lets pending promise callbacks (downloads, decodes) run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}
