/**
 * The balance simulator: a simple bot plays whole runs headless, as fast as
 * the processor allows. It picks cards at random (from the battle generator,
 * so a seed reproduces the picks), casts every full ultimate and snipes the
 * most dangerous enemy every half second. `__sim` plays one run; `__campaign`
 * plays a fresh save from stage 1, spending its gold on the cheapest upgrade
 * after every run, which is how the difficulty coefficients are calibrated.
 * Both leave the player's save, the automation flag, the generator and the
 * sound as they found them, and the game on the menu with no run; `__sim`
 * also leaves the test seed at 0.
 */
import { SEEDED, pick, randState, setRandState } from '../data/rng';
import { round } from '../data/trig';
import { UPS, upCost } from '../data/tables';
import { TUNE } from '../data/tune';
import { setFocus } from './attacks';
import { choose } from './cards';
import { SIM, SIMSEED, setSim, setSimSeed } from './flags';
import { setFxKept } from './fx';
import { hooks } from './hooks';
import { checksum, newRun, runGold, update, type RunOptions } from './run';
import { SAVE, newSave, setSave } from './save';
import { RANK_GOLD, rankOf, totalStars } from './stars';
import { P, S, mode, setMode, setS, type Stats } from './state';
import type { Run } from './types';
import { castUlt } from './ultimates';

/** The bot's snipe priority, first to last. */
export const SIM_THREATS = ['catapult', 'healer', 'bomber', 'brute', 'shield'] as const;

/** Steps a bot run may last: forty minutes of game time at 1/60 s. */
export const SIM_MAX_STEPS = 60 * 60 * 40;
const STEP = 1 / 60;
/** Menu time assumed around every run of a campaign, in seconds. */
export const CAMPAIGN_MENU_SEC = 20;

/** How one run went. */
export interface SimResult {
  sum: number;
  win: boolean;
  wave: number;
  lv: number;
  wall: number;
  sec: number;
  gold: number;
}

/** How a campaign went. */
export interface CampaignResult {
  cleared: number;
  stars: number;
  rank: number;
  runs: number;
  minutes: number;
  tries: string;
  up: string;
}

/** One run of a campaign, for reports. */
export interface CampaignRun {
  stage: number;
  win: boolean;
  sec: number;
  gold: number;
}

/** An onlooker of bot runs for reports: it reads the run around every step and hears every card taken. */
export interface SimWatch {
  before(s: Run): void;
  after(s: Run): void;
  picked(id: string): void;
}

let watch: SimWatch | null = null;

/** Sets (or, with null, removes) the onlooker of the bot runs that follow. It must never change the run. */
export function setSimWatch(w: SimWatch | null): void {
  watch = w;
}

/** The bot's snipe: the first living, visible enemy of the most dangerous type present. */
export function botSnipe(s: Run): void {
  const list = s.enemies;
  for (let t = 0; t < SIM_THREATS.length; t++) {
    const type = SIM_THREATS[t];
    for (let i = 0; i < list.length; i++) {
      const e = list[i]!;
      if (!e.dead && e.type === type && e.y > 100) {
        setFocus(e.x, e.y);
        return;
      }
    }
  }
}

/** A bot run with what a benchmark needs besides the result. */
export interface BotRun {
  result: SimResult;
  /** Simulation steps taken (card picks are not steps). */
  steps: number;
  /** Seconds of battle simulated. */
  time: number;
}

/**
 * Plays one run to its end with the bot. The run is dropped without `leave`:
 * nothing is paid into the bank, no event is sent and no loss is counted (a
 * win has already written its unlock and stars into the save).
 */
export function playRun(o: RunOptions): BotRun {
  const fxWas = setFxKept(false);
  try {
    return botPlay(o);
  } finally {
    setFxKept(fxWas);
  }
}

/**
 * The bot's battle steps from step n while the battle runs and the limit
 * allows; returns the step reached. A loop of its own, apart from the card
 * picks: the engine compiles the hot loop with everything it calls built in,
 * and with the picks inside it each first gold card, first repair or first
 * double level-up threw that large code away.
 */
function botSteps(s: Run, n: number): number {
  for (; n < SIM_MAX_STEPS && mode === 'play'; n++) {
    const hs = s.heroes;
    for (let i = 0; i < hs.length; i++) if (hs[i]!.ult >= hs[i]!.ultNeed) castUlt(i);
    if (n % 30 === 0 && s.snipeCd <= 0) botSnipe(s);
    watch?.before(s);
    update(STEP);
    watch?.after(s);
  }
  return n;
}

function botPlay(o: RunOptions): BotRun {
  const s = newRun(o);
  let steps = 0;
  let n = 0;
  while (n < SIM_MAX_STEPS) {
    if (mode === 'play') {
      const m = botSteps(s, n);
      steps += m - n;
      n = m;
    } else if (mode === 'levelup') {
      const cards = s.cards!;
      const card = pick(cards);
      watch?.picked(card);
      choose(cards.indexOf(card));
      n++;
    } else break;
  }
  const result: SimResult = {
    sum: checksum(),
    win: mode === 'win',
    wave: s.wave,
    lv: s.lv,
    wall: round(s.wall),
    sec: round(s.time),
    gold: runGold(),
  };
  setS(null);
  setMode('menu');
  return { result, steps, time: s.time };
}

/** Plays one run to its end with the bot (seeded with the test seed, if set) and returns how it went. */
export function simRun(stage = 1, endless = false, classes?: string[]): SimResult {
  return playRun({ stage, endless, classes }).result;
}

