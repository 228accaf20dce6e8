/*
 * Checks which picture and frame drawHero shows for a sprite hero, and that the drawn figure looks
 * the same whether its body and head come from pictures or are painted live. The interface clock,
 * the calm time and the remembered facings are module state that carries over from test to test.
 * The sprite suite therefore resets the calm time before each test, and tests move time on only
 * through advanceClock, followed by updCalm where calm matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advanceClock, clock } from '../ui/clock';
import { drawHero, heroCalm, updCalm } from './hero';
import { Fake2D, type FakeOffscreen } from '../gfx/fake2d';
import { withTarget } from '../gfx/surface';
import { scale } from '../gfx/viewport';
import { fakeSprite, noArt, picName, Rec2D, recScreen } from './rec2d';

type St = { m: { a: number } };

/** The hero picture drawn last and its frame (source x over frame width 10). */
function drawn(c: Rec2D): [string, number, number] {
  const a = c.of('drawImage').at(-1)!;
  // The sign of the recorded matrix's x scale is the facing: −1 when the sprite is mirrored to the
  // left.
  return [picName(a[0]), Number(a[1]) / 10, Math.sign((a[a.length - 1] as St).m.a)];
}

/** Lets the field stay clear for the given seconds of interface time. */
function calm(secs: number): void {
  // Time passes in frame-sized steps because updCalm credits at most 0.1 s a call; one jump of 0.5
  // s would count as 0.1.
  for (let t = 0; t < secs; t += 1 / 60) {
    advanceClock(1 / 60);
    updCalm(false);
  }
}

describe('drawHero with pictures', () => {
  let c: Rec2D;
  beforeEach(() => {
    c = recScreen();
    fakeSprite('hero_archer', { frames: 4, h: 128 });
    fakeSprite('hero_archer_idle', { frames: 4, fps: 3.2, h: 110 });
    fakeSprite('hero_archer_fidget', { frames: 4, fps: 3, h: 120 });
    advanceClock(1);
    // Reporting a living enemy zeroes the calm time and syncs it to the clock, so a hero starts
    // each test fighting.
    updCalm(true);
  });
  afterEach(() => {
    noArt();
    vi.unstubAllGlobals();
  });

  it.each([
    [0.1, 2],
    [0.3, 3],
    [0.6, 0],
    [0.9, 1],
  ])('fighting at attack phase %d shows frame %d', (phase, frame) => {
    drawHero(360, 1042, 'archer', -Math.PI / 2, 0, phase);
    expect(drawn(c).slice(0, 2)).toEqual(['hero_archer', frame]);
  });

  it('idles once the field has been clear for 0.6 s, fidgeting for 4/3 s out of every 7', () => {
    calm(0.5);
    drawHero(360, 1042, 'archer', -Math.PI / 2, 0, 0.5);
    expect(drawn(c)[0]).toBe('hero_archer');
    calm(0.2);
    expect(heroCalm).toBeGreaterThan(0.6);
    const seen: Record<string, number> = {};
    // 420 steps of 1/60 s cover exactly one 7 s cycle, so the split does not depend on where the
    // cycle starts. Four fidget frames at 3 a second take 4/3 s, about 80 steps, and the idle loop
    // gets the other 340.
    for (let i = 0; i < 7 * 60; i++) {
      calm(1 / 60);
      drawHero(360, 1042, 'archer', -Math.PI / 2, 0, 0.5);
      const [name] = drawn(c);
      seen[name] = (seen[name] ?? 0) + 1;
    }
    expect(seen.hero_archer).toBeUndefined();
    expect(seen.hero_archer_fidget! / 60).toBeCloseTo(4 / 3, 1);
    expect(seen.hero_archer_idle! / 60).toBeCloseTo(7 - 4 / 3, 1);
  });

  it('puts the two co-op heroes out of step in their fidgets', () => {
    calm(1);
    // The same cycle time as in heroIdleArt. The posts lie 220 apart, which shifts the right hero
    // by 0.013 × 220 = 2.86 s, longer than the 4/3 s fidget.
    const t = (x: number) => (((clock + 0.013 * x) % 7) + 7) % 7;
    // Find a moment where the left hero fidgets and the right one does not.
    while (!(t(250) < 4 / 3 && t(470) >= 4 / 3)) calm(1 / 30);
    drawHero(250, 1042, 'archer', -Math.PI / 2, 0, 0.5);
    const left = drawn(c)[0];
    drawHero(470, 1042, 'archer', -Math.PI / 2, 0, 0.5);
    expect([left, drawn(c)[0]]).toEqual(['hero_archer_fidget', 'hero_archer_idle']);
  });

  it('faces the side it aims at and keeps that facing while aiming straight ahead', () => {
    const face = (aim: number) => {
      drawHero(360, 1042, 'archer', aim, 0, 0.5);
      return drawn(c)[2];
    };
    // The order matters: the cosine is about −0.56 and 0.56 for the tilted aims and near 0
    // straight ahead, where the facing stored for this post by the previous call is kept.
    expect([face(-Math.PI / 2 - 0.6), face(-Math.PI / 2), face(-Math.PI / 2 + 0.6), face(-Math.PI / 2)]).toEqual([
      -1, -1, 1, 1,
    ]);
  });
});

