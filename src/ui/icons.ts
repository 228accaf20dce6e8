/** Icons, progress bars and skill texts shared by every screen. (Being filled in by the HUD work.) */
import { S } from '../game/state';
import type { Hero } from '../game/types';
import { T } from '../i18n/lang';

/** What an icon shows: a skill, evolution, upgrade or item. */
export interface IconSpec {
  id: string;
  art?: string;
  ic: string;
  c: string;
  need?: readonly string[];
}

/** A circular icon of radius r centred at (x, y), with a level badge when lv is given. */
export function icon(_x: number, _y: number, _r: number, _s: IconSpec, _lv?: number): void {}

/** Draws the atlas cell of key as a d × d square; false when the atlas has none. */
export function iconArt(_key: string, _x: number, _y: number, _d: number): boolean {
  return false;
}

/** A progress bar filled to p with a gradient from c0 to c1. */
export function bar(_x: number, _y: number, _w: number, _h: number, _p: number, _c0: string, _c1: string): void {}

/** The local player's hero. */
export function myHero(): Hero | null {
  return S ? S.heroes[0]! : null;
}

/** A skill's name. */
export function skName(id: string): string {
  return T('s.' + id);
}

/** A skill's description at level l. */
export function skDesc(id: string, _l: number): string {
  return T('d.' + id);
}
