/**
 * A run from start to end: creating the run state, deriving the player's
 * stats, the simulation step in its fixed order, the last stand, the fall,
 * the stage win, the revive, leaving, and the co-op consistency value.
 */
import { HERO, HERO2_X, ULT_MAX, WAVES, themeOf } from '../data/consts';
import { freshSeed } from '../data/platform';
import { randState, seedRand } from '../data/rng';
import { CLASSES, CLS, EVOS, SKILLS, WEAPON_DMG, type ClassDef } from '../data/tables';
import { PI, round } from '../data/trig';
import { CFG, TUNE, WARM } from '../data/tune';
import { openLevelUp } from './cards';
import { updEnemies } from './enemies';
import { SIMSEED } from './flags';
import { fxPush, updFx } from './fx';
import { hooks } from './hooks';
import { prune } from './lists';
import { FRACTION, loosen, recordList, settle } from './shapes';
import { recBegin, recEnd, recNote, recSum, recUpdate } from './rec';
import { SAVE, save } from './save';
import { xpNeed } from './scaling';
import { updShots } from './shots';
import { updSkills } from './skills';
import { STAR_GOLD, starsOf } from './stars';
import { P, S, mode, setMode, setS } from './state';
import type { Hero, Run } from './types';
import { updFocusHeroes } from './attacks';
import { startWave, updWave } from './waves';

export interface RunOptions {
  stage?: number;
  endless?: boolean;
  seed?: number;
  up?: Record<string, number>;
  classes?: string[];
  /** A duel's run: no best wave, no leaderboard, no revive. */
  duel?: boolean;
}

function newHero(i: number, cls: ClassDef, two: boolean): Hero {
  return {
    i,
    cls,
    x: two ? HERO2_X[i]! : HERO.x,
    y: HERO.y,
    cd: 0.3 + 0.2 * i,
    aim: -PI / 2,
    recoil: 0,
    ult: 0,
    ultNeed: ULT_MAX,
    casts: 0,
    ultT: 0,
    ultTick: 0,
    tBurst: 3,
    shot: 0,
    interval: 0,
    pierce: 0,
    splash: 0,
  };
}

/**
 * Every skill and evolution id at level 0. Built in one go from entries: a
 * record grown key by key past a dozen keys falls back to a hash table, and
 * its levels are read many times a step.
 */
function zeroSkills(): Record<string, number> {
  return Object.fromEntries([...SKILLS, ...EVOS].map((d) => [d.id, 0]));
}

/** Starts a run: seeds the generator, builds the state, starts wave 1 and the battle music. */
export function newRun(o: RunOptions = {}): Run {
  const stage = o.stage ?? 1;
  const endless = o.endless ?? false;
  const classes = o.classes && o.classes.length > 0 ? o.classes : [SAVE.cls];
  const coop = classes.length > 1;
  const duel = o.duel ?? false;
  const seed = o.seed !== undefined ? o.seed : SIMSEED ? SIMSEED : freshSeed();
  seedRand(seed);
  const up = { ...(o.up ?? SAVE.up) };
  const defs = classes.map((id) => CLS[id] ?? CLS.archer!);
  const oneStage = !coop && !endless && !duel;
  const run = runRecord(
    stage,
    endless,
    coop,
    up,
    oneStage && stage === 1 && CFG.warm ? 1 : 0,
    oneStage ? Math.min(TUNE.pityMax, SAVE.fail[stage] ?? 0) : 0,
    defs.map((c, i) => newHero(i, c, coop)),
    duel,
  );
  setS(run);
  recBegin(run, seed, duel);
  recalc();
  run.wall = P.wallMax;
  setMode('play');
  startWave(1);
  hooks.ev('run_start', { stage, mode: runMode(), cls: defs[0]!.id });
  hooks.setIntense(false);
  hooks.music(true);
  return run;
}

