/**
 * Balance tables of the battle: classes and their weapon line, enemy types,
 * bosses, type unlocks, level-up skills and evolutions, timed-skill formulas
 * and permanent upgrades. Balancing means editing this data alone; every
 * number here changes battle results, so any edit needs a new BUILD.
 * Names and descriptions live in the text tables under keys built from ids.
 */
import type { ShotKind } from './consts';
import { TUNE } from './tune';
import { platformPow } from './platform';

export interface ClassDef {
  readonly id: string;
  readonly cost: number;
  readonly mul: number;
  readonly interval: number;
  readonly shot: ShotKind;
  readonly pierce?: number;
  readonly splash?: number;
  readonly bleed?: number;
  readonly chill?: number;
  readonly shock?: number;
  readonly venom?: number;
  readonly knock?: number;
  /** Class whose ultimate this one casts; absent means its own. */
  readonly ult?: string;
  readonly ic: string;
}

// Every row of a table gets every field, absent ones as undefined, in one
// order: the battle reads these rows in its hottest loops, and rows of
// differing shapes make each of those reads a slow generic look-up.

function classRows<T extends readonly ClassDef[]>(rows: T): T {
  return rows.map((c: ClassDef) => ({
    id: c.id,
    cost: c.cost,
    mul: c.mul,
    interval: c.interval,
    shot: c.shot,
    pierce: c.pierce,
    splash: c.splash,
    bleed: c.bleed,
    chill: c.chill,
    shock: c.shock,
    venom: c.venom,
    knock: c.knock,
    ult: c.ult,
    ic: c.ic,
  })) as unknown as T;
}

function enemyRows<T extends Readonly<Record<string, EnemyDef>>>(rows: T): T {
  const out: Record<string, EnemyDef> = {};
  for (const [id, d] of Object.entries(rows)) {
    out[id] = {
      hp: d.hp,
      spd: d.spd,
      dmg: d.dmg,
      r: d.r,
      xp: d.xp,
      gold: d.gold,
      stop: d.stop,
      atkT: d.atkT,
      beast: d.beast,
      fly: d.fly,
      boss: d.boss,
    };
  }
  return out as T;
}

/** Hero classes in the order of the hero tab. */
export const CLASSES = classRows([
  { id: 'blade', cost: 0, mul: 0.8, interval: 0.5, shot: 'chakram', pierce: 1, bleed: 0.24, ult: 'archer', ic: '🌀' },
  { id: 'archer', cost: 0, mul: 1, interval: 0.55, shot: 'arrow', ic: '🏹' },
  { id: 'frost', cost: 2500, mul: 1.6, interval: 0.8, shot: 'shard', splash: 62, chill: 0.3, ult: 'spear', ic: '❄️' },
  { id: 'mage', cost: 1500, mul: 1.65, interval: 0.85, shot: 'orb', splash: 72, ic: '🔥' },
  { id: 'spear', cost: 4000, mul: 2.3, interval: 1.0, shot: 'spear', pierce: 3, ic: '🌪️' },
  { id: 'thunder', cost: 3000, mul: 1.2, interval: 0.6, shot: 'bolt', pierce: 1, shock: 3, ult: 'thunder', ic: '⚡' },
  { id: 'venom', cost: 2000, mul: 0.7, interval: 0.45, shot: 'dart', venom: 0.45, ult: 'archer', ic: '🐍' },
  { id: 'gunner', cost: 5000, mul: 3.4, interval: 1.35, shot: 'ball', splash: 90, knock: 40, ult: 'spear', ic: '💣' },
] as const satisfies readonly ClassDef[]);

export type ClassId = (typeof CLASSES)[number]['id'];

/** Class look-up by id; an unknown id gives undefined. */
/**
 * A look-up by id with no inherited names, so that an id from a save, a peer
 * or a command line such as "constructor" or "toString" finds nothing.
 */
function byId<T extends { id: string }>(list: readonly T[]): Readonly<Record<string, T | undefined>> {
  const out = Object.create(null) as Record<string, T | undefined>;
  for (const x of list) out[x.id] = x;
  return out;
}

export const CLS = byId(CLASSES);

/** The class whose ultimate a class casts. */
export function ultOf(c: ClassDef): string {
  return c.ult || c.id;
}

/** Damage +15 % per weapon tier above the first. */
export const WEAPON_DMG = 0.15;
/** Price of going from stored tier t to t + 1; four entries, so a tier never exceeds 4. */
export const WEAPON_COST = [800, 2000, 4500, 9000] as const;
export const WEAPON_MAX = WEAPON_COST.length;

