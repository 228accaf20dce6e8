/**
 * Damage, hits and kills. Every source of damage ends in `hurt`; `kill` turns a
 * death into gold, experience, ultimate charge, combo and chests; `hitEnemy`
 * resolves one hero projectile striking one enemy; `explode` and `arc` are the
 * shared area blast and lightning jump.
 */
import { W } from '../data/consts';
import { rand, rnd, skip } from '../data/rng';
import { datan2, dcos, dist, dsin, round } from '../data/trig';
import { CFG, TUNE } from '../data/tune';
import { nearest, volley } from './attacks';
import { burst, decal, fxKept, fxPush, makeBolt, num } from './fx';
import { hooks } from './hooks';
import { holds } from './lists';
import { P, S } from './state';
import type { Enemy, Shot } from './types';

/** How deep burning deaths may set each other off inside one step. */
export const CHAIN_MAX = 6;
/** Kills between two leech repairs. */
export const LEECH_N = 10;
/** Lightning jumps only to enemies strictly closer than this. */
export const ARC_R = 170;

/**
 * Deals amt to enemy e after the target-side modifiers (mark, expose, shred),
 * shows the number, and kills or executes. crit only chooses the big number.
 */
export function hurt(e: Enemy, amt: number, crit = false, color?: string): void {
  if (e.dead) return;
  const s = S!;
  const k = s.sk;
  if (e === s.focusE) amt *= 1.4;
  if (e.exposeT > 0) amt *= 1 + 0.15 * (k.expose ?? 0);
  if (k.shred && e.bleedT > 0) amt *= 1.3;
  e.hp -= amt;
  e.flash = 1;
  num(e, round(amt), crit, color ?? (crit ? '#ffd23c' : '#fff'));
  if (e.hp <= 0) {
    kill(e);
    return;
  }
  const ex = k.execute ?? 0;
  if (ex > 0 && !e.def.boss && !e.elite && e.hp < e.max * 0.08 * ex) {
    num(e, '☠', true, '#ff5a3a');
    kill(e);
  }
}

/**
 * Called, while set, just before an enemy is marked dead: the timed skills
 * take their target lists then, unless they have already (see skills.ts).
 */
export const killWatch: { before: (() => void) | null } = { before: null };

/** e dies with full credit. An enemy already dead (a bomber that blew itself up) earns nothing more. */
export function kill(e: Enemy): void {
  if (e.dead) return;
  const before = killWatch.before;
  if (before !== null) before();
  const s = S!;
  const d = e.def;
  e.dead = true;
  s.kills += 1;

  // Endless pays half and does not grow by stage, so it cannot become a gold farm.
  s.gold +=
    d.gold *
    (e.elite ? 5 : 1) *
    P.gold *
    (s.endless ? 0.5 : 1 + TUNE.stGold * (s.stage - 1)) *
    (s.coop ? 1 : CFG.goldMul);
  s.xp += d.xp * P.xp;
  const heroes = s.heroes;
  for (let i = 0; i < heroes.length; i++) {
    const h = heroes[i]!;
    h.ult = Math.min(h.ultNeed, h.ult + d.xp * P.ult);
  }

  burst(e.x, e.y, '#f2c230', 6, 220);
  burst(e.x, e.y, '#8a2a1a', 5, 160);
  if (fxKept()) {
    fxPush({ k: 'ring', x: e.x, y: e.y, r: e.r, R: 2.2 * e.r, c: '#fff', life: 0.25, max: 0.25 });
    fxPush({ k: 'orb', x: e.x, y: e.y, life: 0.55, max: 0.55 });
    // The corpse gets its own copy, so its flight on screen never moves battle data.
    fxPush({ k: 'corpse', e: { ...e }, dir: e.x < W / 2 ? -1 : 1, life: 0.4, max: 0.4 });
    fxPush({ k: 'glow', x: e.x, y: e.y, r: 2.4 * e.r, c: '255,220,150', life: 0.14, max: 0.14 });
  }

  s.combo += 1;
  s.comboT = 2.5;
  s.comboPop = 1;

  if (d.beast) hooks.sfx('beast', e.type);
  else hooks.sfx('kill', s.combo, e.type === 'assassin' || e.type === 'healer');

  const leech = s.sk.leech ?? 0;
  if (leech > 0) {
    s.leechN += 1;
    if (s.leechN >= LEECH_N) {
      s.leechN = 0;
      s.wall = Math.min(P.wallMax, s.wall + P.wallMax * 0.015 * leech);
    }
  }

  // The depth limit keeps a field full of burning enemies from recursing without end.
  if (s.sk.liaoyuan && e.burnT > 0 && s.chain < CHAIN_MAX) {
    s.chain += 1;
    explode(e.x, e.y, 90, P.dmg * 2, true);
    s.chain -= 1;
  }

  if (d.boss || e.elite) {
    s.shake = 18;
    s.hitstop = 0.18;
    hooks.sfx('boom');
    burst(e.x, e.y, '#ffb03a', 40, 520);
    decal(e.x, e.y, 2.5 * e.r);
    fxPush({ k: 'ring', x: e.x, y: e.y, r: 20, R: 260, c: '#ffd27a', life: 0.5, max: 0.5 });
    if (d.boss) {
      let next: Enemy | null = null;
      const list = s.enemies;
      for (let i = 0; i < list.length; i++) {
        const o = list[i]!;
        if (o !== e && !o.dead && o.def.boss) {
          next = o;
          break;
        }
      }
      s.boss = next;
      if (!next) hooks.setIntense(false);
    }
    // Elites and bosses drop a chest: a free card offer.
    s.pending += 1;
    s.chests += 1;
  }
}

