/**
 * The simulator's replay commands: recording a bot run (`run … --record
 * FILE`), playing a replay back headless (`replay FILE [--trace]`) and
 * comparing the two halves of a co-op desync report (`desync A.json B.json`).
 * Each returns the process exit code; output goes to the two streams given.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { recordBot } from '../../src/game/replay-bot';
import {
  PARTS,
  Playback,
  checkReplay,
  digest,
  firstDiff,
  snapshot,
  type Replay,
  type Refusal,
} from '../../src/game/replay';
import { isReport, type DesyncReport } from '../../src/game/desync';
import type { SimArgs } from './args';

export const REPLAY_USAGE = `Replays:
  npm run sim -- run … --record FILE   also write the bot run's replay to FILE
  npm run sim -- replay FILE [--trace] play a replay headless; print its result and final checksum
                                       (--trace: one line per step with a digest of each part)
  npm run sim -- desync A.json B.json  compare the two devices' desync reports
`;

export interface Out {
  out(s: string): void;
  err(s: string): void;
}

/**
 * The unsigned shift turns a negative 32-bit value into its unsigned form, so -1 prints as
 * ffffffff; padding keeps the width at eight digits, as in 000000ff for 255.
 */
const hex = (v: number): string => (v >>> 0).toString(16).padStart(8, '0');

/** Why a file is refused, in words. */
export function refusalText(why: Refusal, build?: string): string {
  if (why === 'build') return `recorded by build ${build ?? '?'}, which plays differently from this one`;
  if (why === 'version') return 'a replay layout this version does not read';
  return 'not a replay file';
}

function readJson(file: string): unknown {
  return JSON.parse(readFileSync(file, 'utf8')) as unknown;
}

/** Takes `--record FILE` out of a command line; the file, or null. */
export function takeRecord(argv: string[]): { argv: string[]; file: string | null } {
  const i = argv.indexOf('--record');
  if (i < 0) return { argv, file: null };
  const file = argv[i + 1];
  // A following option is not taken as the file name, so "--record --trace" throws instead of
  // writing to a file called --trace.
  if (file === undefined || file.startsWith('--')) throw new Error('--record needs a file name');
  // Both the option and its value are cut out, so the remaining arguments can be parsed without
  // knowing about recording. The caller's array is left unchanged.
  return { argv: [...argv.slice(0, i), ...argv.slice(i + 2)], file };
}

/** `run … --record FILE`: one recorded bot run. */
export function recordCmd(a: SimArgs, seed: number, file: string, io: Out): number {
  const r = recordBot({
    stage: a.stage,
    endless: a.endless,
    seed,
    up: a.up,
    classes: a.duo ? [a.cls, a.cls] : [a.cls],
  });
  writeFileSync(file, JSON.stringify(r));
  // The result alone goes to the output stream; the remark about the file goes to the error
  // stream, so piped output stays one line of JSON.
  io.out(JSON.stringify(r.end) + '\n');
  io.err(`replay written to ${file} (${r.inputs.length} inputs, ${r.sums.length} checkpoints)\n`);
  return 0;
}

/**
 * Null means the reason has already been written to io.err, so the caller only has to return its
 * exit code.
 */
function loadReplay(file: string, io: Out): Replay | null {
  let x: unknown;
  try {
    x = readJson(file);
  } catch (e) {
    io.err(`sim: cannot read ${file}: ${e instanceof Error ? e.message : String(e)}\n`);
    return null;
  }
  // A desync report is accepted too: the replay inside it is taken out and checked like a bare
  // one.
  const c = checkReplay(isReport(x) ? x.replay : x);
  if ('refused' in c) {
    io.err(`sim: ${file} refused: ${refusalText(c.refused, c.build)}\n`);
    return null;
  }
  return c.ok;
}

/** `replay FILE [--trace]`. */
export function replayCmd(argv: string[], io: Out): number {
  const trace = argv.includes('--trace');
  const files = argv.filter((x) => !x.startsWith('--'));
  if (files.length !== 1) {
    io.err(`sim: replay needs one file\n\n${REPLAY_USAGE}`);
    return 2;
  }
  const r = loadReplay(files[0]!, io);
  if (!r) return 2;
  // Once opened, the playback is closed in the finally block below, on each return and on a throw.
  const pb = new Playback(r);
  try {
    if (trace) io.out('step ' + PARTS.join(' ') + '\n');
    // next() plays one step and then pb.n is that step's number. The digest is computed only when
    // tracing, and its columns follow the order of PARTS, as in the header.
    while (pb.next()) if (trace) io.out(pb.n + ' ' + digest(pb.run).map(hex).join(' ') + '\n');
    const res = pb.result();
    // JSON.stringify leaves out a key whose value is undefined, so the failed checkpoint appears
    // only in the error message below.
    io.out(JSON.stringify({ ...res, bad: undefined }) + '\n');
    io.out(`final checksum ${res.sum}\n`);
    if (res.bad) {
      io.err(`sim: checkpoint at step ${res.bad.step} not reproduced: recorded ${res.bad.want}, got ${res.bad.got}\n`);
      return 1;
    }
    const end = r.end!;
    // The step is compared as well as the checksum, so a replay that stops at another step fails
    // even if the sums agree.
    if (res.sum !== end.sum || res.step !== end.step) {
      io.err(
        `sim: the end at step ${end.step} not reproduced: recorded checksum ${end.sum}, got ${res.sum} at step ${res.step}\n`,
      );
      return 1;
    }
    io.err(`all ${res.checked} checkpoints and the end reproduced\n`);
    return 0;
  } finally {
    pb.close();
  }
}

