/**
 * What a report needs to know about a bot run beyond its result: the wall
 * and the level second by second, the cards taken, and which enemy types
 * struck the wall for how much. It only reads the run around each step.
 */
import { setSimWatch, type SimWatch } from '../../src/game/sim';
import { P } from '../../src/game/state';
import type { Enemy, EShot } from '../../src/game/types';

export interface RunTrace {
  /** Wall left in per cent of its maximum, once per second of battle. */
  wall: number[];
  /** Level reached, once per second of battle. */
  lv: number[];
  /** The cards taken, in order. */
  picks: string[];
  /** Damage dealt to the wall by enemy type (before the guard's shield: shielded steps are left out). */
  struck: Record<string, number>;
}

const SHOT_FROM: Record<EShot['kind'], string> = { arrow: 'archer', rock: 'catapult', fire: 'warlock' };
/** Types whose act does not strike the wall itself (they shoot, which is counted by the shot, or heal). */
const NOT_MELEE = new Set(['archer', 'catapult', 'warlock', 'healer']);
const STEPS_PER_SEC = 60;

/** Plays fn with an onlooker that fills a trace; answers fn's value and the trace. */
export function traced<T>(fn: () => T): { value: T; trace: RunTrace } {
  const trace: RunTrace = { wall: [], lv: [], picks: [], struck: {} };
  let steps = 0;
  let foes: Enemy[] = [];
  let shots: EShot[] = [];
  let shielded = false;
  const w: SimWatch = {
    before(s) {
      if (steps % STEPS_PER_SEC === 0) {
        trace.wall.push(Math.max(0, Math.round((100 * s.wall) / P.wallMax)));
        trace.lv.push(s.lv);
      }
      foes = s.enemies.filter((e) => !e.dead);
      shots = s.eshots.filter((b) => !b.dead);
      shielded = s.guard > 0;
    },
    after() {
      steps++;
      if (shielded) return;
      const add = (type: string, d: number) => (trace.struck[type] = (trace.struck[type] ?? 0) + d);
      // An enemy that acted in this step has its lunge set afresh to exactly 1.
      for (const e of foes) if (e.lunge === 1 && !NOT_MELEE.has(e.type)) add(e.type, e.dmg);
      // Enemy shots die only by landing on the wall.
      for (const b of shots) if (b.dead) add(SHOT_FROM[b.kind], b.dmg);
    },
    picked(id) {
      trace.picks.push(id);
    },
  };
  setSimWatch(w);
  try {
    return { value: fn(), trace };
  } finally {
    setSimWatch(null);
  }
}
