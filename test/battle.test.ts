/**
 * Whole battles, headless: a scripted player (cards drawn with the battle
 * generator, snipes at the enemy closest to the wall, ultimates when ready)
 * plays runs to their end, and replays must match checksum for checksum.
 */
import { describe, expect, it } from 'vitest';
import { rand } from '../src/data/rng';
import { setFocus } from '../src/game/attacks';
import { choose } from '../src/game/cards';
import { checksum, newRun, update, type RunOptions } from '../src/game/run';
import { SAVE } from '../src/game/save';
import { S, mode } from '../src/game/state';
import { freshWorld } from '../src/game/testkit';
import { castUlt } from '../src/game/ultimates';

/**
 * One step is a sixtieth of a second, so budgets below read as 60 steps per second: 60 * 60 * 20
 * is 72000 steps, or 20 minutes of battle.
 */
const DT = 1 / 60;

interface Played {
  sums: number[];
  mode: string;
  wave: number;
  steps: number;
  kills: number;
}

/** Plays until the run ends or the step budget runs out, recording the checksum every 300 steps. */
function play(o: RunOptions, maxSteps: number, act = true): Played {
  newRun(o);
  const sums: number[] = [];
  let steps = 0;
  // The level-up mode must keep the loop going, since the run waits there for a card; any other
  // mode, such as win or dead, ends it.
  while (steps < maxSteps && (mode === 'play' || mode === 'levelup')) {
    const s = S!;
    if (mode === 'levelup') {
      // The pick draws from the battle's own seeded generator, so the same seed picks the same
      // cards and a replay stays in step.
      choose(Math.floor(rand() * s.cards!.length));
      // Choosing a card skips the update and is not counted, so steps measures battle time only.
      continue;
    }
    if (act) {
      for (let i = 0; i < s.heroes.length; i++) {
        const h = s.heroes[i]!;
        if (h.ult >= h.ultNeed && h.ultT <= 0) castUlt(i);
      }
      if (s.snipeCd <= 0) {
        let best = null;
        // A larger y is nearer the wall. Enemies at 120 or less are left alone, and the first one
        // found wins a tie because the comparison is strict.
        for (const e of s.enemies) if (!e.dead && e.y > 120 && (!best || e.y > best.y)) best = e;
        if (best) setFocus(best.x, best.y);
      }
    }
    update(DT);
    steps++;
    if (steps % 300 === 0) sums.push(checksum());
  }
  const s = S!;
  return { sums, mode, wave: s.wave, steps, kills: s.kills };
}

describe('whole runs', () => {
  it('a scripted player wins stage 1: stars, gold and the next stage unlocked', () => {
    freshWorld();
    const r = play({ stage: 1, seed: 12345, classes: ['archer'] }, 60 * 60 * 20);
    expect(r.mode).toBe('win');
    expect(r.wave).toBe(15);
    expect(S!.star!.got).toBeGreaterThanOrEqual(1);
    expect(SAVE.stage).toBe(2);
    expect(SAVE.stars['1']).toBe(S!.star!.got);
    // The saved gold must equal the star bonus exactly; the gold of the battle itself is checked
    // apart from it, on S.
    expect(SAVE.gold).toBe(S!.star!.bonus);
    expect(S!.gold).toBeGreaterThan(60);
  });

  it('a hard stage overwhelms a player without upgrades: last stand, then the fall', () => {
    freshWorld();
    SAVE.stage = 40;
    const r = play({ stage: 40, seed: 99, classes: ['blade'] }, 60 * 60 * 20);
    expect(r.mode).toBe('dead');
    expect(S!.lastStand).toBe(true);
    expect(S!.wall).toBe(0);
    expect(r.wave).toBeLessThan(15);
  });

  it.each<[string, RunOptions, number]>([
    ['a one-player stage', { stage: 6, classes: ['mage'] }, 60 * 200],
    ['an endless run', { endless: true, classes: ['spear'] }, 60 * 200],
    ['a co-op stage with two classes', { stage: 4, classes: ['thunder', 'gunner'] }, 60 * 200],
  ])('%s replays checksum for checksum, and another seed differs', (_n, o, steps) => {
    freshWorld();
    const a = play({ ...o, seed: 4242 }, steps);
    // The world is reset before each run, so nothing the first run saved can influence the second.
    freshWorld();
    const b = play({ ...o, seed: 4242 }, steps);
    // Eleven sums need at least 3300 steps, which keeps the comparison from passing on a run that
    // ended almost at once.
    expect(a.sums.length).toBeGreaterThan(10);
    // The whole result is compared: final mode, wave, steps and kills as well as every checksum.
    expect(b).toEqual(a);
    expect(a.kills).toBeGreaterThan(20);
    freshWorld();
    const c = play({ ...o, seed: 4243 }, steps);
    expect(c.sums).not.toEqual(a.sums);
  });
});
