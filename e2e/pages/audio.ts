/**
 * The audio bench: a bare page that runs the real sound engine in the browser
 * and renders it into an offline output, so that tests and the levels tool can
 * hear exactly what a player would. Each page load holds one engine (its state
 * lives in module scope), so a caller loads the page afresh for every render.
 *
 * Downloads are served from a table the caller supplies, and the audio clock
 * only moves while the offline output renders: calls are made at chosen audio
 * times by suspending the render there. A download that is not held finishes
 * (decoding included) before the clock moves on, so every render is
 * repeatable; a held one finishes only when the timeline releases it.
 */
import { CUES } from '../../src/audio/cues';
import { engine, start } from '../../src/audio/engine';
import { loadSamples, MUS } from '../../src/audio/samples';
import { sequencerStep } from '../../src/audio/sequencer';
import { playCue, Sfx } from '../../src/audio/sfx';
import { prng } from '../../test/prng';

/** What the page serves for one path (the part of the address before "?"). */
export type Asset =
  | { kind: 'json'; body: unknown; hold?: boolean }
  /** A mono 16-bit WAV of a sine at `freq` Hz and half of full scale, at the output's sample rate. */
  | { kind: 'tone'; freq: number; seconds: number; hold?: boolean }
  /** Bytes that are no audio file at all. */
  | { kind: 'text'; text: string; hold?: boolean };

/** Something done at a moment of the audio clock. */
export type Op =
  | { op: 'cue'; name: string; a?: unknown; b?: unknown }
  | { op: 'music'; v: unknown }
  | { op: 'intense'; v: boolean }
  | { op: 'mute'; v: boolean }
  /** Lets a held download finish; the clock waits until it has decoded. */
  | { op: 'release'; path: string };

/** An operation at audio time `at` (seconds; rounded to the output's 128-frame blocks). */
export type TimedOp = Op & { at: number };

/** One render. */
export interface RenderSpec {
  seconds: number;
  /** Output sample rate, 48000 unless given. */
  sampleRate?: number;
  /** Seed of the page's random source (1 unless given), so that two renders can be compared sample by sample. */
  seed?: number;
  /** Mute before the output exists. */
  muted?: boolean;
  /** Path → what it serves; anything else answers 404. */
  assets?: Record<string, Asset>;
  events?: TimedOp[];
  /** Frame-loop ticks: one every `every` seconds (1/60 unless given) from `from` up to, not including, `to`. */
  ticks?: { from: number; to: number; every?: number }[];
}

/** The gains of the output's fixed graph. */
export interface Gains {
  master: number;
  sfx: number;
  music: number;
  smp: number;
  file: number;
}

/** What happened at one moment of the timeline, read after the calls made there. */
export interface LogEntry {
  /** The audio clock when the calls were made. */
  t: number;
  /** "tick", or the operation's name ("cue:hit", "music", ...). */
  what: string;
  /** The sequencer's next step number. */
  step: number;
  playing: string | null;
  gains: Gains;
}

/** A finished render. */
export interface Rendered {
  sampleRate: number;
  /** Each output channel as base64 of its 32-bit float samples. */
  channels: string[];
  log: LogEntry[];
  /** Every address the engine asked for, in order. */
  fetches: string[];
  samples: string[];
}

/** What the page counted since it loaded. */
export interface Probe {
  fetches: string[];
  contexts: number;
}

/** The page's interface, on window. */
export interface BenchApi {
  render(spec: RenderSpec): Promise<Rendered>;
  /** Calls every operation a page makes before a gesture (cues, music, mute, ticks) and reports what that created. */
  beforeGesture(): Probe;
  probe(): Probe;
}

declare global {
  interface Window {
    audioBench: BenchApi;
    __probe: Probe;
    __serve?: (url: string, init?: RequestInit) => Promise<Response>;
  }
}

const QUANTUM = 128;

