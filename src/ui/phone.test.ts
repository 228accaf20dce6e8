/**
 * The screens on a 390 × 844 phone, the narrowest common portrait window:
 * every text must stay readable (about 11 CSS pixels, 20 logical units, at
 * that width) in every language, and the controls a thumb aims at must be
 * about 44 CSS pixels where their neighbours leave room.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CLASSES, EVOS, SKILLS } from '../data/tables';
import { openLevelUp } from '../game/cards';
import { newRun } from '../game/run';
import { SAVE } from '../game/save';
import { S, setMode, type Mode } from '../game/state';
import { freshWorld } from '../game/testkit';
import type { Fake2D } from '../gfx/fake2d';
import { layout, scale, useLayout } from '../gfx/viewport';
import { LANG_LIST, T, setLang } from '../i18n/lang';
import { advanceClock, clock } from './clock';
import { hooks } from '../game/hooks';
import { Fest } from './fest';
import { HUD, clearTip } from './hud';
import { MENU, setTab } from './menu-state';
import { BT, type Region } from './regions';
import { render } from './shell';
import { fakeScreen } from './testkit';
import { Duel, type DuelResult, type DuelWhy } from '../duel/duel';
import { addDuelTexts } from '../duel/texts';

const PHONE = layout(390, 844, 1, 0);
/** Logical units per CSS pixel on that phone. */
const UNITS = 1 / PHONE.s;
/** The smallest readable text, in logical units: about 11 CSS pixels. */
const MIN_TEXT = 20;
/** A thumb-sized target, in logical units: 44 CSS pixels. */
const THUMB = Math.floor(44 * UNITS);

let fake: Fake2D;

/**
 * A measure nearer real bold fonts than the fake's default: wide (CJK)
 * characters a full em, others a little over half.
 */
function realistic(f: Fake2D): Fake2D {
  f.measure = (s, px) => [...s].reduce((w, ch) => w + (ch.codePointAt(0)! >= 0x2e80 ? 1 : 0.56), 0) * px;
  return f;
}

beforeEach(() => {
  freshWorld();
  addDuelTexts();
  fake = realistic(fakeScreen());
  useLayout(PHONE);
  hooks.clock = () => clock;
  MENU.tab = 'home';
  MENU.cls = null;
  Fest.on = null;
  clearTip();
});

afterEach(() => {
  Duel.running = false;
  Duel.result = '';
  setLang('en');
  useLayout(layout(720, 1280, 1, 0));
});

/** Draws a frame and returns the texts smaller than the readable size, with their logical size. */
function smallTexts(): string[] {
  fake.texts.length = 0;
  render();
  return fake.texts
    .filter((t) => t.s.trim() !== '' && t.px / scale < MIN_TEXT - 0.05)
    .map((t) => `${t.s} @${(t.px / scale).toFixed(1)}`);
}

function battle(m: Mode, o: { stage?: number; endless?: boolean } = {}): void {
  newRun({ stage: o.stage ?? 2, endless: o.endless ?? false, seed: 3 });
  setMode(m);
}

/** Each screen as a player meets it, set up in the current language. */
const SCREENS: [string, () => void][] = [
  ['a fresh menu', () => {}],
  [
    'the menu with every mode open',
    () => {
      SAVE.stage = 6;
      SAVE.sel = 5;
      SAVE.best = 14;
    },
  ],
  ['the heroes tab', () => setTab('hero')],
  ['the upgrades tab', () => setTab('up')],
  ['a first battle with no skill yet', () => battle('play', { stage: 1 })],
  [
    'a battle with a skill tip up',
    () => {
      battle('play');
      S!.sk.tower = 3;
      S!.sk.multi = 2;
      render();
      BT.find((r) => r.id === 'sk.tower')!.cb();
    },
  ],
  [
    'the speed lock tip',
    () => {
      battle('play', { stage: 1 });
      render();
      BT.find((r) => r.id === 'speed')!.cb();
    },
  ],
  ['defeat', () => battle('dead')],
  ['defeat in endless', () => battle('dead', { endless: true })],
  [
    'victory',
    () => {
      battle('win');
      S!.star = { got: 2, had: 0, bonus: 80 };
    },
  ],
  ['pause', () => battle('pause')],
  ...(
    [
      ['lose', 'dead'],
      ['lose', 'dc'],
      ['win', 'dead'],
      ['win', 'quit'],
      ['win', 'gone'],
      ['draw', 'dead'],
    ] as [DuelResult, DuelWhy][]
  ).map(([r, why]): [string, () => void] => [
    `a duel decided: ${r}, ${why}`,
    () => {
      battle('play', { endless: true });
      Object.assign(Duel, { running: true, opp: { w: 9, p: 0 } });
      Duel.end(r, why);
      if (r === 'draw') Duel.result = 'draw';
    },
  ]),
];

