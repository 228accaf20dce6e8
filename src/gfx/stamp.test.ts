/*
 * Runs the drawing caches against a fake 2D context and fake off-screen canvases, then checks
 * which pictures were made, where they were pasted and what was left in the caches. A typical test
 * sets a transform on the fake screen, calls a drawing function more than once with equal or
 * nearly equal input, and reads the recorded calls back. One picture with several pastes proves a
 * cache hit; an empty cache proves that the live drawing path was taken. The caches and the
 * current drawing target are module state shared by all the tests, so the setup before each test
 * has to renew them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoundedCache, GLOW, GLOW_BIG, GLOW_MID, GLOW_PAIR, setBg, STAMPS, TURNED, TURNED_AT } from './cache';
import { Fake2D, FakeOffscreen, surfaceOf } from './fake2d';
import { glow, glowPair, glowSize, type Light } from './light';
import { BAR_Y, blitBottomBar, stamp, turned } from './stamp';
import { txtPic } from './text';
import { ctx, setSurface, withTarget } from './surface';
import { scale } from './viewport';

/**
 * Replaced before every test, so its transform, opacity, blending and call log start fresh; code
 * that runs while the tests are being collected would still find it unset.
 */
let screen: Fake2D;

beforeEach(() => {
  // Stubbed before anything is drawn, so that the surfaces made during a test are fakes whose size
  // and calls can be read back.
  vi.stubGlobal('OffscreenCanvas', FakeOffscreen);
  FakeOffscreen.made = [];
  screen = new Fake2D();
  // The canvas can be an empty object because these tests look only at the context's calls.
  setSurface({} as HTMLCanvasElement, screen.ctx);
  // The caches outlive a test. A picture left over from an earlier one would turn an expected miss
  // into a hit and upset the counts of entries and of surfaces made.
  STAMPS.clear();
  GLOW_BIG.clear();
  GLOW_MID.clear();
  GLOW_PAIR.clear();
  GLOW.clear();
  TURNED.clear();
  TURNED_AT.clear();
});
afterEach(() => vi.unstubAllGlobals());

describe('BoundedCache', () => {
  it('empties itself on the insertion past its limit, not on an overwrite', () => {
    const c = new BoundedCache<number>(3);
    ['a', 'b', 'c'].forEach((k, i) => c.set(k, i));
    // Overwriting b at the limit of 3 must not count as growth, or a full cache would be emptied
    // by a mere update.
    c.set('b', 9);
    expect([c.size, c.get('b')]).toEqual([3, 9]);
    c.set('d', 4);
    // The fourth key empties the cache before it goes in, so d is the sole survivor and a reads as
    // undefined.
    expect([c.size, c.get('a'), c.get('d')]).toEqual([1, undefined, 4]);
  });
});

