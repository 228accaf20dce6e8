/*
 * Each test paints frames onto a recording canvas and judges the logged calls, not pixels.
 * `layerOf` turns a logged call into a layer name by its picture, colour or text, `layers` reduces
 * the log to one index range per layer, and `ORDER` holds the expected sequence from bottom to
 * top. Before every test a new recorder is set up and an empty archer run is started, which the
 * tests then fill by hand or through `fullBattle`. Pictures only show up by name once their
 * sprites are faked, so the tests that look for them do that before drawing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SAVE } from '../game/save';
import { S, setS } from '../game/state';
import { placeEnemy } from '../game/testkit';
import { lowerQuality } from '../gfx/viewport';
import { advanceClock } from '../ui/clock';
import { depthOrder, drawWorld } from './world';
import { ALL_SPRITES, fakeSprite, noArt, picName, recScreen, type Rec2D } from './rec2d';
import { emptyRun, fullBattle } from './testScene';

/** The drawing layer a logged call belongs to, or '' for calls that do not mark one. */
function layerOf(fn: string, args: unknown[]): string {
  if (fn === 'drawImage') {
    const name = picName(args[0]);
    const st = args[args.length - 1] as { alpha: number; op: string };
    // The last argument holds the canvas state at the call. Under additive blending only glows
    // identify a layer; any other picture drawn that way is left out, so it cannot stretch a
    // layer's range.
    if (st.op === 'lighter' && !name.startsWith('glow:')) return '';
    // Glow colours serve as layer marks: '150,190,255' is the light `drawCharges` puts ahead of
    // the leader. If a colour changes in the drawing code, it must change here too, or its calls
    // no longer count for the layer.
    const byName: Record<string, string> = {
      backdrop: 'backdrop',
      'glow:0,0,0': 'clouds',
      'glow:25,14,8': 'decals',
      spikes: 'spikes',
      flag: 'flags',
      'stamp:mine': 'mines',
      'glow:110,200,255': 'devices',
      'stamp:trap': 'devices',
      'glow:120,200,70': 'devices',
      'stamp:cannon': 'devices',
      log: 'rollers',
      'glow:255,80,40': 'mark',
      rider: 'charges',
      'glow:150,190,255': 'charges',
      'glow:255,90,20': 'firewalls',
      arrow: 'shots',
      orb: 'shots',
      ball: 'shots',
      rock: 'shots',
      bomb: 'shots',
      fog: 'fog',
      torch: 'torches',
      'glow:255,220,120': 'guard',
      tower: 'towers',
      'glow:255,200,80': 'heroes',
      hero_archer: 'heroes',
      'glow:255,245,200': 'fx',
    };
    if (byName[name]) return byName[name]!;
    // These are two of the damage numbers `fullBattle` adds: 31, and the critical 88 with its
    // exclamation mark. They may be logged as pictures or, further down, as `fillText`, so both
    // forms are recognised.
    if (name === 'text:31' || name === 'text:88!') return 'numbers';
    // Enemy pictures: the corpse is the one drawn faded.
    if (['foot', 'cav', 'wolf', 'chief', 'ram', 'hawk'].includes(name)) return st.alpha < 0.99 ? 'corpses' : 'enemies';
    return '';
  }
  if (fn === 'fillText') {
    if (args[0] === '🎯') return 'hint';
    if (args[0] === '31' || args[0] === '88!') return 'numbers';
    return '';
  }
  if (fn === 'fill' && args[0] === 'rgba(255,248,222,.4)') return 'ambient';
  if (fn === 'fillRect' && args[4] === 'rgba(255,190,80,.1)') return 'storm';
  return '';
}

/** Index ranges of each layer's calls in the log. */
function layers(c: Rec2D): Map<string, [number, number]> {
  const m = new Map<string, [number, number]>();
  c.calls.forEach(({ fn, args }, i) => {
    const l = layerOf(fn, args);
    if (!l) return;
    const r = m.get(l);
    // The stored pair is widened in place: calls at 12, 15 and 19 give [12, 19]. A layer that
    // returns after a later one has begun therefore overlaps it and fails the order test.
    if (r) r[1] = i;
    else m.set(l, [i, i]);
  });
  return m;
}

/**
 * This mirrors the call order in `drawWorld`; moving a layer there means moving it here.
 */
const ORDER = [
  'backdrop',
  'clouds',
  'decals',
  'spikes',
  'flags',
  'mines',
  'devices',
  'rollers',
  'corpses',
  'enemies',
  'hint',
  'mark',
  'charges',
  'firewalls',
  'shots',
  'fog',
  'torches',
  'guard',
  'towers',
  'heroes',
  'ambient',
  'storm',
  'fx',
  'numbers',
];