describe('a celebration on a 390-pixel phone', () => {
  it.each(LANG_LIST)('shows every class unlock in readable texts (%s)', (lang) => {
    setLang(lang);
    const bad: string[] = [];
    for (const c of CLASSES) {
      Fest.show({ title: T('unlocked'), name: T('c.' + c.id), sub: T('cd.' + c.id), cls: c.id });
      advanceClock(2);
      fake.texts.length = 0;
      Fest.draw();
      bad.push(...fake.texts.filter((t) => t.px < MIN_TEXT - 0.05).map((t) => `${c.id}: ${t.s} @${t.px.toFixed(1)}`));
    }
    Fest.close();
    expect(bad).toEqual([]);
  });
});

/** Every skill and evolution on a card at least once, three to an offer, new and owned. */
function offers(): string[][] {
  const ids = [...SKILLS.map((s) => s.id), ...EVOS.map((e) => e.id)];
  const out: string[][] = [];
  for (let i = 0; i < ids.length; i += 3) out.push(ids.slice(i, i + 3));
  return out;
}

describe('texts on a 390-pixel phone', () => {
  it.each(LANG_LIST)('are never smaller than 20 units on the main screens (%s)', (lang) => {
    const bad: string[] = [];
    for (const [name, setup] of SCREENS) {
      freshWorld();
      fake = realistic(fakeScreen());
      MENU.tab = 'home';
      Fest.on = null;
      setLang(lang);
      setup();
      bad.push(...smallTexts().map((t) => `${name}: ${t}`));
    }
    expect(bad).toEqual([]);
  });

  it.each(LANG_LIST)('are never smaller than 20 units on any card, new or owned (%s)', (lang) => {
    setLang(lang);
    SAVE.stage = 9;
    SAVE.picks = 9;
    const bad: string[] = [];
    for (const owned of [false, true])
      for (const cards of offers()) {
        battle('play', { stage: 8 });
        openLevelUp();
        S!.cards = cards;
        if (owned) for (const id of cards) S!.sk[id] = 1;
        advanceClock(1);
        bad.push(...smallTexts().map((t) => `${cards.join('/')}${owned ? ' owned' : ''}: ${t}`));
      }
    expect(bad).toEqual([]);
  });
});

/** The region of a control, which must be on screen. */
function regionOf(id: string): Region {
  const r = BT.find((b) => b.id === id);
  if (!r) throw new Error(`no ${id} among ${BT.map((b) => b.id).join(', ')}`);
  return r;
}

