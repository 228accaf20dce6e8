/**
 * The game's sound cues. Each one starts with its throttle, then plays its
 * recorded sample if one has loaded and otherwise synthesises itself, so the
 * game is never silent. Pitched cues stay on the zither's scale so they sit
 * in tune with the music.
 */
import { engine, ok } from './engine';
import { gongHit, taiko } from './instruments';
import { type SampleName } from './manifest';
import { smp } from './samples';
import { noise, playBuf, rv, string, tone } from './synth';
import { SCALE } from './tables';

/** A zither pluck on the effects bus. */
function pluck(degree: number, delay: number, level: number, rate = 1): void {
  string(degree, delay, level, 'sfx', rate);
}

/** Sampled version of a cue, else the synthesis. */
function either(name: SampleName, detune: number | undefined, synth: () => void): void {
  if (!smp(name, 1, detune)) synth();
}

/** Shot families that share a sound. */
export type ShotSound = 'orb' | 'spear' | 'arrow';

/** The playback rate of the one recorded roar for a beast: slowed for weight, sped for a shriek. */
export function roarRate(kind: string): number {
  if (kind === 'bear') return 0.76;
  if (kind === 'hawk' || kind === 'eagle') return 1.45;
  return 1;
}

/** The combo note's pitch: the scale climbs with the streak, an octave up from 8, capped at 15. */
export function comboFreq(combo: number): number {
  const c = Number.isFinite(combo) ? Math.min(15, Math.max(0, Math.floor(combo))) : 0;
  return SCALE[c % 8] * (c >= 8 ? 2 : 1);
}

/** The root of the upgrade chime: rises 3.5 % per level, up to level 24. */
export function upgradeFreq(lv: number): number {
  const l = Number.isFinite(lv) ? Math.min(24, Math.max(0, lv)) : 0;
  return 587 * Math.pow(1.035, l);
}

/** A tap on any control. */
export function click(): void {
  if (!ok('click', 0.03)) return;
  tone('sine', 900, 1300, 0.06, 0.2);
  noise(0.02, 0.15, 4000, 2000, 0, 'sfx', 'bandpass');
}

/** A refused action: two low square buzzes. */
export function deny(): void {
  if (!ok('deny', 0.15)) return;
  tone('square', 190, 130, 0.11, 0.13);
  tone('square', 150, 95, 0.14, 0.13, 0.11);
}

/** A hero's shot by sound family; the battle maps projectile kinds onto "orb", "spear" or "arrow". */
export function shoot(kind: string): void {
  const k: ShotSound = kind === 'orb' || kind === 'spear' ? kind : 'arrow';
  if (!ok('shoot' + k, 0.045)) return;
  if (smp(`shoot_${k}`, 1, 0.1)) return;
  if (k === 'orb') {
    tone('sine', 520 * rv(0.06), 1400, 0.16, 0.2);
    tone('triangle', 260, 700, 0.16, 0.12);
    noise(0.14, 0.12, 3000, 7000, 0, 'sfx', 'bandpass', 2);
  } else if (k === 'spear') {
    noise(0.24, 0.4, 600, 3200, 0, 'sfx', 'bandpass', 1.2);
    tone('sine', 150 * rv(0.08), 70, 0.14, 0.4);
  } else {
    const e = engine();
    if (e) playBuf(e.twang, 0, 0.5, 'sfx', rv(0.12));
    noise(0.13, 0.22, 1400, 4800, 0, 'sfx', 'bandpass', 1.5);
  }
}

/** An ordinary projectile hit. */
export function hit(): void {
  if (!ok('hit', 0.04)) return;
  either('hit', 0.15, () => {
    const p = rv(0.15);
    tone('sine', 170 * p, 60, 0.08, 0.32);
    noise(0.05, 0.28, 2200 * p, 500);
  });
}

/** A critical hit or a snipe: a bright ring over a thump. */
export function crit(): void {
  if (!ok('crit', 0.06)) return;
  either('crit', 0.08, () => {
    const p = rv(0.08);
    tone('sine', 1850 * p, 1800 * p, 0.22, 0.14);
    tone('sine', 2760 * p, 2700 * p, 0.16, 0.09);
    tone('sine', 200, 55, 0.12, 0.45);
    noise(0.07, 0.35, 5000, 900);
  });
}

/**
 * A soldier's death: now and then a death cry, the thud of the fall, and a
 * note that climbs the scale with the kill streak `combo`.
 */
