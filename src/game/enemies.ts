/**
 * Enemy behaviour and the wall: the once-per-step enemy pass (damage over
 * time, stuns, slows, the bannerman's aura, the bear's rage, the barricade,
 * the thief's zigzag, walking to the stop line and attacking), the boss
 * abilities, blows on the wall and the enemy shots that fall onto it.
 */
import { SPIKE_Y, WALL_Y } from '../data/consts';
import { rnd } from '../data/rng';
import { clamp, dcos, dist } from '../data/trig';
import { hurt } from './damage';
import { SIM } from './flags';
import { burst, decal, fxKept, fxPush } from './fx';
import { hooks } from './hooks';
import { fit } from './lists';
import { P, S } from './state';
import { meetPrune, settle } from './shapes';
import type { Enemy, EShot } from './types';
import { spawn } from './waves';

/** Number colours of the barricade and the caltrops. */
const SPIKE_C = '#d8c8a0';
/** A bannerman's aura reaches this far in x and in y (strictly). */
const AURA = 180;
/** A healer mends wounded allies closer than this. */
const HEAL_R = 180;
/** Enemy shots strike the wall on reaching this y. */
const SHOT_HIT_Y = WALL_Y;
/** Shortest gap between two wall-hit buzzes, in seconds of the interface clock. */
const BUZZ_GAP = 0.3;

/** The bannermen alive when the pass began; reused between steps so the pass allocates nothing. */
const banners: Enemy[] = [];
/** Interface-clock time of the last wall-hit buzz; the haptic only, never battle data. */
let lastBuzz = -Infinity;

/** Damage over time, movement, attacks and boss abilities of every enemy. */
export function updEnemies(dt: number): void {
  const s = S!;
  const list = s.enemies;
  let nb = 0;
  for (let i = 0; i < list.length; i++) {
    const b = list[i]!;
    if (b.dead !== true && b.type === 'banner') banners[nb++] = b;
  }
  fit(banners, nb);
  const spikes = s.sk.spikes ?? 0;
  // Held in locals: read at module level, each use in the loop reloaded and
  // rechecked them.
  const bl = banners;
  const aura = AURA;
  const wallY = WALL_Y;
  // The step as a plain number for the arithmetic below (the parameter is
  // rechecked at each use otherwise); calls still take dt itself.
  const t = dt * 1;
  // Flags are compared with true or false: the engine cannot know a stored
  // field only ever holds a boolean, so a plain truth test runs its generic
  // sequence. (After a call, a flag is tested against false: the type checker
  // still takes it for the false it was before the call.)
  // Re-read the length: boss summons appended during the pass are walked in this same pass.
  for (let i = 0; i < list.length; i++) {
    const e = list[i]!;
    if (e.dead === true) continue;
    e.anim += t;
    // Both only ever fall to zero, so one at rest keeps its zero untouched.
    const flash = e.flash;
    if (flash > 0) e.flash = Math.max(0, flash - 5 * t);
    const lunge = e.lunge;
    if (lunge > 0) e.lunge = Math.max(0, lunge - 4 * t);
    // The checks in front of dot only skip calls that would do nothing.
    if (e.burnT > 0) {
      burn(e, dt);
      if (e.dead !== false) continue;
    }
    const exposeT = e.exposeT;
    if (exposeT > 0) e.exposeT = exposeT - t;
    const kbT = e.kbT;
    if (kbT > 0) e.kbT = kbT - t;
    const whT = e.whT;
    if (whT > 0) e.whT = whT - t;
    if (e.poisT > 0) {
      poison(e, dt);
      if (e.dead !== false) continue;
    }
    if (e.bleedT > 0) {
      bleed(e, dt);
      if (e.dead !== false) continue;
    }
    // A stun freezes everything but the wounds: no walking, no slow countdown, no blow, no ability.
    const stun = e.stun;
    if (stun > 0) {
      e.stun = stun - t;
      continue;
    }
    const d = e.def;
    let sp = e.spd;
    const slowT = e.slowT;
    if (slowT > 0) {
      e.slowT = slowT - t;
      sp *= 1 - e.slowF;
    }
    let haste = false;
    if (nb > 0) {
      const ex = e.x;
      const ey = e.y;
      for (let j = 0; j < nb; j++) {
        const b = bl[j]!;
        // Pure tests, so their order changes nothing: the field is taller
        // than wide, so the vertical one rules out more, and the identity
        // test rarely rules anyone out.
        if (Math.abs(b.y - ey) < aura && Math.abs(b.x - ex) < aura && b !== e) {
          sp *= 1.35;
          haste = true;
          break;
        }
      }
    }
    e.haste = haste;
    const type = e.type;
    if (type === 'bear' && e.hp < e.max * 0.5) {
      sp *= 2.2;
      e.rage = true;
    }
    if (spikes > 0 && d.fly !== true && e.y > SPIKE_Y) {
      sp *= 0.8;
      e.spT -= t;
      if (e.spT <= 0) {
        e.spT = 0.5;
        hurt(e, P.dmg * 0.35 * spikes, false, SPIKE_C);
        if (e.dead !== false) continue;
      }
    }
    if (type === 'assassin') e.x = clamp(e.x + dcos(e.anim * 3.2) * 110 * t, 40, 680);
    // Tested by type, not with ??: a row's stop may be absent, and merging an
    // absent-or-number field with a computed number made the engine box a
    // fresh number for every enemy in every step. The row's stop is also
    // multiplied by one (which leaves every number as it is): merged as read,
    // the engine kept the result boxed and boxed each computed stop anew.
    const ds = d.stop;
    const stop = typeof ds === 'number' ? ds * 1 : wallY - e.r - 6;
    const y = e.y;
    if (y < stop) {
      e.y = Math.min(stop, y + sp * t);
      e.atWall = false;
    } else {
      // Arriving takes one step; the attack timer starts counting in the next.
      e.atWall = true;
      e.atk -= t;
      if (e.atk <= 0) enemyAct(e);
    }
    if (d.boss === true && e.dead === false) bossAct(e, dt);
  }
}

