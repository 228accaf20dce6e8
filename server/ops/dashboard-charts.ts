/** The dashboard's charts, built from the last figures and the simulator's prediction. */
import { FT_EDGES, type Summary } from './aggregate';
import { PALETTE, catChart, daySec, type ChartDef } from './chartdefs';
import type { Prediction } from './service';

/**
 * Taken by position, so reordering PALETTE recolours these charts.
 */
const [BLUE, ORANGE, GREEN, RED, PURPLE] = PALETTE;

/**
 * Builds the chart records without changing the summary; several series pass its arrays on as they
 * are, not as copies. The values of a series must line up with its chart's x positions, which
 * holds because both come from the same list. Without a prediction the simulator series stay in
 * place, filled with nulls.
 */
export function dashboardCharts(s: Summary, p: Prediction | null): ChartDef[] {
  const x = s.days.map(daySec);
  const stageCats = s.stages.map((r) => String(r.stage));
  // Matches by stage number, not by position, as the two lists may cover different stages. A stage
  // without a prediction gives null, while a predicted 0 stays 0.
  const predicted = (field: 'winRate' | 'medianWave') =>
    s.stages.map((r) => p?.stages.find((q) => q.stage === r.stage)?.[field] ?? null);
  const simLabel = p ? `simulator (${p.runs} bot runs per stage)` : 'simulator (no prediction yet)';
  // Index 0 of reach is stage 1, hence the shift by one.
  const reachCats = s.reach.map((_, i) => String(i + 1));
  // reach counts everyone who got at least this far, so the drop to the next stage is the number
  // who stopped here. A reach of 10, 7, 3 gives 3, 4, 3: the last stage has no successor and keeps
  // all its players.
  const stopped = s.reach.map((n, i) => n - (s.reach[i + 1] ?? 0));
  // Gives ≤10, 11–14, 15–17 and so on up to >100: one label more than there are edges, matching
  // the length of s.ft. Classes are chosen by upper edge, so a mean of 10.4 ms is counted under
  // 11–14.
  const ftCats = FT_EDGES.map((e, i) => (i === 0 ? `≤${e}` : `${FT_EDGES[i - 1]! + 1}–${e}`)).concat(
    `>${FT_EDGES[FT_EDGES.length - 1]}`,
  );
  // The first three charts share the day axis, and the rest use named positions. ret1 and ret7
  // hold null for days without new players or whose return day is not over yet, and a code's limit
  // is null when it has none. Win rate and median wave both come from s.stages, so they share
  // stageCats and the order of the predicted values.
  return [
    {
      id: 'players',
      title: 'Players per day',
      xLabel: 'day (server time)',
      yLabel: 'players',
      xKind: 'time',
      x,
      series: [
        { label: 'active players', values: s.players, kind: 'line', color: BLUE },
        { label: 'new players', values: s.newPlayers, kind: 'line', color: ORANGE },
      ],
    },
    {
      id: 'returning',
      title: 'Returning players by install day',
      xLabel: 'install day (server time)',
      yLabel: '% of that day’s new players',
      xKind: 'time',
      x,
      yMax: 100,
      series: [
        { label: 'back on day 1', values: s.ret1, kind: 'line', color: GREEN },
        { label: 'back on day 7', values: s.ret7, kind: 'line', color: PURPLE },
      ],
    },
    {
      id: 'runs',
      title: 'Runs started per day by mode',
      xLabel: 'day (server time)',
      yLabel: 'runs',
      xKind: 'time',
      x,
      series: [
        { label: 'stage (solo)', values: s.runs.solo, kind: 'line', color: BLUE },
        { label: 'endless', values: s.runs.endless, kind: 'line', color: ORANGE },
        { label: 'co-op', values: s.runs.coop, kind: 'line', color: GREEN },
      ],
    },
    catChart('reach', 'Stage reach: where players stop', 'furthest stage reached', 'players', reachCats, [
      { label: 'reached this stage', values: s.reach, kind: 'bars', color: BLUE },
      { label: 'stopped at this stage', values: stopped, kind: 'line', color: RED },
    ]),
    catChart(
      'winrate',
      'Win rate per stage, players against the simulator',
      'stage',
      '% of finished solo runs won',
      stageCats,
      [
        { label: 'players', values: s.stages.map((r) => r.winRate), kind: 'bars', color: BLUE },
        { label: simLabel, values: predicted('winRate'), kind: 'points', color: RED },
      ],
      100,
    ),
    catChart(
      'waves',
      'Median waves reached per stage, players against the simulator',
      'stage',
      'waves (a stage has 15)',
      stageCats,
      [
        { label: 'players', values: s.stages.map((r) => r.medianWave), kind: 'bars', color: ORANGE },
        { label: simLabel, values: predicted('medianWave'), kind: 'points', color: RED },
      ],
      15,
    ),
    catChart(
      'picks',
      'Level-up picks most taken',
      'skill',
      'picks',
      s.picks.map((r) => r.id),
      [{ label: 'picks', values: s.picks.map((r) => r.n), kind: 'bars', color: GREEN }],
    ),
    catChart('frametime', 'Frame time at run end', 'mean frame interval of the run (ms)', 'runs', ftCats, [
      { label: 'runs', values: s.ft, kind: 'bars', color: PURPLE },
    ]),
    catChart(
      'quality',
      'Drawing quality level at run end',
      'quality level (0 lowest, 3 highest)',
      'runs',
      s.quality.map((_, i) => String(i)),
      [{ label: 'runs', values: s.quality, kind: 'bars', color: BLUE }],
    ),
    catChart(
      'codes',
      'Gift code uses',
      'gift code',
      'uses',
      s.codes.map((c) => c.code),
      [
        { label: 'uses', values: s.codes.map((c) => c.uses), kind: 'bars', color: ORANGE },
        { label: 'limit', values: s.codes.map((c) => c.limit), kind: 'points', color: RED },
      ],
    ),
  ];
}
