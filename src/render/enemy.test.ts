/*
 * Checks how drawEnemy paints an enemy by recording its canvas calls instead of looking at pixels.
 * The setup installs a fresh recording screen and an empty run before a test; the test then places
 * an enemy, draws it and picks its paints out of the recorded calls by function, picture or
 * colour. Some tests register a fake sprite and read the transform and opacity it is drawn with.
 * Others leave the figure to be drawn by code and compare the pictures held in EXACT with what was
 * pasted on the screen. Clearing the calls or the cache between two draws in one test separates
 * what the second draw did from the first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { placeEnemy } from '../game/testkit';
import type { Enemy } from '../game/types';
import { ENEMY } from '../data/tables';
import { STAMPS } from '../gfx/cache';
import { resize, scale } from '../gfx/viewport';
import { drawEnemy, EXACT, walkFrame } from './enemy';
import { Fake2D, surfaceOf } from '../gfx/fake2d';
import { withTarget } from '../gfx/surface';
import { LIVE } from './live';
import { fakeSprite, noArt, picName, Rec2D, recScreen } from './rec2d';
import { emptyRun } from './testScene';

type St = { alpha: number; op: string; m: { a: number; d: number; e: number; f: number } };

/** The normal (not additive) paints of an enemy's own picture. */
function bodyDraws(c: Rec2D, name: string): unknown[][] {
  // The recorder puts the drawing state after the call's own arguments, and drawImage takes a
  // varying number of those, so the state is read from the end of the list and not at a fixed
  // index.
  return c.of('drawImage').filter((a) => picName(a[0]) === name && (a[a.length - 1] as St).op !== 'lighter');
}
const state = (a: unknown[]) => a[a.length - 1] as St;
/**
 * The first four recorded values are the rectangle, so index 4 is its fill colour. Bars are
 * recognised by colour alone: red for an ordinary enemy, orange for an elite.
 */
const bars = (c: Rec2D) => c.of('fillRect').filter((a) => a[4] === '#e2452f' || a[4] === '#ffb03a');

