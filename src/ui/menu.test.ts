import { beforeEach, describe, expect, it } from 'vitest';
import { hooks } from '../game/hooks';
import { SAVE, SAVE_KEY, type MemoryStore } from '../game/save';
import { S, mode, setMode } from '../game/state';
import { freshWorld } from '../game/testkit';
import { Fake2D } from '../gfx/fake2d';
import { setLang } from '../i18n/lang';
import { advanceClock } from './clock';
import { Fest } from './fest';
import { stageLine } from './menu-home';
import { MENU } from './menu-state';
import { canBuyHero, canBuyUp, tabDot } from './menu';
import { BT } from './regions';
import { render, tapAt } from './shell';
import { UpFx } from './upfx';
import { fakeScreen } from './testkit';

let kv: MemoryStore;
let fake: Fake2D;
const events: [string, Record<string, unknown>][] = [];
const sounds: string[] = [];

function ids(): string[] {
  render();
  return BT.map((r) => r.id);
}
function texts(): string[] {
  fake.calls.length = 0;
  render();
  return fake.of('fillText').map((a) => String(a[0]));
}
/** Draws a frame and taps the centre of the control with that id, which must be there. */
function tap(id: string): void {
  render();
  const r = BT.find((b) => b.id === id);
  if (!r) throw new Error(`no control ${id} among ${BT.map((b) => b.id).join(', ')}`);
  tapAt(r.x + r.w / 2, r.y + r.h / 2);
}
function stored(): Record<string, unknown> {
  return JSON.parse(kv.getItem(SAVE_KEY)!);
}

beforeEach(() => {
  kv = freshWorld();
  setLang('en');
  fake = fakeScreen();
  MENU.tab = 'home';
  MENU.cls = null;
  UpFx.clear();
  Fest.on = null;
  events.length = 0;
  sounds.length = 0;
  hooks.ev = (name, fields) => events.push([name, fields]);
  hooks.sfx = (name) => sounds.push(name);
});

describe('the home tab', () => {
  it('offers a fresh save BATTLE and the side entries, with every other mode locked', () => {
    const got = ids();
    for (const id of [
      'start',
      'mute',
      'lang',
      'redeem',
      'rank',
      'rankBadge',
      'ranks',
      'tab.hero',
      'tab.home',
      'tab.up',
    ])
      expect(got).toContain(id);
    for (const id of ['stagePrev', 'stageNext', 'coop', 'duel', 'endless', 'daily']) expect(got).not.toContain(id);
    const t = texts();
    // The condition may wrap onto two rows; read in order, it is whole.
    const all = t.join(' ');
    expect(all.split('Clear stage 1 to unlock')).toHaveLength(3);
    expect(all).toContain('Clear stage 3 to unlock');
    expect(t).toContain('One wall. Endless hordes.');
  });

  it('opens the modes, the daily pay and the endless best with progress, Ranking moving under Daily Pay', () => {
    Object.assign(SAVE, { stage: 5, sel: 3, best: 12 });
    const got = ids();
    for (const id of ['stagePrev', 'stageNext', 'coop', 'duel', 'endless', 'daily']) expect(got).toContain(id);
    // The entry at y 880; its region takes in a little margin above the button.
    expect(BT.find((r) => r.id === 'rank')!.y).toBe(878);
    expect(texts()).toContain('Best: wave 12');
  });

  it('steps the selected stage between 1 and the highest unlocked one, saving each step', () => {
    SAVE.stage = 3;
    tap('stageNext');
    tap('stageNext');
    expect(SAVE.sel).toBe(3);
    expect(ids()).not.toContain('stageNext');
    expect(stored()).toMatchObject({ sel: 3 });
    tap('stagePrev');
    tap('stagePrev');
    expect(SAVE.sel).toBe(1);
    expect(ids()).not.toContain('stagePrev');
  });

  it.each([
    // stage, furthest unlocked, stars there, line
    [1, 1, 0, 'One wall. Endless hordes.'],
    [3, 3, 0, 'New skills here: Lethality · Ricochet · Split Shot · Venom … +4'],
    [5, 5, 0, 'New skills here: Shock Net · Saw Blades · Poison Cloud'],
    [7, 7, 0, '★ Clear   ★★ Wall 40%+   ★★★ Wall 70%+, no revive'],
    [3, 4, 2, 'Cleared · Replay for 3 stars and bonus gold'],
    [3, 4, 3, '3-star clear!'],
  ])('stage %i with stage %i unlocked and %i stars reads %j', (st, stage, got, line) => {
    Object.assign(SAVE, { stage, sel: st, stars: { [st]: got } });
    expect(stageLine(st)).toBe(line);
  });

  it('starts the selected stage from BATTLE', () => {
    SAVE.stage = 2;
    SAVE.sel = 2;
    tap('start');
    expect(mode).toBe('play');
    expect(S!.stage).toBe(2);
  });
});

