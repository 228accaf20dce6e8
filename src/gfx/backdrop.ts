/**
 * The battlefield backdrop: sky band, field (picture or procedural), the city
 * wall, the bottom control strip and the vignette, flattened once into a
 * device-pixel image per theme and then pasted 1:1 every frame.
 */
import { H, W, WALL_Y } from '../data/consts';
import { ART, type Pic } from './art';
import { BG, bgTheme, setBg } from './cache';
import { drawField, lcg } from './field';
import { blob } from './light';
import { scene, THEMES } from './palette';
import { el, INK } from './shapes';
import { cv, ctx, makeSurface, toBitmap, withTarget } from './surface';
import { OY, OY_MAX, QUALITY, scale } from './viewport';
import { blit, VOID } from './stamp';
import { xform } from './xform';

/** Height of the upward sky picture; its bottom edge meets the field's top. */
const SKY_H = OY_MAX;
/** Top of the bottom control strip. */
const STRIP_Y = 1088;
/** Depth of the wall walkway below the wall line. */
const WALK = 90;

/** The theme the battle frame or menu last asked for, kept when the backdrop is invalidated. */
export let curTheme = 0;

/** A finished backdrop: the pasteable image and its pixel size. */
export interface Backdrop {
  im: CanvasImageSource;
  w: number;
  h: number;
}

const loaded = (p: Pic | null | undefined): p is Pic & { im: CanvasImageSource } => !!p && !!p.im;

/**
 * Builds the backdrop image of a theme at the current surface size and
 * quality, or null where no off-screen surface can be made.
 */
export function buildBg(theme: number): Backdrop | null {
  const pw = cv ? cv.width : Math.round(W * scale);
  const ph = cv ? cv.height : Math.round((H + OY) * scale);
  const s = makeSurface(pw, ph, true);
  if (!s) return null;
  const c = s.ctx;
  c.fillStyle = VOID;
  c.fillRect(0, 0, pw, ph);
  c.setTransform(scale, 0, 0, scale, 0, OY * scale);
  withTarget(c, () => paint(theme));
  return { im: toBitmap(s), w: pw, h: ph };
}

function paint(theme: number): void {
  const fieldPic = ART.bg[theme];
  const picField = loaded(fieldPic);
  if (OY > 0) skyBand(theme, !picField);
  if (picField) ctx.drawImage(fieldPic.im, 0, 0, W, fieldPic.h);
  else drawField(theme, OY > 0 && !loaded(ART.sky[theme]) ? -OY : 0);
  wallShadow();
  if (loaded(ART.wall)) ctx.drawImage(ART.wall.im, 0, WALL_Y - 8, W, ART.wall.h);
  else wall();
  strip();
  if (picField) topShade();
  if (QUALITY <= 1) vignette();
}

/** The band above the field on tall screens: the sky picture, or the theme's sky fading into the field's horizon. */
function skyBand(theme: number, procedural: boolean): void {
  const pic = ART.sky[theme];
  if (loaded(pic)) {
    ctx.drawImage(pic.im, 0, -SKY_H, W, SKY_H);
    // A band taller than the picture (never with the standard sizes) keeps the sky colour above it.
    if (OY > SKY_H) {
      ctx.fillStyle = scene(theme).sky;
      ctx.fillRect(0, -OY, W, OY - SKY_H);
    }
    return;
  }
  const sc = scene(theme);
  // Into the procedural horizon the sky fades to its top colour so the seam
  // disappears; above a field picture it stays the plain sky colour.
  const g = ctx.createLinearGradient(0, -OY, 0, 0);
  const low = procedural ? THEMES[sc.pal].sky0 : sc.sky;
  // Eased into the horizon colour, flat at both ends, so no crease shows where the band meets the field.
  g.addColorStop(0, sc.sky);
  g.addColorStop(0.35, sc.sky);
  g.addColorStop(0.9, low);
  g.addColorStop(1, low);
  ctx.fillStyle = g;
  ctx.fillRect(0, -OY, W, OY + 1);
  clouds(theme);
}

/** Soft clouds (or smoke, or the first stars of dusk) in the sky band. */
function clouds(theme: number): void {
  const r = lcg(4321 + 17 * theme);
  if (theme === 1 || theme === 5) {
    ctx.fillStyle = theme === 1 ? 'rgba(255,240,220,.8)' : 'rgba(255,180,120,.55)';
    for (let i = 0; i < 40; i++) {
      const y = -OY + r() * OY * 0.6;
      el(W * r(), y, 1 + r() * 0.9, 1 + r() * 0.9);
    }
  }
  const rgb = theme === 5 ? '40,14,12' : theme === 1 ? '255,190,170' : theme === 4 ? '255,225,180' : '255,255,255';
  const a = theme === 5 ? 0.5 : 0.42;
  const n = Math.max(2, Math.round(OY / 80));
  for (let i = 0; i < n; i++) {
    const cx = W * r();
    const cy = -OY + 40 + r() * Math.max(10, OY - 90);
    const w = 110 + r() * 150;
    // A flat-bottomed bank of overlapping puffs, bigger in the middle.
    for (let k = 0; k < 9; k++) {
      const t = k / 8 - 0.5;
      const rx = w * (0.32 - Math.abs(t) * 0.3) * (0.8 + r() * 0.4);
      blob(cx + t * w, cy - rx * 0.25, rx, rx * 0.6, rgb, a * 0.85);
    }
  }
}

