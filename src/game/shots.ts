/** Step 7 of the simulation: every moving thing, in a fixed order. */
import { moveArrows } from './attacks';
import { moveEShots } from './enemies';
import { moveBombs, moveCharges, moveRollers } from './skills';
import { moveWalls } from './ultimates';

/** Hero projectiles, enemy shots, logs and charges, fire walls, bombs — in that order. */
export function updShots(dt: number): void {
  moveArrows(dt);
  moveEShots(dt);
  moveRollers(dt);
  moveCharges(dt);
  moveWalls(dt);
  moveBombs(dt);
}
