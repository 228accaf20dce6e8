/**
 * Record shapes of the run state: heroes, enemies, projectiles, enemy shots,
 * skill devices, effects and decals. Plain data, so a run can be copied,
 * observed and compared without surprises.
 */
import type { ClassDef, EnemyDef, EnemyType } from '../data/tables';
import type { ShotKind } from '../data/consts';

export interface Hero {
  i: number;
  cls: ClassDef;
  x: number;
  y: number;
  cd: number;
  aim: number;
  recoil: number;
  ult: number;
  ultNeed: number;
  casts: number;
  ultT: number;
  ultTick: number;
  tBurst: number;
  shot: number;
  interval: number;
  pierce: number;
  splash: number;
}

export interface Enemy {
  id: number;
  type: EnemyType;
  def: EnemyDef;
  elite: boolean;
  sc: number;
  r: number;
  x: number;
  y: number;
  hp: number;
  max: number;
  spd: number;
  dmg: number;
  anim: number;
  flash: number;
  lunge: number;
  atk: number;
  atWall: boolean;
  dead: boolean;
  fade: number;
  haste: boolean;
  slowT: number;
  slowF: number;
  stun: number;
  burnT: number;
  burnD: number;
  burnTick: number;
  poisT: number;
  poisD: number;
  poisTick: number;
  bleedT: number;
  bleedD: number;
  bleedTick: number;
  exposeT: number;
  spT: number;
  summon: number;
  kbT: number;
  whT: number;
  rage: boolean;
}

/** A spawn-queue entry of the current wave. */
export interface QueueEntry {
  t: number;
  type: EnemyType;
  elite?: boolean;
}

/** Every hero-side projectile, whatever its kind. */
export interface Shot {
  x: number;
  y: number;
  vx: number;
  vy: number;
  a: number;
  dmg: number;
  kind: ShotKind;
  pierce: number;
  bounce: number;
  split: boolean;
  splash: number;
  boom: number;
  ret: boolean;
  tid: number;
  hit: number[];
  dead: boolean;
  bleed?: number;
  chill?: number;
  shock?: number;
  venom?: number;
  knock?: number;
  /** Skill- or ultimate-specific extras stay on the record. */
  [extra: string]: unknown;
}

export interface EShot {
  x: number;
  y: number;
  dmg: number;
  kind: 'arrow' | 'rock' | 'fire';
  dead: boolean;
  [extra: string]: unknown;
}

/** A skill device (mine, trap, net, cloud, saw blade, log, charge, bomb); fields by kind. */
export interface Device {
  x: number;
  y: number;
  dead?: boolean;
  [field: string]: unknown;
}

/** A land mine waiting on the enemies' path. */
export interface Mine {
  x: number;
  y: number;
  dead: boolean;
}

/** A bear trap; it springs on the first ground enemy that steps on it. */
export interface Trap {
  x: number;
  y: number;
  dead: boolean;
}

/** A shock net across the whole width at y; t is its life left, tick the time to its next pulse. */
export interface Net {
  y: number;
  t: number;
  tick: number;
  dead: boolean;
}

/** A poison cloud; pulses like a net, around a point. */
export interface Cloud {
  x: number;
  y: number;
  t: number;
  tick: number;
  dead: boolean;
}

/** A saw blade patrolling one row; dir is +1 moving right, −1 left. It never dies. */
export interface Whirl {
  x: number;
  y: number;
  dir: number;
}

/** A rolling log climbing the field; hit holds the ids it has already struck. */
export interface Roller {
  x: number;
  y: number;
  rot: number;
  dmg: number;
  hit: number[];
  dead: boolean;
}

/** A cavalry charge riding across one row. */
export interface Charge {
  x: number;
  y: number;
  dir: number;
  dmg: number;
  hit: number[];
  dead: boolean;
}

/** A fire bomb or cannon shell in flight from (sx, sy) to (tx, ty); t runs from 0 to 1. */
export interface Bomb {
  sx: number;
  sy: number;
  tx: number;
  ty: number;
  t: number;
  R: number;
  dmg: number;
  small: boolean;
  dead: boolean;
}

export interface FireWall {
  y: number;
  dmg: number;
  hit: number[];
  dead: boolean;
  [extra: string]: unknown;
}

/** An effect record for the drawing: kind, life left, initial life, and kind-specific fields. */
export interface Fx {
  k: 'p' | 'n' | 'smoke' | 'corpse' | 'ring' | 'orb' | 'glow' | 'blast' | 'bolt' | 'tracer' | 'flash' | 'rain';
  life: number;
  max: number;
  x?: number;
  y?: number;
  vx?: number;
  vy?: number;
  c?: string;
  s?: number;
  t?: number | string;
  crit?: boolean;
  e?: Enemy;
  dir?: number;
  r?: number;
  R?: number;
  pts?: { x: number; y: number }[];
  x1?: number;
  y1?: number;
  x2?: number;
  y2?: number;
  [extra: string]: unknown;
}

export interface Decal {
  x: number;
  y: number;
  r: number;
  life: number;
}

export interface StarResult {
  got: number;
  had: number;
  bonus: number;
}

/** The current card offer: the skill or evolution ids shown, or the gold card. */
export type CardOffer = string[];

export interface Run {
  stage: number;
  endless: boolean;
  coop: boolean;
  up: Record<string, number>;
  theme: number;
  warm: number;
  pity: number;
  heroes: Hero[];
  focus: { x: number; y: number; t: number } | null;
  focusE: Enemy | null;
  snipeCd: number;
  guard: number;
  lastStand: boolean;
  alert: number;
  pickId: number;
  picker: number;
  pickWait: number;
  rerolls: number;
  time: number;
  wave: number;
  wt: number;
  queue: QueueEntry[];
  id: number;
  enemies: Enemy[];
  arrows: Shot[];
  eshots: EShot[];
  rollers: Roller[];
  mines: Mine[];
  bombs: Bomb[];
  charges: Charge[];
  nets: Net[];
  whirls: Whirl[];
  traps: Trap[];
  clouds: Cloud[];
  walls: FireWall[];
  fx: Fx[];
  decals: Decal[];
  tThunder: number;
  tLog: number;
  tMine: number;
  tOil: number;
  tRain: number;
  tCav: number;
  tDrum: number;
  tNet: number;
  tQuake: number;
  tTrap: number;
  tCloud: number;
  tTower: number[];
  tCannon: number[];
  cdm: Record<string, number>;
  frenzy: number;
  sk: Record<string, number>;
  lv: number;
  xp: number;
  pending: number;
  chests: number;
  kills: number;
  gold: number;
  cards: CardOffer | null;
  cardT: number;
  cardChest: boolean;
  leechN: number;
  chain: number;
  shake: number;
  wallFlash: number;
  banner: number;
  revived: boolean;
  doubled: boolean;
  speed: number;
  boss: Enemy | null;
  combo: number;
  comboT: number;
  comboPop: number;
  hitstop: number;
  wall: number;
  star?: StarResult;
  /** Interface clock when the victory stars began to fall in (drawing only). */
  starT?: number;
  l1?: number;
  rrN?: number;
  rp?: number;
  rf?: number;
  /** True for a duel's run (no best wave, no leaderboard, no revive). */
  duel?: boolean;
}