function wallShadow(): void {
  const g = ctx.createLinearGradient(0, 954, 0, WALL_Y);
  g.addColorStop(0, 'rgba(0,0,0,0)');
  g.addColorStop(1, 'rgba(0,0,0,.32)');
  ctx.fillStyle = g;
  ctx.fillRect(0, 954, W, WALL_Y - 954);
}

/** The drawn city wall: a brick walkway and a row of merlons along its front edge. */
function wall(): void {
  const top = WALL_Y;
  const g = ctx.createLinearGradient(0, top, 0, top + WALK);
  g.addColorStop(0, '#9a917f');
  g.addColorStop(1, '#6c6455');
  ctx.fillStyle = g;
  ctx.fillRect(0, top, W, WALK);
  // Bricks, three courses each offset by half a brick; a fixed generator keeps their tones put.
  const r = lcg(90210);
  const BW = 60;
  const BH = 30;
  for (let j = 0; j < 3; j++) {
    const y = top + j * BH;
    const off = j % 2 ? BW / 2 : 0;
    for (let x = -off; x < W; x += BW) {
      const v = r();
      ctx.fillStyle = v < 0.5 ? `rgba(0,0,0,${0.04 + v * 0.12})` : `rgba(255,245,225,${(v - 0.5) * 0.14})`;
      ctx.fillRect(x + 2, y + 2, BW - 4, BH - 4);
      ctx.fillStyle = 'rgba(255,250,235,.14)';
      ctx.fillRect(x + 2, y + 2, BW - 4, 2);
      ctx.fillStyle = 'rgba(0,0,0,.12)';
      ctx.fillRect(x + 2, y + BH - 4, BW - 4, 2);
    }
    ctx.fillStyle = 'rgba(40,30,22,.45)';
    ctx.fillRect(0, y - 1, W, 2);
    for (let x = -off; x < W; x += BW) ctx.fillRect(x - 1, y, 2, BH);
  }
  // Merlons stand on the front edge, one every 80 units, their tops where enemies stop.
  const MW = 48;
  const MH = 26;
  for (let x = (80 - MW) / 2; x < W; x += 80) {
    const y = top - MH;
    ctx.fillStyle = 'rgba(0,0,0,.22)';
    ctx.fillRect(x + 4, y + 4, MW, MH);
    const mg = ctx.createLinearGradient(0, y, 0, top);
    mg.addColorStop(0, '#a9a08c');
    mg.addColorStop(1, '#7d7463');
    ctx.fillStyle = mg;
    ctx.fillRect(x, y, MW, MH);
    ctx.fillStyle = 'rgba(0,0,0,.2)';
    ctx.fillRect(x + MW - 9, y, 9, MH);
    ctx.fillStyle = 'rgba(40,30,22,.35)';
    ctx.fillRect(x, y + 13, MW, 1.5);
    ctx.fillRect(x + MW / 2, y + 13, 1.5, 13);
    ctx.fillStyle = '#c4bba6';
    ctx.fillRect(x, y, MW, 5);
    ctx.strokeStyle = INK;
    ctx.globalAlpha = 0.55;
    ctx.lineWidth = 2;
    ctx.strokeRect(x, y, MW, MH);
    ctx.globalAlpha = 1;
  }
  ctx.fillStyle = 'rgba(30,20,14,.8)';
  ctx.fillRect(0, top - 1.5, W, 3);
}

/** The darkened strip behind the controls, under a gold line. */
function strip(): void {
  const g = ctx.createLinearGradient(0, STRIP_Y, 0, H);
  g.addColorStop(0, '#2a1d15');
  g.addColorStop(1, '#140d09');
  ctx.fillStyle = g;
  ctx.fillRect(0, STRIP_Y, W, H - STRIP_Y);
  ctx.fillStyle = '#c99a3e';
  ctx.fillRect(0, 1086, W, 4);
  ctx.fillStyle = 'rgba(255,235,190,.16)';
  ctx.fillRect(0, 1091, W, 1.5);
}

/** Over a field picture, shade the screen's top so the top bar's texts stay legible. */
function topShade(): void {
  const g = ctx.createLinearGradient(0, -OY, 0, -OY + 170);
  g.addColorStop(0, 'rgba(24,16,10,.62)');
  g.addColorStop(1, 'rgba(24,16,10,0)');
  ctx.fillStyle = g;
  ctx.fillRect(0, -OY, W, 170);
}

/** Horizontal bands the vignette's clear middle is cut into; more leave less of it painted. */
const VIGNETTE_BANDS = 8;

/** How far a vignette part reaches past the middle: beyond any surface. */
const FAR = 1e5;

/**
 * Whole-pixel rectangles [x, y, w, h] that together take in, each once, every device pixel
 * except a staircase of them inside the ellipse of radii rx × ry about (cx, cy).
 */
