/** Fixed numbers of the battlefield. Changing any of them changes battles: bump BUILD. */

/** Gameplay version: peers with different strings refuse to play together. */
export const BUILD = 'v10';

/** Logical battlefield and canvas size. */
export const W = 720;
export const H = 1280;
/** y of the wall line. */
export const WALL_Y = 1000;
/** The hero's position in a one-hero run; two heroes stand at HERO2_X. */
export const HERO = { x: 360, y: 1042 } as const;
export const HERO2_X = [250, 470] as const;
/** Waves in a stage; the last carries the boss. */
export const WAVES = 15;
/** Seconds after which the next wave starts even if enemies remain. */
export const WAVE_T = 18;
/** Ultimate charge needed for a hero's first ultimate. */
export const ULT_MAX = 40;
/** Automatic fire ignores enemies above this y. */
export const RANGE_Y = 300;
/** The barricade acts on enemies below this y. */
export const SPIKE_Y = 880;
/** Different ordinary skills a run can hold. */
export const SLOTS = 8;
/** x of the two watchtowers. */
export const TOWER_X = [110, 610] as const;
/** Positions of the two cannons. */
export const CANNON_X = [64, 656] as const;
export const CANNON_Y = 830;
/** Number of battlefield scenes. */
export const THEME_N = 6;

/** Projectile speed by kind, units per second. */
export const SHOT_SPD = {
  arrow: 1150,
  orb: 780,
  spear: 980,
  chakram: 1050,
  shard: 820,
  bolt: 1400,
  dart: 1200,
  ball: 760,
} as const;
export type ShotKind = keyof typeof SHOT_SPD;

/** Scene index of a stage: grassland, dusk desert, snowfield, bamboo grove, maple forest, scorched land. */
export function themeOf(stage: number): number {
  return (((stage - 1) % THEME_N) + THEME_N) % THEME_N;
}