describe('stamp', () => {
  it('renders a shape once and pastes it 1:1 at whole pixels', () => {
    screen.setTransform(scale, 0, 0, scale, 0.3, 10.6);
    // The callback reads the imported ctx when it runs, and that import is a live binding, so the
    // same code paints into whichever target is current at that moment.
    const draw = vi.fn(() => ctx.fillRect(0, 0, 10, 10));
    stamp('btn', 5, 5, 10, 10, 2, draw);
    stamp('btn', 5, 5, 10, 10, 2, draw);
    expect(draw).toHaveBeenCalledTimes(1);
    const pastes = screen.of('drawImage');
    expect(pastes).toHaveLength(2);
    // (x − pad, y − pad) under the current transform, rounded.
    expect(pastes[0].slice(1, 3)).toEqual([Math.round(3 * scale + 0.3), Math.round(3 * scale + 10.6)]);
    // The transform is back as it was.
    expect(screen.m).toMatchObject({ a: scale, e: 0.3, f: 10.6 });
    // The off-screen picture is (w + 2·pad) × scale pixels and draw's origin is at (pad, pad).
    const off = FakeOffscreen.made[0];
    expect([off.width, off.height]).toEqual([Math.ceil(14 * scale), Math.ceil(14 * scale)]);
    // The rectangle landed in the off-screen context, which shows that draw ran with the target
    // switched to the picture.
    expect(off.c.of('fillRect')).toHaveLength(1);
  });

  it('bounds the cache at 400 entries: the 401st empties it first', () => {
    for (let i = 0; i < 400; i++) stamp('k' + i, 0, 0, 4, 4, 0, () => {});
    expect(STAMPS.size).toBe(400);
    stamp('k400', 0, 0, 4, 4, 0, () => {});
    expect(STAMPS.size).toBe(1);
  });

  it.each([
    ['rotating', () => screen.rotate(0.2)],
    ['zooming', () => screen.scale(1.1, 1.1)],
  ])('draws in place without caching while %s', (_n, tf) => {
    // The table above is built before the setup has assigned screen, so its rows hold functions;
    // the transform is applied here, to this test's own context.
    tf();
    const draw = vi.fn();
    stamp('s', 1, 2, 4, 4, 1, draw);
    stamp('s', 1, 2, 4, 4, 1, draw);
    expect(draw).toHaveBeenCalledTimes(2);
    expect(STAMPS.size).toBe(0);
  });

  it('draws in place into another target', () => {
    const other = new Fake2D();
    const draw = vi.fn();
    withTarget(other.ctx, () => stamp('s', 1, 2, 4, 4, 1, draw));
    expect(draw).toHaveBeenCalledTimes(1);
    expect(STAMPS.size).toBe(0);
  });
});

