/**
 * The description of one chart, shared by the operators' dashboard and the
 * balance simulator's report. Both build these records on the Node side and
 * hand them to the same drawing script (page/charts.js, on uPlot), so a chart
 * looks and reads the same wherever it appears.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ChartSeries {
  label: string;
  values: (number | null)[];
  kind: 'bars' | 'line' | 'points';
  color: string;
  dash?: boolean;
}

export interface ChartDef {
  id: string;
  title: string;
  /** Axis titles carry their unit, e.g. "frame time (ms)". */
  xLabel: string;
  yLabel: string;
  /**
   * "time": x holds days as Unix seconds; "num": plain numbers; "cat": x is
   * 0, 1, 2, … and cats names each position.
   */
  xKind: 'time' | 'num' | 'cat';
  x: number[];
  cats?: string[];
  series: ChartSeries[];
  /** Fix the y scale (e.g. 0 to 100 for per cent). */
  yMax?: number;
}

export const PALETTE = ['#2f6fb0', '#d9822b', '#3b9b5a', '#b0302f', '#7b4bb0', '#5b6470'] as const;

/** Unix seconds of a "YYYY-MM-DD" day at midnight UTC. */
export function daySec(day: string): number {
  return Date.parse(day + 'T00:00:00Z') / 1000;
}

/** A category chart of bars (and optional lines) over named positions. */
export function catChart(
  id: string,
  title: string,
  xLabel: string,
  yLabel: string,
  cats: string[],
  series: ChartSeries[],
  yMax?: number,
): ChartDef {
  return { id, title, xLabel, yLabel, xKind: 'cat', x: cats.map((_, i) => i), cats, series, yMax };
}

const here = path.dirname(fileURLToPath(import.meta.url));
const req = createRequire(import.meta.url);

/** The files the drawing needs in a page: uPlot's script and style, and the shared chart script. */
export function chartAssets(): { uplotJs: string; uplotCss: string; chartsJs: string } {
  const dist = path.dirname(req.resolve('uplot/dist/uPlot.iife.min.js'));
  return {
    uplotJs: readFileSync(path.join(dist, 'uPlot.iife.min.js'), 'utf8'),
    uplotCss: readFileSync(path.join(dist, 'uPlot.min.css'), 'utf8'),
    chartsJs: readFileSync(path.join(here, 'page', 'charts.js'), 'utf8'),
  };
}
