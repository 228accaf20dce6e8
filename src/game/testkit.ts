/**
 * Fixtures for tests of the battle: a fresh in-memory save and hand-placed
 * enemy records, so a test can set up exactly the field it is about.
 */
import { ENEMY, type EnemyType } from '../data/tables';
import { CFG, CFG_DEFAULTS } from '../data/tune';
import { resetHooks } from './hooks';
import { MemoryStore, loadSave } from './save';
import { setSim, setSimSeed } from './flags';
import { S } from './state';
import type { Enemy } from './types';
import { enemyRecord } from './waves';

/** Default configuration, silent hooks, no automation flags and a fresh save in a new memory store. */
export function freshWorld(): MemoryStore {
  Object.assign(CFG, CFG_DEFAULTS);
  resetHooks();
  setSim(false);
  setSimSeed(0);
  const kv = new MemoryStore();
  loadSave(kv);
  return kv;
}

/** Places an enemy of a type on the field with its table values; extra overrides fields. */
export function placeEnemy(type: EnemyType, x: number, y: number, extra: Partial<Enemy> = {}): Enemy {
  const def = ENEMY[type];
  const e: Enemy = {
    ...enemyRecord({
      id: ++S!.id,
      type,
      def,
      elite: false,
      sc: 1,
      r: def.r,
      x,
      y,
      hp: def.hp,
      max: def.hp,
      spd: def.spd,
      dmg: def.dmg,
      anim: 0,
    }),
    ...extra,
  };
  S!.enemies.push(e);
  return e;
}

/** Empties the spawn queue and the field and restarts the wave clock. */
export function quietField(): void {
  S!.queue.length = 0;
  S!.enemies.length = 0;
  S!.wt = 0;
}
