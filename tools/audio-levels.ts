/**
 * Audio levels: renders the menu, battle and boss music and every sound cue
 * through the real engine in headless Chromium, writes each as a 16-bit WAV
 * file and prints peak, RMS and crest factor per file, flagging clipping and
 * any cue far louder than the others. Exits with 1 when anything is flagged,
 * so it can guard a change to the mix.
 *
 *   npx tsx tools/audio-levels.ts [outdir]     (default: a new folder under the system's temporary folder)
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { CUE_RENDERS, LEAD, cueSpec, musicSpec, openAudioBench } from '../e2e/audio-bench';
import type { RenderSpec } from '../e2e/pages/audio';

/** Peak and RMS of a render. */
export interface Level {
  peak: number;
  /** RMS from the first to the last sample within 60 dB of the peak. */
  rms: number;
  /** RMS of the loudest 0.4 s, the window loudness meters use for "momentary" loudness. */
  loudest: number;
  /** Seconds from the first to the last sample within 60 dB of the peak. */
  span: number;
}

/** Window of the loudest-stretch RMS, seconds. */
const MOMENT = 0.4;

/**
 * Measures a render over the part that sounds (so that the silence after a
 * short cue does not make it look quiet) and over its loudest 0.4 s (so that
 * cues of different lengths compare as a listener hears them).
 */
export function level(channels: readonly Float32Array[], sampleRate: number): Level {
  const n = channels[0].length;
  const power = new Float64Array(n);
  let peak = 0;
  for (const ch of channels) {
    for (let i = 0; i < n; i++) {
      power[i] += (ch[i] * ch[i]) / channels.length;
      peak = Math.max(peak, Math.abs(ch[i]));
    }
  }
  const floor = (peak * 1e-3) ** 2 / channels.length;
  let first = -1;
  let last = -1;
  for (let i = 0; i < n; i++) {
    if (power[i] > floor) {
      if (first < 0) first = i;
      last = i;
    }
  }
  if (last < 0) return { peak, rms: 0, loudest: 0, span: 0 };
  let sum = 0;
  for (let i = first; i <= last; i++) sum += power[i];
  const w = Math.min(n, Math.round(MOMENT * sampleRate));
  let run = 0;
  let top = 0;
  for (let i = 0; i < n; i++) {
    run += power[i] - (i >= w ? power[i - w] : 0);
    top = Math.max(top, run);
  }
  return {
    peak,
    rms: Math.sqrt(sum / (last - first + 1)),
    loudest: Math.sqrt(top / w),
    span: (last - first + 1) / sampleRate,
  };
}

/** A 16-bit PCM WAV of the channels, clamped to full scale. */
export function wav(channels: readonly Float32Array[], sampleRate: number): Buffer {
  const n = channels[0].length;
  const k = channels.length;
  const b = Buffer.alloc(44 + n * k * 2);
  b.write('RIFF', 0, 'ascii');
  b.writeUInt32LE(36 + n * k * 2, 4);
  b.write('WAVEfmt ', 8, 'ascii');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(k, 22);
  b.writeUInt32LE(sampleRate, 24);
  b.writeUInt32LE(sampleRate * k * 2, 28);
  b.writeUInt16LE(k * 2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'ascii');
  b.writeUInt32LE(n * k * 2, 40);
  let o = 44;
  for (let i = 0; i < n; i++) {
    for (let c = 0; c < k; c++) {
      const v = Math.max(-1, Math.min(1, channels[c][i]));
      b.writeInt16LE(Math.round(v < 0 ? v * 32768 : v * 32767), o);
      o += 2;
    }
  }
  return b;
}

const db = (v: number): string => (v > 0 ? (20 * Math.log10(v)).toFixed(1) : '-inf');

/** How much louder than the median cue (RMS) a cue may be before it is flagged, dB. */
const LOUD_DB = 12;
/** Seconds of each piece of music. */
const MUSIC_SECONDS = 20;

async function main(): Promise<number> {
  const out = process.argv[2]
    ? path.resolve(process.argv[2])
    : mkdtempSync(path.join(os.tmpdir(), 'stonewake-audio-levels-'));
  mkdirSync(out, { recursive: true });
  const bench = await openAudioBench();
  const rows: { file: string; cue: boolean; l: Level }[] = [];
  try {
    const jobs: [string, boolean, RenderSpec][] = [
      ...(['menu', 'battle', 'boss'] as const).map((m): [string, boolean, RenderSpec] => [
        'music_' + m,
        false,
        musicSpec(m, MUSIC_SECONDS, LEAD),
      ]),
      ...CUE_RENDERS.map((c): [string, boolean, RenderSpec] => ['cue_' + c.file, true, cueSpec(c)]),
    ];
    for (const [file, cue, spec] of jobs) {
      const s = await bench.render(spec);
      const channels = s.channels.map((ch) => ch.subarray(Math.round(LEAD * s.sampleRate)));
      writeFileSync(path.join(out, file + '.wav'), wav(channels, s.sampleRate));
      rows.push({ file: file + '.wav', cue, l: level(channels, s.sampleRate) });
    }
  } finally {
    await bench.close();
  }

  const cueDb = rows
    .filter((r) => r.cue)
    .map((r) => 20 * Math.log10(r.l.loudest))
    .sort((a, b) => a - b);
  const mid = cueDb.length >> 1;
  const median = cueDb.length % 2 ? cueDb[mid] : (cueDb[mid - 1] + cueDb[mid]) / 2;
  let flagged = 0;
  const w = Math.max(...rows.map((r) => r.file.length));
  console.log(`${rows.length} files in ${out}`);
  console.log('levels in dBFS; RMS over the part within 60 dB of the peak, RMS 0.4 s over the loudest 0.4 s;');
  console.log(`crest = peak over RMS; a cue is LOUD when its RMS 0.4 s is over ${LOUD_DB} dB above the median cue's\n`);
  const head = ['peak', 'RMS', 'RMS 0.4 s', 'crest', 'span s'];
  const cell = (c: string): string => c.padStart(11);
  console.log(`${'file'.padEnd(w)}  ${head.map(cell).join('')}  flags`);
  for (const r of rows) {
    const flags: string[] = [];
    if (r.l.peak >= 1) flags.push('CLIPS');
    const over = 20 * Math.log10(r.l.loudest) - median;
    if (r.cue && over > LOUD_DB) flags.push(`LOUD (+${over.toFixed(1)} dB)`);
    if (flags.length) flagged++;
    const cells = [db(r.l.peak), db(r.l.rms), db(r.l.loudest), r.l.rms > 0 ? db(r.l.peak / r.l.rms) : '-'];
    cells.push(r.l.span.toFixed(2));
    console.log(`${r.file.padEnd(w)}  ${cells.map(cell).join('')}  ${flags.join(', ')}`);
  }
  console.log(
    `\nmedian cue RMS 0.4 s: ${median.toFixed(1)} dBFS; ${flagged ? flagged + ' flagged' : 'nothing flagged'}`,
  );
  return flagged ? 1 : 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(err);
      process.exit(2);
    },
  );
}