/** A run record at its start, before wave 1. */
function runRecord(
  stage: number,
  endless: boolean,
  coop: boolean,
  up: Record<string, number>,
  warm: number,
  pity: number,
  heroes: Hero[],
  duel: boolean,
): Run {
  return {
    stage,
    endless,
    coop,
    up,
    theme: endless ? 5 : themeOf(stage),
    warm,
    pity,
    heroes,
    focus: null,
    focusE: null,
    snipeCd: 0,
    guard: 0,
    lastStand: false,
    alert: 0,
    pickId: 0,
    picker: 0,
    pickWait: 0,
    rerolls: CFG.freeRerolls,
    time: 0,
    wave: 0,
    wt: 0,
    queue: recordList(),
    id: 0,
    enemies: recordList(),
    arrows: recordList(),
    eshots: recordList(),
    rollers: recordList(),
    mines: recordList(),
    bombs: recordList(),
    charges: recordList(),
    nets: recordList(),
    whirls: recordList(),
    traps: recordList(),
    clouds: recordList(),
    walls: recordList(),
    fx: recordList(),
    decals: recordList(),
    tThunder: 1,
    tLog: 1.5,
    tMine: 2,
    tOil: 1.5,
    tRain: 1.5,
    tCav: 2,
    tDrum: 6,
    tNet: 3,
    tQuake: 6,
    tTrap: 2,
    tCloud: 3,
    tTower: [0.2, 0.6],
    tCannon: [0.5, 1.4],
    cdm: {},
    frenzy: 0,
    sk: zeroSkills(),
    lv: 1,
    xp: 0,
    pending: 0,
    chests: 0,
    kills: 0,
    gold: 0,
    cards: null,
    cardT: 0,
    cardChest: false,
    leechN: 0,
    chain: 0,
    shake: 0,
    wallFlash: 0,
    banner: 0,
    revived: false,
    doubled: false,
    speed: 1,
    boss: null,
    combo: 0,
    comboT: 0,
    comboPop: 0,
    hitstop: 0,
    wall: 0,
    // Fields that appear later in a run are present from the start, so every
    // run record has one shape and the step's code stays optimised.
    star: undefined,
    starT: undefined,
    l1: undefined,
    rrN: undefined,
    rp: undefined,
    rf: undefined,
    duel: duel ? true : undefined,
  };
}

// The first hero and run records, settled at load so later ones keep one layout (see shapes.ts).
{
  const hero = newHero(0, CLASSES[0]!, false);
  settle(hero);
  const run = runRecord(1, false, false, {}, 0, 0, [hero], false);
  loosen(run.sk);
  settle(run, {
    star: { got: 0, had: 0, bonus: 0 },
    starT: FRACTION,
    l1: FRACTION,
    rrN: FRACTION,
    rp: FRACTION,
    rf: FRACTION,
    cards: [],
    focus: { x: FRACTION, y: FRACTION, t: FRACTION },
  });
}

/** Recomputes the player's stats and the heroes' derived fields from skills and upgrades. */
export function recalc(): void {
  const s = S!;
  const k = s.sk;
  const u = s.up;
  const lv = (o: Record<string, number>, id: string): number => o[id] ?? 0;
  P.dmg = 16 * (1 + 0.1 * lv(u, 'atk')) * (1 + 0.25 * lv(k, 'power')) * (k.pojun ? 1.6 : 1);
  P.rate = (1 + 0.18 * lv(k, 'rapid')) * (k.lianzhu ? 1.3 : 1);
  P.n = 1 + lv(k, 'multi') + (k.lianzhu ? 2 : 0);
  P.pierce = lv(k, 'pierce') + (k.pojun ? 99 : 0);
  P.crit = 0.05 + 0.02 * lv(u, 'crit') + 0.1 * lv(k, 'crit');
  P.critMul = 2 + 0.4 * lv(k, 'fatal');
  P.wallMax = round(170 * (1 + 0.12 * lv(u, 'wall')) * (1 + 0.2 * lv(k, 'repair')));
  P.xp = (1 + 0.05 * lv(u, 'xp')) * (1 + 0.15 * lv(k, 'book'));
  P.gold = (1 + 0.1 * lv(u, 'gold')) * (1 + 0.2 * lv(k, 'loot'));
  P.ult = (1 + 0.06 * lv(u, 'ult')) * (1 + 0.25 * lv(k, 'charge'));
  P.splashMul = 0.6 + 0.2 * lv(k, 'bigbang');
  const warm = s.warm === 1 ? (WARM.atk[s.lv] ?? 1) : 1;
  for (const h of s.heroes) {
    const c = h.cls;
    const t = lv(u, 'w_' + c.id);
    h.shot = P.dmg * c.mul * (1 + WEAPON_DMG * t);
    h.interval = (c.interval / P.rate) * (t >= 4 ? 0.85 : t >= 2 ? 0.93 : 1) * warm;
    h.pierce = (c.pierce ?? 0) + P.pierce;
    h.splash = c.splash ? c.splash * (1 + 0.25 * lv(k, 'bigbang')) : 0;
  }
}

