/**
 * Fingerprints of fixed seeded bot runs, for proving that a speed-up left the
 * battle exactly as it was. Each run is played step by step with the
 * simulator's bot and, every 60 steps, the whole field (generator state, run
 * counters, every enemy, projectile, device and, when kept, effect) is folded
 * into a hash. Field order does not matter and absent, zero and false count
 * alike, so records may be reshaped for speed; any change of a value does.
 *
 *   npx tsx bench/digest.ts            prints the fingerprints as JSON
 *   npx tsx bench/digest.ts --check F  compares them with file F (exit 1 on a difference)
 */
import { readFileSync } from 'node:fs';
import { pick, randState } from '../src/data/rng';
import { castUlt } from '../src/game/ultimates';
import { choose } from '../src/game/cards';
import { setSim, setSimSeed } from '../src/game/flags';
import { setFxKept } from '../src/game/fx';
import { checksum, newRun, update } from '../src/game/run';
import { MemoryStore, SAVE, loadSave, newSave } from '../src/game/save';
import { botSnipe, campaign, SIM_MAX_STEPS } from '../src/game/sim';
import { mode, setMode, setS } from '../src/game/state';
import type { Run } from '../src/game/types';
import { upgrades } from './battle';

export interface DigestCase {
  name: string;
  stage: number;
  endless: boolean;
  classes: string[];
  seed: number;
  up: Record<string, number>;
  /** Keep effect records (the game's own setting) rather than the simulator's none. */
  fx: boolean;
  /** Stop after this many steps (endless runs would otherwise go on for long). */
  steps?: number;
}

const CLASS_IDS = ['blade', 'archer', 'frost', 'mage', 'spear', 'thunder', 'venom', 'gunner'];

export const CASES: readonly DigestCase[] = [
  ...[21, 22, 23, 24].map((seed) => ({
    name: `stage 10 archer ${seed}`,
    stage: 10,
    endless: false,
    classes: ['archer'],
    seed,
    up: upgrades(8, 8),
    fx: false,
  })),
  {
    name: 'stage 10 archer fx',
    stage: 10,
    endless: false,
    classes: ['archer'],
    seed: 21,
    up: upgrades(8, 8),
    fx: true,
  },
  ...CLASS_IDS.map((c, i) => ({
    name: `stage 10 ${c}`,
    stage: 10,
    endless: false,
    classes: [c],
    seed: 300 + i,
    up: { ...upgrades(8, 8), [`w_${c}`]: 2 },
    fx: i % 2 === 0,
  })),
  { name: 'stage 40', stage: 40, endless: false, classes: ['archer'], seed: 41, up: upgrades(32, 20), fx: false },
  {
    name: 'endless',
    stage: 1,
    endless: true,
    classes: ['archer'],
    seed: 51,
    up: { ...upgrades(40, 20), w_archer: 2 },
    fx: false,
    steps: 60 * 60 * 12,
  },
  {
    name: 'endless fx',
    stage: 1,
    endless: true,
    classes: ['mage'],
    seed: 52,
    up: { ...upgrades(40, 20), w_mage: 3 },
    fx: true,
    steps: 60 * 60 * 12,
  },
  {
    name: 'two heroes',
    stage: 10,
    endless: false,
    classes: ['archer', 'frost'],
    seed: 61,
    up: upgrades(8, 8),
    fx: true,
  },
  {
    name: 'two heroes endless',
    stage: 1,
    endless: true,
    classes: ['thunder', 'gunner'],
    seed: 62,
    up: upgrades(30, 15),
    fx: false,
    steps: 60 * 60 * 8,
  },
];

// 32-bit hash over numbers and strings.
let h = 0;
const f64 = new Float64Array(1);
const u32 = new Uint32Array(f64.buffer);
const mix = (v: number): void => {
  h = Math.imul(h ^ v, 0x01000193) >>> 0;
  h = (h ^ (h >>> 15)) >>> 0;
};
const num = (v: number): void => {
  f64[0] = v;
  mix(u32[0]!);
  mix(u32[1]!);
};
const str = (s: string): void => {
  for (let i = 0; i < s.length; i++) mix(s.charCodeAt(i));
  mix(0xfeed);
};

/** A value with what it holds: plain values, plain records and lists of them; table rows by their id. */
function val(v: unknown, depth: number): void {
  if (v === undefined || v === null || v === 0 || v === false || typeof v === 'function') return;
  if (typeof v === 'number') num(v);
  else if (typeof v === 'boolean') mix(1);
  else if (typeof v === 'string') str(v);
  else if (Array.isArray(v)) {
    mix(0xa11a ^ v.length);
    if (depth > 0) for (const x of v) val(x, depth - 1);
  } else if (typeof v === 'object' && depth > 0) rec(v as Record<string, unknown>, depth - 1);
}

