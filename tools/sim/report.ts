/**
 * The simulator's HTML report: one self-contained page, charts drawn as
 * inline SVG, no scripts and nothing fetched, so it can be mailed or archived
 * and still open years later.
 */
import { CAMPAIGN_MENU_SEC, type CampaignResult, type CampaignRun, type SimResult } from '../../src/game/sim';

const CW = 760;
const CH = 300;
const M = { l: 58, r: 18, t: 34, b: 48 };
const INK = '#2b2f36';
const GRID = '#e3e6ea';
const BAR = '#d9822b';
const LINE = '#2f6fb0';

export function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** Round axis steps (1, 2 or 5 times a power of ten) for about five ticks up to hi. */
export function ticks(hi: number): number[] {
  if (!(hi > 0)) return [0, 1];
  const raw = hi / 5;
  const p = 10 ** Math.floor(Math.log10(raw));
  const step = [1, 2, 5, 10].map((k) => k * p).find((s) => s >= raw)!;
  const out: number[] = [];
  for (let v = 0; v < hi + step * 0.999; v += step) out.push(Number(v.toPrecision(12)));
  return out;
}

function frame(title: string, xLabel: string, yLabel: string, yTicks: number[], body: string, xAxis: string): string {
  const ih = CH - M.t - M.b;
  const top = yTicks[yTicks.length - 1]!;
  const y = (v: number): number => M.t + ih - (v / top) * ih;
  const grid = yTicks
    .map(
      (v) =>
        `<line x1="${M.l}" x2="${CW - M.r}" y1="${y(v)}" y2="${y(v)}" stroke="${GRID}"/>` +
        `<text x="${M.l - 6}" y="${y(v) + 4}" text-anchor="end">${v}</text>`,
    )
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${CW} ${CH}" width="${CW}" height="${CH}" ` +
    `font-family="system-ui, sans-serif" font-size="12" fill="${INK}">` +
    `<text x="${M.l}" y="20" font-size="15" font-weight="600">${esc(title)}</text>${grid}${body}${xAxis}` +
    `<line x1="${M.l}" x2="${CW - M.r}" y1="${M.t + ih}" y2="${M.t + ih}" stroke="${INK}"/>` +
    `<text x="${(M.l + CW - M.r) / 2}" y="${CH - 8}" text-anchor="middle">${esc(xLabel)}</text>` +
    `<text transform="translate(14 ${M.t + ih / 2}) rotate(-90)" text-anchor="middle">${esc(yLabel)}</text></svg>`
  );
}

export interface Bars {
  title: string;
  xLabel: string;
  yLabel: string;
  labels: readonly string[];
  values: readonly number[];
  /** Optional whiskers: the lowest and highest value behind each bar. */
  lo?: readonly number[];
  hi?: readonly number[];
}

/** A bar chart, one bar per label, with optional min-max whiskers. */
export function barChart(b: Bars): string {
  const n = Math.max(1, b.values.length);
  const iw = CW - M.l - M.r;
  const ih = CH - M.t - M.b;
  const peak = Math.max(1, ...b.values, ...(b.hi ?? []));
  const yt = ticks(peak);
  const top = yt[yt.length - 1]!;
  const bw = iw / n;
  const y = (v: number): number => M.t + ih - (v / top) * ih;
  const every = Math.ceil(n / 30);
  let body = '';
  let axis = '';
  for (let i = 0; i < b.values.length; i++) {
    const v = b.values[i]!;
    const x = M.l + i * bw;
    body += `<rect x="${x + bw * 0.12}" y="${y(v)}" width="${bw * 0.76}" height="${M.t + ih - y(v)}" fill="${BAR}"><title>${esc(b.labels[i] ?? '')}: ${v}</title></rect>`;
    if (b.lo && b.hi) {
      const cx = x + bw / 2;
      body += `<line x1="${cx}" x2="${cx}" y1="${y(b.lo[i]!)}" y2="${y(b.hi[i]!)}" stroke="${INK}" stroke-width="1.2"/>`;
    }
    if (i % every === 0)
      axis += `<text x="${x + bw / 2}" y="${M.t + ih + 16}" text-anchor="middle">${esc(b.labels[i] ?? '')}</text>`;
  }
  return frame(b.title, b.xLabel, b.yLabel, yt, body, axis);
}

export interface Series {
  name: string;
  pts: readonly (readonly [number, number])[];
  color?: string;
  width?: number;
  opacity?: number;
}

export interface Lines {
  title: string;
  xLabel: string;
  yLabel: string;
  series: readonly Series[];
}

/** A line chart over numeric x and y, every series on the same axes. */
export function lineChart(c: Lines): string {
  const iw = CW - M.l - M.r;
  const ih = CH - M.t - M.b;
  let xMax = 1;
  let yMax = 1;
  for (const s of c.series)
    for (const [x, y] of s.pts) {
      if (x > xMax) xMax = x;
      if (y > yMax) yMax = y;
    }
  const xt = ticks(xMax);
  const yt = ticks(yMax);
  const xTop = xt[xt.length - 1]!;
  const yTop = yt[yt.length - 1]!;
  const px = (x: number): number => M.l + (x / xTop) * iw;
  const py = (y: number): number => M.t + ih - (y / yTop) * ih;
  let body = '';
  for (const s of c.series) {
    if (s.pts.length === 0) continue;
    const d = s.pts.map(([x, y], i) => `${i ? 'L' : 'M'}${px(x).toFixed(1)} ${py(y).toFixed(1)}`).join('');
    body +=
      `<path d="${d}" fill="none" stroke="${s.color ?? LINE}" stroke-width="${s.width ?? 2}" ` +
      `stroke-opacity="${s.opacity ?? 1}" stroke-linejoin="round"><title>${esc(s.name)}</title></path>`;
  }
  const axis = xt.map((v) => `<text x="${px(v)}" y="${M.t + ih + 16}" text-anchor="middle">${v}</text>`).join('');
  return frame(c.title, c.xLabel, c.yLabel, yt, body, axis);
}

