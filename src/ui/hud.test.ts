/*
 * These tests drive the battle HUD through its public functions and check what it draws, which tap
 * regions it registers and how it changes the run. Each test starts a run, arranges the state,
 * then either calls an action directly or draws a frame into a recording 2D context. Drawing fills
 * the shared region list, so a control has to be drawn before it can be tapped. Sounds and
 * vibrations are collected through the game hooks, and the HUD's module-level state is reset
 * before each test because it outlives a single run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SNIPE_CD } from '../game/attacks';
import { hooks } from '../game/hooks';
import { newRun } from '../game/run';
import { SAVE, SAVE_KEY } from '../game/save';
import { S, mode, setMode } from '../game/state';
import { freshWorld, placeEnemy, quietField } from '../game/testkit';
import type { MemoryStore } from '../game/save';
import { rebake } from '../gfx/cache';
import { Fake2D, FakeOffscreen } from '../gfx/fake2d';
import { advanceClock } from './clock';
import {
  HUD,
  bannerType,
  cdLeft,
  clearIntro,
  clearTip,
  doFocus,
  doUlt,
  drawHud,
  packAim,
  showTip,
  tipText,
  updIntro,
} from './hud';
import { skDesc, skName } from './icons';
import { Net } from '../net/net';
import { BT, clearBT } from './regions';
import { fakeScreen } from './testkit';

let kv: MemoryStore;
let fake: Fake2D;
let sfx: string[];
let buzz: unknown[];

beforeEach(() => {
  kv = freshWorld();
  fake = fakeScreen();
  clearIntro();
  clearTip();
  // These fields are not covered by clearIntro and clearTip. The two readiness flags hold the
  // previous frame's state, so a leftover value could add or swallow a readiness sound in the next
  // test.
  Object.assign(HUD, { tapPing: null, snipeNo: 0, wasUltReady: false, wasSnipeReady: true });
  sfx = [];
  buzz = [];
  // The hooks read the sfx and buzz variables when they fire, so they fill whichever arrays the
  // current test holds.
  hooks.sfx = (n) => void sfx.push(n);
  hooks.vibrate = (p) => void buzz.push(p);
});

afterEach(() => {
  // Undoes the spy on Net.input. Net itself is shared between tests, hence the closing and the
  // cleared peerGone flag that follow.
  vi.restoreAllMocks();
  Net.close();
  Net.peerGone = false;
});

/** Draws the HUD once into a fresh recording and returns the ids it registered. */
function draw(): string[] {
  // Regions and calls of an earlier frame are dropped first, so the returned ids and the recorded
  // calls describe this one frame only.
  clearBT();
  fake.calls = [];
  drawHud();
  return BT.map((r) => r.id);
}

function texts(): string[] {
  return fake.of('fillText').map((a) => String(a[0]));
}

/**
 * Runs the region's callback directly, without any hit test by coordinates. A missing region
 * throws, so a control that was not registered cannot pass unnoticed.
 */
function tap(id: string): void {
  const r = BT.find((b) => b.id === id);
  if (!r) throw new Error('no region ' + id);
  r.cb();
}

describe('new-enemy introductions', () => {
  it('introduce each fresh type once per save, the snipe tip right behind the first', () => {
    newRun({ stage: 2, seed: 1 });
    quietField();
    placeEnemy('foot', 300, 500);
    placeEnemy('chief', 360, 500);
    // The fog limit is y 140: at 139 the shieldman is still hidden, while the rider at exactly 140
    // already counts as seen.
    placeEnemy('shield', 200, 139);
    placeEnemy('cav', 400, 140);
    updIntro(0.1);
    expect(bannerType()).toBe('cav');
    expect(HUD.introQ).toEqual(['_tip']);
    // Reads the stored save rather than SAVE, which proves that the types were written out and not
    // merely remembered.
    expect(JSON.parse(kv.getItem(SAVE_KEY)!).seen).toEqual(['cav', '_tip']);

    // the shieldman steps out of the fog: only its own banner, queued behind the tip
    S!.enemies[2]!.y = 150;
    // The rider's banner started with 3.2 seconds, so 0.1 remains after this step and the queue
    // only grows. The next 0.2 ends it and brings up the tip with a full 3.2, which the last step
    // uses up exactly.
    updIntro(3.1);
    expect(HUD.introQ).toEqual(['_tip', 'shield']);
    updIntro(0.2);
    expect(bannerType()).toBe('_tip');
    updIntro(3.2);
    expect(bannerType()).toBe('shield');
    expect(SAVE.seen).toEqual(['cav', '_tip', 'shield']);
  });

  it('hold still on the level-up screen and are dropped on any other screen', () => {
    newRun({ stage: 2, seed: 1 });
    quietField();
    placeEnemy('cav', 400, 300);
    updIntro(0.1);
    setMode('levelup');
    updIntro(5);
    // The full 3.2 is still there because a banner starts after the elapsed time has been
    // subtracted, and the level-up screen returns before touching the timer.
    expect(HUD.intro).toEqual({ type: 'cav', t: 3.2 });
    setMode('pause');
    updIntro(0.1);
    expect(bannerType()).toBeNull();
    expect(HUD.introQ).toEqual([]);
  });

  it.each([
    [false, 92],
    [true, 150],
  ])('a boss on the field (%s) puts the banner at y %i', (boss, y) => {
    newRun({ stage: 2, seed: 1 });
    quietField();
    if (boss) S!.boss = placeEnemy('chief', 360, 80);
    // Setting the banner directly skips the queue. With 2 of 3.2 seconds left it is past its
    // fade-in and not yet in its fade-out.
    HUD.intro = { type: 'cav', t: 2 };
    draw();
    const line = fake.of('fillText').find((a) => a[0] === 'Rider: very fast. Take it down early.');
    expect(line?.[2]).toBe(y + 28);
  });
});

