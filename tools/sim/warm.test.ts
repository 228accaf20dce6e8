/*
 * Plays each sample job, runs the warm-up for it, then plays the same job again and compares the
 * two results. In between it checks what the warm-up reports having fielded, and that the shared
 * run, mode and upgrades are as they should be outside a run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ENEMY_TYPES, EVOS, SKILLS } from '../../src/data/tables';
import { SAVE } from '../../src/game/save';
import { S, mode } from '../../src/game/state';
import { freshWorld } from '../../src/game/testkit';
import { runJob, warmFor, type Job } from './jobs';
import { FALL_AT, WARM_STEPS } from './warm';

beforeEach(() => {
  freshWorld();
});

/**
 * The label fills the %s in the test's title.
 */
const JOBS: [string, Job][] = [
  [
    'a stage-10 run with upgrades',
    { kind: 'run', stage: 10, cls: 'archer', endless: false, duo: false, seed: 5, up: { atk: 8, wall: 8 } },
  ],
  ['an endless run', { kind: 'run', stage: 4, cls: 'mage', endless: true, duo: false, seed: 9, up: {} }],
  ['a co-op run', { kind: 'run', stage: 3, cls: 'spear', endless: false, duo: true, seed: 11, up: { wall: 3 } }],
  ['a campaign', { kind: 'campaign', maxStage: 2, cls: 'blade', maxRuns: 6, seed: 3 }],
];

describe('the warm-up battle of a worker thread', () => {
  it.each(JOBS)(
    'before %s fields every skill and enemy type, ends as a lost run, and changes nothing the job plays',
    (_, j) => {
      // Must be played before the warm-up, as the reference for the replay at the end.
      const cold = runJob(j);
      const up = { ...SAVE.up };
      const w = warmFor(j);
      // it ends by itself, as a lost run does, once the wall has fallen twice
      expect(w.steps).toBeGreaterThan(FALL_AT);
      // The second fall is set before the step that brings the count to 800; a battle that
      // outlived it would be cut off at 860 and fail here.
      expect(w.steps).toBeLessThanOrEqual(WARM_STEPS);
      expect(w.types).toEqual(expect.arrayContaining(ENEMY_TYPES));
      expect(w.skills).toEqual(expect.arrayContaining([...SKILLS, ...EVOS].map((d) => d.id)));
      expect([S, mode, SAVE.up]).toEqual([null, 'menu', up]);
      expect(runJob(j)).toEqual(cold);
    },
  );
});
