/**
 * Waves and spawning: composing each wave's spawn queue, turning queue entries
 * into scaled enemy records, and the wave clock that spawns them, starts the
 * next wave and wins the stage once its boss wave is cleared.
 */
import { WAVES, WAVE_T } from '../data/consts';
import { pick, rnd } from '../data/rng';
import { BOSSES, ENEMY, UNLOCKS, type EnemyDef, type EnemyType } from '../data/tables';
import { round } from '../data/trig';
import { TUNE, WARM, waveMul } from '../data/tune';
import { hooks } from './hooks';
import { isLastWave, win } from './run';
import { stageMul } from './scaling';
import { settle } from './shapes';
import { S } from './state';
import type { Enemy, QueueEntry } from './types';

/** Spawn times are drawn inside the first 80 % of a wave, so its queue is spent long before the next one. */
const SPAWN_T = 0.8 * WAVE_T;
/** Most enemies drawn for one wave (wolf packs and the boss or elite come on top). */
const WAVE_CAP = 80;
/** An empty field runs the wave clock this many times faster, so a quick player is not kept waiting. */
const FAST_CLOCK = 3;
/** A cleared field starts the next wave only once this much wave time has passed. */
const CLEAR_MIN = 2;

/** True when wave w of the current run carries a boss: the last wave of a stage, every tenth in endless. */
export function isBossWave(w: number): boolean {
  const s = S!;
  return s.endless ? w % 10 === 0 : w === WAVES;
}

/** The boss of wave w: cycling through the bosses by stage, or by tens of waves in endless. */
export function bossOf(w: number): EnemyType {
  const s = S!;
  const i = s.endless ? (w / 10 - 1) % BOSSES.length : (s.stage - 1) % BOSSES.length;
  return BOSSES[i]!;
}

/** The types wave w draws from: three foot soldiers, then every unlocked row; repeats weight the draw. */
export function waveTypes(w: number): EnemyType[] {
  const s = S!;
  const stage = s.endless ? 99 : s.stage;
  const list: EnemyType[] = ['foot', 'foot', 'foot'];
  for (const row of UNLOCKS) {
    if (row[0] > w || row[1] > stage) continue;
    for (let i = 2; i < row.length; i++) list.push(row[i] as EnemyType);
  }
  return list;
}

/** Entries drawn for wave w before packs and the boss or elite; co-op waves are a quarter larger. */
export function waveSize(w: number): number {
  const s = S!;
  const base = 6 + 1.5 * w + 2.5 * Math.max(0, w - 8);
  return Math.min(WAVE_CAP, round(base * (s.coop ? 1.25 : 1)));
}

/** Composes and starts wave w. */
export function startWave(w: number): void {
  const s = S!;
  s.wave = w;
  s.wt = 0;
  const q = s.queue;
  q.length = 0;
  const types = waveTypes(w);
  const n = waveSize(w);
  for (let i = 0; i < n; i++) {
    // Time first, then type: the order of the two draws is part of the run's reproducibility.
    const t = rnd(0.5, SPAWN_T);
    q.push({ t, type: pick(types) });
  }
  // Wolves hunt in threes: each drawn wolf brings two more just behind it.
  for (let i = 0; i < n; i++) {
    const e = q[i]!;
    if (e.type !== 'wolf') continue;
    q.push({ t: e.t + 0.18, type: 'wolf' });
    q.push({ t: e.t + 0.36, type: 'wolf' });
  }
  const boss = isBossWave(w);
  if (boss) q.push({ t: 2, type: bossOf(w) });
  else if (w % 5 === 0) q.push({ t: 3, type: 'brute', elite: true });
  // Array sort is stable, so entries with equal times keep their order.
  q.sort((a, b) => a.t - b.t);
  s.banner = 2.2;
  hooks.sfx('horn');
  if (boss) {
    hooks.setIntense(true);
    hooks.sfx('gong');
  }
}