describe('glow', () => {
  it('quantises large glow sizes in 8 % steps', () => {
    // In powers of 1.08, 300 lies at 74.1 and 305 at 74.3, so both round to step 74, which is 297
    // pixels.
    expect(glowSize(300)).toBe(glowSize(305));
    // The widths 300 to 499 run from step 74 to step 81, hence the bound of eight sizes below.
    const sizes = new Set(Array.from({ length: 200 }, (_, i) => glowSize(300 + i)));
    // From 300 to 500 pixels there are only about seven distinct sizes.
    expect(sizes.size).toBeLessThanOrEqual(8);
    for (const s of sizes) expect(s).toBe(Math.round(s));
  });

  it('caches large glows by colour and size, pastes them centred 1:1, and bounds the cache at 60', () => {
    screen.setTransform(2, 0, 0, 2, 0, 0);
    screen.globalAlpha = 0.5;
    glow(100, 100, 100, '255,150,50', 0.8); // 400 px across
    glow(100, 100, 102, '255,150,50', 0.8); // same quantised size
    // Diameters 400 and 408 both round to step 78 of 1.08, a picture 405 pixels wide, so the
    // second call finds the first one's entry.
    expect(GLOW_BIG.size).toBe(1);
    const [im, x, y, meta] = screen.of('drawImage')[0] as [unknown, number, number, { alpha: number; m: object }];
    const size = glowSize(400);
    // Large glows are kept as converted bitmaps, unlike the small ones drawn scaled, which stay
    // plain surfaces.
    expect(im).toHaveProperty('bitmapOf');
    expect([x, y]).toEqual([Math.round(200 - size / 2), Math.round(200 - size / 2)]);
    expect(meta.alpha).toBeCloseTo(0.4, 9);
    // Opacity and transform are left as they were.
    expect(screen.globalAlpha).toBe(0.5);
    expect(screen.m).toMatchObject({ a: 2, d: 2, e: 0, f: 0 });
    for (let i = 0; i < 60; i++) glow(0, 0, 100, `${i},0,0`, 1);
    // One entry was there already, so the first 59 new colours fill the cache to 60 and the last
    // one empties it and stays alone.
    expect(GLOW_BIG.size).toBe(1);
  });

  it('pastes middling glows 1:1 at whole pixels, and draws only tiny ones scaled from one 64 × 64 image per colour', () => {
    glow(50.3, 60.2, 10, '255,0,0', 1); // 20 px across
    glow(80, 80, 10.4, '255,0,0', 1); // same quantised size
    glow(10, 10, 4, '255,0,0', 1); // 8 px: tiny
    glow(10, 10, 3, '0,0,255', 1);
    // Widths 20 and 20.8 both round to step 39 of 1.08, a picture 20 pixels wide. The 8 and 6
    // pixel glows fall below GLOW_MID_PX and go to the image kept per colour.
    expect(GLOW_MID.size).toBe(1);
    expect(GLOW.size).toBe(2);
    expect(GLOW_BIG.size).toBe(0);
    const d = screen.of('drawImage');
    const size = glowSize(20);
    expect(d[0]!.slice(1, 3)).toEqual([Math.round(50.3 - size / 2), Math.round(60.2 - size / 2)]);
    expect(d[1]![0]).toBe(d[0]![0]);
    expect(d[2]!.slice(1, 5)).toEqual([6, 6, 8, 8]);
    expect(FakeOffscreen.made.map((o) => [o.width, o.height])).toEqual([
      [size, size],
      [64, 64],
      [64, 64],
    ]);
  });

  it.each([
    // steady, blending, screen opacity, glow opacity → pasted at, picture key's opacity (255ths)
    [true, 'source-over', 1, 0.2, 1, 51],
    [true, 'lighter', 0.5, 0.26, 1, 33],
    [true, 'multiply', 1, 0.2, 0.2, null],
    [false, 'source-over', 1, 0.2, 0.2, null],
    [true, 'source-over', 1, 1, 1, null],
  ] as const)(
    'a glow marked steady (%s) under %s at %s × %s is pasted at opacity %s, its opacity baked in: %s',
    (steady, op, a0, a, pastedAt, baked) => {
      screen.setTransform(2, 0, 0, 2, 0, 0);
      screen.globalCompositeOperation = op;
      screen.globalAlpha = a0;
      glow(100, 100, 100, '0,0,0', a, steady);
      // Slightly moved and 404 pixels wide instead of 400, this glow still rounds to the same
      // size, so it must reuse the picture although its place differs.
      glow(100.4, 100, 101, '0,0,0', a, steady);
      const key = [...GLOW_BIG.entries()].map(([k]) => k);
      // The baked part of the key is screen opacity × glow opacity × 255, rounded: 0.5 × 0.26 ×
      // 255 = 33.15 gives 33. A full 255 adds no suffix, so a steady glow at opacity 1 shares its
      // picture with the ordinary ones.
      expect(key).toEqual([`0,0,0|${glowSize(400)}` + (baked === null ? '' : `|${baked}`)]);
      const d = screen.of('drawImage') as [unknown, number, number, { alpha: number; op: string }][];
      expect(d).toHaveLength(2);
      expect(d[1]![0]).toBe(d[0]![0]);
      // With the opacity baked in, the paste must be fully opaque, or it would be applied twice;
      // in the other rows the paste itself carries it.
      for (const [, , , meta] of d) expect([meta.alpha, meta.op]).toEqual([pastedAt === 1 ? 1 : a0 * a, op]);
      // Opacity and blending are left as they were.
      expect([screen.globalAlpha, screen.globalCompositeOperation]).toEqual([a0, op]);
    },
  );

  describe('glowPair', () => {
    // At scale 1.33 the flame is about 194 pixels wide and the halo about 452, on either side of
    // GLOW_BIG_PX, so the pair takes its pictures from both GLOW_MID and GLOW_BIG.
    const flame: Light = { x: 200.3, y: 834, r: 73, rgb: '255,150,50', a: 0.5 };
    const halo: Light = { x: 200.3, y: 844, r: 170, rgb: '255,140,40', a: 0.13 };
    type Paste = [unknown, number, number, { alpha: number; op: string }];

    it('pastes one picture holding the two steady glows added where each would have gone', () => {
      screen.setTransform(1.33, 0, 0, 1.33, 0.4, 7.6);
      screen.globalCompositeOperation = 'lighter';
      glow(flame.x, flame.y, flame.r, flame.rgb, flame.a, true);
      glow(halo.x, halo.y, halo.r, halo.rgb, halo.a, true);
      const apart = screen.of('drawImage') as Paste[];
      // Clears the log but not the caches, so glowPair builds its picture from the very images the
      // two separate pastes used, and the comparison below can match them.
      screen.calls = [];
      glowPair(flame, halo);
      glowPair(flame, halo);
      const d = screen.of('drawImage') as Paste[];
      expect(d).toHaveLength(2);
      expect(d[1]![0]).toBe(d[0]![0]);
      expect(GLOW_PAIR.size).toBe(1);
      const [pic, X, Y, meta] = d[0]!;
      expect([meta.alpha, meta.op]).toEqual([1, 'lighter']);
      // Inside the picture: each glow's own picture, added, at its place on the screen less the picture's corner.
      const inner = surfaceOf(pic)!.c.of('drawImage') as Paste[];
      // Worked through: the flame's 187 pixel picture goes to (173, 1023) and the halo's 437 pixel
      // one to (48, 912). The pair's corner is therefore (48, 912), and the flame sits at (125,
      // 111) inside it.
      expect(inner.map(([im, x, y, m]) => [im, x + X, y + Y, m.op])).toEqual(
        apart.map(([im, x, y]) => [im, x, y, 'lighter']),
      );
      expect(screen.m).toMatchObject({ a: 1.33, d: 1.33, e: 0.4, f: 7.6 });
    });

    it.each([
      // blending, screen opacity, turned → drawn as two glows
      ['source-over', 1, false],
      ['lighter', 0.5, false],
      ['lighter', 1, true],
    ] as const)('under %s at opacity %s (turned: %s) draws the two glows as glow would', (op, a0, turn) => {
      screen.setTransform(1.33, 0, 0, 1.33, 0, 0);
      if (turn) screen.rotate(0.3);
      screen.globalCompositeOperation = op;
      screen.globalAlpha = a0;
      glow(flame.x, flame.y, flame.r, flame.rgb, flame.a, true);
      glow(halo.x, halo.y, halo.r, halo.rgb, halo.a, true);
      const apart = screen.of('drawImage');
      screen.calls = [];
      glowPair(flame, halo);
      // The recorded calls must match those of the two plain glows, and no pair picture may be
      // left behind by the fallback.
      expect(screen.of('drawImage')).toEqual(apart);
      expect(GLOW_PAIR.size).toBe(0);
    });
  });

  it('draws a steady glow fainter than half a 255th not at all', () => {
    screen.setTransform(2, 0, 0, 2, 0, 0);
    glow(100, 100, 100, '0,0,0', 0.001, true);
    // 0.001 × 255 rounds to 0, and glow returns before making a picture. Without steady the same
    // opacity would still be pasted.
    expect(screen.of('drawImage')).toHaveLength(0);
  });

  it('draws a rotated glow the small way, and nothing at opacity 0', () => {
    screen.setTransform(3, 0, 0, 3, 0, 0);
    screen.rotate(0.5);
    glow(0, 0, 200, '1,2,3', 1);
    glow(0, 0, 200, '1,2,3', 0);
    // The glow is far wider than GLOW_BIG_PX, yet a turned transform rules out a 1:1 paste, so the
    // scaled image serves. The second call ends at the opacity check, which leaves one paste.
    expect(GLOW_BIG.size).toBe(0);
    expect(screen.of('drawImage')).toHaveLength(1);
  });
});

