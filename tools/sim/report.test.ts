/*
 * Checks the run tracing and the report built from it. The first group plays the same seeds with
 * and without a trace and holds the trace against the run's result. The second feeds small
 * hand-made runs and campaigns to the chart builders, so that each expected figure can be worked
 * out by hand, and then puts markup into the texts of whole pages to see that it stays text.
 */
import { describe, expect, it } from 'vitest';
import type { CampaignRun } from '../../src/game/sim';
import { P } from '../../src/game/state';
import type { ChartDef } from '../../server/ops/chartdefs';
import { runJob, type RunJob } from './jobs';
import { campaignReport, campaignCharts, overTime, quantile, runsReport, runsCharts } from './report';

const job = (seed: number, trace: boolean): RunJob => ({
  kind: 'run',
  stage: 4,
  cls: 'archer',
  endless: false,
  duo: false,
  seed,
  up: {},
  trace,
});

/**
 * Finds a chart by id and one of its series by label, so these tests do not depend on the order of
 * either.
 */
const series = (defs: ChartDef[], id: string, label: string) =>
  defs.find((s) => s.id === id)!.series.find((s) => s.label === label)!.values;

describe('traced runs', () => {
  it('play exactly as untraced ones and follow the wall, the level, the cards and the blows', () => {
    let lost = 0;
    for (const seed of [11, 12, 13]) {
      const plain = runJob(job(seed, false));
      const t = runJob(job(seed, true));
      if (plain.kind !== 'run' || t.kind !== 'run') throw new Error('run jobs answer runs');
      // Tracing must only watch: an equal result shows that it did not change the course of the
      // run.
      expect(t.result).toEqual(plain.result);
      const tr = t.trace!;
      // The trace holds about one sample per second, with one sample of leeway for the ends.
      expect(Math.abs(tr.wall.length - t.result.sec)).toBeLessThanOrEqual(1);
      expect(tr.lv.length).toBe(tr.wall.length);
      expect(tr.wall[0]).toBe(100);
      expect(tr.lv.at(-1)).toBeLessThanOrEqual(t.result.lv);
      // A run that ends at level 3 must show at least two picks.
      expect(tr.picks.length).toBeGreaterThanOrEqual(t.result.lv - 1);
      const dealt = Object.values(tr.struck).reduce((a, b) => a + b, 0);
      if (!t.result.win) {
        // A fallen wall took at least its whole strength (more when it was mended on the way).
        lost++;
        expect(dealt).toBeGreaterThanOrEqual(P.wallMax * 0.99);
      } else expect(dealt).toBeGreaterThanOrEqual(0);
    }
    // Makes sure the stricter wall check above really ran for at least one of the seeds.
    expect(lost).toBeGreaterThan(0);
  });
});

describe('report figures', () => {
  it('takes quantiles and follows only the runs still playing', () => {
    // For 0.1 the position is 4 × 0.1 = 0.4, which lies between 10 and 20 and gives 14.
    expect([0, 0.1, 0.5, 1].map((q) => quantile([10, 20, 30, 40, 50], q))).toEqual([10, 14, 30, 50]);
    const o = overTime([
      [100, 80, 60],
      [100, 50],
      [100, 90, 70, 10],
    ]);
    expect(o.x).toEqual([0, 1, 2, 3]);
    // In second 2 only the first and third run are left, with 60 and 70, hence 65.
    expect(o.median).toEqual([100, 80, 65, 10]);
    expect(o.playing).toEqual([3, 3, 2, 1]);
    // Second 1 holds 50, 80 and 90 when sorted; position 0.2 gives 50 + 0.2 × 30 = 56.
    expect(o.p10[1]).toBe(56);
  });

  it('counts cards per run and wall damage shares', () => {
    const r = { sum: 1, win: false, wave: 9, lv: 3, wall: 0, sec: 3, gold: 1 };
    const defs = runsCharts(
      [r, r],
      [
        { wall: [100, 50, 0], lv: [1, 2, 3], picks: ['crit', 'multi'], struck: { bear: 150, archer: 50 } },
        { wall: [100, 20], lv: [1, 2], picks: ['crit'], struck: { bear: 100, foot: 100 } },
      ],
    );
    expect(defs.map((s) => s.id)).toEqual(['waves', 'times', 'wall', 'level', 'picks', 'struck']);
    expect(defs.find((s) => s.id === 'picks')!.cats).toEqual(['crit', 'multi']);
    expect(series(defs, 'picks', 'picks per run')).toEqual([1, 0.5]);
    expect(defs.find((s) => s.id === 'struck')!.cats).toEqual(['bear', 'foot', 'archer']);
    // The damage adds up to 400: 250 by bear, 100 by foot and 50 by archer.
    expect(series(defs, 'struck', 'share of wall damage')).toEqual([62.5, 25, 12.5]);
    expect(series(defs, 'wall', 'median')).toEqual([100, 35, 0]);
  });

  it('gives per-stage tries, win rates, battle minutes and the gold curve of campaigns', () => {
    const run = (stage: number, win: boolean, sec: number, gold: number): CampaignRun => ({ stage, win, sec, gold });
    const result = { cleared: 2, stars: 4, rank: 1, runs: 3, minutes: 9, tries: '', up: '{}' };
    const defs = campaignCharts([
      { result, log: [run(1, true, 120, 100), run(2, false, 60, 40), run(2, true, 180, 200)] },
      { result, log: [run(1, true, 240, 120), run(2, true, 120, 160)] },
    ]);
    // Stage 2 took two runs in the first campaign and one in the second.
    expect(series(defs, 'tries', 'tries')).toEqual([1, 1.5]);
    expect(series(defs, 'tries', 'most')).toEqual([1, 2]);
    // Stage 2 was won in 50% and 100% of the runs; the mean is taken over campaigns, not over
    // runs.
    expect(series(defs, 'winrate', 'win rate')).toEqual([100, 75]);
    expect(series(defs, 'minutes', 'battle minutes')).toEqual([3, 3]);
    // The lost run's gold counts: stage 2 is cleared at 340 and 280, with a mean of 310. The
    // leading 0 is the start before the first clear.
    expect(series(defs, 'gold', 'gold')).toEqual([0, 110, 310]);
  });

  it('makes pages that fetch nothing and cannot be broken out of by a text', () => {
    const r = { sum: 1, win: true, wave: 15, lv: 3, wall: 90, sec: 2, gold: 1 };
    const pages = [
      runsReport(
        'cmd </script><b>',
        { note: '</script>' },
        [r],
        [{ wall: [100, 90], lv: [1, 3], picks: ['</script><i>'], struck: {} }],
      ),
      campaignReport('cmd', {}, [
        {
          result: { cleared: 1, stars: 3, rank: 0, runs: 1, minutes: 1, tries: '1', up: '{}' },
          log: [{ stage: 1, win: true, sec: 2, gold: 1 }],
        },
      ]),
    ];
    for (const html of pages) {
      expect(html).not.toMatch(/<link|<img|src=|href=/i);
      // Only the page's own three script elements close.
      expect(html.match(/<\/script>/g)).toHaveLength(3);
      expect(html).not.toContain('<b>');
    }
    // The pick's name sits in the chart data inside a script, where "<" is written as an escape
    // while ">" stays as it is.
    expect(pages[0]).toContain('\\u003c/script>\\u003ci>');
  });
});
