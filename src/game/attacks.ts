/**
 * Hero attacks: target choice, aiming, fans of projectiles, the heroes' own
 * firing (with the war-drum haste and the archer's barrage), the flight and
 * collision of hero projectiles, and the player's snipe with its mark.
 * What a hit does is in damage.ts.
 */
import { RANGE_Y, SHOT_SPD, W, WALL_Y, type ShotKind } from '../data/consts';
import { rand } from '../data/rng';
import { PI, clamp, datan2, dcos, dist, dsin } from '../data/trig';
import { hitEnemy, hurt } from './damage';
import { burst, fxKept, fxPush } from './fx';
import { hooks } from './hooks';
import { P, S, mode } from './state';
import type { Enemy, Hero, Shot } from './types';
import { recNote } from './rec';
import { settle } from './shapes';

/** Cooldown of the snipe in seconds. */
export const SNIPE_CD = 5;
/** Seconds a snipe mark lasts. */
export const MARK_T = 4;
/** A tap reaches enemies this close, and the mark follows (or passes on) within it. */
export const SNIPE_R = 150;

/** Collision radius of each projectile kind, added to the enemy's own radius. */
export const HIT_R: Readonly<Record<ShotKind, number>> = {
  spear: 16,
  ball: 15,
  orb: 13,
  shard: 13,
  chakram: 12,
  bolt: 11,
  arrow: 9,
  dart: 9,
};

/** Kinds without a firing sound of their own borrow a related one. */
const SHOOT_CUE: Readonly<Record<ShotKind, string>> = {
  arrow: 'arrow',
  dart: 'arrow',
  orb: 'orb',
  shard: 'orb',
  bolt: 'orb',
  spear: 'spear',
  chakram: 'spear',
  ball: 'spear',
};

/** Muzzle flash colour by kind. */
function muzzleGlow(kind: ShotKind): string {
  return kind === 'orb' ? '170,120,255' : kind === 'shard' ? '140,210,255' : '255,230,170';
}

/**
 * The nearest living enemy in automatic range (y ≥ RANGE_Y) whose id is not in
 * skip, within maxD if given. The heroes hold fire until enemies come close,
 * which keeps the tension; ties go to the earlier enemy.
 */
export function nearest(x: number, y: number, skip?: readonly number[] | null, maxD?: number): Enemy | null {
  return closest(x, y, RANGE_Y, maxD !== undefined ? maxD * maxD : 1e12, skip);
}

/** The living enemy at y ≥ minY closest to (x, y), strictly nearer than √best, not in skip; ties to the earlier. */
function closest(x: number, y: number, minY: number, best: number, skip?: readonly number[] | null): Enemy | null {
  const list = S!.enemies;
  let found: Enemy | null = null;
  // Compared with true: a stored flag's plain truth test is the engine's slow generic one.
  for (let i = 0; i < list.length; i++) {
    const e = list[i]!;
    if (e.dead === true || e.y < minY) continue;
    // The height alone first: the distance squared is never below the height squared.
    const dy = e.y - y;
    const dy2 = dy * dy;
    if (dy2 >= best) continue;
    const dx = e.x - x;
    const d2 = dx * dx + dy2;
    // The list search last: every test here only filters, so their order changes nothing.
    if (d2 < best && !(skip && skip.includes(e.id))) {
      best = d2;
      found = e;
    }
  }
  return found;
}

/**
 * The angle at which a projectile of speed spd fired from (x, y) meets enemy e.
 * Enemies walk straight down, so the lead is straight down too; zigzags, slows
 * and auras are not predicted.
 */
export function aimAt(x: number, y: number, e: Enemy, spd: number): number {
  const d = dist(e.x - x, e.y - y);
  const lead = e.atWall || e.stun > 0 ? 0 : (e.spd * d) / spd;
  return datan2(e.y + lead - y, e.x - x);
}

/**
 * Fires n projectiles of a kind and damage from (x, y) around ang; o replaces
 * any default field. Without a spread the first projectile flies exactly on the
 * aim and the others alternate right and left of it (a symmetric fan of an even
 * count would leave the target between two projectiles); with a spread the fan
 * is even, spread apart, centred on ang.
 */
