/**
 * Fixed numbers of the sound engine: the pitches every cue and the music share,
 * the mix (master, buses, reverb) and the settings of the pre-rendered plucks.
 */

/**
 * The zither's scale, degrees 0 to 7: a D pentatonic over an octave and a half
 * (D4 F4 G4 A4 C5 D5 F5 G5). Anything in this set sounds right against
 * anything else, which is what lets cues overlap the music freely.
 */
export const SCALE = [293.66, 349.23, 392.0, 440.0, 523.25, 587.33, 698.46, 783.99] as const;

/** The bass note of each bar of the music's four-bar cycle (D2 G2 F2 D2). */
export const BASSF = [73.42, 98.0, 87.31, 73.42] as const;

/** Master level while sound is on. */
export const MASTER_GAIN = 0.9;

/** The shared room: seconds of decaying noise, the decay's exponent, and its return level. */
export const REVERB = { seconds: 2.4, shape: 2.6, ret: 0.5 } as const;

/** A bus of the mix: its own level and how much of it is sent into the room. */
export interface BusMix {
  readonly gain: number;
  readonly send: number;
}

/** The four buses. Samples carry their own room, finished music files carry their own mix. */
export const BUSES = {
  sfx: { gain: 0.8, send: 0.22 },
  music: { gain: 0.36, send: 0.5 },
  smp: { gain: 0.85, send: 0.06 },
  file: { gain: 1, send: 0 },
} as const satisfies Readonly<Record<string, BusMix>>;

/** Name of a bus: "sfx", "music", "smp" or "file". */
export type BusName = keyof typeof BUSES;

/** Settings of one Karplus-Strong render. */
export interface PluckSpec {
  readonly dur: number;
  readonly damping: number;
  readonly softness: number;
}

/** The zither notes: long ringing, fairly bright. */
export const STRING_PLUCK = { dur: 1.6, damping: 0.996, softness: 0.25 } as const satisfies PluckSpec;
/** The bass notes: longer, duller. */
export const BASS_PLUCK = { dur: 1.8, damping: 0.994, softness: 0.6 } as const satisfies PluckSpec;
/** The bowstring released by an archer: short and snappy. */
export const TWANG = { f: 150, dur: 0.22, damping: 0.955, softness: 0.15 } as const satisfies PluckSpec & {
  readonly f: number;
};

/** Envelope floor: exponential ramps cannot reach zero, so everything starts and ends here. */
export const FLOOR = 0.0001;
