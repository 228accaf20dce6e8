/**
 * Optional art: the manifest "assets/manifest.json", the pictures it names,
 * and sprite drawing. Every picture may be missing; callers draw their own
 * procedural figure whenever `prop` returns false.
 */
import { invalidateBg } from './cache';
import { ctx } from './surface';

/** A picture placed at a fixed logical size. */
export interface Pic {
  src: string;
  w: number;
  h: number;
  /** The decoded picture, absent until it has loaded. */
  im?: CanvasImageSource;
}

/** A sprite strip: `frames` frames of fw × fh image pixels side by side, drawn h units high. */
export interface Sprite {
  src: string;
  frames: number;
  fw: number;
  fh: number;
  h: number;
  /** Walking or flicker rate; 0 for stills and frames chosen by game state. */
  fps: number;
  im?: CanvasImageSource;
}

/** An icon atlas of square cells, `cols` to a row. */
export interface Atlas {
  src: string;
  cell: number;
  cols: number;
  index: Record<string, number>;
  im?: CanvasImageSource;
}

/** Everything the manifest named, by kind. */
export interface ArtRegistry {
  sprites: Record<string, Sprite>;
  /** Battlefield pictures by theme number. */
  bg: Record<number, Pic>;
  /** Upward continuations of the battlefield by theme number. */
  sky: Record<number, Pic>;
  wall: Pic | null;
  icons: Atlas | null;
  /** Title lettering: "zh", and "en" for every other language. */
  logo: Record<string, Pic>;
  /** The manifest's version, appended to every picture address. */
  v: string;
}

function emptyArt(): ArtRegistry {
  return { sprites: {}, bg: {}, sky: {}, wall: null, icons: null, logo: {}, v: '' };
}

/** The art registry; empty until (and unless) the manifest arrives. */
export const ART: ArtRegistry = emptyArt();

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const pos = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;
const src = (v: unknown): v is string => typeof v === 'string' && v.length > 0;

function pic(v: unknown): Pic | null {
  if (!isObj(v) || !src(v.src) || !pos(v.w) || !pos(v.h)) return null;
  return { src: v.src, w: v.w, h: v.h };
}

function sprite(v: unknown): Sprite | null {
  if (!isObj(v) || !src(v.src) || !pos(v.fw) || !pos(v.fh) || !pos(v.h)) return null;
  const frames = pos(v.frames) ? Math.max(1, Math.floor(v.frames)) : 1;
  const fps = typeof v.fps === 'number' && Number.isFinite(v.fps) && v.fps > 0 ? v.fps : 0;
  return { src: v.src, frames, fw: v.fw, fh: v.fh, h: v.h, fps };
}

function atlas(v: unknown): Atlas | null {
  if (!isObj(v) || !src(v.src)) return null;
  const index: Record<string, number> = {};
  if (isObj(v.index)) {
    for (const [k, n] of Object.entries(v.index)) {
      if (typeof n === 'number' && Number.isInteger(n) && n >= 0) index[k] = n;
    }
  }
  return {
    src: v.src,
    cell: pos(v.cell) ? v.cell : 128,
    cols: pos(v.cols) ? Math.floor(v.cols) : 8,
    index,
  };
}

function pics(v: unknown, themes: boolean): Record<string, Pic> {
  const out: Record<string, Pic> = {};
  if (!isObj(v)) return out;
  for (const [k, e] of Object.entries(v)) {
    if (themes && !/^[0-5]$/.test(k)) continue;
    const p = pic(e);
    if (p) out[k] = p;
  }
  return out;
}

/**
 * Reads a manifest document into a registry. Anything malformed is skipped
 * entry by entry, so one bad record never costs the rest of the art.
 */