describe('drawEnemy', () => {
  let c: Rec2D;
  beforeEach(() => {
    c = recScreen();
    emptyRun();
  });
  // Fake sprites and stubbed globals outlive a test unless removed here; a leftover sprite would
  // replace the code-drawn figure that the picture tests rely on.
  afterEach(() => {
    noArt();
    vi.unstubAllGlobals();
  });

  // The cases fit a straight ramp from y 70 to y 130: at 100 it is 30 / 60 = 0.5. At opacity 0 the
  // body must not be painted at all, rather than painted invisibly.
  it.each([
    [40, 0],
    [70, 0],
    [100, 0.5],
    [130, 1],
    [600, 1],
  ])('fades in out of the fog: at y %d opacity %d', (y, a) => {
    fakeSprite('foot');
    drawEnemy(placeEnemy('foot', 300, y));
    const d = bodyDraws(c, 'foot');
    if (a === 0) expect(d).toHaveLength(0);
    else expect(state(d[0]!).alpha).toBeCloseTo(a, 6);
  });

  it('mirrors odd ids so ranks do not look cloned, but never a boss', () => {
    for (const n of ['foot', 'chief']) fakeSprite(n);
    // The order of placing matters: the ids come out odd, even, odd, so the chief gets an odd id,
    // which would mirror a soldier. A negative horizontal scale means mirrored.
    const flips = [placeEnemy('foot', 200, 400), placeEnemy('foot', 300, 400), placeEnemy('chief', 400, 400)].map(
      (e) => {
        // Without this the second soldier's lookup would find the first one's paint, as both share
        // a picture name.
        c.calls = [];
        drawEnemy(e);
        return [e.id % 2, Math.sign(state(bodyDraws(c, e.type)[0]!).m.a)];
      },
    );
    expect(flips).toEqual([
      [1, -1],
      [0, 1],
      [1, 1],
    ]);
  });

  it('holds a stunned sprite on its first frame, with stun stars and its bar', () => {
    fakeSprite('foot', { frames: 4, fps: 7 });
    const e = placeEnemy('foot', 300, 500, { anim: 1.3, hp: 10 });
    const frameX = () => Number(bodyDraws(c, 'foot')[0]![1]);
    drawEnemy(e);
    // Source x of the frame, with frames 10 wide: 1.3 × 7 = 9.1, floored to 9, and 9 % 4 = 1, so x
    // is 10. Starting off frame 0 is what makes the later 0 meaningful.
    expect(frameX()).toBe(10 * (Math.floor(1.3 * 7) % 4));
    c.calls = [];
    e.stun = 1;
    drawEnemy(e);
    expect(frameX()).toBe(0);
    // Three stars, each an ellipse of radius 4.
    expect(c.of('ellipse').filter((a) => a[2] === 4 && a[3] === 4)).toHaveLength(3);
    expect(bars(c)).toHaveLength(1);
  });

  it.each<[string, Partial<Enemy>, string[]]>([
    ['an unhurt soldier', {}, []],
    ['a wounded soldier', { hp: 10 }, ['#e2452f']],
    ['a wounded elite', { hp: 10, elite: true, sc: 1.35, r: 22 * 1.35 }, ['#ffb03a']],
    ['a wounded corpse', { hp: 10, dead: true }, []],
  ])('health bar of %s', (_, o, colours) => {
    drawEnemy(placeEnemy('foot', 300, 500, o));
    // Comparing the whole list checks the number of bars as well as their colour.
    expect(bars(c).map((a) => a[4])).toEqual(colours);
  });

  it('never shows a bar over a wounded boss', () => {
    drawEnemy(placeEnemy('warlock', 300, 500, { hp: 10 }));
    expect(bars(c)).toHaveLength(0);
  });

  it('keeps a flyer’s shadow on the ground while its body flies 30 above it', () => {
    c = recScreen(720, 1280);
    fakeSprite('hawk');
    const e = placeEnemy('hawk', 300, 500, { anim: 0 });
    drawEnemy(e);
    // The shadow is a stamp pasted 1:1 at whole pixels (one unit each at this size), padded by 1.
    const sh = c.of('drawImage').find((a) => a[0] === STAMPS.get('esh' + e.r))!;
    // Pasted top plus padding plus the half-height of 0.34 r gives the shadow's centre. The
    // tolerance of half a unit allows for rounding to a whole pixel.
    expect(Number(sh[2]) + 1 + 0.34 * e.r).toBeCloseTo(e.y + 0.95 * e.r, 0);
    // The body stands on feet 1.05 r below its lifted centre.
    const body = state(bodyDraws(c, 'hawk')[0]!).m;
    expect(body.f / body.d).toBeCloseTo(e.y - 30 + 1.05 * e.r, 6);
  });

  it('caches one pose per walk frame, pasted 1:1 on whole pixels, and rebuilds them all when the scale changes', () => {
    const a = placeEnemy('foot', 200.3, 400.6, { anim: 0.1 });
    // A later time by 2π / 12 advances a sine of 12 × anim by one full turn, so both soldiers are
    // at the same point of the stride.
    const b = placeEnemy('foot', 400, 600, { anim: 0.1 + (2 * Math.PI) / 12 });
    expect(walkFrame(a.anim)).toBe(walkFrame(b.anim));
    drawEnemy(a);
    const first = EXACT.get('foot')![walkFrame(a.anim)]!;
    drawEnemy(b);
    const pasted = c.of('drawImage').filter((d) => d[0] === first.im);
    expect(pasted).toHaveLength(2);
    // The image and a whole-pixel place, no size (so no scaling), then the recorded state.
    for (const d of pasted) {
      expect(d).toHaveLength(4);
      expect(Number.isInteger(d[1]) && Number.isInteger(d[2])).toBe(true);
    }
    vi.stubGlobal('window', { innerWidth: 432, innerHeight: 768, devicePixelRatio: 1 });
    resize();
    // The recorder's transform has to follow the new scale by hand before drawing again.
    c.setTransform(scale, 0, 0, scale, 0, 0);
    drawEnemy(a);
    const again = EXACT.get('foot')![walkFrame(a.anim)];
    expect(again).toBeDefined();
    expect(again).not.toBe(first);
    expect(EXACT.get('foot')!.filter(Boolean)).toHaveLength(1);
  });

  it('cuts a pose to its drawn pixels and pastes the cut where the whole picture would have put them', () => {
    const e = placeEnemy('foot', 200.3, 400.6, { anim: 0.1 });
    drawEnemy(e);
    const whole = EXACT.get('foot')![walkFrame(e.anim)]!;
    const at = c.of('drawImage').find((d) => d[0] === whole.im)!;
    // Read back, the picture is transparent but for a 4 × 6 block at (10, 20).
    const proto = Fake2D.prototype as unknown as { getImageData?: unknown };
    // Patched on the prototype so that surfaces created during the bake get it too.
    proto.getImageData = function (this: Fake2D, _x: number, _y: number, w: number, h: number) {
      const data = new Uint8ClampedArray(w * h * 4);
      for (let y = 20; y < 26; y++) for (let x = 10; x < 14; x++) data[(y * w + x) * 4 + 3] = 255;
      return { data };
    };
    try {
      // The uncut picture is still cached for this frame and would be reused without this.
      EXACT.clear();
      c.calls = [];
      drawEnemy(e);
    } finally {
      delete proto.getImageData;
    }
    const cut = EXACT.get('foot')![walkFrame(e.anim)]!;
    const im = surfaceOf(cut.im)!;
    // The 4 × 6 block keeps a one-pixel margin on each side, giving 6 × 8. The cut therefore
    // starts at (9, 19), which is the shift expected of the paste below.
    expect([im.width, im.height]).toEqual([6, 8]);
    const at2 = c.of('drawImage').find((d) => d[0] === cut.im)!;
    expect(at2.slice(1, 3)).toEqual([Number(at[1]) + 9, Number(at[2]) + 19]);
  });

  it('pastes an enlarged pose 1:1 from its own size, and a squashed one from a finer picture under the squash', () => {
    const big = placeEnemy('foot', 300.4, 400.2, { anim: 0.1, sc: 1.35 });
    const hit = placeEnemy('foot', 200, 400, { anim: 0.1, sc: 1.35, flash: 0.5 });
    drawEnemy(big);
    drawEnemy(hit);
    const own = EXACT.get('foot|1.35')![walkFrame(big.anim)]!;
    expect(own.k).toBeCloseTo(scale * 1.35, 9);
    const whole = c.of('drawImage').filter((d) => d[0] === own.im);
    expect(whole).toHaveLength(1);
    expect(whole[0]).toHaveLength(4);
    expect(Number.isInteger(whole[0]![1]) && Number.isInteger(whole[0]![2])).toBe(true);
    const fine = EXACT.get('foot|-1')![walkFrame(hit.anim)]!;
    expect(fine.k).toBeGreaterThan(scale);
    // The finer picture under the enemy's size and the hit's squash (wider, shorter), relative to its own pixels.
    const m = state(c.of('drawImage').find((d) => d[0] === fine.im)!).m;
    // Screen pixels per picture pixel times picture pixels per unit gives screen pixels per unit.
    // With flash 0.5 the width factor is 1.35 × 1.05 = 1.4175 and the height factor 1.35 × 0.96 =
    // 1.296.
    expect(m.a * fine.k).toBeCloseTo(scale * 1.35 * (1 + 0.1 * 0.5), 9);
    expect(m.d * fine.k).toBeCloseTo(scale * 1.35 * (1 - 0.08 * 0.5), 9);
  });

  it.each(['catapult', 'ram'] as const)(
    'draws a %s as pictures: its unchanging parts and its moving part at the lunge to a pixel, together the whole figure',
    (type) => {
      const e = placeEnemy(type, 300, 500, { lunge: 0.4 });
      drawEnemy(e);
      const parts = EXACT.get(type + ':part')!.filter(Boolean);
      // Under, moving, over.
      expect(parts).toHaveLength(3);
      const pasted = c.of('drawImage').filter((d) => parts.some((p) => p!.im === d[0]));
      // The two unchanging parts come first in the row and the moving pictures after them, so the
      // paste order under, moving, over reads 0, 2, 1.
      expect(pasted.map((d) => parts.findIndex((p) => p!.im === d[0]))).toEqual([0, 2, 1]);
      // Nothing of the figure itself is painted live (the shadow and a boss's aura come before its first picture).
      const from = c.calls.findIndex((k) => k.fn === 'drawImage' && k.args[0] === parts[0]!.im);
      expect(c.calls.slice(from).filter((k) => k.fn === 'fill' || k.fn === 'stroke')).toHaveLength(0);
      const paints = (f: { calls: { fn: string }[] }) =>
        f.calls.filter((k) => k.fn === 'fill' || k.fn === 'stroke').length;
      const inParts = parts.reduce((n, p) => n + paints(surfaceOf(p!.im)!.c), 0);
      const whole = new Rec2D();
      withTarget(whole.ctx, () => LIVE[type]!({ r: e.def.r, anim: e.anim, lunge: e.lunge, still: e.atWall }));
      // Equal counts of fills and strokes show that no piece was lost or painted twice when the
      // figure was split.
      expect(inParts).toBe(paints(whole));
      // Another lunge a pixel or more away is another picture of the moving part; the unchanging ones stay.
      drawEnemy({ ...e, lunge: 0.9 });
      expect(EXACT.get(type + ':part')!.filter(Boolean)).toHaveLength(4);
    },
  );

  it.each([
    ['chief', 2.4],
    ['warlock', 2],
  ] as const)(
    'draws a standing %s from a picture of its swaying body to a pixel, with what moves on its own live over it',
    (type, w) => {
      // The animation clock at which the sway stands at step q + d of one picture per whole pixel.
      const steps = Math.ceil((type === 'chief' ? 0.2 : 0.16) * ENEMY[type].r * scale);
      // Inverts q = steps × (1 + sin(w × anim)) / 2; the middle step, for instance, is at clock 0.
      const at = (q: number) => Math.asin((2 * q) / steps - 1) / w;
      // A third of the way along keeps the steps tried below inside the range where the arcsine is
      // defined.
      const q0 = Math.round(steps / 3);
      const e = placeEnemy(type, 300.3, 500.6, { atWall: true, anim: at(q0 + 0.2) });
      drawEnemy(e);
      const row = () => (EXACT.get(type + ':sway') ?? []).filter(Boolean);
      expect(row()).toHaveLength(1);
      const body = row()[0]!;
      const pasted = c.of('drawImage').find((d) => d[0] === body.im)!;
      expect(pasted).toHaveLength(4);
      expect(Number.isInteger(pasted[1]) && Number.isInteger(pasted[2])).toBe(true);
      const paints = (calls: { fn: string }[]) => calls.filter((k) => k.fn === 'fill' || k.fn === 'stroke').length;
      const from = c.calls.findIndex((k) => k.fn === 'drawImage' && k.args[0] === body.im);
      const whole = new Rec2D();
      withTarget(whole.ctx, () => LIVE[type]!({ r: e.def.r, anim: e.anim, lunge: e.lunge, still: true }));
      // Counting from the body's paste leaves out what was painted beneath it, such as the shadow.
      expect(paints(surfaceOf(body.im)!.c.calls) + paints(c.calls.slice(from))).toBe(paints(whole.calls));
      // Within half a pixel of the same step the picture is reused; a pixel on, there is another.
      drawEnemy({ ...e, anim: at(q0 - 0.2) });
      expect(row()).toHaveLength(1);
      drawEnemy({ ...e, anim: at(q0 + 1) });
      expect(row()).toHaveLength(2);
      // Walking, or squashed by a hit, it is drawn live.
      EXACT.clear();
      drawEnemy({ ...e, atWall: false });
      drawEnemy({ ...e, flash: 0.5 });
      // The cache was emptied first, so an empty row proves that neither draw baked a swaying
      // body.
      expect(row()).toHaveLength(0);
    },
  );
});
