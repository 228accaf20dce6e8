/** Per-run scaling: experience per level and the enemy hit-point multipliers of the current run. */
import { CFG, TUNE, WARM } from '../data/tune';
import { S } from './state';

/** Experience needed to leave level l (warm-up adjusted on the first stage). */
export function xpNeed(l: number): number {
  let n = Math.floor(2 + 1.7 * l + 0.14 * l * l);
  if (S && S.warm === 1) n += WARM.xp[l] ?? 0;
  return n;
}

/**
 * The remote and losing-streak multipliers on enemy hit points. Co-op and duels
 * always compute with 1: the two devices may hold different remote settings,
 * and a duel is played on the standard configuration so both rivals face the
 * same enemies.
 */
export function opsHp(): number {
  const s = S!;
  if (s.coop || s.duel) return 1;
  const wall = !s.endless && CFG.wallStage !== 0 && s.stage >= CFG.wallStage ? CFG.wallMul : 1;
  return CFG.hpMul * wall * (1 - TUNE.pity * s.pity);
}

/** The stage's enemy hit-point multiplier (stage 1 is gentler; endless scales by wave instead). */
export function stageMul(): number {
  const s = S!;
  const base = s.endless ? 1 : s.stage === 1 ? 0.85 : 1 + TUNE.stHp * (s.stage - 1);
  return base * opsHp();
}
