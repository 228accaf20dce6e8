/**
 * Timed skills and field devices: the spells that strike on their own clock,
 * the devices they leave on the field, the fortifications beside the wall and
 * the war drum, plus the motion of the logs, charges and bombs they launch.
 *
 * Everything here draws from the battle generator in a fixed order, even for
 * marks that are only drawn: co-op peers must agree to the last draw.
 */
import { CANNON_X, HERO, SHOT_SPD, TOWER_X, WALL_Y } from '../data/consts';
import { pick, rand, rnd, skip } from '../data/rng';
import { SKILL_CD } from '../data/tables';
import { clamp } from '../data/trig';
import { aimAt, nearest, volley } from './attacks';
import { explode, hurt, killWatch } from './damage';
import { burst, decal, fxKept, fxPush, makeBolt } from './fx';
import { hooks } from './hooks';
import { fit, holds, prune } from './lists';
import { P, S } from './state';
import { meetPrune, settle } from './shapes';
import type { Bomb, Charge, Cloud, Enemy, Mine, Net, Roller, Run, Trap, Whirl } from './types';
import { updStorm } from './ultimates';

/** Most mines and traps lying at once, and most saw blades. */
export const MINE_MAX = 6;
export const TRAP_MAX = 4;
export const WHIRL_MAX = 3;

/** Where the hero post throws from (bombs, the drum's ring). */
const POST_X = HERO.x;
const POST_Y = HERO.y - 30;
/** Where the watchtowers shoot from. */
const TOWER_Y = WALL_Y + 6;

// The step's target lists, overwritten in place every step instead of
// allocated anew: this runs sixty times a game second in the simulator. They
// keep the last step's enemies until the next one overwrites them.
const alive: Enemy[] = [];
const ground: Enemy[] = [];
/**
 * The lists are taken only when a skill first needs them in a step (most
 * steps none does), yet they must hold the field as it stood when the skills
 * began. Only a death changes what they would hold, so a kill in the middle of
 * the skills takes them first (see killWatch), while the field is still as it began.
 */
let taken = true;
const struck: Enemy[] = [];

// Skill levels are read by their literal names (s.sk.mine), never through a
// computed key: a look-up by a string variable here ran fourteen times a step.
function lv(s: Run, id: string): number {
  return s.sk[id] ?? 0;
}

/** Writes a fired skill's cooldown into its timer's place and the skill bar's clock length. */
function reloadOf(s: Run, id: string): number {
  const cd = SKILL_CD[id]!(lv(s, id));
  s.cdm[id] = cd;
  return cd;
}

// The devices' records, each made in one place, its first one settled at load.
function spotRecord(x: number, y: number): Mine & Trap {
  return { x, y, dead: false };
}
function netRecord(y: number): Net {
  return { y, t: 4, tick: 0, dead: false };
}
function cloudRecord(x: number, y: number): Cloud {
  return { x, y, t: 4, tick: 0, dead: false };
}
function rollerRecord(x: number, dmg: number): Roller {
  return { x, y: 970, rot: 0, dmg, hit: [], dead: false };
}
function whirlRecord(x: number, y: number, dir: number): Whirl {
  return { x, y, dir };
}
function chargeRecord(x: number, y: number, dir: number, dmg: number): Charge {
  return { x, y, dir, dmg, hit: [], dead: false };
}
function bombRecord(sx: number, sy: number, tx: number, ty: number, R: number, dmg: number, small: boolean): Bomb {
  return { sx, sy, tx, ty, t: 0, R, dmg, small, dead: false };
}
settle(spotRecord(0, 0));
settle(netRecord(0));
settle(cloudRecord(0, 0));
settle(rollerRecord(0, 0));
settle(whirlRecord(0, 0, 0));
settle(chargeRecord(0, 0, 0, 0));
settle(bombRecord(0, 0, 0, 0, 0, 0, false));
meetPrune(() => spotRecord(0, 0));
meetPrune(() => netRecord(0));
meetPrune(() => cloudRecord(0, 0));
meetPrune(() => rollerRecord(0, 0));
meetPrune(() => chargeRecord(0, 0, 0, 0));
meetPrune(() => bombRecord(0, 0, 0, 0, 0, 0, false));