export function vignetteParts(cx: number, cy: number, rx: number, ry: number): [number, number, number, number][] {
  const y0 = Math.ceil(cy - ry);
  const y1 = Math.floor(cy + ry);
  if (y1 <= y0) return [[-FAR, -FAR, 2 * FAR, 2 * FAR]];
  const out: [number, number, number, number][] = [
    [-FAR, -FAR, 2 * FAR, y0 + FAR],
    [-FAR, y1, 2 * FAR, FAR],
  ];
  for (let i = 0; i < VIGNETTE_BANDS; i++) {
    const a = y0 + Math.round(((y1 - y0) * i) / VIGNETTE_BANDS);
    const b = y0 + Math.round(((y1 - y0) * (i + 1)) / VIGNETTE_BANDS);
    if (b <= a) continue;
    // The band's row farthest from the middle sets how wide a gap it may leave.
    const dy = Math.max(Math.abs(a - cy), Math.abs(b - cy)) / ry;
    const hw = dy < 1 ? rx * Math.sqrt(1 - dy * dy) : 0;
    const l = Math.ceil(cx - hw);
    const r = Math.floor(cx + hw);
    if (r <= l) out.push([-FAR, a, 2 * FAR, b - a]);
    else out.push([-FAR, a, l + FAR, b - a], [r, a, FAR, b - a]);
  }
  return out;
}

/** A darkening towards the corners of the field area, from the screen top to the control strip. */
function vignette(): void {
  const cy = (STRIP_Y - OY) / 2;
  const k = (STRIP_Y + OY) / W;
  ctx.save();
  ctx.translate(W / 2, cy);
  ctx.scale(1, k);
  const R = 0.92 * W;
  const g = ctx.createRadialGradient(0, 0, 0, 0, 0, R);
  g.addColorStop(0.33 / 0.92, 'rgba(20,10,0,0)');
  g.addColorStop(1, 'rgba(20,10,0,.6)');
  ctx.fillStyle = g;
  const top = (-OY - cy) / k;
  const hgt = (STRIP_Y + OY) / k;
  // The middle, out to the first stop, is fully transparent and costs pixels for nothing, so it
  // is left out: in device pixels, whole-pixel rectangles that stay two pixels inside that
  // ellipse, so no left-out pixel had any shade, and the rest is filled in parts, each clipped to
  // a whole-pixel rectangle, which leaves the rectangle's own smoothed edges as they were.
  // A copy: the screen's tracked transform changes as the parts set theirs.
  const m = { ...xform(ctx) };
  const rx = m.a * 0.33 * W - 2;
  const ry = m.d * 0.33 * W - 2;
  const part = (x: number, y: number, w: number, h: number): void => {
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.beginPath();
    ctx.rect(x, y, w, h);
    ctx.clip();
    ctx.setTransform(m.a, m.b, m.c, m.d, m.e, m.f);
    ctx.fillRect(-W / 2, top, W, hgt);
    ctx.restore();
  };
  if (!(rx > 0 && ry > 0)) ctx.fillRect(-W / 2, top, W, hgt);
  else for (const [x, y, w, h] of vignetteParts(m.e, m.f, rx, ry)) part(x, y, w, h);
  ctx.restore();
}

/**
 * Makes sure the prebuilt backdrop shows this theme, rebuilding it when the
 * theme changed or it was invalidated; returns the image to paste (null only
 * where no surface can be made).
 */
export function useTheme(theme: number): CanvasImageSource | null {
  curTheme = theme;
  if (!BG || bgTheme !== theme) {
    const b = buildBg(theme);
    if (!b) return null;
    setBg(b.im, b.w, b.h, theme);
  }
  return BG ? BG.im : null;
}

/**
 * Pastes the backdrop of a theme over the whole surface, following the
 * current transform's displacement so that it shakes with the field.
 */
export function drawBackdrop(theme: number): void {
  if (!started && (!BG || bgTheme !== theme)) {
    // Start-up: the first frame paints the backdrop straight onto the screen,
    // the same pixels without the off-screen copy, and the pasteable image is
    // made just after it, so the menu appears that much sooner.
    started = true;
    curTheme = theme;
    paintDirect(theme);
    setTimeout(() => {
      if (!BG) useTheme(curTheme);
    }, 0);
    return;
  }
  started = true;
  blit(useTheme(theme), -OY, true);
}

/** False from start-up until the first backdrop has been drawn. */
let started = true;

/** Called at start-up: the first backdrop is painted straight onto the screen and cached after that frame. */
export function paintFirstBackdropDirectly(): void {
  started = false;
}

/** The backdrop painted onto the current surface where its image would be pasted (see blit). */
function paintDirect(theme: number): void {
  const m = ctx.getTransform();
  const px = Math.round(-OY * m.c + m.e);
  const py = Math.round(-OY * m.d + m.f);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  ctx.fillStyle = VOID;
  ctx.fillRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  ctx.setTransform(scale, 0, 0, scale, px, py + OY * scale);
  paint(theme);
  ctx.restore();
}
