/**
 * The viewport: how the 720 × 1280 logical canvas maps onto the window's
 * device pixels, the extra band shown above it on tall screens, and the
 * quality levels that trade effects and then resolution for speed.
 *
 * The canvas is anchored to the bottom of the surface, where the thumbs are;
 * taller screens reveal up to OY_MAX units above the field, anything taller or
 * wider than that gets plain margins.
 */
import { H, W } from '../data/consts';
import { clearCaches } from './cache';
import { cv } from './surface';
import { resync } from './xform';

/** The most extra height ever shown above the field (about a 22.5:9 screen). */
export const OY_MAX = 520;
/**
 * Device-pixel-ratio cap per quality level. The top levels stop at 2.45, not a
 * phone's native 3: at 3 the test phone missed its frame budget, and 2.45
 * draws only about a third more pixels than 2.
 */
export const QUALITY_DPR: readonly number[] = [2.45, 2.45, 2, 1.5];

/** Extra logical height shown above y 0; the visible y range is −OY to 1280. */
export let OY = 0;
/** Where top bars sit: the very top, or 48 units lower when the band is tall enough to hold a camera cut-out. */
export let TOP = 0;
/** Device pixels per logical unit. */
export let scale = 1;
/** Quality level 0 (everything) to 3 (leanest); only ever rises while the page lives. */
export let QUALITY = 0;

/** The figures of one layout. */
export interface Layout {
  /** Device pixel ratio in force after the quality cap. */
  dpr: number;
  /** Screen units per logical unit. */
  s: number;
  OY: number;
  TOP: number;
  scale: number;
  /** Shown size of the surface, in screen units. */
  cssW: number;
  cssH: number;
  /** Offset of the surface in the window, centring it, in screen units. */
  left: number;
  top: number;
  /** Pixel buffer size. */
  pxW: number;
  pxH: number;
}

/** Where top bars go for a given band height. */
export function topFor(oy: number): number {
  // 0 − oy rather than −oy, so a screen without a band gets 0 and not −0.
  return oy <= 60 ? 0 - oy : 48 - oy;
}

/** Screen units kept clear at each edge: a notch, rounded corners, a home indicator. */
export interface Insets {
  t: number;
  r: number;
  b: number;
  l: number;
}

const NO_INSETS: Insets = { t: 0, r: 0, b: 0, l: 0 };

/**
 * Computes the layout for a window of winW × winH screen units, a display
 * pixel ratio and a quality level. The canvas is fitted into the window less
 * its safe-area insets, so the top bar and the bottom controls never sit
 * under a notch or a home indicator; the page colour fills the rest.
 */
export function layout(
  winW: number,
  winH: number,
  displayDpr: number,
  quality: number,
  ins: Insets = NO_INSETS,
): Layout {
  const clear = (v: number) => (Number.isFinite(v) && v > 0 ? v : 0);
  const it = clear(ins.t);
  const il = clear(ins.l);
  winW = Math.max(1, winW - il - clear(ins.r));
  winH = Math.max(1, winH - it - clear(ins.b));
  const q = Math.max(0, Math.min(QUALITY_DPR.length - 1, quality | 0));
  const dpr = Math.min(displayDpr > 0 ? displayDpr : 1, QUALITY_DPR[q]);
  const s = Math.min(winW / W, winH / H);
  // The epsilon keeps an exact fit (say 1500 / 1 − 1280) from flooring one short through rounding.
  const oy = Math.max(0, Math.min(OY_MAX, Math.floor(winH / s - H + 1e-9)));
  const cssW = W * s;
  const cssH = (H + oy) * s;
  return {
    dpr,
    s,
    OY: oy,
    TOP: topFor(oy),
    scale: s * dpr,
    cssW,
    cssH,
    left: il + (winW - cssW) / 2,
    top: it + (winH - cssH) / 2,
    pxW: Math.round(cssW * dpr),
    pxH: Math.round(cssH * dpr),
  };
}

let probe: HTMLElement | null = null;

/** The page's safe-area insets in screen units (all 0 where the browser has none). */
export function safeInsets(): Insets {
  if (typeof document === 'undefined' || !document.body) return NO_INSETS;
  try {
    if (!probe) {
      probe = document.createElement('div');
      probe.style.cssText =
        'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
        'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
      document.body.appendChild(probe);
    }
    const cs = getComputedStyle(probe);
    return {
      t: parseFloat(cs.paddingTop) || 0,
      r: parseFloat(cs.paddingRight) || 0,
      b: parseFloat(cs.paddingBottom) || 0,
      l: parseFloat(cs.paddingLeft) || 0,
    };
  } catch {
    return NO_INSETS;
  }
}

/** Takes a layout's band, top-bar place and scale without touching the page (tests and tools). */
export function useLayout(L: Layout): void {
  OY = L.OY;
  TOP = L.TOP;
  scale = L.scale;
  clearCaches();
}

/**
 * Lays the surface out for the current window and quality level and empties
 * every cache, since they all hold pictures at the old pixel size.
 */
export function resize(): Layout | null {
  if (typeof window === 'undefined') {
    clearCaches();
    return null;
  }
  const L = layout(window.innerWidth, window.innerHeight, window.devicePixelRatio || 1, QUALITY, safeInsets());
  OY = L.OY;
  TOP = L.TOP;
  scale = L.scale;
  if (cv) {
    cv.width = L.pxW;
    cv.height = L.pxH;
    const st = cv.style;
    st.position = 'absolute';
    st.width = L.cssW + 'px';
    st.height = L.cssH + 'px';
    st.left = L.left + 'px';
    st.top = L.top + 'px';
    // A new pixel size resets the context, its transform included.
    resync();
  }
  clearCaches();
  return L;
}

/** Raises the quality level by one (at most 3) and lays out again; at level 3 it does nothing. */
export function lowerQuality(): void {
  if (QUALITY >= QUALITY_DPR.length - 1) return;
  QUALITY++;
  resize();
}