describe('txtPic', () => {
  it('draws a pulsing text from one cached picture, zoomed about its centre, and live under a rotation', () => {
    screen.setTransform(scale, 0, 0, scale, 0, 0);
    for (const k of [1, 1.05, 0.97]) txtPic('⚡', 100, 200, 46, '#fff', k);
    expect(FakeOffscreen.made).toHaveLength(1);
    expect(screen.of('fillText')).toHaveLength(0);
    const d = screen.of('drawImage');
    expect(d).toHaveLength(3);
    // The box is 1.6 times the text size, rounded up to whole device pixels and turned back into
    // logical units, so the expected sides match a picture of whole pixels.
    const box = Math.ceil(1.6 * 46 * scale) / scale;
    d.forEach((a, i) => {
      const k = [1, 1.05, 0.97][i]!;
      expect(a[0]).toBe(d[0]![0]);
      // Rounding to six decimals on both sides hides floating-point noise from the two ways of
      // reaching the same number.
      expect((a.slice(1, 5) as number[]).map((v) => +v.toFixed(6))).toEqual(
        [100 - (box * k) / 2, 200 - (box * k) / 2, box * k, box * k].map((v) => +v.toFixed(6)),
      );
    });
    screen.rotate(0.3);
    txtPic('⚡', 100, 200, 46, '#fff', 1.05);
    expect(screen.of('fillText')).toHaveLength(1);
    expect(screen.px).toBeCloseTo(46 * 1.05, 6);
  });
});