/** The fields that make an enemy what it is; everything else starts at rest. */
export type EnemyCore = Pick<
  Enemy,
  'id' | 'type' | 'def' | 'elite' | 'sc' | 'r' | 'x' | 'y' | 'hp' | 'max' | 'spd' | 'dmg' | 'anim'
>;

/** A complete enemy record with no status, attack or timers running. */
export function enemyRecord(c: EnemyCore): Enemy {
  return {
    id: c.id,
    type: c.type,
    def: c.def,
    elite: c.elite,
    sc: c.sc,
    r: c.r,
    x: c.x,
    y: c.y,
    hp: c.hp,
    max: c.max,
    spd: c.spd,
    dmg: c.dmg,
    anim: c.anim,
    flash: 0,
    lunge: 0,
    atk: 0.5,
    atWall: false,
    dead: false,
    fade: 1,
    haste: false,
    slowT: 0,
    slowF: 0,
    stun: 0,
    burnT: 0,
    burnD: 0,
    burnTick: 0,
    poisT: 0,
    poisD: 0,
    poisTick: 0,
    bleedT: 0,
    bleedD: 0,
    bleedTick: 0,
    exposeT: 0,
    spT: 0,
    summon: 4,
    kbT: 0,
    whT: 0,
    rage: false,
  };
}

// The first enemy record, settled at load so every spawned one keeps one layout (see shapes.ts).
settle(
  enemyRecord({
    id: 0,
    type: 'foot',
    def: ENEMY.foot,
    elite: false,
    sc: 1,
    r: 0,
    x: 0,
    y: 0,
    hp: 0,
    max: 0,
    spd: 0,
    dmg: 0,
    anim: 0,
  }),
);

/** Creates the enemy of a queue entry, at (x, y) when given, else at a drawn x in the top fog. */
export function spawn(q: Pick<QueueEntry, 'type' | 'elite'>, x?: number, y?: number): Enemy {
  const s = S!;
  const def: EnemyDef = ENEMY[q.type];
  const elite = !!q.elite;
  const boss = !!def.boss;
  const w = s.wave;
  // Draw order: x (only when none is given), speed factor, animation phase.
  let ex = x === undefined ? rnd(60, 660) : x;
  const spdF = rnd(0.9, 1.1);
  const anim = rnd(0, 6);
  let growth: number;
  if (boss) {
    const f = w / 10;
    growth = s.endless ? f * Math.sqrt(f) : 1;
  } else growth = waveMul(w);
  const hp = def.hp * growth * stageMul() * (elite ? 3 : 1) * (s.coop ? 2.4 : 1);
  const warm = s.warm === 1 && !boss ? (WARM.spd[w] ?? 1) : 1;
  const dmgF = s.endless ? 1 + 0.04 * w : 1 + TUNE.stDmg * (s.stage - 1);
  // A boss always enters at the middle; a drawn x was still drawn, and is dropped.
  if (boss) ex = 360;
  const sc = elite ? 1.35 : 1;
  const e = enemyRecord({
    id: ++s.id,
    type: q.type,
    def,
    elite,
    sc,
    r: def.r * sc,
    x: ex,
    y: y === undefined ? 80 : y,
    hp,
    max: hp,
    spd: def.spd * spdF * warm,
    dmg: def.dmg * dmgF * (elite ? 1.5 : 1),
    anim,
  });
  if (boss) s.boss = e;
  s.enemies.push(e);
  return e;
}

/** The wave clock: spawns due enemies, starts the next wave, or wins the stage. */
export function updWave(dt: number): void {
  const s = S!;
  const q = s.queue;
  s.wt += s.enemies.length === 0 && q.length > 0 ? dt * FAST_CLOCK : dt;
  s.banner -= dt;
  while (q.length > 0 && q[0]!.t <= s.wt) spawn(q.shift()!);
  const clear = q.length === 0 && s.enemies.length === 0;
  if (isLastWave()) {
    // The boss wave never ends by time; it ends the moment nothing is left.
    if (clear) win();
  } else if (s.wt >= WAVE_T || (clear && s.wt > CLEAR_MIN)) startWave(s.wave + 1);
}
