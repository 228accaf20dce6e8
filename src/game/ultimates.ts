/**
 * Ultimates: the charged cast of each hero and its four kinds of effect — the
 * arrow storm, judgment bolts, the fire wall and the shockwave. Each cast
 * makes the next charge longer, so when to cast is the player's decision.
 */
import { ULT_MAX, WALL_Y } from '../data/consts';
import { pick, rnd, skip } from '../data/rng';
import { ultOf } from '../data/tables';
import { hurt, ignite } from './damage';
import { fxKept, fxPush, makeBolt } from './fx';
import { hooks } from './hooks';
import { P, S, mode } from './state';
import { meetPrune, settle } from './shapes';
import type { Enemy, FireWall, Hero, Run } from './types';
import { recNote } from './rec';

/** The charge need stops growing here (reached at the tenth cast). */
export const ULT_CAP = 190;

/** Judgment's target list, refilled per cast rather than allocated. */
const marks: Enemy[] = [];

/** A fire wall rising from just above the wall. */
function fireWall(dmg: number): FireWall {
  return { y: WALL_Y - 20, dmg, hit: [], dead: false };
}

settle(fireWall(0));
meetPrune(() => fireWall(0));

/** True when hero h may cast: full charge and no storm of its own still falling. */
export function ultReady(h: Hero): boolean {
  return h.ult >= h.ultNeed && h.ultT <= 0;
}

/** Casts the ultimate of hero slot p (0 or 1); a refused cast changes nothing. */
export function castUlt(p = 0): void {
  const s = S;
  if (!s || mode !== 'play') return;
  const h = s.heroes[p];
  if (!h || !ultReady(h)) return;
  recNote('ult', p, 0);
  h.ult = 0;
  hooks.sfx('ult');
  h.casts += 1;
  h.ultNeed = Math.min(ULT_CAP, ULT_MAX + 15 * h.casts);
  fxPush({ k: 'flash', c: '255,230,160', life: 0.3, max: 0.3 });
  switch (ultOf(h.cls)) {
    case 'archer':
      h.ultT = 2.2;
      h.ultTick = 0;
      break;
    case 'thunder':
      judgment(s);
      break;
    case 'mage':
      s.walls.push(fireWall(18 * P.dmg));
      break;
    default:
      shockwave(s, h);
  }
}

/** Twenty-four bolts: the first three seek a boss, the rest fall at random on the field as it was. */
function judgment(s: Run): void {
  const list = s.enemies;
  marks.length = 0;
  for (let i = 0; i < list.length; i++) {
    const e = list[i]!;
    if (!e.dead && e.y > 60) marks.push(e);
  }
  if (marks.length > 0) {
    const base = 12 * P.dmg;
    for (let b = 0; b < 24; b++) {
      let t: Enemy | null = null;
      if (b < 3) {
        for (let i = 0; i < marks.length; i++) {
          const e = marks[i]!;
          if (e.def.boss && !e.dead) {
            t = e;
            break;
          }
        }
      }
      // The list is not refreshed: a bolt on an enemy an earlier bolt killed deals nothing.
      if (!t) t = pick(marks);
      const ox = rnd(-60, 60);
      makeBolt(t.x + ox, -20, t.x, t.y);
      hurt(t, base + t.max * 0.14, false, '#cdb4ff');
      if (!t.dead) t.stun = Math.max(t.stun, t.def.boss ? 0.6 : 1.6);
    }
  }
  marks.length = 0;
  s.shake = 18;
  hooks.sfx('thunder');
  fxPush({ k: 'flash', c: '200,180,255', life: 0.25, max: 0.25 });
}

/** Everything in reach is struck, stunned for a fixed time and, unless a boss, thrown back. */
function shockwave(s: Run, h: Hero): void {
  const list = s.enemies;
  const base = 14 * P.dmg;
  for (let i = 0; i < list.length; i++) {
    const e = list[i]!;
    if (e.dead || e.y < 60) continue;
    hurt(e, base + e.max * 0.26, false, '#ffe9a0');
    // The stun is replaced, not extended: the wave sets everyone to the same beat.
    e.stun = e.def.boss ? 0.8 : 1.8;
    if (!e.def.boss) e.y = Math.max(90, e.y - 240);
  }
  s.shake = 20;
  s.hitstop = 0.12;
  fxPush({ k: 'ring', x: h.x, y: h.y, r: 40, R: 500, c: '#ffe9a0', life: 0.4, max: 0.4 });
  fxPush({ k: 'ring', x: h.x, y: h.y, r: 40, R: 820, c: '#ffe9a0', life: 0.55, max: 0.55 });
  fxPush({ k: 'ring', x: h.x, y: h.y, r: 40, R: 1140, c: '#ffe9a0', life: 0.7, max: 0.7 });
}

/** The archer ultimate's arrow storm, run at the end of the timed skills. */
export function updStorm(dt: number): void {
  const s = S!;
  const heroes = s.heroes;
  for (let i = 0; i < heroes.length; i++) {
    const h = heroes[i]!;
    if (h.ultT <= 0) continue;
    h.ultT -= dt;
    h.ultTick -= dt;
    // Five drops, two draws each, whether or not anybody keeps them.
    if (fxKept()) {
      for (let m = 0; m < 5; m++) {
        const x = rnd(-80, 720);
        const y = rnd(60, 920);
        fxPush({ k: 'rain', x, y, life: 0.22, max: 0.22 });
      }
    } else skip(10);
    if (h.ultTick > 0) continue;
    h.ultTick = 0.2;
    s.shake = Math.max(s.shake, 4);
    const base = 2.2 * P.dmg;
    const list = s.enemies;
    for (let j = 0; j < list.length; j++) {
      const e = list[j]!;
      if (!e.dead && e.y > 60) hurt(e, base + e.max * 0.024, false, '#ffe9a0');
    }
    hooks.sfx('hit');
  }
}

/** The mage's fire walls sweep up the field and burn each enemy once. */
export function moveWalls(dt: number): void {
  const s = S!;
  const walls = s.walls;
  const list = s.enemies;
  for (let i = 0; i < walls.length; i++) {
    const w = walls[i]!;
    if (w.dead) continue;
    w.y -= 620 * dt;
    if (w.y < 70) {
      w.dead = true;
      continue;
    }
    s.shake = Math.max(s.shake, 5);
    const burn = 1.2 * P.dmg;
    for (let j = 0; j < list.length; j++) {
      const e = list[j]!;
      if (e.dead || e.y < w.y - 20 || w.hit.includes(e.id)) continue;
      w.hit.push(e.id);
      hurt(e, w.dmg + e.max * 0.28, false, '#ffb03a');
      ignite(e, burn);
    }
  }
}