describe('turned', () => {
  const reach = { back: 40, front: 10, side: 5 };

  it('caches one picture per quantised heading and pastes it 1:1 at whole pixels about the origin', () => {
    screen.setTransform(scale, 0, 0, scale, 0.3, 10.6);
    const seen: number[] = [];
    const draw = vi.fn((c: number, s: number, a: number) => {
      seen.push(a);
      // The trail: from 40 behind the origin to it, along the heading.
      ctx.fillRect(-40 * c, -40 * s, 1, 1);
    });
    // Three headings within half a step of 90° (of 256 steps) share one picture; 92° has its own.
    for (const a of [Math.PI / 2, Math.PI / 2 + 0.01, Math.PI / 2 - 0.01, (92 * Math.PI) / 180])
      turned('t', 100.2, 200.7, a, 256, reach, draw);
    // A step is 360 / 256 = 1.41°, or 0.0245 radians, so an offset of 0.01 stays within half a
    // step of step 64. 92° comes to 65.4 and rounds to step 65.
    expect(draw).toHaveBeenCalledTimes(2);
    expect(seen[0]).toBeCloseTo(Math.PI / 2, 12);
    const pastes = screen.of('drawImage');
    expect(pastes).toHaveLength(4);
    // 90° is step 64 of 256. TURNED_AT keeps two numbers per step, the origin's place inside the
    // picture, so this step's are at 128 and 129.
    const i = 64;
    const [ox, oy] = [TURNED_AT.get('t')![2 * i]!, TURNED_AT.get('t')![2 * i + 1]!];
    expect(pastes[0]!.slice(1, 3)).toEqual([
      Math.round(100.2 * scale + 0.3) - ox,
      Math.round(200.7 * scale + 10.6) - oy,
    ]);
    // Heading down (+y): the picture reaches 40 up and 10 down, widened by 5 all round, plus the soft edge.
    const off = FakeOffscreen.made[0]!;
    expect(off.width).toBe(Math.ceil(5 * scale) + 1 + Math.ceil(5 * scale) + 1);
    expect(oy).toBe(Math.ceil(45 * scale) + 1);
    expect(off.height).toBe(oy + Math.ceil(15 * scale) + 1);
    expect(screen.m).toMatchObject({ a: scale, e: 0.3, f: 10.6 });
  });

  it('draws in place at the exact heading under a turning transform or into another target', () => {
    const draw = vi.fn();
    screen.setTransform(scale, 0.1, -0.1, scale, 0, 0);
    turned('t', 10, 20, 0.123, 256, reach, draw);
    screen.setTransform(scale, 0, 0, scale, 0, 0);
    withTarget(new Fake2D().ctx, () => turned('t', 10, 20, 0.123, 256, reach, draw));
    // Rounded to 256 steps, 0.123 would become about 0.1227, so exact equality here shows that the
    // live path skips the quantising.
    expect(draw.mock.calls).toEqual([
      [Math.cos(0.123), Math.sin(0.123), 0.123],
      [Math.cos(0.123), Math.sin(0.123), 0.123],
    ]);
    expect(screen.of('drawImage')).toHaveLength(0);
    expect(TURNED.size).toBe(0);
  });

  it('keeps at most 1500 pictures: the next new one drops the least recently pasted quarter', () => {
    screen.setTransform(scale, 0, 0, scale, 0, 0);
    const has = (k: string, i: number) => TURNED.get(k)?.[i] !== undefined;
    const count = () => [...TURNED.values()].reduce((n, row) => n + row.filter((p) => p !== undefined).length, 0);
    // The exact angle of step i, so that each i below gets a picture of its own.
    const at = (i: number) => (i / 256) * 2 * Math.PI;
    for (let k = 0; k < 10; k++) for (let i = 0; i < 150; i++) turned('k' + k, 0, 0, at(i), 256, reach, () => {});
    // k0 is pasted again (a hit costs nothing and makes it the most recent), k1 is not.
    for (let i = 0; i < 150; i++) turned('k0', 0, 0, at(i), 256, reach, () => {});
    expect(count()).toBe(1500);
    const made = FakeOffscreen.made.length;
    // Step 200 lies outside the 150 steps used so far, so this must be a miss in a full cache.
    turned('k0', 0, 0, at(200), 256, reach, () => {});
    expect(FakeOffscreen.made.length).toBe(made + 1);
    // 376 of the oldest went (k1, k2 and 76 of k3), the new one came.
    expect(count()).toBe(1500 - 376 + 1);
    // After the second round k0 is the newest and k1 the oldest. Dropping 150 + 150 + 76 pictures
    // ends between steps 75 and 76 of k3, and with the new one 1125 remain, three quarters of the
    // limit.
    expect([
      has('k0', 0),
      has('k0', 200),
      has('k1', 0),
      has('k2', 149),
      has('k3', 75),
      has('k3', 76),
      has('k9', 0),
    ]).toEqual([true, true, false, false, false, true, true]);
  });
});