/** A mono 16-bit PCM WAV file of a sine. */
function toneWav(sr: number, freq: number, seconds: number, level: number): ArrayBuffer {
  const n = Math.floor(sr * seconds);
  const buf = new ArrayBuffer(44 + n * 2);
  const v = new DataView(buf);
  const text = (at: number, s: string): void => {
    for (let i = 0; i < s.length; i++) v.setUint8(at + i, s.charCodeAt(i));
  };
  text(0, 'RIFF');
  v.setUint32(4, 36 + n * 2, true);
  text(8, 'WAVEfmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, sr, true);
  v.setUint32(28, sr * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  text(36, 'data');
  v.setUint32(40, n * 2, true);
  for (let i = 0; i < n; i++) {
    v.setInt16(44 + i * 2, Math.round(32767 * level * Math.sin((2 * Math.PI * freq * i) / sr)), true);
  }
  return buf;
}

/** Samples as text, the cheapest way through the browser's evaluate channel. */
function base64(data: Float32Array): string {
  const bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function gains(): Gains {
  const e = engine()!;
  return {
    master: e.master.gain.value,
    sfx: e.buses.sfx.gain.value,
    music: e.buses.music.gain.value,
    smp: e.buses.smp.gain.value,
    file: e.buses.file.gain.value,
  };
}

let used = false;

async function render(spec: RenderSpec): Promise<Rendered> {
  if (used) throw new Error('one render per page load: the engine keeps its state');
  used = true;
  Math.random = prng(spec.seed ?? 1);
  const sr = spec.sampleRate ?? 48000;
  const frames = Math.round(spec.seconds * sr);
  const ctx = new OfflineAudioContext(2, frames, sr);
  const assets = spec.assets ?? {};
  const fetches: string[] = [];
  const released = new Set<string>();
  const waiting = new Map<string, (() => void)[]>();
  const held = (path: string): boolean => !!assets[path]?.hold && !released.has(path);

  window.__serve = async (url: string): Promise<Response> => {
    fetches.push(url);
    const path = url.split('?')[0];
    if (held(path)) await new Promise<void>((r) => waiting.set(path, [...(waiting.get(path) ?? []), r]));
    const a = assets[path];
    if (!a) return new Response('', { status: 404 });
    switch (a.kind) {
      case 'json':
        return new Response(JSON.stringify(a.body), { headers: { 'Content-Type': 'application/json' } });
      case 'tone':
        return new Response(toneWav(sr, a.freq, a.seconds, 0.5));
      case 'text':
        return new Response(a.text);
    }
  };

  if (spec.muted) Sfx.setMuted(true);
  start(ctx);
  const job = loadSamples();
  /** Waits for every download and decode that is not held back. */
  const settle = async (): Promise<void> => {
    await job;
    for (let i = 0; i < 5000; i++) {
      if (![...MUS.values()].some((r) => r.busy && !held('assets/' + r.file))) return;
      await new Promise((r) => setTimeout(r, 1));
    }
    throw new Error('a download never finished');
  };
  await settle();

  // The timeline, by output frame: the calls made there, then a tick if one falls there.
  const slots = new Map<number, { ops: Op[]; tick: boolean }>();
  const slot = (t: number): { ops: Op[]; tick: boolean } => {
    const f = Math.round((t * sr) / QUANTUM) * QUANTUM;
    let s = slots.get(f);
    if (!s) slots.set(f, (s = { ops: [], tick: false }));
    return s;
  };
  for (const e of spec.events ?? []) slot(e.at).ops.push(e);
  for (const r of spec.ticks ?? []) {
    const every = r.every ?? 1 / 60;
    for (let i = 0; r.from + i * every < r.to - 1e-9; i++) slot(r.from + i * every).tick = true;
  }

  const log: LogEntry[] = [];
  const note = (what: string): void => {
    log.push({ t: ctx.currentTime, what, step: sequencerStep(), playing: Sfx.playing(), gains: gains() });
  };
  const run = async (s: { ops: Op[]; tick: boolean }): Promise<void> => {
    for (const o of s.ops) {
      if (o.op === 'cue') playCue(o.name, o.a, o.b);
      else if (o.op === 'music') Sfx.music(o.v);
      else if (o.op === 'intense') Sfx.setIntense(o.v);
      else if (o.op === 'mute') Sfx.setMuted(o.v);
      else {
        released.add(o.path);
        for (const r of waiting.get(o.path) ?? []) r();
        waiting.delete(o.path);
        await settle();
      }
      note(o.op === 'cue' ? 'cue:' + o.name : o.op);
    }
    if (s.tick) {
      Sfx.tick();
      note('tick');
    }
    await settle();
  };

  for (const f of [...slots.keys()].sort((a, b) => a - b)) {
    const s = slots.get(f)!;
    if (f === 0) await run(s);
    else if (f < frames) {
      // one frame into the block, so that rounding the time down cannot land on the block before
      ctx.suspend((f + 1) / sr).then(async () => {
        await run(s);
        await ctx.resume();
      });
    }
  }
  const out = await ctx.startRendering();
  return {
    sampleRate: sr,
    channels: Array.from({ length: out.numberOfChannels }, (_, c) => base64(out.getChannelData(c))),
    log,
    fetches,
    samples: Sfx.samples(),
  };
}

function probe(): Probe {
  return { fetches: [...window.__probe.fetches], contexts: window.__probe.contexts };
}

function beforeGesture(): Probe {
  Sfx.setMuted(false);
  Sfx.music('menu');
  Sfx.setIntense(true);
  Sfx.tick();
  for (const name of Object.keys(CUES)) playCue(name, 3, true);
  Sfx.tick();
  return probe();
}

// The game opens its output from every pointer-down and key-down; so does the bench.
window.addEventListener('pointerdown', () => Sfx.init());
window.addEventListener('keydown', () => Sfx.init());
window.audioBench = { render, beforeGesture, probe };