describe('what gold can buy', () => {
  it.each([
    // gold, upgrade levels, owned, weapon tiers, canBuyUp, canBuyHero
    [99, {}, ['blade', 'archer'], {}, false, false],
    [100, {}, ['blade', 'archer'], {}, true, false],
    [800, { atk: 60, wall: 60, gold: 20, crit: 15, xp: 10, ult: 10 }, ['blade', 'archer'], {}, false, true],
    [1500, {}, ['blade', 'archer'], { w_blade: 4, w_archer: 4 }, true, true],
    [1499, {}, ['blade', 'archer'], { w_blade: 4, w_archer: 4 }, true, false],
  ])('%i gold: upgrade %s, hero %s', (gold, ups, own, tiers, up, hero) => {
    Object.assign(SAVE, { gold, own });
    Object.assign(SAVE.up, ups, tiers);
    expect([canBuyUp(), canBuyHero()]).toEqual([up, hero]);
  });
});

describe('the upgrades tab', () => {
  beforeEach(() => {
    MENU.tab = 'up';
  });

  it('buys the next level, saves, reports the spend and flashes the card', () => {
    SAVE.gold = 250;
    tap('up.atk');
    expect(SAVE.up.atk).toBe(1);
    expect(SAVE.gold).toBe(150);
    expect(stored()).toMatchObject({ gold: 150, up: { atk: 1 } });
    expect(events).toEqual([['spend', { k: 'up', id: 'atk', cost: 100, lv: 1 }]]);
    expect(UpFx.flash('atk')).toBe(1);
    expect(sounds).toContain('upgrade');
  });

  it('refuses every upgrade with 99 gold: nothing bought, the card shakes, the gold turns red', () => {
    SAVE.gold = 99;
    const got = ids();
    expect(got.filter((id) => /^up\.\w+$/.test(id))).toEqual([]);
    expect(got.filter((id) => id.endsWith('.no'))).toHaveLength(6);
    tap('up.wall.no');
    expect(SAVE.up.wall).toBe(0);
    expect(SAVE.gold).toBe(99);
    expect(events).toEqual([]);
    expect(kv.getItem(SAVE_KEY)).toBeNull();
    expect(UpFx.goldRed).toBe(0.5);
    expect(UpFx.deny).toEqual({ id: 'wall', t: 0.36 });
    expect(sounds).toContain('deny');
  });

  it('shows MAX and no price at the maximum level', () => {
    SAVE.gold = 1e9;
    SAVE.up.xp = 10;
    expect(ids()).not.toContain('up.xp');
    expect(texts()).toContain('MAX');
  });
});

