/*
 * Checks when text reaches the screen as live glyphs and when as a pasted picture, by counting
 * fillText and drawImage calls on a fake screen context. A line goes through txt to pasteLine,
 * which leaves its first showing live, bakes a picture at the second and reuses it after that;
 * txtPic bakes at once. The picture caches, the font family, the layout scale and the recorder are
 * module state shared between tests, so the hooks reset them around each one. Fake off-screen
 * canvases are gathered in a list, which lets a test count the bakes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rebake } from './cache';
import { Fake2D, FakeOffscreen } from './fake2d';
import { setSurface, withTarget } from './surface';
import { layout, scale, useLayout } from './viewport';
import { applyFont, FONT, txt, txtPic, wrapText } from './text';
import { LINE_PICS, clearTextPics, setTextRecorder, type TextWay } from './textpic';

/** Off-screen canvases whose text measure tells the inked box, as a browser's does. */
class BoxedOffscreen extends FakeOffscreen {
  /**
   * Replaces measureText on this canvas's own context, because bakeLine gives up unless the four
   * box edges are finite. Width is half the font size per code point, so "Hold" at 20 px measures
   * 40, and an emoji counts as one character. The left and right reach follow textAlign: centred,
   * those 40 split into 20 and 20.
   */
  constructor(w: number, h: number) {
    super(w, h);
    const c = this.c;
    c.measureText = (s: string) => {
      const w = [...s].length * c.px * 0.5;
      const left = c.textAlign === 'center' ? w / 2 : c.textAlign === 'right' ? w : 0;
      return {
        width: w,
        actualBoundingBoxLeft: left,
        actualBoundingBoxRight: w - left,
        actualBoundingBoxAscent: 0.7 * c.px,
        actualBoundingBoxDescent: 0.3 * c.px,
      } as TextMetrics;
    };
  }
}

let screen: Fake2D;
let heard: [string, TextWay][];

// The stub has to be in place before a text is drawn, since the measuring context is made on first
// use and then kept. clearTextPics drops that context and forgets the lines already seen, so the
// first txt of a test is live again.
beforeEach(() => {
  vi.stubGlobal('OffscreenCanvas', BoxedOffscreen);
  FakeOffscreen.made = [];
  screen = new Fake2D();
  setSurface({ width: 720, height: 1280 } as HTMLCanvasElement, screen.ctx);
  clearTextPics();
  heard = [];
  setTextRecorder((s, way) => void heard.push([s, way]));
});

// The family outlives a test that switched to Chinese, and it is part of the cache keys and the
// font strings, so it is set back here.
afterEach(() => {
  setTextRecorder(null);
  vi.unstubAllGlobals();
  applyFont('en');
});

/** The pictures made for lines (not the 1 × 1 measuring surface). */
const pics = () => FakeOffscreen.made.filter((o) => o.width > 1);
const pastes = () => screen.of('drawImage');