function removeDead(): void {
  const s = S!;
  // The two crowded lists get loops of their own: one shared loop over ten
  // kinds of record reads `dead` through a slow generic look-up. Each is only
  // read until its first dead entry (most steps have none).
  const en = s.enemies;
  let n = en.length;
  let i = 0;
  while (i < n && en[i]!.dead !== true) i++;
  if (i < n) {
    let j = i;
    for (i++; i < n; i++) {
      const e = en[i]!;
      if (e.dead !== true) en[j++] = e;
    }
    en.length = j;
  }
  const ar = s.arrows;
  n = ar.length;
  i = 0;
  while (i < n && ar[i]!.dead !== true) i++;
  if (i < n) {
    let j = i;
    for (i++; i < n; i++) {
      const a = ar[i]!;
      if (a.dead !== true) ar[j++] = a;
    }
    ar.length = j;
  }
  // Called even on empty lists (prune returns at once): a call first made
  // when a late list first fills would throw away this step's compiled code.
  prune(s.eshots);
  prune(s.rollers);
  prune(s.bombs);
  prune(s.charges);
  prune(s.walls);
  prune(s.nets);
  prune(s.traps);
  prune(s.clouds);
  const fx = s.fx;
  if (fx.length > 0) {
    let j = 0;
    for (let k = 0; k < fx.length; k++) {
      const f = fx[k]!;
      if (f.life > 0) fx[j++] = f;
    }
    if (j !== fx.length) fx.length = j;
  }
}

/** The run's one last stand: the wall comes back at 15 % and the field is pushed back. */
function lastStand(): void {
  const s = S!;
  s.lastStand = true;
  s.wall = round(P.wallMax * 0.15);
  s.guard = 3;
  s.alert = 2.6;
  for (const e of s.enemies) {
    e.y = Math.max(90, e.y - (e.def.boss ? 120 : 200));
    e.stun = Math.max(e.stun, 1);
    e.atWall = false;
  }
  s.eshots.length = 0;
  s.shake = 22;
  hooks.sfx('gong');
  fxPush({ k: 'flash', c: '255,120,80', life: 0.5, max: 0.5 });
  fxPush({ k: 'ring', x: 360, y: 1000, r: 40, R: 520, c: '#ff8a5a', life: 0.5, max: 0.5 });
  fxPush({ k: 'ring', x: 360, y: 1000, r: 40, R: 780, c: '#ff8a5a', life: 0.65, max: 0.65 });
}

/** One simulation step of dt seconds, in its fixed order. */
export function update(dt: number): void {
  recUpdate();
  const s = S!;
  s.time += dt;
  updWave(dt);
  if (mode !== 'play') return;
  updFocusHeroes(dt);
  updSkills(dt);
  updEnemies(dt);
  updShots(dt);
  updFx(dt);
  removeDead();
  if (s.wall <= 0 && !s.lastStand) lastStand();
  if (s.wall <= 0) {
    s.wall = 0;
    setMode('dead');
    hooks.sfx('lose');
    hooks.music(false);
    if (s.endless && !s.duel && !hooks.duelActive() && s.wave > SAVE.best) {
      SAVE.best = s.wave;
      save();
    }
    return;
  }
  while (s.xp >= xpNeed(s.lv)) {
    s.xp -= xpNeed(s.lv);
    s.lv += 1;
    s.pending += 1;
  }
  if (s.pending > 0) openLevelUp();
}

/** The stage is won: stage unlock, stars and their bonus go into the save at once. */
export function win(): void {
  const s = S!;
  setMode('win');
  hooks.music(false);
  hooks.sfx('win');
  s.gold += 60 * s.stage;
  if (s.stage === SAVE.stage) SAVE.stage += 1;
  const had = SAVE.stars[s.stage] ?? 0;
  const got = starsOf(s.wall / P.wallMax, s.revived);
  const bonus = Math.max(0, got - had) * STAR_GOLD * s.stage;
  s.star = { got, had, bonus };
  if (got > had) SAVE.stars[s.stage] = got;
  SAVE.gold += bonus;
  save();
}