export function parseManifest(doc: unknown): ArtRegistry {
  const a = emptyArt();
  if (!isObj(doc)) return a;
  if (isObj(doc.sprites)) {
    for (const [k, e] of Object.entries(doc.sprites)) {
      const s = sprite(e);
      if (s) a.sprites[k] = s;
    }
  }
  a.bg = pics(doc.bg, true);
  a.sky = pics(doc.sky, true);
  a.wall = pic(doc.wall);
  a.icons = atlas(doc.icons);
  a.logo = pics(doc.logo, false);
  const v = doc.version;
  a.v = typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
  return a;
}

/** The loaded sprite of that name, or null while it is missing. */
export function spriteOf(name: string): Sprite | null {
  const s = ART.sprites[name];
  return s && s.im ? s : null;
}

/** The atlas cell of an icon as an image and source square, or null when the icon has no loaded cell. */
export function iconCell(name: string): { im: CanvasImageSource; sx: number; sy: number; size: number } | null {
  const a = ART.icons;
  const i = a?.index[name];
  if (!a || !a.im || i === undefined) return null;
  return { im: a.im, sx: (i % a.cols) * a.cell, sy: Math.floor(i / a.cols) * a.cell, size: a.cell };
}

/**
 * Draws sprite `name` at (x, y): rotated by rot, mirrored when flip < 0, frame
 * (frame mod frames) of its strip, anchored at its horizontal centre and at
 * fraction ay of its height (0 top, 1 bottom). Returns false, drawing nothing,
 * when the sprite is missing or not loaded yet.
 */
export function prop(name: string, x: number, y: number, ay = 1, rot = 0, flip = 1, frame = 0): boolean {
  const s = spriteOf(name);
  if (!s) return false;
  const h = s.h;
  const w = (h * s.fw) / s.fh;
  const f = Number.isFinite(frame) ? ((Math.floor(frame) % s.frames) + s.frames) % s.frames : 0;
  ctx.save();
  ctx.translate(x, y);
  if (rot) ctx.rotate(rot);
  if (flip < 0) ctx.scale(-1, 1);
  ctx.drawImage(s.im!, f * s.fw, 0, s.fw, s.fh, -w / 2, -ay * h, w, h);
  ctx.restore();
  return true;
}

function fetchPic(entry: { src: string; im?: CanvasImageSource }, v: string, after?: () => void): void {
  if (typeof Image === 'undefined') return;
  const img = new Image();
  img.decoding = 'async';
  const done = (im: CanvasImageSource) => {
    entry.im = im;
    after?.();
  };
  img.onload = () => {
    if (typeof createImageBitmap !== 'function') return done(img);
    createImageBitmap(img).then(done, () => done(img));
  };
  // A failed picture simply stays absent and its caller keeps drawing procedurally.
  img.onerror = () => {};
  img.src = 'assets/' + entry.src + '?v=' + encodeURIComponent(v);
}

let loading = false;

/**
 * Loads the manifest (bypassing caches) and then every picture it names, in
 * the background. Runs once; any failure leaves the art absent, silently.
 * Resolves when the manifest has been read (not when the pictures arrive).
 */
export async function loadArt(): Promise<void> {
  if (loading || typeof fetch !== 'function') return;
  loading = true;
  let doc: unknown;
  try {
    const res = await fetch('assets/manifest.json', { cache: 'no-store' });
    if (!res.ok) return;
    doc = await res.json();
  } catch {
    return;
  }
  const a = parseManifest(doc);
  Object.assign(ART, a);
  const v = a.v;
  // The backdrop is pre-rendered, so its pictures must trigger a rebuild when they land.
  for (const s of Object.values(a.sprites)) fetchPic(s, v);
  for (const p of Object.values(a.bg)) fetchPic(p, v, invalidateBg);
  for (const p of Object.values(a.sky)) fetchPic(p, v, invalidateBg);
  if (a.wall) fetchPic(a.wall, v, invalidateBg);
  if (a.icons) fetchPic(a.icons, v);
  for (const p of Object.values(a.logo)) fetchPic(p, v);
}
