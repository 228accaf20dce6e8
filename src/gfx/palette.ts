/**
 * The scene themes' colours: the three fallback palettes of the procedural
 * field, which palette and particle kind each theme uses and its sky colour.
 * (Its pictures, when there are any, are whatever the art manifest names under
 * "bg" and "sky" for the theme number, e.g. "bg/bg_grass.jpg".)
 */

/** Colours of a procedural field. */
export interface Palette {
  /** Ground at the top of the field. */
  g0: string;
  /** Ground at the wall. */
  g1: string;
  road: string;
  /** Distant sky, top and bottom. */
  sky0: string;
  sky1: string;
  /** Mountain ridges. */
  mt: string;
  /** Grass tufts. */
  tuft: string;
}

/** The fallback palettes. */
export const THEMES = {
  grass: {
    g0: '#7f9a58',
    g1: '#a9b56a',
    road: '#c9b98a',
    sky0: '#bfd8e6',
    sky1: '#e9e2c8',
    mt: '#6f8a78',
    tuft: '#5e7c3c',
  },
  desert: {
    g0: '#b07a46',
    g1: '#d1a05c',
    road: '#e6c58a',
    sky0: '#f0a35c',
    sky1: '#f6d59a',
    mt: '#8a5a4a',
    tuft: '#8a6a34',
  },
  snow: {
    g0: '#b9c6d2',
    g1: '#e3e9ee',
    road: '#f4f6f8',
    sky0: '#8fa6bd',
    sky1: '#dfe6ee',
    mt: '#7c8ea3',
    tuft: '#93a3b3',
  },
} as const satisfies Record<string, Palette>;

/** The kinds of drifting particle a scene can have. */
export type AmbientKind = 'fluff' | 'embers' | 'snow' | 'leaves';

/** One scene theme. */
export interface Theme {
  name: string;
  pal: keyof typeof THEMES;
  amb: AmbientKind;
  /** Colour of the band above the field on tall screens, without a sky picture. */
  sky: string;
}

/** The six scenes, by theme number. */
export const SCENES: readonly Theme[] = [
  { name: 'grassland', pal: 'grass', amb: 'fluff', sky: '#6fb6ea' },
  { name: 'dusk desert', pal: 'desert', amb: 'embers', sky: '#7a4a78' },
  { name: 'snowfield', pal: 'snow', amb: 'snow', sky: '#a9c8e6' },
  { name: 'bamboo grove', pal: 'grass', amb: 'fluff', sky: '#a8dcd8' },
  { name: 'maple forest', pal: 'desert', amb: 'leaves', sky: '#f0a050' },
  { name: 'scorched land', pal: 'desert', amb: 'embers', sky: '#8a1f1f' },
];

/** Sky colour of each theme's band above the field. */
export const SKY_TOP: readonly string[] = SCENES.map((t) => t.sky);

/** The scene record of a theme number; out-of-range numbers wrap round. */
export function scene(theme: number): Theme {
  const n = SCENES.length;
  return SCENES[(((Math.floor(theme) || 0) % n) + n) % n];
}