describe('the battlefield tap', () => {
  it('snipes with a freeze and a buzz, refuses during the cooldown, and ignores empty ground', () => {
    newRun({ stage: 2, seed: 1 });
    quietField();
    // A tap that hits nothing starts no cooldown, and doFocus recognises a landed snipe by the
    // cooldown going from zero to above zero, so neither the freeze nor the deny sound follows.
    doFocus(100, 300);
    expect(S!.snipeCd).toBe(0);
    expect(S!.hitstop).toBe(0);
    expect(sfx).not.toContain('deny');

    placeEnemy('brute', 360, 500);
    doFocus(360, 500);
    expect(S!.snipeCd).toBe(SNIPE_CD);
    expect(S!.hitstop).toBe(0.06);
    expect(buzz).toEqual([18]);
    expect(HUD.tapPing).toEqual({ x: 360, y: 500, t: 0.3 });

    // Cleared by hand, since the 0.06 of the first shot would otherwise hide whether the refused
    // tap adds a freeze of its own.
    S!.hitstop = 0;
    doFocus(360, 500);
    expect(sfx).toContain('deny');
    expect(HUD.snipeNo).toBe(0.3);
    expect(S!.hitstop).toBe(0);
    expect(buzz).toEqual([18]);
  });

  it('in co-op hands the packed point to the connection and acts on nothing locally', () => {
    newRun({ stage: 2, seed: 1, classes: ['archer', 'mage'] });
    quietField();
    placeEnemy('brute', 360, 640);
    const input = vi.spyOn(Net, 'input').mockImplementation(() => {});
    doFocus(360, 640);
    // The point is the middle of the 720 by 1280 field. Half of 1023 is 511.5, which is sent as
    // 512 on both axes, with x in the upper bits and y in the lower ten.
    expect(input).toHaveBeenCalledWith('aim', (512 << 10) | 512);
    expect(S!.snipeCd).toBe(0);
    expect(S!.hitstop).toBe(0);
    expect(HUD.tapPing).not.toBeNull();
  });

  it('packs the corners of the field into the ends of both halves', () => {
    expect(packAim(0, 0)).toBe(0);
    expect(packAim(720, 1280)).toBe((1023 << 10) | 1023);
  });
});

describe('the ultimate', () => {
  it('casts when charged with a freeze, shake and buzz; refused, it only plays the deny sound', () => {
    newRun({ stage: 2, seed: 1 });
    // Discards anything played while the run was starting, so the exact comparison below covers
    // doUlt alone.
    sfx.length = 0;
    doUlt();
    expect(sfx).toEqual(['deny']);
    expect(S!.shake).toBe(0);
    const h = S!.heroes[0]!;
    h.ult = h.ultNeed;
    doUlt();
    expect(h.ult).toBe(0);
    expect(S!.hitstop).toBe(0.08);
    // A lower bound, because doUlt raises the shake to at least 12 and keeps a stronger one if it
    // is already there.
    expect(S!.shake).toBeGreaterThanOrEqual(12);
    expect(buzz).toEqual([30]);
  });

  it('plays its readiness sound once when it fills, and not while a panel covers the battle', () => {
    newRun({ stage: 2, seed: 1 });
    const h = S!.heroes[0]!;
    draw();
    h.ult = h.ultNeed;
    // Drawing under the panel still records the ultimate as ready, silently. Back in play there is
    // no change from unready to ready, so no late sound follows; the charge must drop and refill
    // first.
    setMode('levelup');
    draw();
    setMode('play');
    draw();
    expect(sfx.filter((n) => n === 'pick')).toEqual([]);
    h.ult = 0;
    draw();
    h.ult = h.ultNeed;
    draw();
    draw();
    expect(sfx.filter((n) => n === 'pick')).toEqual(['pick']);
  });
});