/** The element skills' on-hit effects on e (fire, expose, ice, poison). */
export function onHit(e: Enemy): void {
  const k = S!.sk;
  const boss = !!e.def.boss;
  const fire = k.fire ?? 0;
  if (fire > 0) ignite(e, P.dmg * 0.3 * fire);
  if ((k.expose ?? 0) > 0) e.exposeT = 3;
  const ice = k.ice ?? 0;
  if (ice > 0) {
    e.slowT = 2;
    e.slowF = (0.2 + 0.1 * ice) * (boss ? 0.5 : 1);
  }
  const poison = k.poison ?? 0;
  if (poison > 0) {
    e.poisT = 4;
    // Poison scales with the enemy's own maximum, so it stays useful on tough types.
    const d = boss ? P.dmg * 0.5 * poison : Math.max(P.dmg * 0.25, e.max * 0.012) * poison;
    e.poisD = Math.max(e.poisD, d);
  }
}

/** Sets e burning for 3 s at dps, keeping a higher running rate. */
export function ignite(e: Enemy, dps: number): void {
  e.burnT = 3;
  e.burnD = Math.max(e.burnD, dps);
}

/**
 * Projectile a hits enemy e. The order of the steps fixes the order of random
 * draws; everything after the damage runs even when the hit killed e (it then
 * only touches the dead record and its neighbours).
 */
export function hitEnemy(a: Shot, e: Enemy): void {
  const s = S!;
  const k = s.sk;
  const boss = !!e.def.boss;

  const crit = rand() < P.crit;
  hurt(e, crit ? a.dmg * P.critMul : a.dmg, crit);
  hooks.sfx(crit ? 'crit' : 'hit');
  // The clash is cosmetic, so its chance is rolled by the sound side, never here.
  if (a.kind === 'chakram' || a.kind === 'spear') hooks.sfx('clash', 0.3);

  onHit(e);

  const b = a.bleed ?? 0;
  if (b) {
    e.bleedT = 3;
    e.bleedD = Math.max(e.bleedD, P.dmg * b);
  }
  const c = a.chill ?? 0;
  if (c) {
    e.slowT = Math.max(e.slowT, 1.5);
    e.slowF = Math.max(e.slowF, c * (boss ? 0.5 : 1));
  }
  const v = a.venom ?? 0;
  if (v) {
    e.poisT = 4;
    e.poisD = Math.max(e.poisD, boss ? P.dmg * v : Math.max(P.dmg * v, e.max * 0.01));
  }
  const bleed = k.bleed ?? 0;
  if (bleed > 0) {
    e.bleedT = 3;
    e.bleedD = Math.max(e.bleedD, P.dmg * 0.12 * bleed);
  }

  const jumps = (a.shock ?? 0) + (k.chain ?? 0) + (k.storm ? 2 : 0);
  if (jumps > 0) arc(e, a.dmg * 0.4, jumps);

  const kd = (a.knock ?? 0) + 7 * (k.knock ?? 0);
  // The pause after a push stops fast-firing classes from pinning enemies in place.
  if (kd > 0 && !boss && e.kbT <= 0) {
    e.kbT = 0.8;
    e.y = Math.max(90, e.y - kd * (e.elite ? 0.5 : 1));
  }

  if (a.splash > 0) {
    const list = s.enemies;
    const sd = a.dmg * P.splashMul;
    // No hit adds or removes an enemy, so the length is read once.
    const n = list.length;
    for (let i = 0; i < n; i++) {
      const o = list[i]!;
      if (o === e || o.dead) continue;
      const dx = o.x - a.x;
      const dy = o.y - a.y;
      const rr = a.splash + o.r;
      if (dx * dx + dy * dy > rr * rr) continue;
      hurt(o, sd, false, '#d9c2ff');
      onHit(o);
    }
    const shell = a.kind === 'ball';
    if (fxKept()) {
      fxPush({
        k: 'glow',
        x: a.x,
        y: a.y,
        r: 1.8 * a.splash,
        c: shell ? '255,170,70' : '170,120,255',
        life: 0.22,
        max: 0.22,
      });
      fxPush({
        k: 'ring',
        x: a.x,
        y: a.y,
        r: 8,
        R: a.splash,
        c: shell ? '#ffd27a' : '#d9c2ff',
        life: 0.22,
        max: 0.22,
      });
    }
    if (shell) {
      burst(a.x, a.y, '#ffb03a', 8, 360);
      s.shake = Math.max(s.shake, 4);
    }
  }

  if (a.boom > 0) explode(a.x, a.y, a.boom, a.dmg * 0.8, true);

  if (a.split) {
    a.split = false;
    const sd = a.dmg * (0.3 + 0.1 * (k.split ?? 0));
    // Neither half may strike the enemy that split the arrow.
    const o: Partial<Shot> = { split: false, bounce: 0, pierce: 0, splash: 0, hit: [e.id] };
    volley(a.x, a.y, a.a - 0.5, 1, sd, 'arrow', o);
    volley(a.x, a.y, a.a + 0.5, 1, sd, 'arrow', o);
  }

  if (fxKept()) {
    const svx = rnd(-80, 80);
    const svy = rnd(-80, 80);
    fxPush({ k: 'p', x: a.x, y: a.y, vx: svx, vy: svy, c: '#fff', s: 4, life: 0.2, max: 0.2 });
  } else skip(2);

  a.hit.push(e.id);

  if (a.pierce > 0) {
    a.pierce -= 1;
    return;
  }
  a.pierce -= 1;
  if (a.bounce > 0) {
    const t = nearest(a.x, a.y, a.hit, 300);
    if (t) {
      a.bounce -= 1;
      a.pierce = 0;
      a.dmg *= 0.8;
      const spd = dist(a.vx, a.vy);
      const ang = datan2(t.y - a.y, t.x - a.x);
      a.a = ang;
      a.vx = dcos(ang) * spd;
      a.vy = dsin(ang) * spd;
      return;
    }
  }
  a.dead = true;
}