/** Where two digest rings first part: the step and the first part that differs, or null. */
export function ringDiff(a: DesyncReport, b: DesyncReport): { step: number; part: string } | null {
  // Entry i of a ring belongs to step ringFrom + i, and only steps held by both rings can be
  // compared. Rings of 50 entries starting at 100 and 120 overlap in steps 120 to 149: from is 120
  // and to, which is exclusive, is 150. Without an overlap the loop does not run and the result is
  // null.
  const from = Math.max(a.ringFrom, b.ringFrom);
  const to = Math.min(a.ringFrom + a.ring.length, b.ringFrom + b.ring.length);
  for (let t = from; t < to; t++) {
    const x = a.ring[t - a.ringFrom]!;
    const y = b.ring[t - b.ringFrom]!;
    // When several parts differ in the same step, the one that comes first in PARTS is named.
    for (let p = 0; p < PARTS.length; p++) if (x[p] !== y[p]) return { step: t, part: PARTS[p]! };
  }
  return null;
}

/** Plays a record to step `until` (inclusive) and returns the state snapshot there and its own digest ring's first miss. */
function playTo(rep: DesyncReport, until: number): { snap: unknown; selfMiss: { step: number; part: string } | null } {
  const pb = new Playback(rep.replay);
  let selfMiss: { step: number; part: string } | null = null;
  try {
    let snap: unknown = null;
    // Stops early if the record ends before the wanted step; the snapshot then shows the last step
    // played.
    while (pb.n < until && pb.next()) {
      const at = pb.n - rep.ringFrom;
      // Steps outside the ring are played without a comparison. After the first miss the comparing
      // ends but the playing goes on, because the snapshot at the wanted step is still needed.
      if (!selfMiss && at >= 0 && at < rep.ring.length) {
        const d = digest(pb.run);
        const want = rep.ring[at]!;
        for (let p = 0; p < PARTS.length; p++) {
          if (d[p] !== want[p]) {
            selfMiss = { step: pb.n, part: PARTS[p]! };
            break;
          }
        }
      }
    }
    snap = snapshot(pb.run);
    return { snap, selfMiss };
  } finally {
    pb.close();
  }
}

/** `desync A.json B.json`. */
export function desyncCmd(argv: string[], io: Out): number {
  const files = argv.filter((x) => !x.startsWith('--'));
  if (files.length !== 2) {
    io.err(`sim: desync needs two report files\n\n${REPLAY_USAGE}`);
    return 2;
  }
  const reps: DesyncReport[] = [];
  for (const f of files) {
    let x: unknown;
    try {
      x = readJson(f);
    } catch (e) {
      io.err(`sim: cannot read ${f}: ${e instanceof Error ? e.message : String(e)}\n`);
      return 2;
    }
    if (!isReport(x)) {
      io.err(`sim: ${f} is not a desync report\n`);
      return 2;
    }
    // The report's outer shape says nothing about whether its replay can be played here, and
    // playTo builds a Playback from it without a further check.
    const c = checkReplay(x.replay);
    if ('refused' in c) {
      io.err(`sim: ${f} refused: ${refusalText(c.refused, c.build)}\n`);
      return 2;
    }
    reps.push(x);
  }
  const [a, b] = reps as [DesyncReport, DesyncReport];
  const d = ringDiff(a, b);
  if (!d) {
    const lo = Math.max(a.ringFrom, b.ringFrom);
    // The same overlap as in ringDiff, less one because the message names the last step
    // inclusively.
    const hi = Math.min(a.ringFrom + a.ring.length, b.ringFrom + b.ring.length) - 1;
    io.out(`no difference in the digests of steps ${lo} to ${hi}\n`);
    return 0;
  }
  io.out(`first differing step ${d.step}: ${d.part}\n`);
  // One playback is finished and closed before the other opens.
  const pa = playTo(a, d.step);
  const pb = playTo(b, d.step);
  for (const [name, p] of [
    [files[0]!, pa],
    [files[1]!, pb],
  ] as const) {
    // Playing ends at the first differing step, so a miss named here is at that step or earlier.
    if (p.selfMiss)
      io.out(
        `${name}: its own replay parts from its digests at step ${p.selfMiss.step} (${p.selfMiss.part}): that device computed differently from its inputs\n`,
      );
    else io.out(`${name}: its replay reproduces its digests\n`);
  }
  // Compares the two replayed states, not the devices' own, so it finds a field only where the
  // recorded inputs or settings lead to different play.
  const f = firstDiff(pa.snap, pb.snap);
  if (f)
    io.out(
      `replays differ at step ${d.step}: first field ${f.path}: ${JSON.stringify(f.a)} vs ${JSON.stringify(f.b)}\n`,
    );
  else io.out(`the two replays agree at step ${d.step}: the difference is not in the recorded inputs or settings\n`);
  // Code 1 stands for a difference found, 0 for agreement and 2 for files that could not be used.
  return 1;
}