export interface EnemyDef {
  readonly hp: number;
  readonly spd: number;
  readonly dmg: number;
  readonly r: number;
  readonly xp: number;
  readonly gold: number;
  readonly stop?: number;
  readonly atkT?: number;
  readonly beast?: boolean;
  readonly fly?: boolean;
  readonly boss?: boolean;
}

/** Enemy types. */
export const ENEMY = enemyRows({
  foot: { hp: 26, spd: 55, dmg: 4, r: 22, xp: 1, gold: 1 },
  cav: { hp: 40, spd: 125, dmg: 8, r: 26, xp: 2, gold: 2 },
  shield: { hp: 95, spd: 38, dmg: 6, r: 26, xp: 3, gold: 2 },
  archer: { hp: 32, spd: 50, dmg: 5, r: 22, xp: 2, gold: 2, stop: 600, atkT: 2.2 },
  brute: { hp: 190, spd: 30, dmg: 20, r: 34, xp: 8, gold: 6 },
  bomber: { hp: 30, spd: 150, dmg: 16, r: 20, xp: 2, gold: 2 },
  assassin: { hp: 36, spd: 100, dmg: 7, r: 20, xp: 2, gold: 2 },
  healer: { hp: 70, spd: 45, dmg: 0, r: 22, xp: 4, gold: 3, stop: 500, atkT: 3 },
  banner: { hp: 120, spd: 48, dmg: 6, r: 24, xp: 4, gold: 3 },
  catapult: { hp: 240, spd: 24, dmg: 12, r: 36, xp: 10, gold: 8, stop: 260, atkT: 4 },
  wolf: { hp: 22, spd: 165, dmg: 5, r: 20, xp: 1, gold: 1, beast: true },
  bear: { hp: 320, spd: 34, dmg: 22, r: 36, xp: 9, gold: 7, beast: true },
  hawk: { hp: 34, spd: 140, dmg: 6, r: 20, xp: 2, gold: 2, beast: true, fly: true },
  chief: { hp: 11000, spd: 20, dmg: 50, r: 58, xp: 60, gold: 80, atkT: 2.2, boss: true },
  warlock: { hp: 8000, spd: 26, dmg: 12, r: 52, xp: 60, gold: 80, stop: 440, atkT: 2.6, boss: true },
  ram: { hp: 12000, spd: 26, dmg: 40, r: 64, xp: 60, gold: 80, atkT: 2.2, boss: true },
} as const satisfies Readonly<Record<string, EnemyDef>>);

export type EnemyType = keyof typeof ENEMY;
export const ENEMY_TYPES = Object.keys(ENEMY) as EnemyType[];

/** Bosses, picked cyclically by the last wave. */
export const BOSSES = ['chief', 'warlock', 'ram'] as const satisfies readonly EnemyType[];

/** Enemy type unlocks: [earliest wave, earliest stage, types…]; endless counts as stage 99. */
export const UNLOCKS = [
  [2, 1, 'cav'],
  [3, 1, 'shield', 'foot'],
  [4, 1, 'archer'],
  [7, 1, 'brute'],
  [9, 1, 'cav', 'shield'],
  [5, 2, 'bomber'],
  [6, 2, 'assassin'],
  [3, 2, 'wolf'],
  [6, 3, 'hawk'],
  [9, 3, 'bear'],
  [6, 3, 'healer'],
  [8, 4, 'catapult'],
  [7, 5, 'banner'],
] as const satisfies readonly (readonly [number, number, ...EnemyType[]])[];

export interface SkillDef {
  readonly id: string;
  readonly ic: string;
  readonly c: string;
  readonly max: number;
  /** The numbers filled into the description at level l; absent = none. */
  readonly a?: (l: number) => readonly (number | string)[];
  /** A class a hero of the run must have for the skill to be offered. */
  readonly cls?: string;
}

