/*
 * Exercises manifest parsing, sprite and icon lookup and picture loading on the real art module,
 * with a recording 2D context in place of a canvas. The registry and the flag that lets loading
 * run once live in module scope, so each test takes its own copy of the modules and fills the
 * registry through parseManifest or loadArt. Drawing tests then attach an image by hand, because
 * an entry counts as loaded once its `im` is set. The loading tests stub the browser's globals
 * before they call loadArt.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Fake2D } from './fake2d';

/** A fresh copy of the art module (it loads only once per page). */
async function fresh() {
  // Emptying the module cache makes the imports below run the modules again. Without it the
  // `loading` flag would stay true after the first loadArt, and later calls would return at once.
  // All three imports follow the same reset, so art draws on the surface set through the returned
  // setSurface.
  vi.resetModules();
  const art = await import('./art');
  const cache = await import('./cache');
  const surface = await import('./surface');
  return { ...art, ...cache, setSurface: surface.setSurface };
}

/**
 * Good and bad records side by side: `broken` has a zero frame width, `nosrc` no address, theme 7
 * lies outside 0 to 5, sky 3 has no size, and two icon indexes are negative or fractional.
 */
const MANIFEST = {
  version: 'a7',
  sprites: {
    foot: { src: 'sprites/foot.png', frames: 4, fw: 64, fh: 80, h: 74, fps: 7 },
    catapult: { src: 'sprites/catapult.png', fw: 100, fh: 100, h: 112 },
    broken: { src: 'sprites/x.png', frames: 4, fw: 0, fh: 80, h: 74 },
    nosrc: { frames: 4, fw: 64, fh: 80, h: 74 },
  },
  bg: { '0': { src: 'bg/bg_grass.jpg', w: 720, h: 1283 }, '7': { src: 'bg/x.jpg', w: 720, h: 1283 } },
  sky: { '2': { src: 'bg/sky_snow.jpg', w: 720, h: 520 }, '3': { src: 'bg/sky_bamboo.jpg' } },
  wall: { src: 'ui/wall.png', w: 720, h: 193 },
  icons: { src: 'ui/icons.png', index: { multi: 9, up_atk: 0, bad: -1, half: 1.5 } },
  logo: { zh: { src: 'ui/logo_zh.png', w: 600, h: 200 }, en: { src: 'ui/logo_en.png', w: 600, h: 180 } },
};

describe('parseManifest', () => {
  it('reads every kind of entry and skips malformed ones one by one', async () => {
    const { parseManifest } = await fresh();
    const a = parseManifest(MANIFEST);
    expect(a.v).toBe('a7');
    expect(Object.keys(a.sprites)).toEqual(['foot', 'catapult']);
    // The catapult record gives neither value, so it becomes a still of one frame.
    expect(a.sprites.catapult).toMatchObject({ frames: 1, fps: 0 });
    expect(Object.keys(a.bg)).toEqual(['0']);
    expect(Object.keys(a.sky)).toEqual(['2']);
    expect(a.wall).toMatchObject({ w: 720, h: 193 });
    // Cell size and column count are absent from the manifest and take their defaults, 128 and 8.
    expect(a.icons).toMatchObject({ cell: 128, cols: 8, index: { multi: 9, up_atk: 0 } });
    expect(Object.keys(a.icons!.index)).toEqual(['multi', 'up_atk']);
    expect(Object.keys(a.logo)).toEqual(['zh', 'en']);
  });

  // The first four are not plain objects and stop at the first check; the last one is, and its
  // members are refused one at a time.
  it.each([null, 'text', [], 42, { sprites: 'no', bg: [], wall: {} }])('turns %j into an empty registry', async (d) => {
    const { parseManifest } = await fresh();
    expect(parseManifest(d)).toEqual({ sprites: {}, bg: {}, sky: {}, wall: null, icons: null, logo: {}, v: '' });
  });
});