/** Fills alive and ground, once a step, from the field as the skills found it. */
function take(): void {
  if (taken) return;
  taken = true;
  killWatch.before = null;
  const list = S!.enemies;
  let n = 0;
  let g = 0;
  for (let i = 0; i < list.length; i++) {
    const e = list[i]!;
    if (e.dead === true || !(e.y > 100)) continue;
    alive[n++] = e;
    if (e.def.fly !== true) ground[g++] = e;
  }
  fit(alive, n);
  fit(ground, g);
}

/** Distance below d between (x, y) and the enemy's centre. */
function within(x: number, y: number, e: Enemy, d: number): boolean {
  const dx = e.x - x;
  const dy = e.y - y;
  return dx * dx + dy * dy < d * d;
}

/** The landing point of a lobbed shell: 0.7 s of walking ahead, never past 940. */
function leadY(e: Enemy): number {
  return Math.min(940, e.atWall ? e.y : e.y + 0.7 * e.spd);
}

/** Cannon reload: faster at level 3, halved again with the fortress. */
export function cannonReload(level: number, fortress: boolean): number {
  return (level >= 3 ? 2.2 : 3) * (fortress ? 0.5 : 1);
}

/** Thunder reload: both evolutions shorten it. */
export function thunderReload(level: number, leiting: boolean, storm: boolean): number {
  let cd = SKILL_CD.thunder!(level);
  if (leiting) cd *= 0.5;
  if (storm) cd *= 0.6;
  return cd;
}

function thunder(s: Run, dt: number, l: number): void {
  s.tThunder -= dt;
  if (s.tThunder > 0) return;
  take();
  if (alive.length === 0) return;
  const leiting = (s.sk.leiting ?? 0) > 0;
  const cd = thunderReload(l, leiting, (s.sk.storm ?? 0) > 0);
  s.tThunder = cd;
  s.cdm.thunder = cd;
  let t = pick(alive);
  let sx = t.x + rnd(-60, 60);
  let sy = -20;
  struck.length = 0;
  const dmg = 2.5 * P.dmg;
  for (let n = 0; n < l + 1; n++) {
    makeBolt(sx, sy, t.x, t.y);
    if (leiting) t.stun = Math.max(t.stun, t.def.boss ? 0.4 : 1.2);
    hurt(t, dmg, false, '#cdb4ff');
    burst(t.x, t.y, '#cdb4ff', 6, 260);
    if (fxKept()) fxPush({ k: 'glow', x: t.x, y: t.y, r: 110, c: '200,180,255', life: 0.25, max: 0.25 });
    decal(t.x, t.y + 10, 34);
    struck.push(t);
    sx = t.x;
    sy = t.y;
    let next: Enemy | null = null;
    let best = 240 * 240;
    for (let i = 0; i < alive.length; i++) {
      const e = alive[i]!;
      if (e.dead === true) continue;
      // The height alone first: the distance squared is never below the height squared.
      const dy = e.y - sy;
      const dy2 = dy * dy;
      if (dy2 >= best) continue;
      const dx = e.x - sx;
      const d2 = dx * dx + dy2;
      // The list search last: every test here only filters, so their order changes nothing.
      if (d2 < best && !holds(struck, e)) {
        best = d2;
        next = e;
      }
    }
    if (!next) break;
    t = next;
  }
  struck.length = 0;
  s.shake = Math.max(s.shake, 5);
  hooks.sfx('thunder');
  fxPush({ k: 'flash', c: '200,180,255', life: 0.12, max: 0.12 });
}

/** Where the last laid mine or trap goes; reused so laying allocates nothing. */
const LAY = { x: 0, y: 0 };

/**
 * Places a mine or trap on the path ahead of an enemy drawn from the list
 * (x jittered by up to jx, y ahead by ahead0 to ahead1), or anywhere on the
 * lower field when the list is empty. Draws: the enemy, x, then y.
 */
function layPoint(from: readonly Enemy[], jx: number, ahead0: number, ahead1: number): void {
  if (from.length > 0) {
    const e = pick(from);
    LAY.x = clamp(e.x + rnd(-jx, jx), 60, 660);
    LAY.y = clamp(e.y + rnd(ahead0, ahead1), 300, 900);
  } else {
    LAY.x = rnd(90, 630);
    LAY.y = rnd(380, 860);
  }
}

