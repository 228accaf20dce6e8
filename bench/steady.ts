/**
 * Steady-state speed of the battle step on one core: battle seconds per wall
 * second at stage 10 and around endless wave 30, measured after enough runs
 * that the engine has compiled and settled the step's code (a few warm-up
 * runs under-report it). The endless figure times only the steps played while
 * the wave number is 28 to 32, a crowded late field.
 *
 *   npx tsx bench/steady.ts [--rounds N] [--only stage10|endless] [--json]
 *
 * --only measures one figure (the other prints 0), for profiling one scenario.
 */
import { pick } from '../src/data/rng';
import { choose } from '../src/game/cards';
import { setSim } from '../src/game/flags';
import { setFxKept } from '../src/game/fx';
import { newRun, update } from '../src/game/run';
import { MemoryStore, loadSave } from '../src/game/save';
import { botSnipe, playRun } from '../src/game/sim';
import { mode, setMode, setS } from '../src/game/state';
import { castUlt } from '../src/game/ultimates';
import { upgrades } from './battle';

/** Battle seconds per wall second wanted on one core. */
const GOAL = 20000;

const STAGE10 = { stage: 10, endless: false, classes: ['archer'], up: upgrades(8, 8) };
const ENDLESS = { stage: 1, endless: true, classes: ['archer'], up: { ...upgrades(40, 20), w_archer: 2 } };

/** Battle seconds per wall second over stage-10 runs of the given seeds. */
function stage10(seeds: readonly number[]): number {
  let game = 0;
  const t0 = performance.now();
  for (const seed of seeds) game += playRun({ ...STAGE10, seed }).time;
  return game / ((performance.now() - t0) / 1000);
}

/** Battle seconds per wall second of the steps played in endless waves 28 to 32. */
function endless30(seeds: readonly number[]): number {
  const kept = setFxKept(false);
  let game = 0;
  let ms = 0;
  for (const seed of seeds) {
    const s = newRun({ ...ENDLESS, seed });
    let t0 = 0;
    let on = false;
    for (let n = 0; n < 60 * 60 * 40; n++) {
      if (mode === 'play') {
        const hs = s.heroes;
        for (let i = 0; i < hs.length; i++) if (hs[i]!.ult >= hs[i]!.ultNeed) castUlt(i);
        if (n % 30 === 0 && s.snipeCd <= 0) botSnipe(s);
        const inside = s.wave >= 28 && s.wave <= 32;
        if (inside && !on) {
          on = true;
          t0 = performance.now();
        } else if (!inside && on) break;
        update(1 / 60);
        if (on) game += 1 / 60;
      } else if (mode === 'levelup') {
        // Card picks are part of the battle's time too.
        choose(s.cards!.indexOf(pick(s.cards!)));
      } else break;
    }
    if (on) ms += performance.now() - t0;
    setS(null);
    setMode('menu');
  }
  setFxKept(kept);
  return game / (ms / 1000);
}

export interface Steady {
  stage10: number;
  endless30: number;
}

/** Warms up with whole runs, then measures each figure `rounds` times and keeps the best (least disturbed) one. */
export function steady(rounds = 3, only?: 'stage10' | 'endless'): Steady {
  loadSave(new MemoryStore());
  setSim(true);
  for (let i = 0; i < 6; i++) {
    stage10([900 + i]);
    endless30([950 + i]);
  }
  let a = 0;
  let b = 0;
  for (let r = 0; r < rounds; r++) {
    if (only !== 'endless') a = Math.max(a, stage10([21, 22, 23, 24]));
    if (only !== 'stage10') b = Math.max(b, endless30([51, 52]));
  }
  return { stage10: a, endless30: b };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const i = process.argv.indexOf('--rounds');
  const o = process.argv.indexOf('--only');
  const only = o >= 0 ? process.argv[o + 1] : undefined;
  if (only !== undefined && only !== 'stage10' && only !== 'endless')
    throw new Error('--only takes stage10 or endless');
  const r = steady(i >= 0 ? Number(process.argv[i + 1]) : 3, only);
  if (process.argv.includes('--json'))
    console.log(JSON.stringify({ stage10: Math.round(r.stage10), endless30: Math.round(r.endless30) }));
  else {
    const met = (v: number): string => (v >= GOAL ? 'met' : 'NOT met');
    console.log(`\nSteady state on one core, battle seconds per wall second (goal ${GOAL}):`);
    console.log(`  stage 10:             ${Math.round(r.stage10)} (${met(r.stage10)})`);
    console.log(`  endless waves 28-32:  ${Math.round(r.endless30)} (${met(r.endless30)})`);
  }
}