// Damage over time, one function per channel. Ticks deal half the rate every
// half second; a fresh effect ticks in the first step after it was applied.
// Written out by field name: computed names cost a tenth of the whole step.
function burn(e: Enemy, dt: number): void {
  e.burnT -= dt;
  e.burnTick -= dt;
  if (e.burnTick <= 0) {
    e.burnTick = 0.5;
    hurt(e, e.burnD * 0.5, false, '#ff9a3c');
    e.flash = 0.3;
  }
  // Spent: the next application starts from its own strength, not the old one.
  if (e.burnT <= 0) e.burnD = 0;
}

function poison(e: Enemy, dt: number): void {
  e.poisT -= dt;
  e.poisTick -= dt;
  if (e.poisTick <= 0) {
    e.poisTick = 0.5;
    hurt(e, e.poisD * 0.5, false, '#9be05a');
    e.flash = 0.3;
  }
  if (e.poisT <= 0) e.poisD = 0;
}

function bleed(e: Enemy, dt: number): void {
  e.bleedT -= dt;
  e.bleedTick -= dt;
  if (e.bleedTick <= 0) {
    e.bleedTick = 0.5;
    hurt(e, e.bleedD * 0.5, false, '#e0455a');
    e.flash = 0.3;
  }
  if (e.bleedT <= 0) e.bleedD = 0;
}

function eshotRecord(x: number, y: number, dmg: number, kind: 'arrow' | 'rock' | 'fire'): EShot {
  return { x, y, dmg, kind, dead: false };
}

settle(eshotRecord(0, 0, 0, 'arrow'));
meetPrune(() => eshotRecord(0, 0, 0, 'arrow'));

/** Pushes an enemy shot falling onto the wall. */
function shoot(e: Enemy, dy: number, kind: 'arrow' | 'rock' | 'fire'): void {
  S!.eshots.push(eshotRecord(e.x, e.y + dy, e.dmg, kind));
}

/** The healer's mending: 12 % of each wounded ally's maximum within reach (1 % for a boss), never itself. */
function heal(h: Enemy): void {
  const list = S!.enemies;
  for (let i = 0; i < list.length; i++) {
    const o = list[i]!;
    if (o === h || o.dead || !(o.hp < o.max)) continue;
    if (!(dist(o.x - h.x, o.y - h.y) < HEAL_R)) continue;
    o.hp = Math.min(o.max, o.hp + o.max * (o.def.boss ? 0.01 : 0.12));
    if (fxKept()) fxPush({ k: 'glow', x: o.x, y: o.y, r: 2 * o.r, c: '120,255,150', life: 0.4, max: 0.4 });
  }
  if (fxKept()) fxPush({ k: 'ring', x: h.x, y: h.y, r: 20, R: 180, c: '#8dff9a', life: 0.5, max: 0.5 });
}