/** The one revive: the wall at 60 %, ultimates ready, the field pushed back. */
export function revive(): void {
  recNote('revive', 0, 0);
  const s = S!;
  s.revived = true;
  s.wall = P.wallMax * 0.6;
  for (const h of s.heroes) h.ult = h.ultNeed;
  for (const e of s.enemies) {
    e.y = Math.max(90, e.y - (e.def.boss ? 220 : 300));
    e.stun = Math.max(e.stun, 1.5);
    e.atWall = false;
  }
  s.eshots.length = 0;
  s.guard = 5;
  fxPush({ k: 'flash', c: '255,240,200', life: 0.4, max: 0.4 });
  setMode('play');
  hooks.music(true);
}

/** The run's gold as paid out. */
export function runGold(): number {
  const s = S!;
  return round(s.gold * (s.doubled ? 2 : 1));
}

/** "coop", "endless" (endless and duel runs) or "solo". */
export function runMode(): 'coop' | 'endless' | 'solo' {
  const s = S!;
  return s.coop ? 'coop' : s.endless ? 'endless' : 'solo';
}

/** True on the boss wave of a stage run. */
export function isLastWave(): boolean {
  const s = S!;
  return !s.endless && s.wave === WAVES;
}

/**
 * The skills a run took with their levels, "id:lv" in the order taken, for the
 * operators' pick figures; cut at a whole entry to fit a telemetry text (128).
 */
export function skTaken(sk: Record<string, number>): string {
  let out = '';
  for (const id of Object.keys(sk)) {
    const part = (out ? ',' : '') + id + ':' + sk[id];
    if (out.length + part.length > 128) break;
    out += part;
  }
  return out;
}

/** Ends the run: reports it, pays its gold, records the streak and the menu's stage, back to the menu. */
export function leave(next = false): void {
  const s = S!;
  const duel = !!s.duel || hooks.duelActive();
  const won = mode === 'win';
  const lost = mode === 'dead';
  recEnd(won ? 'win' : lost ? 'lose' : 'quit');
  if (!duel) hooks.onRunEnd(s.stage, s.endless, won, s.wave);
  const stats = hooks.frameStats();
  hooks.ev('run_end', {
    stage: s.stage,
    mode: runMode(),
    res: won ? 'win' : lost ? 'lose' : 'quit',
    wave: s.wave,
    sec: round(s.time),
    rev: s.revived ? 1 : 0,
    cls: s.heroes[0]!.cls.id,
    pity: s.pity,
    star: won && s.star ? s.star.got : 0,
    hp: Math.max(0, round((100 * s.wall) / P.wallMax)),
    gold: round(s.gold),
    dbl: s.doubled ? 1 : 0,
    rr: s.rrN ?? 0,
    rp: s.rp ?? 0,
    rf: s.rf ?? 0,
    l1: s.l1 ?? 0,
    spd: s.speed,
    ft: stats.ft,
    q: stats.q,
    sk: skTaken(s.sk),
  });
  hooks.resetFrameStats();
  SAVE.gold += runGold();
  if (!s.endless && !s.coop && !duel) {
    if (won) delete SAVE.fail[s.stage];
    else if (lost) SAVE.fail[s.stage] = Math.min(TUNE.pityMax, (SAVE.fail[s.stage] ?? 0) + 1);
  }
  if (!s.endless) SAVE.sel = Math.min(SAVE.stage, next ? s.stage + 1 : s.stage);
  save();
  setS(null);
  setMode('menu');
  hooks.music('menu');
}

/** The co-op consistency value compared by the peers every 300 steps. */
export function checksum(): number {
  const s = S!;
  const a = (s.wall * 100) | 0;
  return a + s.kills * 7 + s.enemies.length * 13 + s.lv * 31 + s.id * 3 + ((randState() >>> 0) % 65536);
}

recSum.fn = checksum;

/** Every class id, in the hero tab's order. */
export const CLASS_IDS = CLASSES.map((c) => c.id);