describe('drawHero drawn', () => {
  afterEach(() => {
    // The stroke spy sits on the shared prototype, so it has to be taken off again.
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it.each(['archer', 'mage'])(
    'pastes a %s’s body and head from pictures of their sway, with the arms, weapon and hands live in the same pens',
    (id) => {
      // Every stroke logged with the pen it is drawn in.
      vi.spyOn(Fake2D.prototype, 'stroke').mockImplementation(function (this: Fake2D) {
        this.calls.push({ fn: 'stroke', args: [this.strokeStyle, this.lineWidth, this.lineJoin, this.lineCap] });
      });
      const c = recScreen();
      noArt();
      const draw = () => drawHero(200.3, 640.7, id, -1.2, 0.3, 0.5);
      draw();
      const layerOf = (d: unknown[]) => (d[0] as { bitmapOf?: FakeOffscreen }).bitmapOf;
      // (The mage's staff also pastes its glow.)
      const pics = c.of('drawImage').filter((d) => layerOf(d) && picName(d[0]) === '');
      expect(pics).toHaveLength(2);
      for (const d of pics) expect(Number.isInteger(d[1]) && Number.isInteger(d[2])).toBe(true);
      // The reference: the same figure at the same clock time, painted through a plain scale on a
      // separate recorder, with every paint expected live.
      const whole = new Rec2D();
      whole.setTransform(scale, 0, 0, scale, 0, 0);
      withTarget(whole.ctx, draw);
      const paints = (calls: { fn: string; args: unknown[] }[]) =>
        calls.filter((k) => k.fn === 'fill' || k.fn === 'stroke' || k.fn === 'fillRect');
      const inPics = pics.flatMap((d) => paints(layerOf(d)!.c.calls));
      const live = paints(c.calls);
      expect(inPics.length + live.length).toBe(paints(whole.calls).length);
      // Body picture, live arms, head picture, live weapon and hands: the whole figure's paints in order, each in its pen.
      const n1 = paints(layerOf(pics[0]!)!.c.calls).length;
      const n2 = paints(layerOf(pics[1]!)!.c.calls).length;
      const arms = paints(
        c.calls.slice(
          0,
          c.calls.findIndex((k) => k.fn === 'drawImage' && k.args[0] === pics[1]![0]),
        ),
      ).length;
      const all = paints(whole.calls).map((k) => k.args);
      // With 10 body paints, 4 for the arms and 6 for the head, the live ones must be numbers 10
      // to 13 and everything from 20 on.
      expect(live.map((k) => k.args)).toEqual([...all.slice(n1, n1 + arms), ...all.slice(n1 + arms + n2)]);
      // Moments later (the sway moved less than a pixel) the same pictures serve.
      advanceClock(0.001);
      draw();
      const again = c.of('drawImage').filter((d) => layerOf(d) && picName(d[0]) === '');
      // The record was not cleared, so the first two pastes belong to the first draw and are
      // skipped.
      expect(again.slice(2).map((d) => d[0])).toEqual(pics.map((d) => d[0]));
      // Faded, it is drawn live.
      c.calls = [];
      c.globalAlpha = 0.5;
      draw();
      expect(c.of('drawImage').filter((d) => layerOf(d) && picName(d[0]) === '')).toHaveLength(0);
    },
  );
});
