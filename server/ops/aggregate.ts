/**
 * The operators' figures, computed from the stored telemetry in one pass over
 * the events table, page by page. A pass is the heavy part of the dashboard:
 * it runs once a day or when an operator asks, never while a player waits,
 * and it gives the event loop back between pages.
 */
import type { RankRow, Store } from '../store';
import { serverDay } from '../api/context';
import type { OpsFile } from '../api/opsfile';
import { BOARDS, TOP_N } from '../api/scores';

export const MODES = ['solo', 'endless', 'coop'] as const;
/** Upper edges (ms) of the frame-time classes; the last class holds everything slower. */
export const FT_EDGES = [10, 14, 17, 20, 25, 33, 50, 100] as const;
export const QUALITY_LEVELS = 4;

export interface StageRow {
  stage: number;
  /** Finished runs (won or lost; runs left early do not count). */
  runs: number;
  wins: number;
  /** Per cent, one decimal. */
  winRate: number;
  medianWave: number;
}

export interface Summary {
  /** When the pass finished (ms). */
  at: number;
  /** Time zone the days are counted in. */
  timeZone: string;
  events: number;
  /** Every day from the first to the last event, "YYYY-MM-DD". */
  days: string[];
  /** Players with at least one event on the day. */
  players: number[];
  /** Players whose install day it is. */
  newPlayers: number[];
  /** Per cent of the players installed that day seen again one (seven) days later; null while unknown. */
  ret1: (number | null)[];
  ret7: (number | null)[];
  /** Runs started per day, by mode. */
  runs: Record<(typeof MODES)[number], number[]>;
  /** reach[s - 1]: players whose furthest stage is at least s. */
  reach: number[];
  stages: StageRow[];
  /** Level-up picks, most taken first (at most 15). */
  picks: { id: string; n: number }[];
  /** Run ends per frame-time class (FT_EDGES), and per quality level. */
  ft: number[];
  quality: number[];
  codes: { code: string; uses: number; limit: number | null; gold: number }[];
  boards: Record<string, RankRow[]>;
}

const PAGE = 1000;
/** Every time zone's offset is a multiple of 15 minutes, so one look-up per quarter hour finds the day. */
const QUARTER = 900_000;

function addDays(day: string, n: number): string {
  const t = Date.parse(day + 'T00:00:00Z') + n * 86_400_000;
  return new Date(t).toISOString().slice(0, 10);
}