const SKIP_RUN = new Set(['fx', 'decals']);

function rec(o: Record<string, unknown>, depth: number, skip?: Set<string>): void {
  // Table rows (class and enemy definitions) are named by id, not walked.
  if (typeof o.id === 'string') {
    str(o.id);
    return;
  }
  for (const k of Object.keys(o).sort()) {
    const v = o[k];
    if (skip?.has(k) || v === undefined || v === null || v === 0 || v === false) continue;
    str(k);
    // Links to other records (a marked enemy, the boss, an effect's corpse) count by their id.
    if (v && typeof v === 'object' && !Array.isArray(v) && typeof (v as { id?: unknown }).id === 'number') {
      num((v as { id: number }).id);
      continue;
    }
    val(v, depth);
  }
}

function field(s: Run, fx: boolean): void {
  mix(randState() >>> 0);
  rec(s as unknown as Record<string, unknown>, 3, SKIP_RUN);
  if (fx) {
    mix(s.fx.length);
    for (const e of s.fx) rec(e as unknown as Record<string, unknown>, 2);
    mix(s.decals.length);
    for (const d of s.decals) rec(d as unknown as Record<string, unknown>, 1);
  }
}

export interface DigestOut {
  name: string;
  digest: string;
  sum: number;
  steps: number;
  wave: number;
  mode: string;
}

let ready = false;

/** Plays one case with the simulator's bot and returns its fingerprint. */
export function digestCase(c: DigestCase): DigestOut {
  if (!ready) {
    loadSave(new MemoryStore());
    setSim(true);
    ready = true;
  }
  const kept = setFxKept(c.fx);
  try {
    h = 0x811c9dc5;
    const s = newRun({ stage: c.stage, endless: c.endless, classes: c.classes, seed: c.seed, up: c.up });
    let steps = 0;
    const max = c.steps ?? SIM_MAX_STEPS;
    for (let n = 0; n < SIM_MAX_STEPS && steps < max; n++) {
      if (mode === 'play') {
        const hs = s.heroes;
        for (let i = 0; i < hs.length; i++) if (hs[i]!.ult >= hs[i]!.ultNeed) castUlt(i);
        if (n % 30 === 0 && s.snipeCd <= 0) botSnipe(s);
        update(1 / 60);
        steps++;
        if (steps % 60 === 0) field(s, c.fx);
      } else if (mode === 'levelup') {
        const cards = s.cards!;
        str(cards.join(','));
        choose(cards.indexOf(pick(cards)));
      } else break;
    }
    field(s, c.fx);
    const out: DigestOut = {
      name: c.name,
      digest: h.toString(16).padStart(8, '0'),
      sum: checksum(),
      steps,
      wave: s.wave,
      mode,
    };
    setS(null);
    setMode('menu');
    return out;
  } finally {
    setFxKept(kept);
  }
}

/** A short seeded campaign, whose result covers the gold, stars and upgrades between runs. */
export function digestCampaign(): string {
  if (!ready) digestCase(CASES[0]!);
  SAVE.up = newSave().up;
  setSimSeed(0);
  return JSON.stringify(campaign(4, 'archer', 12, 77).result);
}

export function digestAll(): { runs: DigestOut[]; campaign: string } {
  return { runs: CASES.map(digestCase), campaign: digestCampaign() };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const all = digestAll();
  const i = process.argv.indexOf('--check');
  if (i < 0) process.stdout.write(JSON.stringify(all, null, 1) + '\n');
  else {
    const ref = JSON.parse(readFileSync(process.argv[i + 1]!, 'utf8')) as typeof all;
    let bad = 0;
    for (const r of ref.runs) {
      const m = all.runs.find((x) => x.name === r.name);
      const same = JSON.stringify(m) === JSON.stringify(r);
      if (!same) bad++;
      console.log(
        `${same ? 'same' : 'DIFFERENT'}  ${r.name}${same ? '' : `\n  was ${JSON.stringify(r)}\n  now ${JSON.stringify(m)}`}`,
      );
    }
    const cs = ref.campaign === all.campaign;
    if (!cs) bad++;
    console.log(`${cs ? 'same' : 'DIFFERENT'}  campaign`);
    process.exit(bad ? 1 : 0);
  }
}