describe('lines from pictures', () => {
  // The shift of 0.3 and 0.6 puts the anchors between pixels: (100, 50) lands at (100.3, 50.6) and
  // rounds to (100, 51), while (200, 80) rounds to (200, 81). The picture's own offsets are whole
  // numbers, so the corners stay whole and the two pastes lie exactly 100 and 30 apart. Position
  // is not in the key, which is why one picture serves both places.
  it('draws a line live the first time, then pastes its picture on whole pixels at full strength', () => {
    screen.translate(0.3, 0.6);
    screen.globalAlpha = 0.5;
    txt('Wave 3', 100, 50, 20, '#fff', 'left', '#000');
    expect([screen.of('fillText').length, pastes().length]).toEqual([1, 0]);
    txt('Wave 3', 100, 50, 20, '#fff', 'left', '#000');
    txt('Wave 3', 200, 80, 20, '#fff', 'left', '#000');
    expect(screen.of('fillText')).toHaveLength(1);
    expect(pics()).toHaveLength(1);
    const pic = pics()[0]!;
    // The picture holds outline then fill, at the opacity asked for, in the same font and alignment.
    expect(pic.c.calls.map((c) => c.fn)).toEqual(['strokeText', 'fillText']);
    expect([pic.c.globalAlpha, pic.c.textAlign, pic.c.font]).toEqual([0.5, 'left', `bold 20px ${FONT}`]);
    const [[, x1, y1, m1], [, x2, y2]] = pastes() as [unknown, number, number, { alpha: number; m: object }][];
    expect([Number.isInteger(x1), Number.isInteger(y1), x2 - x1, y2 - y1]).toEqual([true, true, 100, 30]);
    // Pasted unscaled at full strength (the picture carries the opacity), and the state is put back.
    expect(m1).toMatchObject({ alpha: 1, m: { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 } });
    expect([screen.globalAlpha, screen.m.e, screen.m.f]).toEqual([0.5, 0.3, 0.6]);
  });

  // Ten characters at 20 px measure 100, twice the limit of 50, so fitFont halves the size to 10.
  it('bakes a line too wide for maxW at the shrunk size, as the live line is drawn', () => {
    for (let i = 0; i < 2; i++) txt('abcdefghij', 100, 50, 20, '#fff', 'center', '#000', null, 50);
    expect(screen.of('fillText')[0]![3]).toMatch(/^bold 10px /);
    expect(pics()[0]!.c.font).toMatch(/^bold 10px /);
    // The outline follows the shrunk size: 0.16 × 10 is 1.6, raised to the minimum of 3. Taken
    // from the unshrunk 20 it would be 3.2.
    expect(pics()[0]!.c.lineWidth).toBe(3);
  });

  // Three draws are needed, as the second would bake and paste if the line were accepted.
  // pasteLine turns these states down before it builds a key, so the line is not even marked as
  // seen.
  it.each([
    ['turned', () => screen.rotate(0.1)],
    ['zoomed off the screen scale', () => screen.scale(1.5, 1.5)],
    ['added light', () => (screen.globalCompositeOperation = 'lighter')],
  ])('stays live under a %s drawing', (_n, set) => {
    set();
    for (let i = 0; i < 3; i++) txt('Hold', 10, 10, 20, '#fff');
    expect([screen.of('fillText').length, pastes().length]).toEqual([3, 0]);
  });

  // Without a finite box bakeLine returns null, and that null is cached too, so the third draw
  // goes live without another attempt at baking. Into another target, txt skips the pictures
  // altogether.
  it('stays live where the platform cannot tell the inked box, or into another target', () => {
    vi.stubGlobal('OffscreenCanvas', FakeOffscreen);
    clearTextPics();
    for (let i = 0; i < 3; i++) txt('Hold', 10, 10, 20, '#fff');
    expect(pastes()).toHaveLength(0);
    const other = new Fake2D();
    for (let i = 0; i < 3; i++) withTarget(other.ctx, () => txt('Hold', 10, 10, 20, '#fff'));
    expect(other.of('fillText')).toHaveLength(3);
  });

  // Two draws leave one live fillText and one picture. The changed line has a different key,
  // counts as new and is drawn live, which makes the second fillText; a wrongly shared picture
  // would leave the count at one.
  it.each([
    ['colour', ['#f00', 'center', null, 1]],
    ['alignment', ['#fff', 'right', null, 1]],
    ['outline', ['#fff', 'center', '#000', 1]],
    ['opacity', ['#fff', 'center', null, 0.4]],
  ] as const)('gives a line of another %s a picture of its own', (_n, [color, align, stroke, alpha]) => {
    for (let i = 0; i < 2; i++) txt('Hold', 10, 10, 20, '#fff');
    screen.globalAlpha = alpha;
    txt('Hold', 10, 10, 20, color, align, stroke);
    expect(screen.of('fillText')).toHaveLength(2);
  });

  // The counter runs to three times the 1000 entries SEEN may hold, so the steady line has to
  // survive on its picture alone, whatever happens to its mark in SEEN.
  it('keeps steady lines while a counter changes every frame', () => {
    for (let i = 0; i < 2; i++) txt('WALL', 50, 1112, 20, '#ffd27a');
    for (let f = 0; f < 3000; f++) {
      txt(String(f), 360, 30, 26, '#fff');
      txt('WALL', 50, 1112, 20, '#ffd27a');
    }
    // One picture for the steady line, none for the counter; every counter value was drawn live.
    expect(pics()).toHaveLength(1);
    // 3000 counter values and the single first showing of the steady line.
    expect(screen.of('fillText')).toHaveLength(3001);
    expect(LINE_PICS.size).toBe(1);
  });

  // Each round draws once live and once from a fresh bake, so three rounds give three pictures
  // only if both the rebake and the new family emptied the caches.
  it('remakes pictures after a rebake and a change of font family', () => {
    const twice = () => {
      for (let i = 0; i < 2; i++) txt('Hold', 10, 10, 20, '#fff');
    };
    twice();
    rebake();
    twice();
    applyFont('zh');
    twice();
    expect(pics()).toHaveLength(3);
    expect(pics()[2]!.c.font).toBe(`bold 20px ${FONT}`);
  });
});