describe('targets on a 390-pixel phone', () => {
  it('give pause, mute, the speed switch and the reroll a thumb-sized region, and each keeps its own', () => {
    SAVE.stage = 9;
    SAVE.picks = 9;
    battle('play', { stage: 3 });
    render();
    const hud = ['pause', 'mute', 'speed'].map(regionOf);
    for (const r of hud) expect([r.id, r.h >= THUMB]).toEqual([r.id, true]);
    // The pause button sits at the screen's edge beside mute: they share the room between them.
    expect(regionOf('mute').w).toBeGreaterThanOrEqual(THUMB);
    expect(regionOf('pause').w).toBeGreaterThanOrEqual(74);
    expect(regionOf('mute').x + regionOf('mute').w).toBeLessThanOrEqual(regionOf('pause').x);
    expect(regionOf('speed').w).toBeGreaterThanOrEqual(THUMB);

    setMode('levelup');
    openLevelUp();
    advanceClock(0.1);
    render();
    // During the pick guard the cards wait, but the reroll is there and live.
    expect(BT.some((b) => b.id.startsWith('card.'))).toBe(false);
    expect(regionOf('refresh').h).toBeGreaterThanOrEqual(THUMB);
  });

  it('give the skill icons the whole pitch of the bar, touching but never overlapping', () => {
    battle('play', { stage: 8 });
    const own = SKILLS.slice(0, 8).map((s) => s.id);
    for (const id of own) S!.sk[id] = 1;
    S!.sk[EVOS[0]!.id] = 1;
    render();
    const icons = BT.filter((b) => b.id.startsWith('sk.'));
    expect(icons.length).toBe(9);
    for (const a of icons) {
      // The last column gives way to the snipe ring's region.
      expect(a.w).toBeGreaterThanOrEqual(a.x > 440 ? 46 : 57);
      expect(a.h).toBeGreaterThanOrEqual(54);
      for (const b of icons)
        if (a !== b) {
          const apart = a.x + a.w <= b.x || b.x + b.w <= a.x || a.y + a.h <= b.y || b.y + b.h <= a.y;
          expect([a.id, b.id, apart]).toEqual([a.id, b.id, true]);
        }
    }
    // A single row reaches down to the bottom of the screen, where a thumb comes from.
    S!.sk = { [own[0]!]: 1 };
    render();
    expect(regionOf('sk.' + own[0]).h).toBeGreaterThanOrEqual(THUMB);
  });

  it('give the stage arrows, side entries and menu buttons thumb-sized regions', () => {
    SAVE.stage = 6;
    SAVE.sel = 3;
    render();
    for (const id of ['stagePrev', 'stageNext', 'rank', 'redeem', 'daily', 'lang']) {
      const r = regionOf(id);
      expect([id, r.w >= THUMB, r.h >= THUMB]).toEqual([id, true, true]);
    }
    // A promotion due: its claim button on the next-goal strip.
    SAVE.stars = { 1: 3, 2: 3 };
    render();
    expect(regionOf('rank.claim').h).toBeGreaterThanOrEqual(THUMB);
    // Mute sits between the rank badge and the language button: as wide as the gap, thumb-high.
    expect(regionOf('mute').h).toBeGreaterThanOrEqual(THUMB);
    expect(regionOf('mute').w).toBeGreaterThanOrEqual(70);
  });

  it('never let a widened region take a tap meant for its neighbour', () => {
    SAVE.stage = 6;
    SAVE.sel = 3;
    render();
    const menu = [...BT];
    battle('play', { stage: 3 });
    render();
    for (const list of [menu, [...BT]])
      for (let i = 0; i < list.length; i++)
        for (let j = i + 1; j < list.length; j++) {
          const a = list[i]!;
          const b = list[j]!;
          if (!a.id || !b.id) continue;
          const apart = a.x + a.w <= b.x || b.x + b.w <= a.x || a.y + a.h <= b.y || b.y + b.h <= a.y;
          expect([a.id, b.id, apart]).toEqual([a.id, b.id, true]);
        }
  });
});

describe('the tip box', () => {
  it('speaks the language of the moment and never outlives its run', () => {
    setLang('en');
    battle('play', { stage: 1 });
    render();
    BT.find((r) => r.id === 'speed')!.cb();
    setLang('pt');
    fake.texts.length = 0;
    render();
    expect(fake.texts.map((t) => t.s).join(' ')).toContain('Vença');
    // A new run never shows the old run's tip.
    battle('play', { stage: 1 });
    fake.texts.length = 0;
    render();
    expect(fake.texts.some((t) => t.s.includes('Vença'))).toBe(false);
    expect(HUD.hudTip).toBe(0);
  });
});
