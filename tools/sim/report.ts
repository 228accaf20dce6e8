/**
 * The simulator's HTML report: one self-contained page. Its charts are drawn
 * by the same script and chart library as the operators' dashboard, inlined
 * into the page together with the figures, so nothing is fetched and the file
 * can be mailed or archived and still open years later.
 */
import { CAMPAIGN_MENU_SEC, type CampaignResult, type CampaignRun, type SimResult } from '../../src/game/sim';
import { PALETTE, catChart, chartAssets, type ChartDef } from '../../server/ops/chartdefs';
import type { RunTrace } from './trace';

/**
 * Taken by position, so reordering PALETTE changes which colour each name stands for.
 */
const [BLUE, ORANGE, GREEN, RED, PURPLE] = PALETTE;
const INK = '#2b2f36';

export function esc(s: string): string {
  // One pass over the text, so the ampersands it inserts are not escaped a second time. Quotes are
  // covered too, which lets the result stand inside an attribute value.
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** JSON that may sit inside a script element: no "<" can close it early. */
function scriptJson(v: unknown): string {
  // The script's parser reads these escapes back as the same characters, so the chart data is
  // unchanged. The two line separators are legal in JSON but ended a line inside string literals
  // in older JavaScript engines.
  return JSON.stringify(v)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * Texts from the caller pass through esc and the chart data through scriptJson, while the style
 * sheet and scripts are inserted as they are. The order in the page matters: the charts element
 * and both scripts must come before the call to StonewakeCharts.draw, which uses them.
 */
function page(title: string, command: string, summary: object, defs: ChartDef[]): string {
  const a = chartAssets();
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${esc(title)}</title>
<style>${a.uplotCss}</style>
<style>
body{font-family:system-ui,sans-serif;color:${INK};margin:24px auto;max-width:900px;padding:0 16px}
h1{font-size:22px;margin:0 0 4px}code,pre{font-size:12px;background:#f4f5f7;border-radius:4px}
pre{padding:10px;overflow:auto}code{padding:2px 5px}.chart{margin:22px 0}
.u-title{font-size:15px!important;font-weight:600!important;text-align:left!important}
</style></head><body>
<h1>${esc(title)}</h1>
<p><code>${esc(command)}</code></p>
<div id="charts"></div>
<h2>Summary</h2>
<pre>${esc(JSON.stringify(summary, null, 2))}</pre>
<script>${a.uplotJs}</script>
<script>${a.chartsJs}</script>
<script>StonewakeCharts.draw(document.getElementById('charts'), ${scriptJson(defs)});</script>
</body></html>
`;
}

/**
 * Rounds to one decimal: 14.26 becomes 14.3.
 */
const r1 = (v: number): number => Math.round(v * 10) / 10;
/**
 * Gives 0 for an empty list, where the division would give NaN.
 */
const mean = (v: readonly number[]): number => (v.length ? v.reduce((a, b) => a + b, 0) / v.length : 0);

/** The q-quantile (0 to 1) of sorted values, by linear interpolation. */
export function quantile(sorted: readonly number[], q: number): number {
  if (!sorted.length) return 0;
  // The position usually falls between two entries. For five values 10 to 50 and q = 0.9 it is
  // 3.6, so the result is 40 + 0.6 × 10 = 46. At a whole position lo equals hi and that entry is
  // returned as it is. Unsorted input would give a meaningless figure.
  const i = (sorted.length - 1) * q;
  const lo = Math.floor(i);
  const hi = Math.ceil(i);
  return sorted[lo]! + (sorted[hi]! - sorted[lo]!) * (i - lo);
}

/** Per second: the median and the 10th and 90th percentile of a traced value over the runs still playing. */
export function overTime(series: readonly (readonly number[])[]): {
  x: number[];
  median: number[];
  p10: number[];
  p90: number[];
  playing: number[];
} {
  // The leading 0 keeps the maximum at 0 when there are no series, where Math.max would give
  // -Infinity; the lists then stay empty.
  const len = Math.max(0, ...series.map((s) => s.length));
  const out = {
    x: [] as number[],
    median: [] as number[],
    p10: [] as number[],
    p90: [] as number[],
    playing: [] as number[],
  };
  for (let t = 0; t < len; t++) {
    // A run that has ended drops out instead of counting as 0 or holding its last value, so late
    // seconds rest on few runs, and the playing list tells how many. Since t is below the longest
    // length, at least one value remains.
    const v = series.filter((s) => s.length > t).map((s) => s[t]!);
    // Sorts the fresh array made by the filter, not the caller's data. The comparison function is
    // needed because the default order compares numbers as text.
    v.sort((a, b) => a - b);
    out.x.push(t);
    out.median.push(r1(quantile(v, 0.5)));
    out.p10.push(r1(quantile(v, 0.1)));
    out.p90.push(r1(quantile(v, 0.9)));
    out.playing.push(v.length);
  }
  return out;
}

/** Histogram bins of equal width over [0, max], about `want` of them, with round widths. */
function bins(vals: readonly number[], want: number): { labels: string[]; counts: number[] } {
  // At least 1, so the logarithm below stays finite when there are no values or all are 0.
  const max = Math.max(1, ...vals);
  const raw = (max / want) * 1;
  // The power of ten at or below the raw width; 1, 2, 5 or 10 times this is the round width
  // sought. For a maximum of 130 and 20 bins wanted, raw is 6.5, p is 1 and the step becomes 10.
  const p = 10 ** Math.floor(Math.log10(raw));
  // Widths below 1 are raised to 1, which keeps the labels whole: a maximum of 5 gives a raw width
  // of 0.25, a round one of 0.5 and finally 1.
  const step = Math.max(
    1,
    [1, 2, 5, 10].map((k) => k * p).find((s) => s >= raw)!,
  );
  // One more than the quotient, so that the maximum itself has a bin: 130 with step 10 gives 14
  // bins, the last labelled 130 to 139.
  const n = Math.floor(max / step) + 1;
  const counts = new Array<number>(n).fill(0);
  for (const v of vals) counts[Math.min(n - 1, Math.floor(v / step))]!++;
  return { labels: counts.map((_, i) => `${i * step}–${(i + 1) * step - 1}`), counts };
}

/** The charts for many runs of one stage (or endless). */
export function runsCharts(results: readonly SimResult[], traces: readonly RunTrace[]): ChartDef[] {
  const won = results.filter((r) => r.win).length;
  const maxWave = Math.max(1, ...results.map((r) => r.wave));
  const waves = new Array<number>(maxWave).fill(0);
  // Wave w is counted at index w - 1, matching the labels that start at 1. A run with wave 0 gets
  // no bar, though the title still counts it.
  for (const r of results) if (r.wave >= 1) waves[r.wave - 1]!++;
  const t = bins(
    results.map((r) => r.sec),
    20,
  );
  const defs: ChartDef[] = [
    catChart(
      'waves',
      `Waves reached (${results.length} runs, ${won} won)`,
      'wave at the end of the run',
      'runs',
      waves.map((_, i) => String(i + 1)),
      [{ label: 'runs', values: waves, kind: 'bars', color: ORANGE }],
    ),
    catChart('times', 'Run times', 'seconds of battle', 'runs', t.labels, [
      { label: 'runs', values: t.counts, kind: 'bars', color: BLUE },
    ]),
  ];
  // Untraced runs have only the two charts built from their results; those below need a trace.
  if (!traces.length) return defs;
  const wall = overTime(traces.map((tr) => tr.wall));
  const lv = overTime(traces.map((tr) => tr.lv));
  defs.push(
    {
      id: 'wall',
      title: 'Wall over time (runs still playing)',
      xLabel: 'seconds of battle',
      yLabel: 'wall left (% of its maximum)',
      xKind: 'num',
      x: wall.x,
      yMax: 100,
      series: [
        { label: 'median', values: wall.median, kind: 'line', color: BLUE },
        { label: '10th percentile', values: wall.p10, kind: 'line', color: RED, dash: true },
        { label: '90th percentile', values: wall.p90, kind: 'line', color: GREEN, dash: true },
      ],
    },
    {
      id: 'level',
      title: 'Level over time (runs still playing)',
      xLabel: 'seconds of battle',
      yLabel: 'hero level',
      xKind: 'num',
      x: lv.x,
      series: [
        { label: 'median', values: lv.median, kind: 'line', color: PURPLE },
        { label: '10th percentile', values: lv.p10, kind: 'line', color: RED, dash: true },
        { label: '90th percentile', values: lv.p90, kind: 'line', color: GREEN, dash: true },
      ],
    },
  );
  // Counts each pick, so a card taken twice in one run counts twice and the figure per run can
  // exceed 1.
  const picks = new Map<string, number>();
  for (const tr of traces) for (const id of tr.picks) picks.set(id, (picks.get(id) ?? 0) + 1);
  // Equal counts are ordered by id, so the chart does not depend on the order of the traces. Only
  // the first 20 are drawn, each as picks per run with three decimals: 1 pick in 3 runs shows as
  // 0.333.
  const top = [...picks.entries()].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1)).slice(0, 20);
  defs.push(
    catChart(
      'picks',
      'Cards taken most (the bot picks at random among those offered)',
      'skill',
      'picks per run',
      top.map(([id]) => id),
      [
        {
          label: 'picks per run',
          values: top.map(([, n]) => r1((n / traces.length) * 100) / 100),
          kind: 'bars',
          color: GREEN,
        },
      ],
    ),
  );
  const struck = new Map<string, number>();
  for (const tr of traces) for (const [k, d] of Object.entries(tr.struck)) struck.set(k, (struck.get(k) ?? 0) + d);
  // Falls back to 1 when nothing struck the wall, so the shares do not divide by zero.
  const total = [...struck.values()].reduce((a, b) => a + b, 0) || 1;
  const foes = [...struck.entries()].sort((a, b) => b[1] - a[1]);
  defs.push(
    catChart(
      'struck',
      'What struck the wall',
      'enemy type',
      '% of all wall damage',
      foes.map(([k]) => k),
      [{ label: 'share of wall damage', values: foes.map(([, d]) => r1((100 * d) / total)), kind: 'bars', color: RED }],
    ),
  );
  return defs;
}

/** The page for many runs: how far they got, how long they took and, when traced, how they went. */
export function runsReport(
  command: string,
  summary: object,
  results: readonly SimResult[],
  traces: readonly RunTrace[] = [],
): string {
  return page('Stonewake balance simulator: runs', command, summary, runsCharts(results, traces));
}

/** Cumulative playing minutes (run time plus menu time) at each stage's first clear. */
export function clearTimes(log: readonly CampaignRun[]): [number, number][] {
  // The curve starts at stage 0 with no time played, the point before the first clear.
  const out: [number, number][] = [[0, 0]];
  let sec = 0;
  for (const r of log) {
    // Added for lost runs too, with one stretch of menu time per run, so the time of a clear
    // includes the failed tries before it.
    sec += r.sec + CAMPAIGN_MENU_SEC;
    if (r.win) out.push([r.stage, Math.round((sec / 60) * 10) / 10]);
  }
  return out;
}

/** Gold earned by the runs so far (before spending), at each stage's first clear. */
export function goldCurve(log: readonly CampaignRun[]): [number, number][] {
  const out: [number, number][] = [[0, 0]];
  let gold = 0;
  for (const r of log) {
    // Added before the win is looked at, so the clearing run's own gold is part of its point.
    gold += r.gold;
    if (r.win) out.push([r.stage, gold]);
  }
  return out;
}

/** The mean over campaigns of a per-stage curve, at every stage reached by at least one. */
function meanCurve(curves: readonly [number, number][][], stages: number): (number | null)[] {
  const out: (number | null)[] = [];
  // Runs from 0 to stages inclusive, so the list has stages + 1 entries and lines up with stageX
  // in campaignCharts.
  for (let st = 0; st <= stages; st++) {
    // Takes the first point of each curve for this stage, so a later win of the same stage is
    // ignored. The filter tests for undefined rather than truth, because the 0 at the start is a
    // real value.
    const v = curves.map((c) => c.find((p) => p[0] === st)?.[1]).filter((x): x is number => x !== undefined);
    // A stage that no campaign cleared becomes null rather than 0, which would look like a
    // measured figure.
    out.push(v.length ? r1(mean(v)) : null);
  }
  return out;
}

/** The charts of one or more campaigns. */
export function campaignCharts(camps: readonly { result: CampaignResult; log: readonly CampaignRun[] }[]): ChartDef[] {
  // The highest stage played, whether won or not. The inner 0 covers a campaign with an empty log
  // and the outer 1 the case of no campaigns.
  const stages = Math.max(1, ...camps.map((c) => Math.max(0, ...c.log.map((r) => r.stage))));
  const cats = Array.from({ length: stages }, (_, i) => String(i + 1));
  const many = camps.length > 1;
  // Builds, for each stage, a list with one figure per campaign that played it, or null if none
  // did. The helpers m, lo and hi below reduce each list to its mean, smallest and largest value
  // and pass null through.
  const per = (f: (runs: readonly CampaignRun[]) => number | null) =>
    cats.map((_, i) => {
      // Campaigns without a run on this stage are dropped before f is called, so the win rate
      // never divides by zero.
      const v = camps
        .map((c) => c.log.filter((r) => r.stage === i + 1))
        .filter((runs) => runs.length)
        .map(f)
        .filter((x): x is number => x !== null);
      return v.length ? v : null;
    });
  const tries = per((runs) => runs.length);
  // A percentage per campaign, averaged later with equal weight: one win in two runs and one in
  // one give 75, not the 66.7 of the pooled runs.
  const wins = per((runs) => (100 * runs.filter((r) => r.win).length) / runs.length);
  // Battle time of all tries at the stage, lost ones included, without the menu time that
  // clearTimes adds.
  const minutes = per((runs) => runs.reduce((a, r) => a + r.sec, 0) / 60);
  const m = (v: (number[] | null)[]) => v.map((x) => (x ? r1(mean(x)) : null));
  const lo = (v: (number[] | null)[]) => v.map((x) => (x ? Math.min(...x) : null));
  const hi = (v: (number[] | null)[]) => v.map((x) => (x ? Math.max(...x) : null));
  const of = many ? ` (mean of ${camps.length} campaigns)` : '';
  // With a single campaign the smallest, largest and mean value coincide, so the extra points are
  // left out.
  const spread = (v: (number[] | null)[]) =>
    many
      ? [
          { label: 'fewest', values: lo(v), kind: 'points' as const, color: GREEN },
          { label: 'most', values: hi(v), kind: 'points' as const, color: RED },
        ]
      : [];
  // Starts at 0, unlike cats, because the gold and time curves have a point before the first
  // clear.
  const stageX = Array.from({ length: stages + 1 }, (_, i) => i);
  return [
    catChart('tries', `Tries per stage${of}`, 'stage', 'runs', cats, [
      { label: 'tries', values: m(tries), kind: 'bars', color: ORANGE },
      ...spread(tries),
    ]),
    catChart(
      'winrate',
      `Win rate per stage${of}`,
      'stage',
      '% of the stage’s runs won',
      cats,
      [{ label: 'win rate', values: m(wins), kind: 'bars', color: BLUE }, ...spread(wins)],
      100,
    ),
    catChart('minutes', `Battle minutes per stage${of}`, 'stage', 'minutes of battle', cats, [
      { label: 'battle minutes', values: m(minutes), kind: 'bars', color: PURPLE },
      ...spread(minutes),
    ]),
    {
      id: 'gold',
      title: `Gold earned as the stages go by${of}`,
      xLabel: 'stage cleared',
      yLabel: 'gold earned by runs (total)',
      xKind: 'num',
      x: stageX,
      series: [
        {
          label: 'gold',
          values: meanCurve(
            camps.map((c) => goldCurve(c.log)),
            stages,
          ),
          kind: 'line',
          color: ORANGE,
        },
      ],
    },
    {
      id: 'time',
      title: `Playing time as the stages go by${of}`,
      xLabel: 'stage cleared',
      yLabel: 'minutes played (with menus)',
      xKind: 'num',
      x: stageX,
      series: [
        {
          label: 'minutes',
          values: meanCurve(
            camps.map((c) => clearTimes(c.log)),
            stages,
          ),
          kind: 'line',
          color: BLUE,
        },
      ],
    },
  ];
}

/** The page for one or more campaigns. */
export function campaignReport(
  command: string,
  summary: object,
  camps: readonly { result: CampaignResult; log: readonly CampaignRun[] }[],
): string {
  // The charts are drawn from the logs alone; figures from each campaign's result reach the page
  // only through the summary the caller passes.
  return page('Stonewake balance simulator: campaign', command, summary, campaignCharts(camps));
}