/**
 * An area blast: every living enemy whose centre is closer than R + its radius
 * takes dmg and is then set burning (so one killed by this very blast was not
 * burning at its death). It reaches flying enemies too. small picks the lighter look.
 */
export function explode(x: number, y: number, R: number, dmg: number, small = false): void {
  const s = S!;
  const list = s.enemies;
  // No hit adds or removes an enemy, so the length is read once.
  const n = list.length;
  for (let i = 0; i < n; i++) {
    const e = list[i]!;
    if (e.dead) continue;
    const dx = e.x - x;
    const dy = e.y - y;
    const rr = R + e.r;
    if (dx * dx + dy * dy >= rr * rr) continue;
    hurt(e, dmg, false, '#ffb03a');
    ignite(e, P.dmg * 0.4);
  }

  burst(x, y, '#ffb03a', small ? 8 : 22, 420);
  if (fxKept()) {
    fxPush({ k: 'ring', x, y, r: 10, R, c: '#ffd27a', life: 0.35, max: 0.35 });
    fxPush({ k: 'blast', x, y, R, life: 0.3, max: 0.3 });
    fxPush({ k: 'glow', x, y, r: 2.2 * R, c: '255,170,70', life: 0.3, max: 0.3 });
  }

  if (small) {
    s.shake = Math.max(s.shake, 4);
    return;
  }
  s.shake = Math.max(s.shake, 10);
  s.hitstop = Math.max(s.hitstop, 0.035);
  hooks.sfx('boom');
  burst(x, y, '#5a3a2a', 10, 260);
  decal(x, y, 1.1 * R);
  // Six puffs of smoke, four draws each, whether or not anybody keeps them.
  if (!fxKept()) {
    skip(24);
    return;
  }
  for (let i = 0; i < 6; i++) {
    const ox = rnd(-R, R) * 0.5;
    const oy = rnd(-R, R) * 0.4;
    const sz = rnd(26, 44);
    const life = rnd(0.7, 1.1);
    fxPush({ k: 'smoke', x: x + ox, y: y + oy, s: sz, life, max: 1.1 });
  }
}

/** The enemies the current arc has struck. */
const arced: Enemy[] = [];

/**
 * Lightning from enemy `from` jumping to up to n further enemies, each the
 * nearest not yet struck (alive, y ≥ 100, strictly within ARC_R of the last).
 * The chain goes on from an enemy the bolt has just killed.
 */
export function arc(from: Enemy, dmg: number, n: number): void {
  const list = S!.enemies;
  // Reused between calls (nothing an arc sets off starts another arc).
  const struck = arced;
  struck.length = 0;
  struck.push(from);
  let cur = from;
  for (let j = 0; j < n; j++) {
    let best = ARC_R * ARC_R;
    let t: Enemy | null = null;
    for (let i = 0; i < list.length; i++) {
      const e = list[i]!;
      if (e.dead === true || e.y < 100) continue;
      // The height alone first: the distance squared is never below the height squared.
      const dy = e.y - cur.y;
      const dy2 = dy * dy;
      if (dy2 >= best) continue;
      const dx = e.x - cur.x;
      const d2 = dx * dx + dy2;
      // The list search last: every test here only filters, so their order changes nothing.
      if (d2 < best && !holds(struck, e)) {
        best = d2;
        t = e;
      }
    }
    if (!t) return;
    makeBolt(cur.x, cur.y, t.x, t.y);
    hurt(t, dmg, false, '#cdb4ff');
    struck.push(t);
    cur = t;
  }
}