export function volley(
  x: number,
  y: number,
  ang: number,
  n: number,
  dmg: number,
  kind: ShotKind,
  o?: Partial<Shot>,
  spread?: number,
): void {
  const s = S!;
  const spd = SHOT_SPD[kind];
  const step = spread !== undefined ? spread : kind === 'arrow' ? 0.12 : 0.15;
  const bounce = s.sk.bounce ?? 0;
  const split = (s.sk.split ?? 0) > 0;
  for (let i = 0; i < n; i++) {
    const off = spread !== undefined ? i - (n - 1) / 2 : i === 0 ? 0 : i % 2 === 1 ? (i + 1) / 2 : -i / 2;
    const a = ang + off * step;
    const shot = shotRecord(x, y, dcos(a) * spd, dsin(a) * spd, a, dmg, kind, bounce, split);
    if (o) {
      Object.assign(shot, o);
      // Each projectile keeps its own hit list, even when o hands one in.
      shot.hit = o.hit ? o.hit.slice() : [];
    }
    s.arrows.push(shot);
  }
}

/** A projectile with every field it may ever use, at rest values. */
export function shotRecord(
  x: number,
  y: number,
  vx: number,
  vy: number,
  a: number,
  dmg: number,
  kind: ShotKind,
  bounce: number,
  split: boolean,
): Shot {
  return {
    x,
    y,
    vx,
    vy,
    a,
    dmg,
    kind,
    pierce: 0,
    bounce,
    split,
    splash: 0,
    boom: 0,
    ret: false,
    tid: 0,
    hit: [],
    dead: false,
    bleed: 0,
    chill: 0,
    shock: 0,
    venom: 0,
    knock: 0,
  };
}

settle(shotRecord(0, 0, 0, 0, 0, 0, 'arrow', 0, false));

/** The snipe's mark: where it stands and how long it lasts. */
function markRecord(x: number, y: number): { x: number; y: number; t: number } {
  return { x, y, t: MARK_T };
}

settle(markRecord(0, 0));

/** One hero's step: haste, aim at the target (the nearest enemy in range, if any), fire, barrage. */
function heroStep(h: Hero, dt: number, target: Enemy | null): void {
  const s = S!;
  const haste = s.frenzy > 0 ? 1.4 + 0.15 * (s.sk.drum ?? 0) : 1;
  h.cd -= dt * haste;
  h.recoil = Math.max(0, h.recoil - 6 * dt);

  // The timer keeps falling without a target, so the hero fires the moment one comes.
  if (!target) return;

  const c = h.cls;
  const kind = c.shot;
  const oy = h.y - 20;
  h.aim = aimAt(h.x, oy, target, SHOT_SPD[kind]);
  const k = s.sk.burst ?? 0;
  const barrage = k > 0 && c.id === 'archer';
  // The muzzle is only needed when something leaves it.
  if (h.cd > 0 && !barrage) return;
  const mx = h.x + dcos(h.aim) * 30;
  const my = oy + dsin(h.aim) * 30;

  if (h.cd <= 0) {
    // The overshoot is dropped: a late frame never buys a double shot.
    h.cd = h.interval;
    h.recoil = 1;
    // The hero's own fields are written onto the new projectiles in place:
    // merging them from a record made for the purpose is a generic copy per projectile.
    const arrows = s.arrows;
    const first = arrows.length;
    volley(mx, my, h.aim, P.n, h.shot, kind);
    const pierce = h.pierce;
    const splash = h.splash;
    const ret = kind === 'spear' && (s.sk.ret ?? 0) > 0;
    const bleed = c.bleed ?? 0;
    const chill = c.chill ?? 0;
    const shock = c.shock ?? 0;
    const venom = c.venom ?? 0;
    const knock = c.knock ?? 0;
    for (let j = first; j < arrows.length; j++) {
      const a = arrows[j]!;
      a.pierce = pierce;
      a.splash = splash;
      a.ret = ret;
      a.bleed = bleed;
      a.chill = chill;
      a.shock = shock;
      a.venom = venom;
      a.knock = knock;
    }
    hooks.sfx('shoot', SHOOT_CUE[kind]);
    if (fxKept()) fxPush({ k: 'glow', x: mx, y: my, r: 44, c: muzzleGlow(kind), life: 0.1, max: 0.1 });
  }

  if (barrage) {
    h.tBurst -= dt;
    if (h.tBurst <= 0) {
      h.tBurst = 5.6 - 0.6 * k;
      const n = 6 + 2 * k;
      const arrows = s.arrows;
      const first = arrows.length;
      volley(mx, my, -PI / 2, n, 0.7 * h.shot, 'arrow', undefined, 1.5 / n);
      for (let j = first; j < arrows.length; j++) arrows[j]!.pierce = h.pierce;
      hooks.sfx('shoot', 'arrow');
    }
  }
}