function mines(s: Run, dt: number, l: number): void {
  s.tMine -= dt;
  if (s.tMine <= 0 && s.mines.length < MINE_MAX) {
    s.tMine = reloadOf(s, 'mine');
    take();
    layPoint(alive, 30, 140, 260);
    s.mines.push(spotRecord(LAY.x, LAY.y));
  }
  const list = s.mines;
  if (list.length > 0) take();
  let spent = false;
  for (let i = 0; i < list.length; i++) {
    const m = list[i]!;
    for (let j = 0; j < alive.length; j++) {
      const e = alive[j]!;
      if (e.dead || e.def.fly || !within(m.x, m.y, e, 44 + e.r)) continue;
      m.dead = true;
      spent = true;
      explode(m.x, m.y, 115 + 8 * l, (4.5 + 1.5 * l) * P.dmg, false);
      break;
    }
  }
  // Spent mines leave at once, so the cap frees up for the next step's mine.
  if (spent) prune(list);
}

/**
 * Ages a pulsing device (net or cloud) by dt and tells whether it pulses in
 * this step: every 0.5 s of its life, never in the step it runs out.
 */
function pulses(d: { t: number; tick: number; dead: boolean }, dt: number): boolean {
  if (d.dead) return false;
  d.t -= dt;
  if (d.t <= 0) {
    d.dead = true;
    return false;
  }
  d.tick -= dt;
  if (d.tick > 0) return false;
  d.tick = 0.5;
  return true;
}

function nets(s: Run, dt: number, l: number): void {
  s.tNet -= dt;
  if (s.tNet <= 0) take();
  if (s.tNet <= 0 && ground.length > 0) {
    s.tNet = reloadOf(s, 'net');
    const e = pick(ground);
    s.nets.push(netRecord(clamp(e.y + 110, 340, 900)));
  }
  const dmg = 0.7 * l * P.dmg;
  for (let i = 0; i < s.nets.length; i++) {
    const n = s.nets[i]!;
    if (!pulses(n, dt)) continue;
    take();
    for (let j = 0; j < ground.length; j++) {
      const e = ground[j]!;
      if (e.dead || Math.abs(e.y - n.y) > 30 + e.r) continue;
      hurt(e, dmg, false, '#8fd8ff');
      if (e.dead) continue;
      e.slowT = Math.max(e.slowT, 0.7);
      e.slowF = Math.max(e.slowF, e.def.boss ? 0.15 : 0.35);
    }
  }
}

function whirls(s: Run, dt: number, l: number): void {
  const list = s.whirls;
  while (list.length < l && list.length < WHIRL_MAX) {
    const n = list.length;
    list.push(whirlRecord(120 + 220 * n, 520 + 140 * n, n % 2 === 0 ? 1 : -1));
  }
  const step = ((s.sk.shred ?? 0) > 0 ? 520 : 300) * dt;
  const dmg = 0.9 * P.dmg;
  const bleed = s.sk.bleed ?? 0;
  take();
  for (let i = 0; i < list.length; i++) {
    const b = list[i]!;
    b.x += b.dir * step;
    if (b.x < 50) {
      b.x = 50;
      b.dir = 1;
    } else if (b.x > 670) {
      b.x = 670;
      b.dir = -1;
    }
    for (let j = 0; j < ground.length; j++) {
      const e = ground[j]!;
      if (e.dead || e.whT > 0) continue;
      const dx = e.x - b.x;
      const dy = e.y - b.y;
      const reach = 46 + e.r;
      if (dx * dx + dy * dy > reach * reach) continue;
      // One cooldown per enemy, shared by every blade: crossing blades do not stack.
      e.whT = 0.45;
      hurt(e, dmg, false, '#e4e8ec');
      if (bleed > 0 && !e.dead) {
        e.bleedT = 3;
        e.bleedD = Math.max(e.bleedD, 0.12 * bleed * P.dmg);
      }
    }
  }
}

function quake(s: Run, dt: number, l: number): void {
  s.tQuake -= dt;
  if (s.tQuake > 0) return;
  take();
  if (ground.length === 0) return;
  s.tQuake = reloadOf(s, 'quake');
  const dmg = (1.5 + 0.5 * l) * P.dmg;
  const stun = 0.5 + 0.2 * l;
  for (let i = 0; i < ground.length; i++) {
    const e = ground[i]!;
    if (e.dead) continue;
    hurt(e, dmg, false, '#d8b070');
    if (!e.dead) e.stun = Math.max(e.stun, e.def.boss ? 0.3 : stun);
  }
  s.shake = Math.max(s.shake, 16);
  hooks.sfx('boom');
  fxPush({ k: 'ring', x: 360, y: 620, r: 60, R: 420, c: '#d8b070', life: 0.45, max: 0.45 });
  fxPush({ k: 'ring', x: 360, y: 620, r: 60, R: 580, c: '#d8b070', life: 0.57, max: 0.57 });
  fxPush({ k: 'ring', x: 360, y: 620, r: 60, R: 740, c: '#d8b070', life: 0.69, max: 0.69 });
}

