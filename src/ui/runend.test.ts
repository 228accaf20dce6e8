/*
 * Draws the defeat, victory, pause and leave panels on a recording canvas and checks the region
 * ids they register, the texts they paint and the state a tap leaves behind. A panel has to be
 * drawn before each tap, because a tap looks only at the registry and empties it afterwards. Runs
 * are put straight into the wanted mode instead of being played there, and the star animation
 * moves by advancing the shared clock by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CFG } from '../data/tune';
import { hooks } from '../game/hooks';
import { newRun } from '../game/run';
import { SAVE } from '../game/save';
import { S, mode, setMode, setS } from '../game/state';
import { freshWorld } from '../game/testkit';
import { Fake2D } from '../gfx/fake2d';
import { advanceClock } from './clock';
import { BT, clearBT } from './regions';
import { drawDead, drawPause, drawQuitAsk, drawWin, starState } from './runend';
import { quitAsk, setQuitAsk, tapAt } from './shell';
import { fakeScreen } from './testkit';

let fake: Fake2D;

beforeEach(() => {
  freshWorld();
  fake = fakeScreen();
  setQuitAsk(false);
  setS(null);
  setMode('menu');
});

/** Draws a panel afresh and returns the ids it registered. */
function ids(draw: () => void): string[] {
  // Panels only append regions, and texts() reads every recorded call, so both lists must be
  // emptied for the result to describe this one draw.
  clearBT();
  fake.calls.length = 0;
  draw();
  return BT.map((r) => r.id);
}

/** Taps the centre of the region with that id as drawn now. */
function tap(id: string): void {
  const r = BT.find((b) => b.id === id);
  if (!r) throw new Error(`no region ${id} among ${BT.map((b) => b.id).join(', ')}`);
  tapAt(r.x + r.w / 2, r.y + r.h / 2);
}

const REPLAY_IDS = ['rp.watch', 'rp.share'];

const texts = (): string[] => fake.of('fillText').map((a) => String(a[0]));

/** A solo stage run that has just fallen. */
function fallen(o: Parameters<typeof newRun>[0] = {}): void {
  newRun({ stage: 3, seed: 7, ...o });
  setMode('dead');
}

describe('the defeat panel', () => {
  // The setups are functions because S is null while the table is built. Ids come in the order of
  // registration: the offer, the ways on, then the replay pair. Co-op and duels lose both the
  // revive and Try Again.
  it.each<[string, () => void, string[]]>([
    ['a solo fall with no revive yet', () => fallen(), ['revive', 'again', 'back']],
    ['a solo fall after the revive', () => (fallen(), (S!.revived = true)), ['double', 'again', 'back']],
    ['a solo fall revived and doubled', () => (fallen(), (S!.revived = true), (S!.doubled = true)), ['again', 'back']],
    ['a co-op fall', () => fallen({ classes: ['blade', 'archer'] }), ['double', 'back']],
    ['a duel fall', () => fallen({ endless: true, duel: true }), ['double', 'back']],
    ['any fall while a duel is on', () => (fallen(), (hooks.duelActive = () => true)), ['double', 'back']],
    ['the revive switched off remotely', () => (fallen(), (CFG.adRevive = false)), ['double', 'again', 'back']],
    [
      'both offers switched off remotely',
      () => (fallen(), (CFG.adRevive = false), (CFG.adDouble = false)),
      ['again', 'back'],
    ],
  ])('%s offers %j', (_n, setup, want) => {
    setup();
    // every run-end panel also offers its replay
    expect(ids(drawDead)).toEqual([...want, ...REPLAY_IDS]);
  });

  it('revives once; the next fall offers the doubling, which shows in the gold at once and then goes', () => {
    fallen();
    S!.gold = 123.5;
    ids(drawDead);
    expect(texts()).toContain('+124');
    expect(texts()).toContain('✦ VIP: Revive');
    tap('revive');
    expect(mode).toBe('play');
    expect(S!.revived).toBe(true);
    setMode('dead');
    expect(ids(drawDead)).toContain('double');
    expect(texts()).toContain('✦ VIP: Double Gold');
    tap('double');
    expect(ids(drawDead)).not.toContain('double');
    // Twice 123.5 is 247, while twice the shown 124 would be 248: the doubling has to come before
    // the rounding.
    expect(texts()).toContain('+247');
  });

  // pity holds the falls before this one, so the panel promises one step more: at 6 % a step, pity
  // 3 gives 6 × 4 = 24 and pity 4 gives 30. At 5 the streak is capped and the line is left out.
  it.each<[string, () => void, string | null]>([
    ['a first fall at a stage', () => fallen(), '6'],
    ['the fourth fall in a row', () => (fallen(), (S!.pity = 3)), '24'],
    ['the fifth fall in a row', () => (fallen(), (S!.pity = 4)), '30'],
    ['a fall with the streak at its cap', () => (fallen(), (S!.pity = 5)), null],
    ['an endless fall', () => fallen({ endless: true }), null],
    ['a co-op fall', () => fallen({ classes: ['blade', 'archer'] }), null],
  ])('%s: the easing line reads %s %', (_n, setup, pct) => {
    setup();
    ids(drawDead);
    const line = texts().find((t) => t.startsWith('Morale up'));
    expect(line).toBe(pct === null ? undefined : `Morale up: enemies have -${pct}% HP next try`);
  });

  it('titles an endless fall as fallen and shows the best wave', () => {
    SAVE.best = 17;
    fallen({ endless: true });
    ids(drawDead);
    expect(texts()).toEqual(expect.arrayContaining(['FALLEN', 'Best: wave 17']));
    fallen();
    ids(drawDead);
    expect(texts()).toContain('DEFEATED');
    expect(texts().some((t) => t.startsWith('Best'))).toBe(false);
  });

  it('Try Again starts the same run at once and counts the fall; Return just leaves', () => {
    SAVE.stage = 5;
    fallen({ stage: 4 });
    ids(drawDead);
    tap('again');
    expect(mode).toBe('play');
    expect(S!.stage).toBe(4);
    expect(S!.endless).toBe(false);
    // quit() runs before newRun(), so the fall is already in the record when the new run gets its
    // pity of 1.
    expect(SAVE.fail[4]).toBe(1);
    expect(S!.pity).toBe(1);
    setMode('dead');
    ids(drawDead);
    tap('back');
    expect(mode).toBe('menu');
    expect(S).toBeNull();
    expect(SAVE.fail[4]).toBe(2);
  });

  it('Try Again after an endless fall starts another endless run', () => {
    fallen({ endless: true });
    ids(drawDead);
    tap('again');
    expect(S!.endless).toBe(true);
  });
});

