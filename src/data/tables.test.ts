/*
 * Checks the balance tables for agreement with each other and for a few fixed results. The first
 * block follows ids across tables, so a stage, cooldown, timer or evolution naming a skill that is
 * not there fails here. The others pin derived figures: skills open per stage, description
 * numbers, ultimates and upgrade prices.
 */
import { describe, expect, it } from 'vitest';
import { CLASSES, CLS, EVOS, SK, SKILLS, SKILL_CD, SKILL_STAGE, SKILL_TIMER, SKILL_UP, upCost, ultOf } from './tables';

describe('balance tables', () => {
  it('has forty skills and eight evolutions whose needs are real skills', () => {
    expect(SKILLS).toHaveLength(40);
    expect(new Set(SKILLS.map((s) => s.id)).size).toBe(40);
    expect(EVOS).toHaveLength(8);
    for (const e of EVOS) for (const n of e.need) expect(SK[n], `${e.id} needs ${n}`).toBeDefined();
    for (const id of Object.keys(SKILL_STAGE)) expect(SK[id], id).toBeDefined();
    for (const id of [...Object.keys(SKILL_CD), ...Object.keys(SKILL_TIMER), ...Object.keys(SKILL_UP)])
      expect(SK[id], id).toBeDefined();
  });

  it.each([
    [1, 9],
    [2, 16],
    [3, 24],
    [4, 33],
    [5, 36],
    [6, 37],
    [40, 37],
  ])('stage %i opens %i of the class-free skills', (stage, n) => {
    // Three of the forty skills carry a class, so 37 is the ceiling; it is reached at stage 6,
    // where quake opens. A skill without a stage entry counts as stage 1.
    const open = SKILLS.filter((s) => !s.cls && (SKILL_STAGE[s.id] ?? 1) <= stage);
    expect(open).toHaveLength(n);
  });

  it('stage 1 offers exactly the beginner set', () => {
    const open = SKILLS.filter((s) => !s.cls && (SKILL_STAGE[s.id] ?? 1) <= 1).map((s) => s.id);
    expect(open.sort()).toEqual(['cavalry', 'crit', 'log', 'multi', 'oil', 'power', 'rapid', 'repair', 'thunder']);
  });

  it('fills descriptions with the level values', () => {
    expect(SK.cannon!.a!(3)).toEqual([2]);
    expect(SK.leech!.a!(2)).toEqual(['3.0']);
    expect(SK.split!.a!(2)).toEqual([50]);
    expect(SK.oil!.a).toBeUndefined();
  });

  it('casts the right ultimate per class', () => {
    const want: Record<string, string> = {
      blade: 'archer',
      archer: 'archer',
      venom: 'archer',
      thunder: 'thunder',
      mage: 'mage',
      spear: 'spear',
      frost: 'spear',
      gunner: 'spear',
    };
    for (const c of CLASSES) expect(ultOf(c), c.id).toBe(want[c.id]);
    expect(CLS.nobody).toBeUndefined();
  });

  it('prices upgrades in multiples of ten', () => {
    // For level 1 the price is 100 · 2^1.55 ≈ 292.8, which rounds to 290.
    expect([0, 1, 2, 3].map(upCost)).toEqual([100, 290, 550, 860]);
    for (let l = 0; l < 60; l++) expect(upCost(l) % 10).toBe(0);
  });
});
