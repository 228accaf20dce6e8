/**
 * The long co-op lockstep soak (npm run soak:coop [-- --runs N] [-- --pairs N]
 * [-- --speed X] [-- --seed N]): pairs of devices in worker threads play
 * seeded stages to their end through the game server's relay and a delaying
 * proxy (0 to 300 ms of jitter, 2 s stalls now and then, in game time), and
 * the figures are printed: runs, steps, checksum mismatches, end states that
 * differ, the guest's average buffer and its longest stall.
 */
import { SOAK_DEFAULTS, report, soak, type SoakOptions } from '../test/coop-soak-run';

function parse(argv: string[]): Partial<SoakOptions> {
  const o: Partial<SoakOptions> = { runs: 200, pairs: 6 };
  for (let i = 0; i < argv.length; i++) {
    const k = argv[i]!.replace(/^--/, '') as keyof SoakOptions;
    const v = Number(argv[i + 1]);
    if (k in SOAK_DEFAULTS && Number.isFinite(v) && v > 0) {
      (o as Record<string, number>)[k] = v;
      i++;
    }
  }
  return o;
}

const f = await soak(parse(process.argv.slice(2)), (s) => console.log(s));
console.log(report(f));
process.exit(f.mismatches === 0 && f.endDiffers === 0 && f.desyncs === 0 ? 0 : 1);