/** Level-up skills, in the order that the card draw walks. */
export const SKILLS: readonly SkillDef[] = [
  { id: 'multi', ic: '🏹', c: '#e0a43a', max: 4, a: (l) => [l] },
  { id: 'rapid', ic: '💨', c: '#58b8e8', max: 5, a: (l) => [18 * l] },
  { id: 'power', ic: '💪', c: '#e0563a', max: 5, a: (l) => [25 * l] },
  { id: 'pierce', ic: '🔱', c: '#9ad15a', max: 3, a: (l) => [l] },
  { id: 'crit', ic: '💥', c: '#f06292', max: 5, a: (l) => [10 * l] },
  { id: 'fatal', ic: '🎯', c: '#d13a5a', max: 5, a: (l) => [40 * l] },
  { id: 'bounce', ic: '🔁', c: '#5ad1c4', max: 3, a: (l) => [l] },
  { id: 'split', ic: '🔀', c: '#d1a45a', max: 3, a: (l) => [30 + 10 * l] },
  { id: 'fire', ic: '🔥', c: '#ff7a2a', max: 3, a: (l) => [l] },
  { id: 'ice', ic: '❄️', c: '#6fd3ff', max: 3, a: (l) => [20 + 10 * l] },
  { id: 'poison', ic: '🐍', c: '#8ad13a', max: 3, a: (l) => [l] },
  { id: 'thunder', ic: '⚡', c: '#b48cff', max: 5, a: (l) => [l + 1] },
  { id: 'oil', ic: '💣', c: '#ff5a3a', max: 5 },
  { id: 'rain', ic: '🌧️', c: '#e8d27a', max: 5, a: (l) => [l] },
  { id: 'cavalry', ic: '🐎', c: '#5a8ae0', max: 5 },
  { id: 'log', ic: '🌲', c: '#b07a48', max: 5 },
  { id: 'mine', ic: '💥', c: '#8a8f9a', max: 5 },
  { id: 'expose', ic: '🛡️', c: '#ff9a4a', max: 3, a: (l) => [15 * l] },
  { id: 'chain', ic: '⚡', c: '#b9a0ff', max: 3, a: (l) => [l] },
  { id: 'net', ic: '🕸️', c: '#6fd0ff', max: 3 },
  { id: 'bleed', ic: '🩸', c: '#e0455a', max: 3, a: (l) => [12 * l] },
  { id: 'whirl', ic: '⚙️', c: '#c9ccd2', max: 3, a: (l) => [l] },
  { id: 'knock', ic: '👊', c: '#d8a05a', max: 3 },
  { id: 'quake', ic: '🌋', c: '#b07a48', max: 3 },
  { id: 'trap', ic: '🪤', c: '#a8acb8', max: 3 },
  { id: 'cannon', ic: '💣', c: '#7a7f8a', max: 3, a: (l) => [Math.min(2, l)] },
  { id: 'cloud', ic: '☁️', c: '#8ad13a', max: 3 },
  { id: 'tower', ic: '🏯', c: '#c9b27a', max: 3, a: (l) => [l] },
  { id: 'spikes', ic: '🚧', c: '#a08a5a', max: 5 },
  { id: 'thorns', ic: '🌵', c: '#8a8a9a', max: 3, a: (l) => [l] },
  { id: 'repair', ic: '🔨', c: '#7ad19a', max: 5 },
  { id: 'leech', ic: '💚', c: '#5ad18a', max: 3, a: (l) => [(1.5 * l).toFixed(1)] },
  { id: 'drum', ic: '🥁', c: '#e06a3a', max: 3, a: (l) => [40 + 15 * l] },
  { id: 'execute', ic: '💀', c: '#c43a3a', max: 3, a: (l) => [8 * l] },
  { id: 'book', ic: '📖', c: '#7ac4e0', max: 3, a: (l) => [15 * l] },
  { id: 'loot', ic: '💎', c: '#f2c230', max: 3, a: (l) => [20 * l] },
  { id: 'charge', ic: '⭐', c: '#ffb03a', max: 3, a: (l) => [25 * l] },
  { id: 'burst', ic: '🎆', c: '#ffd23c', max: 3, a: (l) => [6 + 2 * l], cls: 'archer' },
  { id: 'bigbang', ic: '🌟', c: '#c48cff', max: 3, cls: 'mage' },
  { id: 'ret', ic: '↩️', c: '#e0e4ea', max: 3, cls: 'spear' },
];

/** First stage at which a skill can be offered; absent = 1 (endless offers all). */
export const SKILL_STAGE: Readonly<Record<string, number>> = {
  pierce: 2,
  fatal: 3,
  bounce: 3,
  split: 3,
  fire: 2,
  ice: 2,
  poison: 3,
  rain: 2,
  mine: 2,
  expose: 4,
  chain: 3,
  net: 5,
  bleed: 3,
  whirl: 5,
  knock: 2,
  quake: 6,
  trap: 4,
  cannon: 4,
  cloud: 5,
  tower: 2,
  spikes: 3,
  thorns: 4,
  leech: 4,
  drum: 3,
  execute: 4,
  book: 4,
  loot: 4,
  charge: 4,
  burst: 3,
  bigbang: 3,
  ret: 3,
};

