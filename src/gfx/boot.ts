/**
 * Start-up of the drawing base: adopt the page canvas, pick the fonts, start
 * loading the art in the background and schedule the cache rebuilds.
 */
import { paintFirstBackdropDirectly } from './backdrop';
import { scheduleRebakes } from './cache';
import { loadArt } from './art';
import { setSurface } from './surface';
import { applyFont } from './text';

/**
 * Starts the drawing base on the given canvas (by default the page's first
 * canvas, created if the page has none) with the fonts of a language. The
 * shell lays the surface out afterwards with `resize`.
 */
export function initGfx(lang: string, canvas?: HTMLCanvasElement): HTMLCanvasElement {
  let c = canvas ?? document.querySelector('canvas');
  if (!c) {
    c = document.createElement('canvas');
    document.body.appendChild(c);
  }
  setSurface(c);
  applyFont(lang);
  void loadArt();
  scheduleRebakes();
  paintFirstBackdropDirectly();
  return c;
}