function median(v: number[]): number {
  if (!v.length) return 0;
  const s = [...v].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

const tick = (): Promise<void> => new Promise((r) => setImmediate(r));
const r1 = (v: number): number => Math.round(v * 10) / 10;
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** Reads every stored event and the boards and codes, and computes the figures. */
export async function aggregate(store: Store, ops: OpsFile, timeZone: string, now: number): Promise<Summary> {
  const active = new Map<string, Set<string>>();
  const install = new Map<string, string>();
  const furthest = new Map<string, number>();
  const runsByDay = new Map<string, Record<string, number>>();
  const waves = new Map<number, { wins: number; waves: number[] }>();
  const picks = new Map<string, number>();
  const ft = new Array<number>(FT_EDGES.length + 1).fill(0);
  const quality = new Array<number>(QUALITY_LEVELS).fill(0);
  const dayOf = new Map<number, string>();
  const dayAt = (at: number): string => {
    const k = Math.floor(at / QUARTER);
    let d = dayOf.get(k);
    if (d === undefined) dayOf.set(k, (d = serverDay(timeZone, k * QUARTER)));
    return d;
  };
  let first = '';
  let last = '';
  let events = 0;
  let after = 0;
  for (;;) {
    const page = await store.eventsAfter(after, PAGE);
    if (!page.length) break;
    for (const e of page) {
      after = e.id;
      events++;
      const day = dayAt(e.at);
      if (!first || day < first) first = day;
      if (day > last) last = day;
      let days = active.get(e.account);
      if (!days) active.set(e.account, (days = new Set()));
      days.add(day);
      if (!install.has(e.account)) install.set(e.account, e.d0);
      let f: Record<string, unknown>;
      try {
        f = JSON.parse(e.fields) as Record<string, unknown>;
      } catch {
        continue;
      }
      const reach = (s: number | null) => {
        if (s !== null && s >= 1 && s <= 999) furthest.set(e.account, Math.max(furthest.get(e.account) ?? 0, s));
      };
      if (e.name === 'open') reach(num(f.s));
      else if (e.name === 'run_start') {
        reach(num(f.stage));
        const mode = typeof f.mode === 'string' ? f.mode : '';
        if ((MODES as readonly string[]).includes(mode)) {
          let r = runsByDay.get(day);
          if (!r) runsByDay.set(day, (r = {}));
          r[mode] = (r[mode] ?? 0) + 1;
        }
      } else if (e.name === 'run_end') {
        const stage = num(f.stage);
        const wave = num(f.wave);
        if (f.mode === 'solo' && stage !== null && wave !== null && (f.res === 'win' || f.res === 'lose')) {
          let w = waves.get(stage);
          if (!w) waves.set(stage, (w = { wins: 0, waves: [] }));
          if (f.res === 'win') w.wins++;
          w.waves.push(wave);
        }
        const ms = num(f.ft);
        if (ms !== null && ms > 0) {
          let i = FT_EDGES.findIndex((edge) => ms <= edge);
          if (i < 0) i = FT_EDGES.length;
          ft[i]!++;
        }
        const q = num(f.q);
        if (q !== null && q >= 0 && q < QUALITY_LEVELS && Number.isInteger(q)) quality[q]!++;
        // The run's skills with their levels ("multi:3,frost:1"): each level was one pick.
        if (typeof f.sk === 'string')
          for (const part of f.sk.split(',')) {
            const m = /^([a-z][a-z0-9_]{0,31}):([0-9]{1,3})$/.exec(part);
            if (m) picks.set(m[1]!, (picks.get(m[1]!) ?? 0) + Number(m[2]));
          }
      } else if (e.name === 'pick' && typeof f.id === 'string') {
        picks.set(f.id, (picks.get(f.id) ?? 0) + 1);
      }
    }
    // Let waiting requests through between pages.
    await tick();
  }

  const days: string[] = [];
  if (first) for (let d = first; d <= last; d = addDays(d, 1)) days.push(d);
  const today = serverDay(timeZone, now);
  const players = days.map(() => 0);
  const newPlayers = days.map(() => 0);
  const idx = new Map(days.map((d, i) => [d, i]));
  const back1 = days.map(() => 0);
  const back7 = days.map(() => 0);
  for (const [acc, set] of active) {
    for (const d of set) players[idx.get(d)!]!++;
    const d0 = install.get(acc)!;
    const i = idx.get(d0);
    if (i === undefined) continue;
    newPlayers[i]!++;
    if (set.has(addDays(d0, 1))) back1[i]!++;
    if (set.has(addDays(d0, 7))) back7[i]!++;
  }
  // A cohort's return is known only once its day-N is over.
  const ret = (back: number[], n: number) =>
    days.map((d, i) => (newPlayers[i]! > 0 && addDays(d, n) < today ? r1((100 * back[i]!) / newPlayers[i]!) : null));

  await tick();
  let maxStage = 0;
  for (const s of furthest.values()) if (s > maxStage) maxStage = s;
  const reach = new Array<number>(maxStage).fill(0);
  for (const s of furthest.values()) for (let i = 0; i < s; i++) reach[i]!++;

  await tick();
  const stages: StageRow[] = [...waves.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([stage, w]) => ({
      stage,
      runs: w.waves.length,
      wins: w.wins,
      winRate: r1((100 * w.wins) / w.waves.length),
      medianWave: median(w.waves),
    }));

  const codes: Summary['codes'] = [];
  for (const [code, rule] of Object.entries(ops.codes ?? {}))
    codes.push({ code, uses: await store.codeUses(code), limit: rule.limit ?? null, gold: rule.gold });
  const boards: Record<string, RankRow[]> = {};
  for (const b of BOARDS) boards[b] = await store.top(b, TOP_N);

  return {
    at: now,
    timeZone,
    events,
    days,
    players,
    newPlayers,
    ret1: ret(back1, 1),
    ret7: ret(back7, 7),
    runs: Object.fromEntries(MODES.map((m) => [m, days.map((d) => runsByDay.get(d)?.[m] ?? 0)])) as Summary['runs'],
    reach,
    stages,
    picks: [...picks.entries()]
      .sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))
      .slice(0, 15)
      .map(([id, n]) => ({ id, n })),
    ft,
    quality,
    codes,
    boards,
  };
}