function traps(s: Run, dt: number, l: number): void {
  s.tTrap -= dt;
  if (s.tTrap <= 0 && s.traps.length < TRAP_MAX) {
    s.tTrap = reloadOf(s, 'trap');
    take();
    layPoint(ground, 24, 120, 220);
    s.traps.push(spotRecord(LAY.x, LAY.y));
  }
  for (let i = 0; i < s.traps.length; i++) {
    const t = s.traps[i]!;
    if (t.dead) continue;
    take();
    for (let j = 0; j < ground.length; j++) {
      const e = ground[j]!;
      // Bosses are too heavy to be held: they walk over, and the trap stays armed.
      if (e.dead || e.def.boss || !within(t.x, t.y, e, 34 + e.r)) continue;
      t.dead = true;
      hurt(e, (2 + l) * P.dmg, false, '#d8d8e0');
      burst(t.x, t.y, '#a8acb8', 8, 200);
      hooks.sfx('hit');
      if (!e.dead) e.stun = Math.max(e.stun, 1.5 + 0.5 * l);
      break;
    }
  }
}

function cannons(s: Run, dt: number, l: number): void {
  const fortress = (s.sk.fortress ?? 0) > 0;
  const slots = Math.min(2, l);
  for (let i = 0; i < slots; i++) {
    // Without a target the timer keeps falling, so the cannon fires the moment one appears.
    s.tCannon[i]! -= dt;
    if (s.tCannon[i]! > 0) continue;
    take();
    if (alive.length === 0) continue;
    s.tCannon[i] = cannonReload(l, fortress);
    const e = pick(alive);
    s.bombs.push(
      bombRecord(CANNON_X[i]!, 800, e.x, leadY(e), (78 + 8 * l) * (fortress ? 1.4 : 1), (1.6 + 0.5 * l) * P.dmg, true),
    );
  }
}

function clouds(s: Run, dt: number, l: number): void {
  s.tCloud -= dt;
  if (s.tCloud <= 0) take();
  if (s.tCloud <= 0 && alive.length > 0) {
    s.tCloud = reloadOf(s, 'cloud');
    const e = pick(alive);
    s.clouds.push(cloudRecord(e.x, Math.min(920, e.y + 60)));
  }
  const boss = l * 0.5 * P.dmg;
  const base = 0.45 * P.dmg;
  for (let i = 0; i < s.clouds.length; i++) {
    const c = s.clouds[i]!;
    if (!pulses(c, dt)) continue;
    take();
    for (let j = 0; j < alive.length; j++) {
      const e = alive[j]!;
      if (e.dead || !within(c.x, c.y, e, 125 + e.r)) continue;
      e.poisT = 2;
      // Ordinary enemies are poisoned by their own size, so the cloud stays useful against tough ones.
      e.poisD = Math.max(e.poisD, e.def.boss ? boss : l * Math.max(base, e.max * 0.014));
    }
  }
}

function logs(s: Run, dt: number, l: number): void {
  s.tLog -= dt;
  if (s.tLog > 0) return;
  take();
  if (alive.length === 0) return;
  s.tLog = reloadOf(s, 'log');
  const e = pick(alive);
  s.rollers.push(rollerRecord(clamp(e.x, 80, 640), (2.5 + l) * P.dmg));
  hooks.sfx('log');
}

function oil(s: Run, dt: number, l: number): void {
  s.tOil -= dt;
  if (s.tOil > 0) return;
  take();
  if (alive.length === 0) return;
  s.tOil = reloadOf(s, 'oil');
  const e = pick(alive);
  // Always from the centre post, in co-op too, so both heroes' runs agree.
  s.bombs.push(bombRecord(POST_X, POST_Y, e.x, leadY(e), 100 + 12 * l, (3 + l) * P.dmg, false));
}