export interface EvoDef {
  readonly id: string;
  readonly ic: string;
  readonly c: string;
  readonly need: readonly [string, string];
}

/** Evolutions: a golden card offered once both needed skills are at their maximum. */
export const EVOS: readonly EvoDef[] = [
  { id: 'lianzhu', ic: '🌠', c: '#ffd23c', need: ['multi', 'rapid'] },
  { id: 'pojun', ic: '🗡️', c: '#ff8a5a', need: ['pierce', 'power'] },
  { id: 'liaoyuan', ic: '🌋', c: '#ff5a2a', need: ['fire', 'oil'] },
  { id: 'leiting', ic: '🌩️', c: '#c8a8ff', need: ['thunder', 'ice'] },
  { id: 'pili', ic: '🧨', c: '#e0b070', need: ['log', 'tower'] },
  { id: 'storm', ic: '⛈️', c: '#d6c4ff', need: ['chain', 'thunder'] },
  { id: 'shred', ic: '🌀', c: '#ff7a8a', need: ['bleed', 'whirl'] },
  { id: 'fortress', ic: '🏰', c: '#ffd27a', need: ['cannon', 'tower'] },
];

/** Skill and evolution look-up by id; an unknown id gives undefined. */
export const SK = byId<SkillDef>(SKILLS);
export const EVO = byId<EvoDef>(EVOS);

/** Cooldown in seconds at level l of each timed skill. */
export const SKILL_CD: Readonly<Record<string, (l: number) => number>> = {
  thunder: (l) => 3.6 - 0.4 * l,
  mine: (l) => 4.6 - 0.6 * l,
  net: (l) => 9.5 - 1.5 * l,
  quake: (l) => 11.5 - 1.5 * l,
  trap: (l) => 6.5 - l,
  cloud: (l) => 7.5 - l,
  log: (l) => 6.5 - 0.7 * l,
  oil: (l) => 5.5 - 0.5 * l,
  rain: (l) => 4.4 - 0.4 * l,
  cavalry: (l) => 9 - 0.8 * l,
};

/** The run-state countdown field of each timed skill. */
export const SKILL_TIMER = {
  thunder: 'tThunder',
  mine: 'tMine',
  net: 'tNet',
  quake: 'tQuake',
  trap: 'tTrap',
  cloud: 'tCloud',
  log: 'tLog',
  oil: 'tOil',
  rain: 'tRain',
  cavalry: 'tCav',
} as const;

/** Text keys of what a level of a skill improves (shown on the level-up cards). */
export const SKILL_UP: Readonly<Record<string, readonly string[]>> = {
  thunder: [],
  mine: ['upDmg', 'upArea'],
  net: ['upDmg'],
  quake: ['upDmg', 'upStun'],
  trap: ['upDmg', 'upStun'],
  cloud: ['upDmg'],
  log: ['upDmg'],
  oil: ['upDmg', 'upArea'],
  rain: ['upDmg', 'upArea'],
  cavalry: ['upDmg'],
  spikes: ['upDmg'],
  thorns: ['upDmg'],
  fire: ['upDmg'],
  poison: ['upDmg'],
};

export interface UpDef {
  readonly id: string;
  readonly ic: string;
  readonly c: string;
  readonly max: number;
}

/** Permanent upgrades in the order of the upgrade tab; art name "up_" + id. */
export const UPS = [
  { id: 'atk', ic: '⚔️', c: '#e0563a', max: 60 },
  { id: 'wall', ic: '🏰', c: '#7a9ad1', max: 60 },
  { id: 'gold', ic: '💰', c: '#f2c230', max: 20 },
  { id: 'crit', ic: '👁️', c: '#f06292', max: 15 },
  { id: 'xp', ic: '📜', c: '#7ac4e0', max: 10 },
  { id: 'ult', ic: '🎺', c: '#ffb03a', max: 10 },
] as const satisfies readonly UpDef[];

export type UpId = (typeof UPS)[number]['id'];

/** Price of raising a permanent upgrade from level l to l + 1, a multiple of 10. */
export function upCost(l: number): number {
  return Math.round((TUNE.upBase * platformPow(l + 1, TUNE.upPow)) / 10) * 10;
}