describe('the HUD controls', () => {
  it.each([
    ['play', ['mute', 'pause', 'speed', 'sk.multi', 'snipeTip', 'ult']],
    ['levelup', ['mute']],
    ['pause', ['mute']],
  ])('in "%s" register %j', (m, ids) => {
    newRun({ stage: 2, seed: 1 });
    S!.sk.multi = 1;
    setMode(m as 'play');
    expect(draw().sort()).toEqual([...ids].sort());
  });

  it('in co-op have a leave button live in every battle mode and no speed switch', () => {
    newRun({ stage: 2, seed: 1, classes: ['archer', 'mage'] });
    setMode('levelup');
    const ids = draw();
    expect(ids).toContain('pause');
    expect(ids).not.toContain('speed');
    // In co-op this button asks whether to quit instead of pausing, so the mode stays as it was.
    tap('pause');
    expect(mode).toBe('levelup');
  });

  it.each([
    ['a first attempt', 1, false, true],
    ['a cleared stage', 2, false, false],
    ['endless', 1, true, false],
  ])('the speed switch on %s is locked: %s', (_n, saveStage, endless, locked) => {
    // The switch opens when the run's stage is below SAVE.stage: 1 against 1 stays locked, 1
    // against 2 is open, and endless ignores the comparison.
    SAVE.stage = saveStage;
    newRun({ stage: 1, endless, seed: 1 });
    draw();
    expect(texts()).toContain(locked ? '🔒' : '1x');
    tap('speed');
    if (locked) {
      expect(S!.speed).toBe(1);
      expect(sfx).toContain('deny');
      expect(HUD.hudTip).toBe(2.6);
      expect(tipText()).toBe('Clear this stage once to unlock 2× speed');
    } else {
      expect(S!.speed).toBe(2);
      draw();
      tap('speed');
      expect(S!.speed).toBe(1);
    }
  });

  it('a tap on the snipe indicator opens the snipe tip and never snipes', () => {
    newRun({ stage: 2, seed: 1 });
    quietField();
    placeEnemy('brute', 536, 900);
    draw();
    tap('snipeTip');
    expect(S!.snipeCd).toBe(0);
    expect(HUD.hudTip).toBe(2.6);
    draw();
    // The tip is wrapped and each line is drawn by its own call, so the texts are joined before
    // the search.
    expect(texts().join(' ')).toContain('👆 Tap an enemy: sniper shot, and it takes +40% damage');
  });

  it('a skill icon opens its tip with the level and the description at that level', () => {
    newRun({ stage: 2, seed: 1 });
    S!.sk.tower = 3;
    draw();
    tap('sk.tower');
    expect(HUD.hudTip).toBe(3.2);
    expect(tipText()).toBe('Watchtower  Lv.3：Watchtower damage greatly increased');
  });
});

describe('what the HUD shows', () => {
  it('shows the hint until the first skill is taken', () => {
    newRun({ stage: 2, seed: 1 });
    const hint = 'Defeat enemies to level up and pick skills';
    draw();
    expect(texts().join(' ')).toContain(hint);
    S!.sk.rapid = 1;
    draw();
    expect(texts().join(' ')).not.toContain('Defeat enemies');
  });

  it('counts the waves of a stage but not of an endless run', () => {
    newRun({ stage: 2, seed: 1 });
    draw();
    expect(texts()).toContain('Wave 1 / 15');
    newRun({ endless: true, seed: 1 });
    draw();
    expect(texts()).toContain('Wave 1');
    expect(texts().some((t) => t.includes('/ 15'))).toBe(false);
  });

  it.each([
    [4, null],
    [5, '#ffe9a8'],
    [20, '#ffb03a'],
    [50, '#ff5a3a'],
  ])('a combo of %i is shown in %s', (n, colour) => {
    newRun({ stage: 2, seed: 1 });
    S!.combo = n;
    S!.comboT = 1;
    fake.fillStyle = '';
    const seen: unknown[] = [];
    const fill = fake.fillText.bind(fake);
    // The fill colour is a property and not an argument of fillText, so it has to be read at the
    // moment of the call. The original method still runs and keeps the recording complete.
    fake.fillText = (...a: unknown[]) => {
      if (a[0] === '×' + n) seen.push(fake.fillStyle);
      fill(...a);
    };
    draw();
    expect(seen).toEqual(colour ? [colour] : []);
  });
});