/** One attack of enemy e. */
export function enemyAct(e: Enemy): void {
  e.lunge = 1;
  // Elites strike more slowly, which with the wall's warning gives the player time to react.
  e.atk = (e.def.atkT ?? 1) * (e.elite ? 1.6 : 1);
  switch (e.type) {
    case 'archer':
      shoot(e, 10, 'arrow');
      return;
    case 'catapult':
      shoot(e, 20, 'rock');
      return;
    case 'warlock':
      shoot(e, 30, 'fire');
      return;
    case 'healer':
      heal(e);
      return;
    case 'bomber':
      // It blows itself up without being killed: no experience, gold, kill, combo or charge.
      // The player has to stop it on its way.
      e.dead = true;
      hitWall(e.dmg, e.x);
      hooks.sfx('boom');
      burst(e.x, e.y, '#ffb03a', 16, 360);
      if (fxKept()) fxPush({ k: 'blast', x: e.x, y: e.y, R: 90, life: 0.3, max: 0.3 });
      decal(e.x, e.y, 70);
      return;
    default: {
      hitWall(e.dmg, e.x);
      // The clash is a sound's chance, played by the platform's random source.
      if (!e.def.beast) hooks.sfx('clash', 0.35);
      const k = S!.sk.thorns ?? 0;
      if (k > 0) hurt(e, P.dmg * 1.5 * k, false, SPIKE_C);
    }
  }
}

/** The boss ability's ring on the boss's place. */
function bossRing(e: Enemy): void {
  if (fxKept()) fxPush({ k: 'ring', x: e.x, y: e.y, r: 30, R: 160, c: '#c06cff', life: 0.4, max: 0.4 });
}

/** A summon at (x, y), kept off the field's edges. */
function summon(type: 'foot' | 'shield' | 'healer' | 'assassin', x: number, y: number): void {
  spawn({ type }, clamp(x, 50, 670), y);
}

/** A boss's ability timer and ability; only called in steps in which the boss is not stunned. */
export function bossAct(e: Enemy, dt: number): void {
  if (e.type === 'ram') return;
  e.summon -= dt;
  if (e.summon > 0) return;
  if (e.type === 'chief') {
    e.summon = 5;
    summon('foot', e.x - 90, e.y + 40);
    summon('shield', e.x, e.y + 40);
    summon('foot', e.x + 90, e.y + 40);
  } else if (e.type === 'warlock') {
    e.summon = 8;
    bossRing(e);
    e.x = rnd(120, 600);
    summon('healer', e.x + 110, e.y);
    summon('assassin', e.x - 70, e.y + 50);
    summon('assassin', e.x + 70, e.y + 50);
  } else return;
  bossRing(e);
}

/** The wall takes d damage at horizontal position x (enemy attacks and shots only). */
export function hitWall(d: number, x: number): void {
  const s = S!;
  if (s.guard > 0) {
    burst(x, 990, '#ffe9a0', 4, 160);
    return;
  }
  s.wall -= d;
  s.shake = Math.max(s.shake, 7);
  s.wallFlash = 1;
  hooks.sfx('wall');
  burst(x, 990, '#cfc6b0', 5, 200);
  burst(x, 990, '#6c6455', 3, 140);
  if (!SIM) buzz();
}

/** A short haptic on a wall hit, at most once per BUZZ_GAP of the interface clock. */
function buzz(): void {
  const now = hooks.clock();
  // A clock that went backwards (a new session) must not silence the motor for good.
  if (now - lastBuzz < BUZZ_GAP && now >= lastBuzz) return;
  lastBuzz = now;
  hooks.vibrate(12);
}

/** Moves enemy shots and lets them strike the wall. They cannot be shot down. */
export function moveEShots(dt: number): void {
  const list = S!.eshots;
  for (let i = 0; i < list.length; i++) {
    const b = list[i]!;
    if (b.dead) continue;
    b.y += (b.kind === 'rock' ? 380 : 520) * dt;
    if (b.y < SHOT_HIT_Y) continue;
    b.dead = true;
    hitWall(b.dmg, b.x);
    if (b.kind !== 'arrow') burst(b.x, 990, b.kind === 'rock' ? '#8f8a80' : '#ff8a2a', 10, 300);
  }
}
