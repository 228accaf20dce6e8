/**
 * Test support for the battlefield drawing: a recording 2D context that also
 * logs what the drawing layers need to be told apart (fill colours of
 * rectangles, opacity of text, ellipses, dashes), a stand-in art manifest
 * whose every sprite is a tagged picture, and a way to name each logged
 * picture (sprite, glow colour, stamp, turned shape, fog, backdrop). Used only by tests.
 */
import { vi } from 'vitest';
import { ART, type Sprite } from '../gfx/art';
import { BG, FOG, GLOW, GLOW_BIG, GLOW_MID, STAMPS, TURNED } from '../gfx/cache';
import { Fake2D, FakeOffscreen } from '../gfx/fake2d';
import { setSurface } from '../gfx/surface';
import { TEXT_PICS } from '../gfx/textpic';
import { resize, scale } from '../gfx/viewport';

/** A Fake2D that records a little more. */
export class Rec2D extends Fake2D {
  override fillRect(...args: number[]): void {
    this.calls.push({ fn: 'fillRect', args: [...args, this.fillStyle] });
  }
  override fillText(...args: unknown[]): void {
    this.calls.push({ fn: 'fillText', args: [...args, this.font, this.globalAlpha] });
  }
  override ellipse(...args: number[]): void {
    this.calls.push({ fn: 'ellipse', args: [...args, { ...this.m }] });
  }
}

/** A tagged stand-in picture. */
export interface Tag {
  tag: string;
}

/** Registers a loaded stand-in sprite under name. */
export function fakeSprite(name: string, o: Partial<Sprite> = {}): void {
  ART.sprites[name] = { src: name, frames: 1, fw: 10, fh: 10, h: 40, fps: 0, ...o, im: { tag: name } as never };
}

/** Every sprite name the battlefield asks for, with frames where the strip has several. */
export const ALL_SPRITES: readonly string[] = [
  ...['foot', 'cav', 'shield', 'archer', 'brute', 'bomber', 'assassin', 'healer', 'banner', 'catapult'],
  ...['wolf', 'bear', 'hawk', 'chief', 'warlock', 'ram'],
  ...['hero_archer', 'hero_mage', 'tower', 'spikes', 'arrow', 'earrow', 'spear', 'orb', 'rock', 'fireball'],
  ...['bomb', 'log', 'rider', 'chakram', 'shard', 'bolt', 'dart', 'ball', 'flag', 'torch'],
];

/** Removes every sprite from the art registry. */
export function noArt(): void {
  for (const k of Object.keys(ART.sprites)) delete ART.sprites[k];
}

/**
 * A fresh recording screen surface laid out for a window of w × h screen
 * units (so `scale` is w / 720), with off-screen canvases faked, and the
 * frame transform the shell sets. Returns the recorder.
 */
export function recScreen(w = 216, h = 384): Rec2D {
  vi.stubGlobal('OffscreenCanvas', FakeOffscreen);
  vi.stubGlobal('window', { innerWidth: w, innerHeight: h, devicePixelRatio: 1 });
  const c = new Rec2D({ width: w, height: h, style: {} } as never);
  setSurface(c.canvas as HTMLCanvasElement, c.ctx);
  resize();
  c.setTransform(scale, 0, 0, scale, 0, 0);
  c.calls = [];
  return c;
}

/**
 * Names the picture of a logged drawImage: a sprite's name, "glow:" and its
 * colour, "stamp:" or "turned:" and its key, "text:" and its text, "fog", "backdrop",
 * or "" when unknown.
 */
export function picName(im: unknown): string {
  if (im && typeof im === 'object' && 'tag' in im) return (im as Tag).tag;
  if (BG && im === BG.im) return 'backdrop';
  for (const [rgb, g] of GLOW) if (g === im) return 'glow:' + rgb;
  for (const [key, g] of GLOW_MID.entries()) if (g === im) return 'glow:' + key.split('|')[0];
  for (const [key, g] of GLOW_BIG.entries()) if (g === im) return 'glow:' + key.split('|')[0];
  for (const f of FOG.values()) if (f === im) return 'fog';
  for (const k of ['mine', 'trap', 'cannon', 'tower', 'stakes']) if (STAMPS.get(k) === im) return 'stamp:' + k;
  for (const [k, row] of TURNED) if (row.includes(im as CanvasImageSource)) return 'turned:' + k;
  for (const [k, p] of TEXT_PICS.entries()) if (p && p.im === im) return 'text:' + k.split('|')[0];
  return '';
}