type Quiet = Pick<typeof hooks, 'sfx' | 'music' | 'setIntense' | 'vibrate'>;

/** Everything an entry point must put back: the save, the flags, any run, the generator and the sound. */
interface Kept {
  save: typeof SAVE;
  sim: boolean;
  simSeed: number;
  /** A run was in progress when the entry point was called (it has been ended). */
  ended: boolean;
  stats: Stats;
  seed: number;
  seeded: boolean;
  sound: Quiet;
}

const quiet = (): void => {};

/**
 * Puts the player's state aside and silences the sound, so that thousands of
 * bot runs neither write the real save nor play a cue or switch the music.
 */
function keep(rec: typeof SAVE): Kept {
  // Entry points are meant for the menu: a run in progress ends here, without
  // ceremony (no pay, no event), so the game is left on the menu with no run.
  const ended = S !== null;
  setS(null);
  setMode('menu');
  const k: Kept = {
    save: SAVE,
    sim: SIM,
    simSeed: SIMSEED,
    ended,
    stats: { ...P },
    seed: randState(),
    seeded: SEEDED,
    sound: { sfx: hooks.sfx, music: hooks.music, setIntense: hooks.setIntense, vibrate: hooks.vibrate },
  };
  setSim(true);
  setSave(rec);
  hooks.sfx = quiet;
  hooks.music = quiet;
  hooks.setIntense = quiet;
  hooks.vibrate = quiet;
  return k;
}

function restore(k: Kept): void {
  Object.assign(hooks, k.sound);
  setRandState(k.seed, k.seeded);
  Object.assign(P, k.stats);
  setS(null);
  setMode('menu');
  setSave(k.save);
  setSimSeed(k.simSeed);
  setSim(k.sim);
  // the ended run's battle music gives way to the menu's
  if (k.ended) hooks.music('menu');
}

/**
 * Plays one bot run with the player's current upgrades and weapon tiers and
 * returns how it went. seed 0 draws a fresh seed; duo plays a two-hero co-op
 * run of the class, stepped on this device only.
 */
export function __sim(stage = 1, cls = 'archer', endless = false, duo = false, seed = 0): SimResult {
  const rec = newSave();
  rec.cls = cls;
  rec.up = { ...SAVE.up };
  const k = keep(rec);
  try {
    setSimSeed(seed);
    return simRun(stage, endless, duo ? [cls, cls] : undefined);
  } finally {
    restore(k);
    // runs started afterwards are unseeded again, also after a play-test reset had fixed a seed
    setSimSeed(0);
  }
}

/** Claims every rank the save's stars have earned, one by one, paying each rank's gold. */
export function claimRanks(): void {
  while (SAVE.rank < rankOf()) {
    SAVE.rank += 1;
    SAVE.gold += RANK_GOLD[SAVE.rank]!;
  }
}

/**
 * Spends the save's gold as a thrifty player would: again and again the
 * cheapest upgrade below its maximum (the earlier one on equal prices), until
 * that one is too dear. Weapon tiers and classes are never bought.
 */
export function buyUpgrades(): void {
  const up = SAVE.up;
  for (;;) {
    let id = '';
    let cost = Infinity;
    for (const u of UPS) {
      const lv = up[u.id] ?? 0;
      if (lv < u.max && upCost(lv) < cost) {
        id = u.id;
        cost = upCost(lv);
      }
    }
    if (!id || cost > SAVE.gold) return;
    SAVE.gold -= cost;
    up[id] = (up[id] ?? 0) + 1;
  }
}

/**
 * A campaign with its run-by-run record. seed, when given, is the test seed of
 * every run of the campaign; otherwise the current one is kept (normally 0, a
 * fresh seed per run). onRun hears of every finished run (progress displays).
 */
export function campaign(
  maxStage = 40,
  cls = 'archer',
  maxRuns = 400,
  seed?: number,
  onRun?: (runs: number, stage: number) => void,
): { result: CampaignResult; log: CampaignRun[] } {
  const rec = newSave();
  rec.cls = cls;
  const k = keep(rec);
  try {
    if (seed !== undefined) setSimSeed(seed);
    const tries: number[] = [];
    const log: CampaignRun[] = [];
    let sec = 0;
    let runs = 0;
    while (SAVE.stage <= maxStage && runs < maxRuns) {
      const st = SAVE.stage;
      const r = simRun(st);
      SAVE.gold += r.gold;
      sec += r.sec + CAMPAIGN_MENU_SEC;
      runs += 1;
      tries[st - 1] = (tries[st - 1] ?? 0) + 1;
      log.push({ stage: st, win: r.win, sec: r.sec, gold: r.gold });
      if (r.win) delete SAVE.fail[st];
      else SAVE.fail[st] = Math.min(TUNE.pityMax, (SAVE.fail[st] ?? 0) + 1);
      claimRanks();
      buyUpgrades();
      onRun?.(runs, SAVE.stage);
    }
    const result: CampaignResult = {
      cleared: SAVE.stage - 1,
      stars: totalStars(),
      rank: SAVE.rank,
      runs,
      minutes: round(sec / 60),
      tries: Array.from(tries, (n) => n ?? 0).join(','),
      up: JSON.stringify(SAVE.up),
    };
    return { result, log };
  } finally {
    restore(k);
  }
}

/** Plays a fresh save from stage 1 with the bot and reports how far it got and how long it took. */
export function __campaign(maxStage = 40, cls = 'archer', maxRuns = 400, seed?: number): CampaignResult {
  return campaign(maxStage, cls, maxRuns, seed).result;
}
