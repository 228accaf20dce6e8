import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advanceClock, clock } from '../ui/clock';
import { drawHero, heroCalm, updCalm } from './hero';
import { fakeSprite, noArt, picName, recScreen, type Rec2D } from './rec2d';

type St = { m: { a: number } };

/** The hero picture drawn last and its frame (source x over frame width 10). */
function drawn(c: Rec2D): [string, number, number] {
  const a = c.of('drawImage').at(-1)!;
  return [picName(a[0]), Number(a[1]) / 10, Math.sign((a[a.length - 1] as St).m.a)];
}

/** Lets the field stay clear for the given seconds of interface time. */
function calm(secs: number): void {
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
    expect([face(-Math.PI / 2 - 0.6), face(-Math.PI / 2), face(-Math.PI / 2 + 0.6), face(-Math.PI / 2)]).toEqual([
      -1, -1, 1, 1,
    ]);
  });
});
