/**
 * A short battle that a worker thread plays and throws away before its first
 * job. Each thread's engine optimises the battle code on its own, on what it
 * has seen so far; a thread's first runs meet only some of the skills and
 * enemy types, so every skill or enemy met later threw the optimised step
 * code away and compiled it again (a thread compiled the skills' pass nine
 * times and the enemies' ten). Here every skill, every evolved skill and
 * every enemy type, plain and elite, walking, in the spikes and at the wall,
 * take part for a few hundred steps while the code is still unoptimised
 * and cheap to run, and the battle ends as most runs do, the wall falling
 * twice around a last stand, so the first optimised code already covers
 * them all.
 *
 * The battle is a bot run like any other, with its own save and generator
 * (both put back afterwards, as after every run): nothing of it reaches the
 * results, which depend on each run's seed alone.
 */
import { ENEMY_TYPES, EVOS, SKILLS } from '../../src/data/tables';
import { recalc } from '../../src/game/run';
import { __sim, setSimWatch } from '../../src/game/sim';
import { P } from '../../src/game/state';
import type { Run } from '../../src/game/types';
import { spawn } from '../../src/game/waves';

/** The step from which the skills are a level higher and the evolved ones join them. */
const EVOLVE_AT = 240;
/** The step from which no skill is held: three seconds, as long as most lasting wounds. */
const QUIET_AT = 420;
/** The step at which the wall falls for the first time: the last stand, its shield and its stun. */
export const FALL_AT = 600;
/** The step at which the wall falls again, after the shield, and the battle ends as a lost run does. */
export const WARM_STEPS = 800;
/** Steps between two waves of the warm-up's enemies, a second: every skill at once fells a wave in about as long. */
const WAVE_STEPS = 60;
/** Rows the warm-up's waves start on, one after the other: far off, among the spikes, at the wall. */
const ROWS = [300, 700, 960];

/** Thrown by the onlooker if the warm-up battle outlasts its plan; __sim puts everything back on the way out. */
class Enough extends Error {}

/** Every enemy type on row y, elite or not. */
function wave(elite: boolean, y: number): void {
  let x = 80;
  for (const type of ENEMY_TYPES) {
    spawn({ type, elite }, x, y);
    x = x >= 640 ? 80 : x + 40;
  }
}

/** Every skill a level more, and the evolved skills too when `evolved`. */
function levelUp(s: Run, evolved: boolean): void {
  for (const d of SKILLS) s.sk[d.id] = (s.sk[d.id] ?? 0) + 1;
  if (evolved) for (const d of EVOS) s.sk[d.id] = 1;
  recalc();
}

/** No skill at all; answers the skills held until then. */
function unlearn(s: Run): string[] {
  const held = Object.keys(s.sk).filter((k) => s.sk[k]! > 0);
  for (const k of held) s.sk[k] = 0;
  recalc();
  return held;
}

/** What the warm-up battle fielded: the steps played, the enemy types that took part and the skills it held at most. */
export interface Warmed {
  steps: number;
  types: string[];
  skills: string[];
}

/**
 * Plays the throw-away battle, some 13 s of it and some 60 ms of a cold
 * thread's time: the job's stage, class and kind of run, a fixed seed.
 */
export function warmUp(stage: number, cls: string, endless: boolean, duo: boolean): Warmed {
  const seen: Warmed = { steps: 0, types: [], skills: [] };
  const types = new Set<string>();
  let n = 0;
  setSimWatch({
    before(s) {
      // every skill from the start, then a level more and the evolved ones
      // too, and none at the end, where the lasting wounds run out on the
      // living (under every skill at once hardly an enemy lives that long)
      if (n === 0 || n === EVOLVE_AT) levelUp(s, n > 0);
      else if (n === QUIET_AT) seen.skills = unlearn(s);
      if (n % WAVE_STEPS === 0) wave((n / WAVE_STEPS) % 2 === 1, ROWS[(n / WAVE_STEPS) % ROWS.length]!);
      // Until it is to fall, the wall is mended far beyond its strength
      // before every step, or the throng at it (bosses among them) would end
      // the battle early. Then it falls twice, as in most runs.
      if (n < FALL_AT) s.wall = 100 * P.wallMax;
      else if (n === FALL_AT || n === WARM_STEPS - 1) s.wall = 0;
    },
    after(s) {
      if (n % WAVE_STEPS === 0) for (const e of s.enemies) types.add(e.type);
      seen.steps = ++n;
      if (n >= WARM_STEPS + WAVE_STEPS) throw new Enough();
    },
    picked() {},
  });
  try {
    __sim(stage, cls, endless, duo, 1);
  } catch (e) {
    if (!(e instanceof Enough)) throw e;
  } finally {
    setSimWatch(null);
  }
  seen.types = [...types];
  return seen;
}