function page(title: string, command: string, summary: object, charts: string[]): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${esc(title)}</title>
<style>
body{font-family:system-ui,sans-serif;color:${INK};margin:24px auto;max-width:820px;padding:0 16px}
h1{font-size:22px;margin:0 0 4px}code,pre{font-size:12px;background:#f4f5f7;border-radius:4px}
pre{padding:10px;overflow:auto}code{padding:2px 5px}figure{margin:22px 0}svg{max-width:100%;height:auto}
</style></head><body>
<h1>${esc(title)}</h1>
<p><code>${esc(command)}</code></p>
${charts.map((c) => `<figure>${c}</figure>`).join('\n')}
<h2>Summary</h2>
<pre>${esc(JSON.stringify(summary, null, 2))}</pre>
</body></html>
`;
}

/** Histogram bins of equal width over [0, max], about `want` of them, with round widths. */
function bins(vals: readonly number[], want: number): { labels: string[]; counts: number[] } {
  const max = Math.max(1, ...vals);
  const step = ticks(max * (5 / want))[1]!;
  const n = Math.floor(max / step) + 1;
  const counts = new Array<number>(n).fill(0);
  for (const v of vals) counts[Math.min(n - 1, Math.floor(v / step))]!++;
  return { labels: counts.map((_, i) => `${i * step}`), counts };
}

/** The page for many runs: how far they got and how long they took. */
export function runsReport(command: string, summary: object, results: readonly SimResult[]): string {
  const maxWave = Math.max(1, ...results.map((r) => r.wave));
  const waves = new Array<number>(maxWave).fill(0);
  for (const r of results) if (r.wave >= 1) waves[r.wave - 1]!++;
  const t = bins(
    results.map((r) => r.sec),
    20,
  );
  return page('Stonewake balance simulator: runs', command, summary, [
    barChart({
      title: `Waves reached (${results.length} runs, ${results.filter((r) => r.win).length} won)`,
      xLabel: 'wave at the end of the run',
      yLabel: 'runs',
      labels: waves.map((_, i) => String(i + 1)),
      values: waves,
    }),
    barChart({
      title: 'Run times',
      xLabel: 'seconds of battle (bin start)',
      yLabel: 'runs',
      labels: t.labels,
      values: t.counts,
    }),
  ]);
}

/** Cumulative playing minutes (run time plus menu time) at each stage's first clear. */
export function clearTimes(log: readonly CampaignRun[]): [number, number][] {
  const out: [number, number][] = [[0, 0]];
  let sec = 0;
  for (const r of log) {
    sec += r.sec + CAMPAIGN_MENU_SEC;
    if (r.win) out.push([r.stage, Math.round((sec / 60) * 10) / 10]);
  }
  return out;
}

/** The page for one or more campaigns: attempts per stage and playing time as the stages go by. */
export function campaignReport(
  command: string,
  summary: object,
  camps: readonly { result: CampaignResult; log: readonly CampaignRun[] }[],
): string {
  const per = camps.map((c) => c.result.tries.split(',').filter(Boolean).map(Number));
  const stages = Math.max(1, ...per.map((p) => p.length));
  const mean: number[] = [];
  const lo: number[] = [];
  const hi: number[] = [];
  for (let i = 0; i < stages; i++) {
    const v = per.filter((p) => p.length > i).map((p) => p[i]!);
    mean.push(Math.round((v.reduce((a, b) => a + b, 0) / v.length) * 100) / 100);
    lo.push(Math.min(...v));
    hi.push(Math.max(...v));
  }
  const many = camps.length > 1;
  const lines: Series[] = camps.map((c, i) => ({
    name: `campaign ${i + 1}`,
    pts: clearTimes(c.log),
    opacity: many ? 0.35 : 1,
    width: many ? 1 : 2,
  }));
  if (many) {
    const avg: [number, number][] = [[0, 0]];
    for (let st = 1; st <= stages; st++) {
      const v = lines.map((l) => l.pts.find((p) => p[0] === st)?.[1]).filter((x): x is number => x !== undefined);
      if (v.length) avg.push([st, Math.round((v.reduce((a, b) => a + b, 0) / v.length) * 10) / 10]);
    }
    lines.push({ name: 'mean', pts: avg, color: '#b0302f', width: 2.5 });
  }
  return page('Stonewake balance simulator: campaign', command, summary, [
    barChart({
      title: many ? `Attempts per stage (mean of ${camps.length}, whiskers min to max)` : 'Attempts per stage',
      xLabel: 'stage',
      yLabel: 'runs',
      labels: mean.map((_, i) => String(i + 1)),
      values: mean,
      ...(many ? { lo, hi } : {}),
    }),
    lineChart({
      title: 'Playing time as the stages go by',
      xLabel: 'stage cleared',
      yLabel: 'minutes played',
      series: lines,
    }),
  ]);
}
