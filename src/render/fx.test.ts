/*
 * Runs drawFx and drawShots against a recording 2D context and reads back the calls they made.
 * Both suites start a test with a fresh recorder and an emptied run, push records straight into
 * the shared state S, then draw. The drawImage calls tell what was pasted: picName names a
 * picture, and surfaceOf opens the surface behind it, so that paints made into a cached picture
 * can be checked too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../game/state';
import type { Fx, Shot } from '../game/types';
import { surfaceOf } from '../gfx/fake2d';
import { RINGS } from '../gfx/cache';
import { drawFx } from './fx';
import { drawShots } from './shots';
import { picName, recScreen, type Rec2D } from './rec2d';
import { emptyRun } from './testScene';

type St = { alpha: number };

/**
 * The default life gives p = 0.5 / 0.7 ≈ 0.71: above 0.4, so the opacity caps at 1, and below 0.8,
 * so a critical number is past its enlarged start.
 */
const num = (t: number, o: Partial<Fx> = {}): Fx => ({
  k: 'n',
  x: 100,
  y: 100,
  t,
  crit: false,
  c: '#fff',
  life: 0.5,
  max: 0.7,
  ...o,
});

describe('damage numbers', () => {
  let c: Rec2D;
  beforeEach(() => {
    c = recScreen();
    emptyRun();
  });
  afterEach(() => vi.unstubAllGlobals());

  /** The damage numbers pasted on the screen: text, font and outlines of each picture, and its opacity. */
  const numbers = () =>
    c
      .of('drawImage')
      .filter((a) => picName(a[0]).startsWith('text:'))
      .map((a) => {
        const pic = surfaceOf(a[0])!.c;
        const [t, , , font] = pic.of('fillText')[0]!;
        return { t, font: String(font), outlines: pic.of('strokeText').length, alpha: (a[a.length - 1] as St).alpha };
      });

  // The plain numbers run from 100 to 119, so the cap of 14 leaves 106 to 119. The critical one
  // does not count towards the cap and is pasted first because it is the oldest.
  it('draws every critical number and only the 14 newest others, newest on top', () => {
    S!.fx.push(num(1, { crit: true, c: '#ffd23c' }));
    for (let i = 0; i < 20; i++) S!.fx.push(num(100 + i));
    drawFx();
    expect(numbers().map((n) => n.t)).toEqual(['1!', ...Array.from({ length: 14 }, (_, i) => String(106 + i))]);
  });

  // Life over the maximum of 0.7 picks the case: 0.65 gives 0.93, above 0.8, hence 34 × 1.3; 0.14
  // gives 0.2, hence opacity 2.5 × 0.2 = 0.5. The later critical hit carries the burn colour and
  // must still be large, outlined and opaque.
  it.each<[string, Partial<Fx>, number, boolean, number]>([
    ['a plain hit', {}, 22, true, 1],
    ['a burn tick', { c: '#ff9a3c' }, 16, false, 0.6],
    ['a poison tick', { c: '#9be05a' }, 16, false, 0.6],
    ['a bleed tick', { c: '#e0455a' }, 16, false, 0.6],
    ['a critical hit in its first fifth', { crit: true, life: 0.65 }, 34 * 1.3, true, 1],
    ['a critical hit later on', { crit: true, c: '#ff9a3c', life: 0.3 }, 34, true, 1],
    ['a fading plain hit', { life: 0.14 }, 22, true, 0.5],
  ])('%s: size, outline and opacity', (_, o, size, outlined, alpha) => {
    S!.fx.push(num(7, o));
    drawFx();
    const [n] = numbers();
    expect(n!.font).toContain(`${size}px`);
    expect(n!.alpha).toBeCloseTo(alpha, 6);
    expect(n!.outlines).toBe(outlined ? 1 : 0);
  });

  it('pastes a number 1:1 at a whole pixel and draws it live under a zoom', () => {
    S!.fx.push(num(7, { x: 100.3, y: 200.6 }));
    drawFx();
    const [paste] = c.of('drawImage');
    // The four arguments are picture, x, y and the recorded state: without a target size the paste
    // keeps the picture's own size.
    expect(paste).toHaveLength(4);
    expect(Number.isInteger(paste![1]) && Number.isInteger(paste![2])).toBe(true);
    c.calls = [];
    // At twice the scale pasteText must decline, so that number falls back to txt on the screen
    // itself.
    c.setTransform(2 * c.m.a, 0, 0, 2 * c.m.d, 0, 0);
    drawFx();
    expect(c.of('drawImage')).toHaveLength(0);
    expect(c.of('fillText').map((a) => a[0])).toEqual(['7']);
  });
});