describe('the victory panel', () => {
  // Star i starts at 0.35 + 0.3 × i seconds and takes 0.25 s to land. At 0.475 s star 0 is
  // halfway, k = 0.5, so its scale is 1 + 0.9 × 0.5 = 1.45. Exactly at its start k is still 0 and
  // the star unlit; an unearned star stays unlit at scale 1 however late it is.
  it.each<[number, number, number, boolean, number]>([
    // t, star, earned, lit, scale
    [0.349, 0, 3, false, 1],
    [0.35, 0, 3, false, 1],
    [0.475, 0, 3, true, 1.45],
    [0.6, 0, 3, true, 1],
    [0.649, 1, 3, false, 1],
    [0.9, 1, 3, true, 1],
    [0.95, 2, 3, false, 1],
    [1.2, 2, 3, true, 1],
    [5, 2, 2, false, 1],
    [5, 1, 1, false, 1],
  ])('at %s s star %i of %i earned: lit %s at scale %s', (t, i, got, on, pop) => {
    const s = starState(t, i, got);
    expect(s.on).toBe(on);
    expect(s.pop).toBeCloseTo(pop, 9);
  });

  const litStars = (): number => fake.of('fill').filter((a) => a[0] === '#ffd23c').length;

  it('knocks the earned stars in one by one from its first drawn frame', () => {
    newRun({ stage: 2, seed: 3 });
    S!.star = { got: 2, had: 0, bonus: 80 };
    setMode('win');
    advanceClock(12.3); // the animation counts from the first frame, not from any earlier time
    const seen: number[] = [];
    // Time since the first frame adds up to 0, 0.4, 0.7, 1.0 and 2.0 s. The stars start at 0.35
    // and 0.65 s; the third, due at 0.95 s, was not earned, so the count stays at 2.
    for (const dt of [0, 0.4, 0.3, 0.3, 1]) {
      advanceClock(dt);
      ids(drawWin);
      seen.push(litStars());
    }
    expect(seen).toEqual([0, 1, 2, 2, 2]);
    expect(texts()).toContain('New star bonus +80');
  });

  it('shows one star for a victory without a star record, and no bonus line', () => {
    newRun({ stage: 2, seed: 3 });
    setMode('win');
    // The first draw only sets the animation's start; without it the draw after the 3 s would
    // count as time 0 and light nothing.
    ids(drawWin);
    advanceClock(3);
    ids(drawWin);
    expect(litStars()).toBe(1);
    expect(texts().some((t) => t.startsWith('New star bonus'))).toBe(false);
  });

  it('goes on to the next stage, offers the doubling once, and says Return in co-op', () => {
    SAVE.stage = 4;
    newRun({ stage: 3, seed: 3 });
    setMode('win');
    expect(ids(drawWin)).toEqual(['next', 'double', ...REPLAY_IDS]);
    expect(texts()).toContain('Next Stage');
    tap('double');
    expect(S!.doubled).toBe(true);
    expect(ids(drawWin)).toEqual(['next', ...REPLAY_IDS]);
    tap('next');
    expect(mode).toBe('menu');
    expect(SAVE.sel).toBe(4);
    newRun({ stage: 1, seed: 3, classes: ['blade', 'archer'] });
    setMode('win');
    ids(drawWin);
    expect(texts()).toContain('Return');
  });
});

describe('pause and the leave confirmation', () => {
  it('resumes, or gives up without counting a defeat', () => {
    newRun({ stage: 3, seed: 1 });
    setMode('pause');
    expect(ids(drawPause)).toEqual(['resume', 'giveup']);
    tap('resume');
    expect(mode).toBe('play');
    setMode('pause');
    ids(drawPause);
    tap('giveup');
    expect(mode).toBe('menu');
    // Return on the defeat panel makes the same quit(false) call, but leaving from pause must add
    // no entry for the stage.
    expect(SAVE.fail[3]).toBeUndefined();
  });

  it('Stay closes the confirmation with the battle still on; Leave ends the run', () => {
    newRun({ stage: 2, seed: 1, classes: ['blade', 'archer'] });
    setQuitAsk(true);
    ids(drawQuitAsk);
    expect(BT.map((r) => r.id)).toEqual(['', '']);
    // These two buttons are given no id, so they are tapped by position: Stay spans x 380 to 580
    // and Leave x 140 to 340, both y 640 to 720.
    tapAt(480, 680);
    expect(quitAsk).toBe(false);
    expect(S).not.toBeNull();
    setQuitAsk(true);
    ids(drawQuitAsk);
    tapAt(240, 680);
    expect(quitAsk).toBe(false);
    expect(S).toBeNull();
    expect(mode).toBe('menu');
  });
});
