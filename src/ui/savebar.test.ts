/*
 * Checks the message bar by forcing save faults and reading the text drawn. One test makes a write
 * fail and then work again; the other plays a second tab that has saved a newer record, with
 * advance() running the per-frame check that takes it up.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { newRun } from '../game/run';
import { SAVE, SAVE_KEY, otherTabSaved, save, saveFault, type MemoryStore } from '../game/save';
import { setMode, setS } from '../game/state';
import { freshWorld } from '../game/testkit';
import { setLang } from '../i18n/lang';
import type { Fake2D } from '../gfx/fake2d';
import { addSaveTexts, drawSaveBar } from './savebar';
import { advance, render } from './shell';
import { fakeScreen } from './testkit';

let kv: MemoryStore;
let fake: Fake2D;

beforeEach(() => {
  kv = freshWorld();
  fake = fakeScreen();
  addSaveTexts();
  setLang('en');
});

const drawn = (): string =>
  fake
    .of('fillText')
    .map((a) => String(a[0]))
    .join(' ');

describe('the save message bar', () => {
  it('shows on every screen while a write fails, in the current language, and goes once a write works', () => {
    // A record that contains itself cannot be turned into JSON, which makes the write fail.
    SAVE.loop = SAVE;
    save();
    render();
    expect(drawn()).toContain('Progress could not be saved');
    newRun({ stage: 2, seed: 1 });
    fake.calls.length = 0;
    render();
    expect(drawn()).toContain('Progress could not be saved');
    setLang('zh');
    fake.calls.length = 0;
    drawSaveBar();
    expect(drawn()).toContain('进度无法保存');
    delete SAVE.loop;
    save();
    fake.calls.length = 0;
    drawSaveBar();
    expect(fake.of('fillText')).toHaveLength(0);
  });

  it('after another tab saved: steps aside during a run, and takes the newer record up back on the menu', () => {
    newRun({ stage: 2, seed: 1 });
    kv.setItem(SAVE_KEY, JSON.stringify({ gold: 900, stage: 4 }));
    otherTabSaved();
    // The run still in progress keeps the tab aside; the same call further down reloads once there
    // is no run and the mode is 'menu'.
    advance(1 / 60);
    expect(saveFault()).toBe('aside');
    fake.calls.length = 0;
    render();
    expect(drawn()).toContain('saved in another tab');
    SAVE.gold = 5;
    save();
    // While aside, save() must leave the other tab's 900 in the store, not this tab's 5.
    expect(JSON.parse(kv.getItem(SAVE_KEY)!).gold).toBe(900);
    setS(null);
    setMode('menu');
    advance(1 / 60);
    expect([SAVE.gold, SAVE.stage, saveFault()]).toEqual([900, 4, '']);
  });
});