describe('drawWorld', () => {
  let c: Rec2D;
  beforeEach(() => {
    c = recScreen();
    emptyRun(['archer'], 4);
    advanceClock(0.5);
  });
  afterEach(() => {
    noArt();
    vi.unstubAllGlobals();
  });

  it('paints every layer, each wholly over the ones before it', () => {
    for (const n of ALL_SPRITES) fakeSprite(n);
    fullBattle();
    drawWorld();
    const m = layers(c);
    // Map keys come in order of first appearance, so both sides are sorted and this step checks
    // presence alone. It also ensures that every lookup in the loop below finds a range.
    expect([...m.keys()].sort()).toEqual([...ORDER].sort());
    for (let i = 1; i < ORDER.length; i++) {
      const below = m.get(ORDER[i - 1]!)!;
      const above = m.get(ORDER[i]!)!;
      expect(below[1], `${ORDER[i - 1]} before ${ORDER[i]}`).toBeLessThan(above[0]);
    }
  });

  it('draws far enemies first from a sorted copy, leaving the run list in its order', () => {
    fakeSprite('foot');
    // The two enemies at y 450 stand at x 280 and 370 and must be drawn in that order, which tests
    // that the sort is stable.
    const ys = [700, 200, 450, 450, 900, 130];
    const es = ys.map((y, i) => placeEnemy('foot', 100 + i * 90, y));
    drawWorld();
    expect(S!.enemies).toEqual(es);
    const drawn = c
      .of('drawImage')
      .filter((a) => picName(a[0]) === 'foot')
      .map((a) => (a[a.length - 1] as { m: { e: number } }).m.e);
    const xs = [...es].sort((a, b) => a.y - b.y).map((e) => e.x);
    // The recorded matrix holds scaled positions, 0.3 per field unit, so 84 reads back as x 280;
    // rounding removes the floating-point error.
    expect(drawn.map((px) => Math.round(px / 0.3))).toEqual(xs);
    expect(depthOrder(S!.enemies).map((e) => e.y)).toEqual([130, 200, 450, 450, 700, 900]);
  });

  it('leaves the run state exactly as it was, with art and without', () => {
    fullBattle();
    // A string is compared because `S` is a live object: a kept reference would change along with
    // it. The three frames before the sprites are faked cover the drawing without art.
    const before = JSON.stringify(S);
    for (let f = 0; f < 3; f++) {
      drawWorld();
      advanceClock(1 / 60);
    }
    for (const n of ALL_SPRITES) fakeSprite(n);
    drawWorld();
    expect(JSON.stringify(S)).toBe(before);
  });

  it('behind the menu shows flags, fog, torches and the chosen hero, but nothing of a battle', () => {
    for (const n of ALL_SPRITES) fakeSprite(n);
    fakeSprite('hero_mage');
    fullBattle();
    // The run is dropped only after `fullBattle`, which needs one. The mage differs from both the
    // run's archer and the fallback class in `drawIdle`, so its picture proves that the saved
    // choice was used.
    setS(null);
    SAVE.cls = 'mage';
    drawWorld();
    const names = new Set(c.of('drawImage').map((a) => picName(a[0])));
    for (const n of ['backdrop', 'flag', 'fog', 'torch', 'hero_mage']) expect(names).toContain(n);
    for (const n of ['foot', 'spikes', 'log', 'arrow', 'glow:25,14,8', 'stamp:mine', 'hero_archer']) {
      expect(names).not.toContain(n);
    }
  });

  it('shows the snipe hint over a catapult at its stop line before any healer, only while the snipe is ready', () => {
    // The healer is placed first and stands nearer the wall, so neither list order nor distance
    // would pick the catapult.
    placeEnemy('healer', 200, 400);
    const cat = placeEnemy('catapult', 500, 260, { atWall: true });
    const hint = () => c.of('fillText').filter((a) => a[0] === '🎯');
    drawWorld();
    expect(hint().map((a) => a[1])).toEqual([cat.x]);
    c.calls = [];
    S!.snipeCd = 1;
    drawWorld();
    expect(hint()).toHaveLength(0);
  });

  it('gives up cloud shadows, ambient motes and arrow halos as the quality level rises', () => {
    const count = () => {
      c.calls = [];
      drawWorld();
      const im = c.of('drawImage').map((a) => picName(a[0]));
      return {
        clouds: im.filter((n) => n === 'glow:0,0,0').length,
        halos: im.filter((n) => n === 'glow:255,235,190').length,
        motes: c.of('fill').filter((a) => a[0] === 'rgba(255,248,222,.4)').length,
      };
    };
    fullBattle();
    // With the fire skill off and every shot turned into a plain arrow, the halo count must equal
    // the number of arrows.
    S!.sk.fire = 0;
    S!.arrows.forEach((a) => (a.kind = 'arrow'));
    const n = S!.arrows.length;
    expect(count()).toEqual({ clouds: 2, halos: n, motes: 46 });
    lowerQuality();
    expect(count()).toEqual({ clouds: 0, halos: n, motes: 0 });
    lowerQuality();
    expect(count()).toEqual({ clouds: 0, halos: 0, motes: 0 });
  });
});