/** Heroes aim and fire, in hero order. */
export function updHero(dt: number): void {
  const heroes = S!.heroes;
  for (let i = 0; i < heroes.length; i++) {
    const h = heroes[i]!;
    heroStep(h, dt, nearest(h.x, h.y));
  }
}

/**
 * The mark's step and then the heroes' (updFocus, then updHero), with the
 * mark's enemy and a lone hero's target found in one pass over the field.
 * Nothing in between moves an enemy or changes who is alive (a volley only
 * adds projectiles), so both are the enemies the two searches would find.
 */
export function updFocusHeroes(dt: number): void {
  const s = S!;
  const heroes = s.heroes;
  if (heroes.length !== 1) {
    updFocus(dt);
    updHero(dt);
    return;
  }
  s.snipeCd = Math.max(0, s.snipeCd - dt);
  s.focusE = null;
  const held = s.focus;
  if (held) held.t -= dt;
  const f = held && !(held.t <= 0) ? held : null;
  if (held && f === null) s.focus = null;
  // The searches of findNear(f.x, f.y, SNIPE_R) and nearest(h.x, h.y), side by side.
  const h = heroes[0]!;
  const list = s.enemies;
  const marked = f !== null;
  const fx = f !== null ? f.x : 0;
  const fy = f !== null ? f.y : 0;
  const hx = h.x;
  const hy = h.y;
  let fBest = SNIPE_R * SNIPE_R;
  let hBest = 1e12;
  let mark: Enemy | null = null;
  let target: Enemy | null = null;
  for (let i = 0; i < list.length; i++) {
    const e = list[i]!;
    if (e.dead === true) continue;
    const ex = e.x;
    const ey = e.y;
    if (ey < 100) continue;
    if (marked) {
      const dx = ex - fx;
      const dy = ey - fy;
      const d2 = dx * dx + dy * dy;
      if (d2 < fBest) {
        fBest = d2;
        mark = e;
      }
    }
    if (ey < RANGE_Y) continue;
    const dx = ex - hx;
    const dy = ey - hy;
    const d2 = dx * dx + dy * dy;
    if (d2 < hBest) {
      hBest = d2;
      target = e;
    }
  }
  if (f !== null) {
    s.focusE = mark;
    if (mark) {
      f.x = mark.x;
      f.y = mark.y;
    }
  }
  heroStep(h, dt, target);
}

/** Moves hero projectiles and resolves their hits; arrows split off during the pass fly in the same pass. */
export function moveArrows(dt: number): void {
  const s = S!;
  const list = s.arrows;
  const enemies = s.enemies;
  const fire = (s.sk.fire ?? 0) > 0;
  // The largest enemy size, found when the first projectile needs it: nothing
  // in this pass changes a radius or adds an enemy.
  let big = -1;
  // Nothing in this pass adds or removes an enemy, so the length is read once:
  // read in the loop, it was reloaded and rechecked for every pair after any hit.
  const ne = enemies.length;
  for (let i = 0; i < list.length; i++) {
    const a = list[i]!;
    if (a.dead === true) continue;
    a.x += a.vx * dt;
    a.y += a.vy * dt;

    let turned = false;
    if (a.ret === true && a.y < 70) {
      // A returning spear flies back down through the whole field.
      a.ret = false;
      a.vy = -a.vy;
      a.vx *= -0.4;
      a.a = datan2(a.vy, a.vx);
      a.hit.length = 0;
      a.pierce = 99;
      a.bounce = 0;
      a.dmg *= 0.4 + 0.2 * (s.sk.ret ?? 0);
      turned = true;
    }
    if ((a.y < 60 && !turned) || a.x < -30 || a.x > W + 30 || a.y > WALL_Y + 20) {
      a.dead = true;
      continue;
    }

    if (fire && rand() < 0.35 && fxKept()) {
      fxPush({ k: 'p', x: a.x, y: a.y, vx: 0, vy: 0, c: '#ff8a2a', s: 5, life: 0.2, max: 0.2 });
    }

    const hr = HIT_R[a.kind];
    // A hit never moves the projectile or changes its target, so these hold for the whole scan.
    const ax = a.x;
    const ay = a.y;
    const tid = a.tid;
    if (big < 0) big = sizeOf(enemies, HEIGHTS);
    const ys = HEIGHTS;
    // No enemy farther off than this in height alone is within reach: its
    // reach squared is at most this, and the distance squared at least its
    // height squared (the rounding of each square and sum keeps that order).
    const far = (big + hr) * (big + hr);
    // The height first and then the distance: they rule out nearly every
    // enemy, and the other tests only filter too, so their order changes nothing.
    for (let j = 0; j < ne; j++) {
      const dy = ys[j]! - ay;
      const dy2 = dy * dy;
      if (dy2 > far) continue;
      const e = enemies[j]!;
      const dx = e.x - ax;
      const rr = e.r + hr;
      if (dx * dx + dy2 > rr * rr) continue;
      if (e.dead === true) continue;
      if (tid && e.id !== tid) continue;
      if (a.hit.includes(e.id)) continue;
      hitEnemy(a, e);
      // A hit may push its enemy back, and no other.
      ys[j] = e.y;
      if (a.dead !== false) break;
    }
  }
}

