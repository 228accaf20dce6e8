/**
 * Replay benchmark (npx tsx bench/replay.ts): what recording costs. Plays the
 * same bot runs with the recorder on and off (alternating, best of several
 * rounds) and prints the step time of each, the size of the records, and the
 * time of one per-part digest, which a co-op device takes after every step.
 */
import { digest, playReplay, type Replay } from '../src/game/replay';
import { playBot, recordBot, type BotRecOptions } from '../src/game/replay-bot';
import { S } from '../src/game/state';

const RUNS: BotRecOptions[] = [
  { stage: 8, seed: 11 },
  { stage: 15, seed: 12 },
  { endless: true, seed: 13, max: 30000 },
  { stage: 6, seed: 14, classes: ['archer', 'mage'] },
];
const ROUNDS = 5;

function time(f: () => void): number {
  const t = performance.now();
  f();
  return performance.now() - t;
}

function main(): void {
  const recs: Replay[] = RUNS.map((o) => recordBot(o));
  const steps = recs.reduce((n, r) => n + r.end!.step, 0);
  let on = Infinity;
  let off = Infinity;
  for (let k = 0; k < ROUNDS; k++) {
    off = Math.min(
      off,
      time(() => RUNS.forEach((o) => playBot(o))),
    );
    on = Math.min(
      on,
      time(() => RUNS.forEach((o) => recordBot(o))),
    );
  }
  const us = (ms: number): string => ((ms * 1000) / steps).toFixed(2);
  console.log(`steps played per round: ${steps}`);
  console.log(`step, recorder off: ${us(off)} µs`);
  console.log(`step, recorder on:  ${us(on)} µs  (${(((on - off) / off) * 100).toFixed(1)} %)`);
  for (const [i, r] of recs.entries()) {
    const bytes = JSON.stringify(r).length;
    const what = r.mode + (r.endless ? ' endless' : ' stage ' + r.stage);
    console.log(
      `record ${i + 1} (${what}): ${r.end!.step} steps, ${r.inputs.length} inputs, ${r.sums.length} checkpoints, ${bytes} bytes`,
    );
  }
  // a digest on crowded late fields: the endless run's states as it is played back
  let n = 0;
  let dt = 0;
  playReplay(recs[2]!, (step) => {
    if (step % 10 !== 0) return;
    dt += time(() => {
      for (let j = 0; j < 10; j++) digest(S!);
    });
    n += 10;
  });
  console.log(`digest of the run state (every co-op step): ${((dt * 1000) / n).toFixed(1)} µs on average`);
  let pt = Infinity;
  for (let k = 0; k < 3; k++)
    pt = Math.min(
      pt,
      time(() => recs.forEach((r) => playReplay(r))),
    );
  console.log(`headless playback: ${((pt * 1000) / steps).toFixed(2)} µs per step`);
}

main();