export function kill(combo: number, female: boolean): void {
  if (!ok('kill', 0.05)) return;
  if (Math.random() < 0.3 && ok('cry', 0.35)) smp(female ? 'cry_f' : 'cry_m', 1, 0.12);
  either('kill', 0.1, () => {
    tone('sine', 260, 60, 0.16, 0.38);
    noise(0.11, 0.26, 1600, 200);
  });
  const f = comboFreq(combo);
  tone('triangle', f, f, 0.14, 0.13, 0.02);
}

/**
 * Metal on metal. With `chance` (0..1) it sounds only that share of the
 * times it is called: the battle may not roll dice of its own for a sound, so
 * it hands the odds over and the platform's random source decides here.
 */
export function clash(chance = 1): void {
  // Roll before the throttle, so a blow that stays silent does not mute the next one.
  if (chance < 1 && !(Math.random() < chance)) return;
  if (!ok('clash', 0.06)) return;
  either('clash', 0.12, () => {
    const p = rv(0.1);
    tone('sine', 2300 * p, 2250 * p, 0.16, 0.12);
    tone('sine', 3450 * p, 3400 * p, 0.1, 0.07);
    noise(0.04, 0.3, 6000, 1800, 0, 'sfx', 'bandpass', 1.2);
  });
}

/** A beast's death: the thud, then (at most about four a second) its roar, pitched for the animal. */
export function beast(kind: string): void {
  if (!ok('beastKill', 0.05)) return;
  if (!smp('kill', 0.7, 0.1)) {
    tone('sine', 220, 55, 0.16, 0.34);
    noise(0.11, 0.24, 1400, 200);
  }
  // There is no synthesised roar: a fake one sounds worse than none.
  if (ok('beast', 0.25)) smp('beast', 1, 0.08, roarRate(kind));
}

/** The wall is struck: a deep blow and a few falling chips of stone. */
export function wall(): void {
  if (!ok('wall', 0.12)) return;
  either('wall', 0.08, () => {
    tone('sine', 82, 34, 0.34, 0.85);
    noise(0.22, 0.5, 520, 80);
    for (let i = 0; i < 3; i++) noise(0.03, 0.14, 3000, 1200, 0.06 + Math.random() * 0.25, 'sfx', 'bandpass', 2);
  });
}

/** An explosion: a long rumble with debris. */
export function boom(): void {
  if (!ok('boom', 0.08)) return;
  either('boom', 0.08, () => {
    noise(0.75, 0.9, 3000, 50);
    tone('sine', 120, 28, 0.6, 0.9);
    for (let i = 0; i < 5; i++) noise(0.04, 0.2, 2500, 800, 0.1 + Math.random() * 0.5, 'sfx', 'bandpass', 1.5);
  });
}

/** A lightning strike: the crack, then the roll. */
export function thunder(): void {
  if (!ok('thunder', 0.1)) return;
  either('thunder', 0.06, () => {
    noise(0.1, 0.8, 9000, 2500, 0, 'sfx', 'highpass');
    noise(1.3, 0.55, 900, 50, 0.03);
    noise(0.6, 0.3, 300, 60, 0.35);
    tone('sawtooth', 240, 40, 0.3, 0.25);
  });
}

/** Rolling logs: a rumble with knocks. */
export function log(): void {
  if (!ok('log', 0.2)) return;
  either('log', undefined, () => {
    noise(1.0, 0.45, 320, 100);
    for (let i = 0; i < 6; i++) tone('sine', 190 * rv(0.2), 90, 0.07, 0.3, i * 0.13);
  });
}

/** A cavalry charge: a rising brass call over galloping hooves. */
export function charge(): void {
  if (!ok('charge', 0.5)) return;
  either('charge', undefined, () => {
    for (const d of [0.996, 1.004]) tone('sawtooth', 196 * d, 294 * d, 0.5, 0.14);
    for (let i = 0; i < 9; i++) tone('sine', 110 * rv(0.15), 50, 0.06, 0.35, i * 0.085);
  });
}

/** War drums: three quick beats and a heavy one. */
export function drum(): void {
  if (!ok('drum', 0.5)) return;
  either('drum', undefined, () => {
    taiko(0, 0.7);
    taiko(0.14, 0.7);
    taiko(0.28, 0.7);
    taiko(0.5, 1);
  });
}

/** A wave begins: a war horn in a fifth over two drum beats. */
export function horn(): void {
  if (!ok('horn', 0.5)) return;
  either('horn', undefined, () => {
    for (const d of [0.996, 1.004]) {
      tone('sawtooth', 146.8 * d, 146.8 * d, 1.0, 0.16);
      tone('sawtooth', 220 * d, 220 * d, 0.85, 0.11, 0.14);
    }
    taiko(0, 0.7);
    taiko(0.18, 0.5);
  });
}