describe('blitBottomBar', () => {
  it('pastes the control strip whole from a picture cut once per backdrop, never through a source rectangle', () => {
    const sy = Math.round(BAR_Y * scale);
    const bgs = [new FakeOffscreen(720, 1280), new FakeOffscreen(720, 1280)] as unknown as CanvasImageSource[];
    // The backdrops are fakes of the same class and were recorded too; forgetting them leaves just
    // the strips to count.
    FakeOffscreen.made = [];
    setBg(bgs[0]!, 720, 1280, 0);
    // Under a shaking transform: the strip ignores it.
    screen.setTransform(scale, 0, 0, scale, 3.4, -2.2);
    blitBottomBar();
    blitBottomBar();
    setBg(bgs[1]!, 720, 1280, 1);
    blitBottomBar();
    // One strip picture per backdrop, 1280 − sy rows of it, copied from the backdrop at its own place.
    expect(FakeOffscreen.made.map((o) => [o.width, o.height])).toEqual([
      [720, 1280 - sy],
      [720, 1280 - sy],
    ]);
    // The whole backdrop is drawn shifted up by sy, so its row sy becomes the strip's first row
    // and the rows above fall outside.
    FakeOffscreen.made.forEach((o, i) =>
      expect(o.c.of('drawImage').map((a) => a.slice(0, 3))).toEqual([[bgs[i], 0, -sy]]),
    );
    // Each paste is the whole picture at a place (image, x, y, then the fake's record of the drawing state).
    const pastes = screen.of('drawImage');
    // A paste through a source rectangle would carry nine arguments before the fake's record, not
    // three.
    expect(pastes.map((a) => a.length)).toEqual([4, 4, 4]);
    expect(pastes.map((a) => a.slice(1, 3))).toEqual([
      [0, sy],
      [0, sy],
      [0, sy],
    ]);
    expect(pastes[0]![0]).toBe(pastes[1]![0]);
    expect(pastes[2]![0]).not.toBe(pastes[0]![0]);
    expect(screen.m).toMatchObject({ e: 3.4, f: -2.2 });
  });
});
