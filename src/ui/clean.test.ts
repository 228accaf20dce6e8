/**
 * Each screen reads cleanly: nothing of the running battle peeks out from
 * behind a panel, no line is squeezed against its neighbours, the tip box
 * leaves the wall bar readable, and a celebration hides the screen under it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openLevelUp } from '../game/cards';
import { hooks } from '../game/hooks';
import { newRun } from '../game/run';
import { SAVE } from '../game/save';
import { S, setMode, type Mode } from '../game/state';
import { freshWorld } from '../game/testkit';
import type { Fake2D } from '../gfx/fake2d';
import { setLang } from '../i18n/lang';
import { advanceClock, clock } from './clock';
import { Fest } from './fest';
import { HUD, clearIntro, clearTip } from './hud';
import { unlockHero } from './menu-buy';
import { MENU } from './menu-state';
import { BT } from './regions';
import { render } from './shell';
import { fakeScreen } from './testkit';

let fake: Fake2D;

beforeEach(() => {
  freshWorld();
  setLang('en');
  fake = fakeScreen();
  hooks.clock = () => clock;
  clearIntro();
  clearTip();
  Fest.on = null;
  MENU.tab = 'home';
});

function frame(): { s: string; y: number; px: number }[] {
  fake.texts.length = 0;
  fake.rects.length = 0;
  fake.calls.length = 0;
  render();
  return fake.texts;
}

/** A battle in full swing: a combo, a new-enemy banner, a wave banner and the last stand's alert. */
function busyBattle(): void {
  SAVE.stage = 4;
  newRun({ stage: 3, seed: 5 });
  Object.assign(S!, { combo: 30, comboT: 2, banner: 1.5, alert: 1.5 });
  HUD.intro = { type: 'cav', t: 2 };
}

const BATTLE_BITS = [
  'COMBO',
  '×30',
  'Rider: very fast. Take it down early.',
  'Wave 1',
  'THE WALL IS BREAKING · HOLD THE LINE!',
];

describe('panels over the battle', () => {
  it('show the running battle its banners and combo', () => {
    busyBattle();
    setMode('play');
    const shown = frame().map((t) => t.s);
    for (const b of BATTLE_BITS) expect(shown).toContain(b);
  });

  it.each<Mode>(['levelup', 'win', 'dead', 'pause'])('hide them under the %s panel', (m) => {
    busyBattle();
    if (m === 'levelup') openLevelUp();
    setMode(m);
    advanceClock(1);
    const shown = frame().map((t) => t.s);
    expect(BATTLE_BITS.filter((b) => shown.includes(b))).toEqual([]);
  });

  it('keep the victory rays inside the panel, off the battle figures', () => {
    newRun({ stage: 1, seed: 5 });
    setMode('win');
    frame();
    const calls = fake.calls.map((c) => c.fn + ':' + String(c.args[0]));
    const firstRay = calls.findIndex((c) => c.startsWith('fill:rgba(255,210,90'));
    expect(firstRay).toBeGreaterThan(0);
    expect(calls.slice(0, firstRay).some((c) => c.startsWith('clip'))).toBe(true);
  });

  it('give the defeat easing line a row of its own between the gold and the revive', () => {
    SAVE.stage = 4;
    newRun({ stage: 3, seed: 5 });
    setMode('dead');
    const t = frame();
    const pity = t.find((x) => x.s.startsWith('Morale up'))!;
    const gold = t.find((x) => x.s.startsWith('+'))!;
    const revive = BT.find((r) => r.id === 'revive')!;
    expect(pity.y - pity.px / 2 - (gold.y + gold.px / 2)).toBeGreaterThanOrEqual(12);
    expect(revive.y - (pity.y + pity.px / 2)).toBeGreaterThanOrEqual(12);
  });
});

describe('the tip box', () => {
  it('ends above the wall bar, however many lines it holds', () => {
    SAVE.stage = 4;
    newRun({ stage: 3, seed: 5 });
    S!.sk.tower = 3;
    setMode('play');
    frame();
    BT.find((r) => r.id === 'sk.tower')!.cb();
    const t = frame();
    const tip = t.filter((x) => x.y > 980 && x.y < 1100 && x.s !== 'WALL' && !x.s.includes(' / '));
    expect(tip.length).toBeGreaterThan(0);
    // The wall bar's track begins at y 1098.
    for (const x of tip) expect(x.y + x.px / 2).toBeLessThan(1090);
  });
});

describe('a celebration', () => {
  it('hides the heroes tab under it, so none of its texts show through', () => {
    SAVE.gold = 1e6;
    MENU.tab = 'hero';
    frame();
    unlockHero('frost');
    advanceClock(1.5);
    frame();
    const full = fake.rects.filter((r) => r.w >= 720 && r.h >= 1280);
    // The veils over the tab: what shows through is the product of what each lets pass.
    const through = full.reduce((k, r) => k * (1 - r.alpha), 1);
    expect(through).toBeLessThan(0.03);
  });
});