describe('the hero tab', () => {
  beforeEach(() => {
    MENU.tab = 'hero';
  });

  it('browses past locked classes without changing the selected one, and selects owned ones', () => {
    tap('classNext');
    expect(SAVE.cls).toBe('archer');
    expect(stored()).toMatchObject({ cls: 'archer' });
    tap('classNext');
    expect(MENU.cls).toBe(2);
    expect(SAVE.cls).toBe('archer');
    tap('classPrev');
    tap('classPrev');
    expect(SAVE.cls).toBe('blade');
    tap('classPrev');
    expect(MENU.cls).toBe(7);
    expect(SAVE.cls).toBe('blade');
    MENU.tab = 'home';
    expect(ids()).toContain('start');
  });

  it('buys the last weapon tier for 9000, after which the plate shows MAX', () => {
    Object.assign(SAVE, { gold: 9000 });
    SAVE.up.w_blade = 3;
    tap('weapon');
    expect(SAVE.up.w_blade).toBe(4);
    expect(SAVE.gold).toBe(0);
    expect(events).toEqual([['spend', { k: 'weapon', id: 'blade', cost: 9000, lv: 4 }]]);
    expect(stored()).toMatchObject({ up: { w_blade: 4 } });
    const got = ids();
    expect(got).not.toContain('weapon');
    expect(got).not.toContain('weapon.no');
    expect(texts()).toContain('MAX');
  });

  it('refuses a weapon tier it cannot pay for', () => {
    SAVE.gold = 799;
    tap('weapon.no');
    expect(SAVE.up.w_blade ?? 0).toBe(0);
    expect(UpFx.deny?.id).toBe('w_blade');
  });

  it('unlocks a class, selects it at once and celebrates it with its portrait', () => {
    SAVE.gold = 1600;
    tap('classNext');
    tap('classNext');
    tap('unlock.no');
    expect(SAVE.own).not.toContain('frost');
    tap('classNext');
    tap('unlock');
    expect(SAVE.own).toContain('mage');
    expect(SAVE.cls).toBe('mage');
    expect(SAVE.gold).toBe(100);
    expect(stored()).toMatchObject({ cls: 'mage', gold: 100 });
    expect(events).toEqual([['spend', { k: 'unlock', id: 'mage', cost: 1500, lv: 1 }]]);
    expect(Fest.on).toMatchObject({ title: 'Unlocked!', name: 'Mage', cls: 'mage' });
    // the celebration covers the menu; once it is gone the new hero's weapon plate shows
    expect(ids()).toEqual([]);
    Fest.on = null;
    expect(ids()).toContain('weapon.no');
  });
});

describe('tabs', () => {
  it('switch with the pick sound and close back to home', () => {
    tap('tab.up');
    expect(MENU.tab).toBe('up');
    expect(ids()).toContain('up.atk.no');
    tap('tab.hero');
    expect(ids()).toContain('classNext');
    tap('tab.close');
    expect(MENU.tab).toBe('home');
    expect(sounds.filter((s) => s === 'pick')).toHaveLength(3);
  });

  it.each([
    // open tab, gold, tutorial pointing at upgrades, dot on heroes, dot on upgrades
    ['home', 100, false, false, true],
    ['hero', 100, false, false, true],
    ['up', 100, false, false, false],
    ['home', 800, false, true, true],
    ['home', 800, true, false, true],
    ['hero', 800, false, false, true],
    ['home', 99, false, false, false],
  ] as const)('with %s open and %i gold (tutorial %s): heroes %s, upgrades %s', (tab, gold, tut, hero, up) => {
    MENU.tab = tab;
    SAVE.gold = gold;
    expect([tabDot('hero', tut), tabDot('home', tut), tabDot('up', tut)]).toEqual([hero, false, up]);
  });
});

describe('the top bar', () => {
  it('opens the rank list from the badge and from the goal strip, and flips the sound', () => {
    tap('rankBadge');
    expect(mode).toBe('ranks');
    setMode('menu');
    tap('ranks');
    expect(mode).toBe('ranks');
    expect(ids()).toContain('ranks.close');
    tap('ranks.close');
    expect(mode).toBe('menu');
    tap('mute');
    expect(SAVE.mute).toBe(true);
    expect(texts()).toContain('🔇');
  });
});

describe('buying feedback', () => {
  it('dies out frame by frame: the shake and red gold after a refusal, sparks and texts after a purchase', () => {
    UpFx.no('atk');
    advanceClock(0.2);
    UpFx.draw();
    expect(UpFx.shake('atk')).not.toBe(0);
    expect(UpFx.shake('wall')).toBe(0);
    expect(UpFx.goldRed).toBeCloseTo(0.3, 10);
    advanceClock(0.2);
    UpFx.draw();
    expect([UpFx.deny, UpFx.shake('atk')]).toEqual([null, 0]);
    expect(UpFx.goldRed).toBeCloseTo(0.1, 10);
    UpFx.buy('atk', 3, 290, 96, 342, 'Damage +10%');
    expect([UpFx.sparks.length, UpFx.floats.length]).toEqual([18, 2]);
    advanceClock(0.25);
    UpFx.draw();
    expect(UpFx.flash('atk')).toBeCloseTo(0.5, 10);
    expect(UpFx.goldRed).toBe(0);
    advanceClock(1);
    UpFx.draw();
    expect([UpFx.hit, UpFx.sparks.length, UpFx.floats.length]).toEqual([null, 0, 0]);
  });
});