/** The enemies' heights as the projectile pass found them, kept up to date through its hits. */
let HEIGHTS = new Float64Array(64);

/**
 * Copies the enemies' heights into ys (made larger if need be) and gives the
 * largest radius by size among them, dead ones included (0 for none). NaN
 * when a radius is NaN, and a NaN bound rules out nobody, as the distance
 * test it stands in front of does for that enemy.
 */
function sizeOf(enemies: readonly Enemy[], ys: Float64Array): number {
  if (ys.length < enemies.length) HEIGHTS = ys = new Float64Array(2 * enemies.length);
  let m = 0;
  for (let j = 0; j < enemies.length; j++) {
    const e = enemies[j]!;
    ys[j] = e.y;
    const r = Math.abs(e.r);
    // Once NaN, m stays NaN: nothing compares greater than it.
    if (r > m || r !== r) m = r;
  }
  return m;
}

/** The nearest living enemy at y ≥ 100 strictly within maxD of (x, y); ties go to the earlier enemy. */
export function findNear(x: number, y: number, maxD: number): Enemy | null {
  return closest(x, y, 100, maxD * maxD);
}

/**
 * The snipe at a tapped battlefield point: a heavy hit on the enemy under the
 * tap, which also marks it. A tap on empty ground does nothing and keeps the
 * snipe ready. It never touches the heroes' own fire, so a snipe is always a gain.
 */
export function setFocus(x: number, y: number): void {
  const s = S;
  if (!s || mode !== 'play' || s.snipeCd > 0) return;
  recNote('tap', 0, [x, y]);
  const t = findNear(x, clamp(y, 90, 1000), SNIPE_R);
  if (!t) return;
  s.snipeCd = SNIPE_CD;
  s.focus = markRecord(t.x, t.y);
  s.focusE = t;

  let h = s.heroes[0]!;
  for (let i = 1; i < s.heroes.length; i++) {
    const o = s.heroes[i]!;
    if (Math.abs(o.x - t.x) < Math.abs(h.x - t.x)) h = o;
  }
  h.recoil = 1;
  fxPush({ k: 'tracer', x1: h.x, y1: h.y - 30, x2: t.x, y2: t.y, life: 0.25, max: 0.25 });
  fxPush({ k: 'glow', x: t.x, y: t.y, r: 3 * t.r, c: '255,120,60', life: 0.25, max: 0.25 });
  burst(t.x, t.y, '#ffb03a', 10, 320);
  s.shake = Math.max(s.shake, 6);
  hooks.sfx('crit');
  // A share of the target's own maximum makes the snipe worth most on tough
  // specials; bosses get a far smaller share so it cannot melt them.
  hurt(t, P.dmg * 5 + t.max * (t.def.boss ? 0.02 : 0.25), true, '#ff8a5a');
}

/** Snipe cooldown, and the mark following its enemy (or passing to the nearest one when it dies). */
export function updFocus(dt: number): void {
  const s = S!;
  s.snipeCd = Math.max(0, s.snipeCd - dt);
  s.focusE = null;
  const f = s.focus;
  if (!f) return;
  f.t -= dt;
  if (f.t <= 0) {
    s.focus = null;
    return;
  }
  const e = findNear(f.x, f.y, SNIPE_R);
  s.focusE = e;
  if (e) {
    f.x = e.x;
    f.y = e.y;
  }
}
