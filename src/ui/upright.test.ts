/*
 * Checks how the device flags decide what the player sees and which battles pause. Each test sets
 * the flags of Device by hand instead of sensing a window, then drives the shell by rendering,
 * advancing time or sending a key. The outcome is read from the texts the fake canvas recorded,
 * the tap regions in BT or the game mode. Device is one object shared through its module, so its
 * flags are cleared before and after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openLevelUp } from '../game/cards';
import { hooks } from '../game/hooks';
import { newRun } from '../game/run';
import { SAVE } from '../game/save';
import { S, mode, setMode } from '../game/state';
import { freshWorld } from '../game/testkit';
import type { Fake2D } from '../gfx/fake2d';
import { LANG_LIST, T, setLang } from '../i18n/lang';
import { advanceClock, clock } from './clock';
import { BT } from './regions';
import { advance, onKey, render } from './shell';
import { fakeScreen } from './testkit';
import { Device } from './upright';

let fake: Fake2D;

beforeEach(() => {
  freshWorld();
  setLang('en');
  fake = fakeScreen();
  hooks.clock = () => clock;
  Object.assign(Device, { touch: false, landscape: false, keyboard: false });
});

afterEach(() => {
  Object.assign(Device, { touch: false, landscape: false, keyboard: false });
});

function shown(): string[] {
  // Emptying the record first makes each call return one frame only, so texts of the pause panel
  // cannot count for the cards drawn later in the same test.
  fake.texts.length = 0;
  render();
  return fake.texts.map((t) => t.s);
}

const key = (k: string): void => onKey({ key: k, code: k === ' ' ? 'Space' : k, preventDefault() {} } as KeyboardEvent);

describe('a touch screen held sideways', () => {
  it.each(LANG_LIST)('asks to be turned upright over everything, with nothing to tap under it (%s)', (lang) => {
    setLang(lang);
    Object.assign(Device, { touch: true, landscape: true });
    // The request is wrapped and each line is drawn as a text of its own, so the test looks for
    // its first word rather than the whole sentence.
    expect(shown().join(' ')).toContain(T('upright').split(' ')[0]!);
    expect(BT).toEqual([]);
  });

  it('pauses a solo battle under the request, and lets a co-op one run on', () => {
    newRun({ stage: 1, seed: 2 });
    setMode('play');
    Object.assign(Device, { touch: true, landscape: true });
    // A single step of 1/60 must already bring the pause, with no render before the check.
    advance(1 / 60);
    expect(mode).toBe('pause');
    // Turned upright again, the pause panel is there to resume from.
    Device.landscape = false;
    render();
    expect(BT.map((r) => r.id)).toContain('resume');

    newRun({ stage: 1, seed: 2, classes: ['archer', 'mage'] });
    setMode('play');
    // The touch flag is still true from above, so turning landscape on again is enough to bring
    // the request back.
    Device.landscape = true;
    advance(1 / 60);
    expect(mode).toBe('play');
  });

  it('is not asked of a laptop window wider than tall', () => {
    Object.assign(Device, { touch: false, landscape: true, keyboard: true });
    expect(shown()).not.toContain(T('upright'));
    expect(BT.map((r) => r.id)).toContain('start');
  });
});

describe('a keyboard without a touch screen', () => {
  it('pauses and resumes a solo battle with Escape, never a co-op one', () => {
    newRun({ stage: 1, seed: 2 });
    setMode('play');
    key('Escape');
    expect(mode).toBe('pause');
    key('Escape');
    expect(mode).toBe('play');
    newRun({ stage: 1, seed: 2, classes: ['archer', 'mage'] });
    setMode('play');
    key('Escape');
    expect(mode).toBe('play');
  });

  it.each([
    [true, true],
    [false, false],
  ])('sees the keys on the pause panel and the cards (keyboard %s)', (keyboard, hints) => {
    Object.assign(Device, { keyboard, touch: !keyboard });
    newRun({ stage: 1, seed: 2 });
    setMode('pause');
    const pause = shown();
    // Key caps are drawn as whole texts, so each label must equal a recorded text exactly,
    // including the long dash in 1–3.
    expect(['Space', '1–3', 'Esc'].every((k) => pause.includes(k))).toBe(hints);
    SAVE.stage = 3;
    setMode('play');
    openLevelUp();
    advanceClock(1);
    const cards = shown();
    // Cards are numbered from 1, so the card at index 0 needs a text "1".
    expect(S!.cards!.every((_c, i) => cards.includes(String(i + 1)))).toBe(hints);
  });
});