describe('prop and iconCell', () => {
  it('return false or null while a sprite is missing or not loaded', async () => {
    const { prop, iconCell, ART, parseManifest, setSurface } = await fresh();
    const f = new Fake2D();
    setSurface({} as HTMLCanvasElement, f.ctx);
    expect(prop('foot', 0, 0)).toBe(false);
    Object.assign(ART, parseManifest(MANIFEST));
    // The record is now known but has no `im`, which must still count as missing so that callers
    // draw their own figure.
    expect(prop('foot', 0, 0)).toBe(false);
    expect(iconCell('multi')).toBeNull();
    expect(f.calls).toHaveLength(0);
  });

  // With 4 frames, 5 wraps to 1, -1 becomes (-1 + 4) % 4 = 3, and 2.7 is floored to 2.
  it.each([
    [0, 0],
    [5, 1],
    [-1, 3],
    [2.7, 2],
  ])('draws frame %d of the strip as cell %d, anchored as asked', async (frame, cell) => {
    const m = await fresh();
    const f = new Fake2D();
    m.setSurface({} as HTMLCanvasElement, f.ctx);
    Object.assign(m.ART, m.parseManifest(MANIFEST));
    const im = { tag: 'foot' } as unknown as CanvasImageSource;
    m.ART.sprites.foot.im = im;
    expect(m.prop('foot', 100, 200, 0.5, 0, -1, frame)).toBe(true);
    const [[src, sx, sy, sw, sh, dx, dy, dw, dh, meta]] = f.of('drawImage') as unknown[][];
    // The height is fixed at 74 units and the width follows the frame's proportions: 74 × 64 / 80
    // = 59.2.
    const w = (74 * 64) / 80;
    expect([src, sx, sy, sw, sh]).toEqual([im, cell * 64, 0, 64, 80]);
    expect([dx, dy, dw, dh]).toEqual([-w / 2, -37, w, 74]);
    // Mirrored about (100, 200).
    expect(meta).toMatchObject({ m: { a: -1, d: 1, e: 100, f: 200 } });
    // The recorded context is back at its identity transform, so neither the mirroring nor the
    // shift leaks into later drawing.
    expect(f.m).toMatchObject({ a: 1, e: 0, f: 0 });
  });

  it('finds an icon at column i mod cols, row i / cols', async () => {
    const m = await fresh();
    Object.assign(m.ART, m.parseManifest(MANIFEST));
    m.ART.icons!.im = {} as CanvasImageSource;
    // Index 9 with 8 columns is column 1, row 1, hence 128 pixels along both axes.
    expect(m.iconCell('multi')).toMatchObject({ sx: 128, sy: 128, size: 128 });
    // Index 0 is a real cell, so a lookup must test for undefined and not for a falsy value.
    expect(m.iconCell('up_atk')).toMatchObject({ sx: 0, sy: 0 });
    expect(m.iconCell('pierce')).toBeNull();
  });
});

describe('loadArt', () => {
  afterEach(() => vi.unstubAllGlobals());

  // One case for each way out before parsing: the request rejects, the response is not ok, or
  // reading its body rejects.
  it.each([
    ['a failed request', () => Promise.reject(new Error('offline'))],
    ['a missing manifest', () => Promise.resolve({ ok: false, json: () => Promise.resolve(MANIFEST) })],
    ['an unreadable document', () => Promise.resolve({ ok: true, json: () => Promise.reject(new SyntaxError('x')) })],
  ])('leaves the art empty after %s', async (_n, fetchImpl) => {
    vi.stubGlobal('fetch', vi.fn(fetchImpl));
    const m = await fresh();
    await expect(m.loadArt()).resolves.toBeUndefined();
    expect(m.ART.sprites).toEqual({});
    expect(m.ART.wall).toBeNull();
  });

  it('loads each picture with the version, keeps failures absent, and invalidates the backdrop', async () => {
    const fetchMock = vi.fn(() => Promise.resolve({ ok: true, json: () => Promise.resolve(MANIFEST) }));
    vi.stubGlobal('fetch', fetchMock);
    const asked: string[] = [];
    class FakeImage {
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      decoding = '';
      set src(u: string) {
        asked.push(u);
        // The handlers run in a microtask, as a real load never finishes inside the assignment.
        // Any address containing "foot" fails.
        queueMicrotask(() => (u.includes('foot') ? this.onerror?.() : this.onload?.()));
      }
    }
    vi.stubGlobal('Image', FakeImage);
    const m = await fresh();
    m.setBg({} as CanvasImageSource, 1, 1, 0);
    await m.loadArt();
    // loadArt resolves without waiting for the pictures; by the time a timer fires, the queued
    // handlers have run.
    await new Promise((r) => setTimeout(r, 0));
    expect(fetchMock).toHaveBeenCalledWith('assets/manifest.json', { cache: 'no-store' });
    expect(asked).toContain('assets/bg/bg_grass.jpg?v=a7');
    // Two sprites, one field, one sky, the wall, the icons and two logos; rejected records are
    // never requested.
    expect(asked).toHaveLength(8);
    expect(m.ART.sprites.foot.im).toBeUndefined();
    // Without createImageBitmap the plain picture is used.
    expect(m.ART.sprites.catapult.im).toBeInstanceOf(FakeImage);
    expect(m.ART.bg[0].im).toBeInstanceOf(FakeImage);
    expect(m.bgTheme).toBe(-1);
    expect(m.BG).toBeNull();
  });
});
