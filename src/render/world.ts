/**
 * The whole battlefield for one frame, layer by layer: backdrop, ground
 * marks, wall fixtures, skill devices, corpses and enemies, snipe marks,
 * charges, fire walls and shots, the spawn fog, torches, the wall shield,
 * towers, heroes, ambient particles, then effects and damage numbers. Without
 * a run, the quiet backdrop behind the menu. It reads the run and never
 * changes it.
 */
import { HERO, themeOf, TOWER_X, W, WALL_Y } from '../data/consts';
import { CLS } from '../data/tables';
import { SAVE } from '../game/save';
import { S } from '../game/state';
import type { Enemy, Run } from '../game/types';
import { drawAmbient } from '../gfx/ambient';
import { drawBackdrop } from '../gfx/backdrop';
import { glow } from '../gfx/light';
import { lit } from '../gfx/shapes';
import { ctx } from '../gfx/surface';
import { QUALITY } from '../gfx/viewport';
import { drawCracks, drawTorches } from '../gfx/wallfx';
import { clock } from '../ui/clock';
import { drawDevices, drawMines, drawRollers } from './devices';
import { drawEnemy } from './enemy';
import { drawFlag, drawSpikes, drawTower, FLAG_X } from './fixtures';
import { drawPassFog } from './fog';
import { drawFx } from './fx';
import { drawHero, updCalm } from './hero';
import { drawSnipeHint, drawSnipeMark } from './marks';
import { drawShots } from './shots';
import { drawCharges, drawFireWalls } from './sweeps';
import { clamp01 } from '../data/trig';

/** The living enemies in drawing order, refilled every frame (never the run's own list). */
const DEPTH: Enemy[] = [];

/**
 * Fills a reused list with the living enemies of list, sorted by y ascending
 * (farther ones first) and stable for equal y, and returns it. The run's own
 * list keeps its order: the co-op lockstep depends on it.
 */
export function depthOrder(list: readonly Enemy[]): Enemy[] {
  DEPTH.length = 0;
  for (let i = 0; i < list.length; i++) {
    const e = list[i]!;
    if (e.dead) continue;
    // Insertion: the order barely changes between frames, so this is close to linear.
    let j = DEPTH.length;
    DEPTH.push(e);
    while (j > 0 && DEPTH[j - 1]!.y > e.y) {
      DEPTH[j] = DEPTH[j - 1]!;
      j--;
    }
    DEPTH[j] = e;
  }
  return DEPTH;
}

/** Slow cloud shadows drifting over the field. */
function cloudShadows(): void {
  for (let i = 0; i < 2; i++) {
    const x = ((clock * (14 + 6 * i) + 520 * i) % (W + 700)) - 350;
    glow(x, i ? 660 : 330, 300, '0,0,0', 0.2, true);
  }
}

/** Scorch marks, fading over the last 3 of their 9 seconds. */
function drawDecals(s: Run): void {
  for (let i = 0; i < s.decals.length; i++) {
    const d = s.decals[i]!;
    glow(d.x, d.y, d.r, '25,14,8', Math.min(1, d.life / 3) * 0.75, d.life >= 3);
  }
}

/** Corpses, flung back and spinning away from the middle, whitening and fading. */
function drawCorpses(s: Run): void {
  const fx = s.fx;
  for (let i = 0; i < fx.length; i++) {
    const f = fx[i]!;
    if (f.k !== 'corpse' || !f.e) continue;
    const p = clamp01(f.life / f.max);
    const e = f.e;
    ctx.save();
    ctx.translate(e.x, e.y);
    ctx.rotate((f.dir ?? 1) * (1 - p) * 1.3);
    ctx.translate(-e.x, -e.y);
    drawEnemy(e, p, 0.8 * p);
    ctx.restore();
  }
}

/** The glowing shield along the wall after a revive or the last stand. */
function drawGuard(): void {
  lit(true);
  for (let x = 0; x <= W; x += 80) glow(x, WALL_Y - 4, 80, '255,220,120', 0.45 + 0.15 * Math.sin(8 * clock + x));
  lit(false);
}

function drawHeroes(s: Run): void {
  for (let i = 0; i < s.heroes.length; i++) {
    const h = s.heroes[i]!;
    if (h.ult >= h.ultNeed || s.frenzy > 0) {
      lit(true);
      if (h.ult >= h.ultNeed) glow(h.x, h.y - 6, 84 + 8 * Math.sin(8 * clock), '255,200,80', 0.5, true);
      if (s.frenzy > 0) glow(h.x, h.y, 100 + 10 * Math.sin(14 * clock), '255,90,50', 0.5, true);
      lit(false);
    }
    const phase = h.interval > 0 ? clamp01(1 - h.cd / h.interval) : 1;
    drawHero(h.x, h.y, h.cls, h.aim, h.recoil, phase);
  }
}

/** The backdrop behind the menu and lobbies: flags, fog, torches and the chosen hero idling at its post. */
function drawIdle(theme: number): void {
  drawFlag(FLAG_X[0]!, 1);
  drawFlag(FLAG_X[1]!, -1);
  drawPassFog(theme);
  drawTorches();
  drawHero(HERO.x, HERO.y, CLS[SAVE.cls] ?? CLS.archer!, -Math.PI / 2, 0);
  drawAmbient(theme);
}

/** Paints the battlefield of the run, or the quiet backdrop without one. */
export function drawWorld(): void {
  const s = S;
  const theme = s ? s.theme : themeOf(SAVE.sel);
  drawBackdrop(theme);
  if (!s) {
    drawIdle(theme);
    return;
  }
  if (QUALITY === 0) cloudShadows();
  drawDecals(s);
  drawCracks();
  if ((s.sk.spikes ?? 0) > 0) drawSpikes();
  drawFlag(FLAG_X[0]!, 1);
  drawFlag(FLAG_X[1]!, -1);
  drawMines();
  drawDevices();
  drawRollers();
  drawCorpses(s);
  const order = depthOrder(s.enemies);
  for (let i = 0; i < order.length; i++) drawEnemy(order[i]!);
  drawSnipeHint();
  drawSnipeMark();
  drawCharges();
  drawFireWalls();
  drawShots();
  drawPassFog(theme);
  drawTorches();
  if (s.guard > 0) drawGuard();
  const towers = Math.min(2, s.sk.tower ?? 0);
  for (let i = 0; i < towers; i++) drawTower(TOWER_X[i]!);
  updCalm(order.length > 0);
  drawHeroes(s);
  drawAmbient(theme);
  let storm = false;
  for (let i = 0; i < s.heroes.length; i++) if (s.heroes[i]!.ultT > 0) storm = true;
  if (storm) {
    ctx.fillStyle = 'rgba(255,190,80,.1)';
    ctx.fillRect(0, 0, W, WALL_Y);
  }
  drawFx();
}
