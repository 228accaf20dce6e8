/**
 * The haze at the spawn edge: a band of the scene's mist colour where the
 * enemies appear, pre-rendered once per theme and band height at device
 * pixels and pasted 1:1 (it does not shake with the field).
 */
import { W } from '../data/consts';
import { curTheme } from '../gfx/backdrop';
import { FOG } from '../gfx/cache';
import { cv, makeSurface, toBitmap } from '../gfx/surface';
import { blit } from '../gfx/stamp';
import { OY, scale } from '../gfx/viewport';

/** The mist colour of each theme. */
export const MIST: readonly string[] = [
  '236,240,222',
  '238,198,152',
  '232,240,250',
  '226,240,228',
  '246,222,186',
  '128,100,108',
];
/** Lowest y of the band. */
const FOG_BOTTOM = 190;
/** How far the band reaches into the extra height of a tall screen. */
const FOG_UP = 110;

/** Builds the fog band image for a theme reaching `up` units above y 0, or null without off-screen surfaces. */
export function buildFog(theme: number, up: number): CanvasImageSource | null {
  const h = FOG_BOTTOM + up;
  const pw = cv ? cv.width : Math.round(W * scale);
  const s = makeSurface(pw, Math.ceil(h * scale));
  if (!s) return null;
  const c = s.ctx;
  c.setTransform(scale, 0, 0, scale, 0, up * scale);
  const rgb = MIST[((theme % MIST.length) + MIST.length) % MIST.length];
  const g = c.createLinearGradient(0, -up, 0, FOG_BOTTOM);
  const at = (y: number) => Math.max(0, Math.min(1, (y + up) / h));
  // On a screen with no band above the field the densest haze starts at the
  // very top; with a band it fades in from the top edge.
  if (up > 10) g.addColorStop(0, `rgba(${rgb},0)`);
  g.addColorStop(at(-10), `rgba(${rgb},0.5)`);
  g.addColorStop(at(50), `rgba(${rgb},0.46)`);
  g.addColorStop(1, `rgba(${rgb},0)`);
  c.fillStyle = g;
  c.fillRect(0, -up, pw / scale, h);
  return toBitmap(s);
}

/** Pastes the spawn fog of a theme (by default the backdrop's). */
export function drawPassFog(theme: number = curTheme): void {
  const up = Math.min(OY, FOG_UP);
  const key = theme + '|' + up;
  let im = FOG.get(key);
  if (!im) {
    const b = buildFog(theme, up);
    if (!b) return;
    im = b;
    FOG.set(key, im);
  }
  blit(im, -up);
}
