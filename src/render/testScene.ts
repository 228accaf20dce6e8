/**
 * Fixtures for the drawing's tests and visual checks: a run whose every list
 * holds something to draw (each enemy type in several states, every kind of
 * projectile, device and effect), and a line-up of every enemy type. Used
 * only by tests and by throwaway preview pages.
 */
import { ENEMY_TYPES, type EnemyType } from '../data/tables';
import { shotRecord } from '../game/attacks';
import { newRun } from '../game/run';
import { S } from '../game/state';
import { freshWorld, placeEnemy, quietField } from '../game/testkit';
import type { Enemy, Fx, Run, Shot } from '../game/types';
import type { ShotKind } from '../data/consts';

function shot(kind: ShotKind, x: number, y: number, a: number): Shot {
  return shotRecord(x, y, 0, 0, a, 10, kind, 0, false);
}

/** Starts a fresh run (in a fresh memory save) with an empty field; two classes make it co-op. */
export function emptyRun(classes: string[] = ['archer'], stage = 4): Run {
  freshWorld();
  newRun({ stage, seed: 12345, classes });
  quietField();
  return S!;
}

/**
 * Every enemy type in a grid of rows, in table order, with a few states
 * shown on the way (elite, wounded, stunned, burning, slowed, poisoned, at
 * the wall). Returns the enemies placed.
 */
export function lineup(): Enemy[] {
  const out: Enemy[] = [];
  const minions = ENEMY_TYPES.filter((t) => !['chief', 'warlock', 'ram'].includes(t));
  minions.forEach((t, i) => {
    const col = i % 4;
    const row = Math.floor(i / 4);
    out.push(placeEnemy(t, 110 + col * 166, 250 + row * 150, { anim: 0.4 + i * 0.37 }));
  });
  const bosses: EnemyType[] = ['chief', 'warlock', 'ram'];
  bosses.forEach((t, i) => out.push(placeEnemy(t, 130 + i * 230, 860, { anim: 1 + i })));
  return out;
}

/** Fills the current run with something in every list the battlefield draws. */
export function fullBattle(): Run {
  const s = S!;
  const sk = s.sk;
  sk.spikes = 2;
  sk.tower = 2;
  sk.cannon = 2;
  sk.fire = 1;
  sk.whirl = 2;
  const es = lineup();
  es[0]!.elite = true;
  es[0]!.sc = 1.35;
  es[0]!.r = es[0]!.def.r * 1.35;
  es[1]!.hp = es[1]!.max * 0.4;
  es[2]!.stun = 1;
  es[3]!.burnT = 2;
  es[4]!.slowT = 1;
  es[5]!.poisT = 1;
  es[6]!.haste = true;
  es[7]!.flash = 0.8;
  es[8]!.lunge = 0.7;
  const bear = es.find((e) => e.type === 'bear')!;
  bear.rage = true;
  bear.hp = bear.max * 0.3;
  const chief = es.find((e) => e.type === 'chief')!;
  chief.atWall = true;
  chief.atk = 0.3;
  chief.hp = chief.max * 0.5;
  s.focus = { x: es[9]!.x, y: es[9]!.y, t: 3 };
  s.focusE = es[9]!;
  s.snipeCd = 0;
  const kinds: ShotKind[] = ['arrow', 'orb', 'spear', 'chakram', 'shard', 'bolt', 'dart', 'ball'];
  kinds.forEach((k, i) => s.arrows.push(shot(k, 80 + i * 80, 700 - (i % 2) * 40, -Math.PI / 2 + (i - 3.5) * 0.12)));
  s.eshots.push({ x: 200, y: 940, dmg: 5, kind: 'arrow', dead: false });
  s.eshots.push({ x: 300, y: 900, dmg: 5, kind: 'rock', dead: false });
  s.eshots.push({ x: 420, y: 920, dmg: 5, kind: 'fire', dead: false });
  s.mines.push({ x: 180, y: 760, dead: false }, { x: 540, y: 620, dead: false });
  s.traps.push({ x: 300, y: 560, dead: false });
  s.nets.push({ y: 520, t: 2.5, tick: 0.2, dead: false });
  s.clouds.push({ x: 500, y: 420, t: 3, tick: 0.3, dead: false });
  s.whirls.push({ x: 120, y: 520, dir: 1 }, { x: 340, y: 660, dir: -1 });
  s.rollers.push({ x: 360, y: 800, rot: 2, dmg: 10, hit: [], dead: false });
  s.charges.push({ x: 420, y: 330, dir: 1, dmg: 10, hit: [], dead: false });
  s.bombs.push({ sx: 360, sy: 1012, tx: 250, ty: 640, t: 0.45, R: 112, dmg: 10, small: false, dead: false });
  s.bombs.push({ sx: 64, sy: 800, tx: 150, ty: 500, t: 0.7, R: 94, dmg: 10, small: true, dead: false });
  s.walls.push({ y: 760, dmg: 10, hit: [], dead: false });
  s.decals.push({ x: 260, y: 700, r: 34, life: 6 }, { x: 460, y: 600, r: 34, life: 1.5 });
  s.tCannon = [2.9, 1];
  s.guard = 2;
  s.frenzy = 1;
  const h = s.heroes[0]!;
  h.ult = h.ultNeed;
  h.ultT = 1;
  h.recoil = 0.3;
  h.aim = -Math.PI / 2 + 0.4;
  const fx: Fx[] = [
    { k: 'p', x: 330, y: 600, vx: 10, vy: 0, c: '#f2c230', s: 5, life: 0.3, max: 0.55 },
    { k: 'smoke', x: 430, y: 560, s: 16, life: 0.3, max: 0.4 },
    { k: 'ring', x: 360, y: 620, r: 60, R: 420, c: '#ffe9a0', life: 0.3, max: 0.45 },
    { k: 'orb', x: 250, y: 480, life: 0.4, max: 0.55 },
    { k: 'glow', x: 520, y: 480, r: 60, c: '255,220,150', life: 0.1, max: 0.14 },
    { k: 'blast', x: 600, y: 700, R: 110, life: 0.2, max: 0.35 },
    {
      k: 'bolt',
      pts: [
        { x: 620, y: 80 },
        { x: 600, y: 200 },
        { x: 640, y: 320 },
      ],
      life: 0.2,
      max: 0.28,
    },
    { k: 'tracer', x1: 360, y1: 1020, x2: 480, y2: 400, life: 0.1, max: 0.15 },
    { k: 'flash', c: '200,180,255', life: 0.05, max: 0.25 },
    { k: 'rain', x: 300, y: 500, life: 0.1, max: 0.22 },
    { k: 'corpse', e: { ...es[10]!, dead: true, x: 620, y: 560 }, dir: 1, life: 0.2, max: 0.4 },
    { k: 'n', x: 200, y: 300, t: 31, crit: false, c: '#fff', life: 0.5, max: 0.7 },
    { k: 'n', x: 240, y: 330, t: 88, crit: true, c: '#ffd23c', life: 0.65, max: 0.7 },
    { k: 'n', x: 280, y: 360, t: 4, crit: false, c: '#ff9a3c', life: 0.4, max: 0.7 },
  ];
  s.fx.push(...fx);
  return s;
}
