/*
 * Checks that splitting battle runs over threads or processes neither loses, repeats nor alters a
 * run, by comparing each round with the same seeds played in this thread.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { battleJob, cleanUp, resultHash, round, type Mode } from './ceiling';
import { runJob } from './jobs';

afterAll(() => cleanUp());

describe('the machine ceiling', () => {
  const UP = { atk: 8, wall: 8 };
  const work = { kind: 'battle' as const, size: 7, warm: 1, up: UP };
  // what the same runs give when played here, one after the other
  let here = 0;
  for (let seed = 1; seed <= work.size; seed++)
    here = (here + resultHash(JSON.stringify(runJob(battleJob(seed, UP)).result))) >>> 0;

  it.each<[Mode, number]>([
    ['thread', 1],
    ['thread', 3],
    ['process', 2],
  ])('plays every battle run once, with the results of a plain run, on %s units: %i', async (mode, n) => {
    const r = await round(work, mode, n);
    // Three units play seeds 1, 4, 7, then 2, 5, then 3, 6; round sorts them together.
    expect(r.played).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(r.digest).toBe(here);
    expect(r.cpu).toBeGreaterThan(0);
  });
});