/** A boss wave or the last stand. */
export function gong(): void {
  if (!ok('gong', 0.5)) return;
  either('gong', undefined, () => gongHit(0.5));
}

/** An ultimate: a gong, a rising roar and a shower of sparks. */
export function ult(): void {
  if (!ok('ult', 0.3)) return;
  either('ult', undefined, () => {
    gongHit(0.35);
    tone('sawtooth', 110, 440, 0.6, 0.25);
    for (let i = 0; i < 14; i++) {
      noise(0.18, 0.2, 5200 * rv(0.2), 1500, 0.15 + 0.13 * i + Math.random() * 0.05, 'sfx', 'bandpass', 3);
    }
  });
}

/** The level-up screen opens: a rising run on the zither with a bell above. */
export function levelup(): void {
  if (!ok('lvl', 0.2)) return;
  either('levelup', undefined, () => {
    [0, 2, 3, 5, 7].forEach((d, i) => pluck(d, i * 0.06, 0.7));
    tone('sine', 2349, 2349, 0.6, 0.08, 0.3);
  });
}

/** A card is chosen, the ultimate is ready, a tab switches. */
export function pick(): void {
  if (!ok('pick', 0.1)) return;
  either('pick', undefined, () => {
    pluck(5, 0, 0.7);
    pluck(7, 0.03, 0.5);
    pluck(3, 0, 0.4);
    tone('sine', 1760, 1760, 0.35, 0.1, 0.04);
  });
}

/** A chest: a rising triad, its top an octave up, and a high bell. */
export function chest(): void {
  if (!ok('chest', 0.2)) return;
  either('chest', undefined, () => {
    [3, 5, 7].forEach((d, i) => pluck(d, i * 0.08, 0.8));
    pluck(5, 0.3, 0.6, 2);
    pluck(7, 0.37, 0.6, 2);
    tone('sine', 3136, 3136, 0.7, 0.07, 0.3);
  });
}

/** Victory: a zither fanfare over drums, crowned by the gong. */
export function win(): void {
  if (!ok('win', 1)) return;
  either('win', undefined, () => {
    [0, 3, 4, 5, 7, 5, 7].forEach((d, i) => {
      pluck(d, i * 0.13, 0.8);
      if (i % 2 === 0) taiko(i * 0.13, 0.5);
    });
    gongHit(0.4, 0.95);
  });
}

/** Defeat: five falling low notes, a drum, and the gong. */
export function lose(): void {
  if (!ok('lose', 1)) return;
  either('lose', undefined, () => {
    [5, 4, 3, 2, 0].forEach((d, i) => {
      const f = SCALE[d] / 2;
      tone('triangle', f, 0.97 * f, 0.6, 0.3, i * 0.22);
    });
    gongHit(0.3, 1.0);
    taiko(0, 0.8);
  });
}

/**
 * A permanent upgrade bought, `lv` the level reached: a blacksmith's blow and
 * a rising triad whose pitch climbs with the level, so repeated buys are heard
 * going up.
 */
export function upgrade(lv: number): void {
  if (!ok('upgrade', 0.07)) return;
  if (!smp('clash', 1, 0.04, 0.78)) {
    tone('sine', 2300, 2250, 0.16, 0.14);
    noise(0.04, 0.3, 6000, 1800, 0, 'sfx', 'bandpass', 1.2);
  }
  tone('sine', 170, 48, 0.2, 0.5);
  noise(0.06, 0.22, 2400, 500);
  const f = upgradeFreq(lv);
  const chord: readonly (readonly [number, number])[] = [
    [1, 0.06],
    [1.26, 0.135],
    [1.5, 0.21],
  ];
  for (const [m, d] of chord) tone('triangle', f * m, f * m, 0.18, 0.2, d);
  tone('sine', 2 * f, 2 * f, 0.45, 0.1, 0.29);
  tone('sine', 3 * f, 3 * f, 0.3, 0.04, 0.29);
}

/** Every cue by name. */
export const CUES = {
  click,
  deny,
  shoot,
  hit,
  crit,
  kill,
  clash,
  beast,
  wall,
  boom,
  thunder,
  log,
  charge,
  drum,
  horn,
  gong,
  ult,
  levelup,
  pick,
  chest,
  win,
  lose,
  upgrade,
} as const;

/** Name of a cue. */
export type CueName = keyof typeof CUES;