function rain(s: Run, dt: number, l: number): void {
  s.tRain -= dt;
  if (s.tRain > 0) return;
  take();
  if (alive.length === 0) return;
  s.tRain = reloadOf(s, 'rain');
  const t = pick(alive);
  const tx = t.x;
  const ty = t.y;
  const R = 110 + 10 * l;
  const dmg = (1.4 + 0.5 * l) * P.dmg;
  for (let i = 0; i < alive.length; i++) {
    const e = alive[i]!;
    if (!e.dead && within(tx, ty, e, R + e.r)) hurt(e, dmg, false, '#ffe9a0');
  }
  // Twelve drops, two draws each, whether or not anybody keeps them.
  if (fxKept()) {
    for (let i = 0; i < 12; i++) {
      const x = tx + rnd(-R, R) - 40;
      const y = ty + 0.7 * rnd(-R, R);
      fxPush({ k: 'rain', x, y, life: 0.22, max: 0.22 });
    }
  } else skip(24);
  if (fxKept()) fxPush({ k: 'ring', x: tx, y: ty, r: R / 2, R, c: '#ffe9a0', life: 0.3, max: 0.3 });
  hooks.sfx('shoot', 'arrow');
}

function cavalry(s: Run, dt: number, l: number): void {
  s.tCav -= dt;
  if (s.tCav > 0) return;
  take();
  if (alive.length === 0) return;
  s.tCav = reloadOf(s, 'cavalry');
  const right = rand() < 0.5;
  const e = pick(alive);
  s.charges.push(chargeRecord(right ? -80 : 800, clamp(e.y, 200, 930), right ? 1 : -1, (3 + l) * P.dmg));
  hooks.sfx('charge');
}

function drum(s: Run, dt: number): void {
  s.frenzy = Math.max(0, s.frenzy - dt);
  s.tDrum -= dt;
  if (s.tDrum > 0) return;
  s.tDrum = 10;
  s.frenzy = 4;
  hooks.sfx('drum');
  fxPush({ k: 'ring', x: POST_X, y: POST_Y, r: 30, R: 260, c: '#e06a3a', life: 0.5, max: 0.5 });
}

/** The catapult the watchtowers lock on: the first one standing at its stop line, out of the heroes' reach. */
function standingCatapult(s: Run): Enemy | null {
  const list = s.enemies;
  for (let i = 0; i < list.length; i++) {
    const e = list[i]!;
    if (!e.dead && e.type === 'catapult' && e.atWall) return e;
  }
  return null;
}

function towers(s: Run, dt: number, l: number): void {
  const slots = Math.min(2, l);
  const dmg = (l >= 3 ? 0.95 : 0.55) * P.dmg;
  const boom = (s.sk.pili ?? 0) > 0 ? 70 : 0;
  // Both towers look at the same field (a shot only adds a projectile), so
  // the catapult is looked for once.
  let cat: Enemy | null | undefined;
  for (let i = 0; i < slots; i++) {
    s.tTower[i]! -= dt;
    if (s.tTower[i]! > 0) continue;
    const x = TOWER_X[i]!;
    if (cat === undefined) cat = standingCatapult(s);
    const e = cat ?? nearest(x, TOWER_Y);
    if (!e) continue;
    s.tTower[i] = 0.8;
    const ang = aimAt(x, TOWER_Y, e, SHOT_SPD.arrow);
    volley(x, TOWER_Y, ang, 1, dmg, 'arrow', {
      pierce: P.pierce,
      bounce: 0,
      split: false,
      boom,
      tid: cat ? cat.id : 0,
    });
  }
}