describe('effects and shots', () => {
  let c: Rec2D;
  beforeEach(() => {
    c = recScreen();
    emptyRun();
  });
  afterEach(() => vi.unstubAllGlobals());

  it('adds light for bolts, rain, blasts, glows and tracers and paints the rest', () => {
    const fx: Fx[] = [
      { k: 'glow', x: 1, y: 1, r: 10, c: '1,2,3', life: 1, max: 1 },
      { k: 'smoke', x: 1, y: 1, s: 10, life: 1, max: 1 },
      { k: 'blast', x: 1, y: 1, R: 10, life: 1, max: 1 },
      { k: 'rain', x: 1, y: 1, life: 1, max: 1 },
    ];
    S!.fx.push(...fx);
    drawFx();
    const ops = c.of('drawImage').map((a) => [picName(a[0]), (a[a.length - 1] as { op: string }).op]);
    // Smoke stands between additive effects, so a light mode left on after the glow would show
    // here as 'lighter'. The rain's streak is a stroke, which leaves only its glow in this list.
    expect(ops).toEqual([
      ['glow:1,2,3', 'lighter'],
      ['glow:60,50,45', 'source-over'],
      ['glow:255,140,40', 'lighter'],
      ['glow:255,245,200', 'lighter'],
      ['glow:255,230,150', 'lighter'],
    ]);
  });

  it.each([
    // field shift, ring pictures made
    [0, 1],
    [3.7, 0],
  ])(
    'outlines a bomb’s landing zone with a dashed circle for its whole flight (field shifted by %s: %s pictures)',
    (dx, pictures) => {
      // The ring cache outlives a test, so it is emptied before counting. Unshifted, all three
      // flight steps must share one picture.
      RINGS.clear();
      c.translate(dx, 0);
      for (const t of [0, 0.5, 0.99]) {
        c.calls = [];
        S!.bombs = [{ sx: 360, sy: 1012, tx: 200, ty: 600, t, R: 100, dmg: 1, small: false, dead: false }];
        drawShots();
        // Dashed on the screen, or into the picture pasted there.
        const painted = [c, ...c.of('drawImage').map((a) => surfaceOf(a[0])?.c)];
        // Clearing c.calls leaves a cached picture's own record intact, so its dash and the reset
        // after it are found at every step.
        expect(painted.flatMap((p) => p?.of('setLineDash') ?? [])).toEqual([[[8, 8]], [[]]]);
      }
      expect(RINGS.size).toBe(pictures);
    },
  );

  it.each([
    ['fire', '255,140,40'],
    ['ice', '120,210,255'],
    ['poison', '140,230,80'],
  ])('tints arrows by the first element held (%s)', (sk, rgb) => {
    S!.sk.poison = 1;
    // Poison is held in every case and the fire case holds all three, which pins the precedence:
    // fire, then ice, then poison.
    if (sk !== 'poison') S!.sk[sk] = 1;
    if (sk === 'fire') S!.sk.ice = 1;
    S!.arrows.push({ x: 300, y: 500, a: -Math.PI / 2, kind: 'arrow', dead: false } as Shot);
    drawShots();
    const elem = { fire: 0, ice: 1, poison: 2 }[sk];
    expect(c.of('drawImage').map((a) => picName(a[0]))).toEqual(['turned:arrow' + elem, 'glow:' + rgb]);
  });

  it.each([
    ['a plain ground', 0, 'glow:60,50,45'],
    ['snow, where dark smoke would read as dirt', 2, 'glow:150,160,178'],
  ])('paints smoke to suit %s', (_n, theme, pic) => {
    S!.theme = theme;
    S!.fx.push({ k: 'smoke', x: 1, y: 1, s: 10, life: 1, max: 1 });
    drawFx();
    expect(c.of('drawImage').map((a) => picName(a[0]))).toEqual([pic]);
  });

  it.each(['arrow', 'chakram', 'shard', 'bolt', 'dart', 'ball', 'orb', 'spear'])(
    'draws a %s without its picture as a solid, coloured shape, not a hollow ring or a bare line',
    (kind) => {
      S!.arrows.push({ x: 300, y: 500, a: -Math.PI / 2 + 0.4, kind, dead: false } as Shot);
      drawShots();
      // Shapes are painted on the screen or into the cached pictures pasted there.
      const painted = [c, ...c.of('drawImage').map((a) => surfaceOf(a[0])?.c)];
      // White and translucent fills are dropped, so a shape made only of outlines and highlights
      // leaves this list empty.
      const solid = painted
        .flatMap((p) => p?.of('fill') ?? [])
        .map((a) => String(a[0]).toLowerCase())
        .filter((f) => f !== '#fff' && f !== '#ffffff' && !f.startsWith('rgba'));
      // The bolt is all strokes: a jagged line in three layers, dark, violet and white.
      if (kind === 'bolt')
        expect(painted.flatMap((p) => p?.of('stroke') ?? []).map((a) => a[0])).toEqual(
          expect.arrayContaining(['#b48cff']),
        );
      else expect(solid.length).toBeGreaterThan(0);
    },
  );
});