describe('skill texts', () => {
  it.each([
    ['multi', 2, '+1 projectile per attack (+2 total)'],
    ['leech', 2, 'Every 10 kills repairs 3.0% of the wall'],
    ['cannon', 3, '2 cannon(s) by the field fire on their own'],
    ['tower', 2, 'Build watchtower #2 on the wall'],
    ['tower', 3, 'Watchtower damage greatly increased'],
    ['oil', 1, 'Lobs fire bombs: area blast and burn'],
    ['lianzhu', 1, '+2 projectiles and +30% attack speed'],
    ['_gold', 1, 'All skills maxed. +50 gold'],
  ])('%s at level %i reads %j', (id, l, text) => {
    expect(skDesc(id, l)).toBe(text);
  });

  it('names the gold card by its own key', () => {
    expect(skName('_gold')).toBe('Bounty');
    expect(skName('pojun')).toBe('Army Breaker');
  });
});

describe('cooldown clocks', () => {
  it('show the share of the cooldown left, falling back to the timer itself before the first recompute', () => {
    newRun({ stage: 2, seed: 1 });
    S!.tMine = 1;
    S!.cdm.mine = 4;
    expect(cdLeft(S!, 'mine')).toBe(0.25);
    // Without a recorded full length the timer is divided by itself, 1 / 1. A timer below zero is
    // clamped to 0, and multi has no timer at all.
    delete S!.cdm.mine;
    expect(cdLeft(S!, 'mine')).toBe(1);
    S!.tMine = -0.5;
    expect(cdLeft(S!, 'mine')).toBe(0);
    expect(cdLeft(S!, 'multi')).toBe(0);
  });
});

describe('the tip box', () => {
  it('runs down with drawn frames', () => {
    newRun({ stage: 2, seed: 1 });
    // Must come after newRun, because a tip is tied to the current run and the HUD drops one that
    // belongs to another.
    showTip(0.1, null);
    advanceClock(0.06);
    draw();
    expect(HUD.hudTip).toBeCloseTo(0.04, 10);
    // The clock is not advanced again, so this frame takes another 0.06 from the remaining 0.04
    // and stops at zero.
    draw();
    expect(HUD.hudTip).toBe(0);
  });
});

describe('HUD parts from pictures', () => {
  /** The pictures made of a given pixel size (the snipe ring's is 60 × 60 at scale 1). */
  const made = (px: number) => FakeOffscreen.made.filter((o) => o.width === px && o.height === px);

  it('paste a ring that holds still at its place, painted at the opacity it is drawn at', () => {
    newRun({ stage: 2, seed: 1 });
    // Pictures from earlier tests go, as on any rebake.
    rebake();
    FakeOffscreen.made = [];
    // A look is only noted the first time, painted into a picture the second time and reused the
    // third, so three draws leave one picture.
    draw();
    expect(made(60)).toHaveLength(0);
    draw();
    draw();
    // One picture of the ready snipe ring, painted with the same opacity as drawn live.
    expect(made(60)).toHaveLength(1);
    const ring = made(60)[0]!;
    expect(ring.c.globalAlpha).toBe(1);
    const pasted = fake.of('drawImage').filter((a) => (a[0] as { bitmapOf?: FakeOffscreen }).bitmapOf === ring) as [
      unknown,
      number,
      number,
    ][];
    expect(pasted).toHaveLength(1);
    // Centred where the ring is drawn: 536, 1236 less the picture's half size.
    expect([pasted[0]![1], pasted[0]![2]]).toEqual([536 - 30, 1236 - 30]);
    // The ultimate's ring, charging and faded, has its own picture at its opacity.
    const ult = made(122);
    expect(ult).toHaveLength(1);
    expect(ult[0]!.c.globalAlpha).toBe(0.55);
  });

  it('draw a ring that runs every frame live, never baking it', () => {
    newRun({ stage: 2, seed: 1 });
    rebake();
    FakeOffscreen.made = [];
    for (let i = 0; i < 6; i++) {
      // The share of the cooldown that has passed is part of the picture's key. It goes 0, 0.1,
      // 0.2 up to 0.5, so no key comes twice and none qualifies for a picture.
      S!.snipeCd = SNIPE_CD * (1 - i / 10);
      draw();
    }
    expect(made(60)).toHaveLength(0);
  });
});