/** Every timed skill and device acts on its clock, in a fixed order, then the arrow storm. */
export function updSkills(dt: number): void {
  const s = S!;
  const k = s.sk;
  // Levels only change between steps (a card taken), so they are read once here.
  const lThunder = k.thunder ?? 0;
  const lMine = k.mine ?? 0;
  const lNet = k.net ?? 0;
  const lWhirl = k.whirl ?? 0;
  const lQuake = k.quake ?? 0;
  const lTrap = k.trap ?? 0;
  const lCannon = k.cannon ?? 0;
  const lCloud = k.cloud ?? 0;
  const lLog = k.log ?? 0;
  const lOil = k.oil ?? 0;
  const lRain = k.rain ?? 0;
  const lCav = k.cavalry ?? 0;
  const lDrum = k.drum ?? 0;
  const lTower = k.tower ?? 0;
  const useGround = lNet > 0 || lWhirl > 0 || lQuake > 0 || lTrap > 0;
  const useAlive =
    useGround ||
    lThunder > 0 ||
    lMine > 0 ||
    lCannon > 0 ||
    lCloud > 0 ||
    lLog > 0 ||
    lOil > 0 ||
    lRain > 0 ||
    lCav > 0;
  // Both lists hold the field as it stands before any skill acts: enemies
  // killed from here on stay in them, and every effect skips the dead when it
  // deals damage.
  taken = !useAlive;
  killWatch.before = useAlive ? take : null;
  if (lThunder > 0) thunder(s, dt, lThunder);
  if (lMine > 0) mines(s, dt, lMine);
  if (lNet > 0) nets(s, dt, lNet);
  if (lWhirl > 0) whirls(s, dt, lWhirl);
  if (lQuake > 0) quake(s, dt, lQuake);
  if (lTrap > 0) traps(s, dt, lTrap);
  if (lCannon > 0) cannons(s, dt, lCannon);
  if (lCloud > 0) clouds(s, dt, lCloud);
  if (lLog > 0) logs(s, dt, lLog);
  if (lOil > 0) oil(s, dt, lOil);
  if (lRain > 0) rain(s, dt, lRain);
  if (lCav > 0) cavalry(s, dt, lCav);
  if (lDrum > 0) drum(s, dt);
  if (lTower > 0) towers(s, dt, lTower);
  // No skill reads the lists after this.
  killWatch.before = null;
  taken = true;
  updStorm(dt);
}

/** Rolling logs climb the field and strike each ground enemy once. */
export function moveRollers(dt: number): void {
  const s = S!;
  const list = s.rollers;
  const en = s.enemies;
  // No hit adds or removes an enemy, so the length is read once (read in the
  // loop, it was reloaded and rechecked after every hit).
  const ne = en.length;
  for (let i = 0; i < list.length; i++) {
    const r = list[i]!;
    if (r.dead) continue;
    r.y -= 520 * dt;
    r.rot += 12 * dt;
    if (r.y < 40) {
      r.dead = true;
      continue;
    }
    for (let j = 0; j < ne; j++) {
      const e = en[j]!;
      // Pure tests, so their order changes nothing: the log's row is thin, so
      // its height rules out the most, and the look-up of the type the least.
      if (Math.abs(e.y - r.y) >= 30 + e.r || Math.abs(e.x - r.x) >= 75 + e.r || e.dead || e.def.fly) continue;
      if (r.hit.includes(e.id)) continue;
      r.hit.push(e.id);
      hurt(e, r.dmg, false, '#e0b070');
      if (!e.def.boss) e.y = Math.max(90, e.y - 45);
      burst(e.x, e.y, '#b07a48', 4, 180);
    }
  }
}

/** Cavalry charges ride across their row and strike each enemy once, flying ones too. */
export function moveCharges(dt: number): void {
  const s = S!;
  const list = s.charges;
  const en = s.enemies;
  // No hit adds or removes an enemy, so the length is read once (read in the
  // loop, it was reloaded and rechecked after every hit).
  const ne = en.length;
  for (let i = 0; i < list.length; i++) {
    const c = list[i]!;
    if (c.dead) continue;
    c.x += c.dir * 900 * dt;
    if (c.x < -120 || c.x > 840) {
      c.dead = true;
      continue;
    }
    if (rand() < 0.6 && fxKept()) fxPush({ k: 'smoke', x: c.x - c.dir * 40, y: c.y + 20, s: 16, life: 0.4, max: 0.4 });
    for (let j = 0; j < ne; j++) {
      const e = en[j]!;
      // Pure tests, so their order changes nothing: the charge rides one row, so its height rules out the most.
      if (Math.abs(e.y - c.y) >= 62 + e.r || Math.abs(e.x - c.x) >= 60 + e.r || e.dead) continue;
      if (c.hit.includes(e.id)) continue;
      c.hit.push(e.id);
      hurt(e, c.dmg, false, '#bcd4ff');
      if (!e.def.boss) {
        e.y = Math.max(90, e.y - 60);
        e.stun = Math.max(e.stun, 0.5);
      }
      burst(e.x, e.y, '#bcd4ff', 4, 200);
    }
  }
}

/** Fire bombs and cannon shells fly for 0.7 s and burst where they land. */
export function moveBombs(dt: number): void {
  const list = S!.bombs;
  for (let i = 0; i < list.length; i++) {
    const b = list[i]!;
    if (b.dead) continue;
    b.t += dt / 0.7;
    if (b.t < 1) continue;
    b.dead = true;
    explode(b.tx, b.ty, b.R, b.dmg, b.small);
  }
}
