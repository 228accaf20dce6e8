/** Tuning records: remotely adjustable switches (CFG), fixed coefficients (TUNE), the first-stage warm-up (WARM). */

/** Defaults of the values the remote configuration may override (on the main menu only). */
export const CFG_DEFAULTS = {
  freeRerolls: 1,
  maxRerolls: 3,
  newbiePicks: 3,
  hpMul: 1,
  goldMul: 1,
  wallStage: 0,
  wallMul: 1,
  warm: true,
  recoStage: 5,
  recoPicks: 10,
  adRefresh: true,
  adRevive: true,
  adDouble: true,
} as const;

export type Cfg = {
  -readonly [K in keyof typeof CFG_DEFAULTS]: (typeof CFG_DEFAULTS)[K] extends boolean ? boolean : number;
};

/**
 * The range a remote number must fall in to be taken (lowest, highest, whole
 * numbers only). A value outside it is a typo on the operator's side, such as
 * enemy hit points of zero, and is ignored; the server refuses the same, from this same table.
 */
export const CFG_RANGE: {
  readonly [K in keyof Cfg as Cfg[K] extends number ? K : never]: readonly [number, number, boolean];
} = {
  freeRerolls: [0, 10, true],
  maxRerolls: [0, 20, true],
  newbiePicks: [0, 20, true],
  hpMul: [0.25, 4, false],
  goldMul: [0.1, 10, false],
  wallStage: [0, 999, true],
  wallMul: [0.25, 4, false],
  recoStage: [0, 999, true],
  recoPicks: [0, 100, true],
};

/** The live configuration; the remote override writes into this record key by key. */
export const CFG: Cfg = { ...CFG_DEFAULTS };

/** Fixed difficulty and economy coefficients. */
export const TUNE = {
  stHp: 0.12,
  stDmg: 0.07,
  stGold: 0.12,
  upBase: 100,
  upPow: 1.55,
  pity: 0.06,
  pityMax: 5,
} as const;

/**
 * First-stage warm-up: the first wave is cleared by hand before the first
 * level-up, then the pace eases back to normal by level 5 and wave 5. The 12
 * extra experience points of levels 1–4 are given back over levels 6–11.
 */
export const WARM = {
  xp: { 1: 5, 2: 4, 3: 2, 4: 1, 6: -2, 7: -2, 8: -2, 9: -2, 10: -2, 11: -2 } as Readonly<Record<number, number>>,
  atk: { 1: 1.6, 2: 1.4, 3: 1.25, 4: 1.1 } as Readonly<Record<number, number>>,
  spd: { 1: 0.7, 2: 0.78, 3: 0.86, 4: 0.93 } as Readonly<Record<number, number>>,
} as const;

/** Ordinary enemy hit-point growth by wave. */
export function waveMul(w: number): number {
  const over = Math.max(0, w - 7);
  return 1 + 0.11 * (w - 1) + 0.04 * (over * over);
}