describe('short texts from pictures', () => {
  // The scale is module state, so it goes back to 1 for the tests that draw with an untransformed
  // screen.
  afterEach(() => useLayout(layout(720, 1280, 1, 0)));

  // The screen transform must match the layout scale, or txtPic falls back to live text. The zoom
  // is not part of the picture's key, so three pulses share one bake: at scale 1 the box is 74
  // pixels (1.6 × 46 rounded up), pasted 77.7 wide at a pulse of 1.05.
  it.each([0.54, 1, 2.45])('at screen scale %s zoom a pulsing emoji from one picture', (k) => {
    useLayout(layout(720 * k, 1280 * k, 1, 0));
    expect(scale).toBeCloseTo(k);
    screen.setTransform(scale, 0, 0, scale, 0, 0);
    for (const pulse of [1.01, 1.03, 1.05]) txtPic('🌀', 628, 1212, 46, '#fff', pulse);
    expect([screen.of('fillText').length, pastes().length, pics().length]).toEqual([0, 3, 1]);
  });
});

describe('the text recorder', () => {
  // txtPic reports "pic" even when it has just made the picture; "bake" comes from the line
  // pictures. After the rotation it hands over to txt, where pasteLine refuses a turned transform,
  // hence the closing "live".
  it('hears every text put on the screen, live or pasted, and none drawn elsewhere', () => {
    for (let i = 0; i < 3; i++) txt('Hold', 10, 10, 20, '#fff');
    txtPic('🎯', 10, 10, 26, '#fff', 1);
    withTarget(new Fake2D().ctx, () => txt('hidden', 0, 0, 10, '#fff'));
    screen.rotate(0.5);
    txtPic('🎯', 10, 10, 26, '#fff', 1);
    expect(heard).toEqual([
      ['Hold', 'live'],
      ['Hold', 'bake'],
      ['Hold', 'pic'],
      ['🎯', 'pic'],
      ['🎯', 'live'],
    ]);
  });
});

describe('wrapped texts', () => {
  // The push alters only the caller's copy, so the next call must still give two lines without
  // measuring again. After the switch the narrower measure makes the nine characters 9 × 20 × 0.2
  // = 36 wide, which fits 50, so a single line proves that the old result was not reused.
  it('are measured once, handed out as copies, and measured again in a new font family', () => {
    const measured = vi.spyOn(screen, 'measureText');
    expect(wrapText('aaaa bbbb', 50, 20)).toEqual(['aaaa', 'bbbb']);
    const n = measured.mock.calls.length;
    wrapText('aaaa bbbb', 50, 20).push('changed by a caller');
    expect(wrapText('aaaa bbbb', 50, 20)).toEqual(['aaaa', 'bbbb']);
    expect(measured.mock.calls.length).toBe(n);
    applyFont('zh');
    screen.measure = (s, px) => [...s].length * px * 0.2;
    expect(wrapText('aaaa bbbb', 50, 20)).toEqual(['aaaa bbbb']);
  });
});
