/*
 * Draws the leaderboard screen onto a fake 2D context and judges it by what that context and the
 * tap regions recorded. Tests put rows and a state straight into Social, call draw for one clean
 * frame, then read the texts, their positions and the region ids, or tap a region by its id. The
 * board data, the save and the account record are module state shared by the tests, so the setup
 * resets them before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SAVE } from '../game/save';
import { mode } from '../game/state';
import { freshWorld } from '../game/testkit';
import type { Fake2D } from '../gfx/fake2d';
import { setLang } from '../i18n/lang';
import { loadOpsState, st } from '../ops/state';
import { Ask } from '../ui/ask';
import { advanceClock } from '../ui/clock';
import { BT, clearBT } from '../ui/regions';
import { fakeScreen } from '../ui/testkit';
import { drawBoard } from './board';
import { Social, resetSocial, type BoardData } from './social';
import { addSocialTexts } from './texts';

let fake: Fake2D;

function texts(): string[] {
  return fake.of('fillText').map((a) => String(a[0]));
}
function ids(): string[] {
  return BT.map((r) => r.id);
}
/** Where a drawn text sits: [x, y] of its fill. */
function at(s: string): [number, number] | undefined {
  const a = fake.of('fillText').find((x) => x[0] === s);
  return a ? [a[1] as number, a[2] as number] : undefined;
}
function draw(): void {
  // Both records are emptied first, so the texts and ids read afterwards belong to this one frame.
  clearBT();
  fake.calls = [];
  drawBoard();
}
function tap(id: string): void {
  // Works only on a control the last draw registered; an id that is not there makes the test throw
  // here.
  BT.find((r) => r.id === id)!.cb();
}

/** A full board: 20 rows with names up to twelve wide characters, the player's own row at place 7. */
function fullBoard(): BoardData {
  const names = ['魑魅魍魉魑魅魍魉魑魅魍魉', 'WWWWWWWWWWWW', 'Nguyễn Thị Ánh', 'a b'];
  // The row at index 6 is place 7 and scores 999 - 6 = 993, the same figures as the player's own
  // entry.
  return {
    top: Array.from({ length: 20 }, (_, i) => ({ r: i + 1, n: names[i % 4]!, s: 999 - i, me: i === 6 })),
    me: { rank: 7, score: 993, name: 'WWWWWWWWWWWW' },
  };
}

beforeEach(() => {
  freshWorld();
  loadOpsState(null);
  resetSocial();
  setLang('en');
  addSocialTexts();
  fake = fakeScreen();
  // Requests never settle, so no reply can overwrite the rows and states a test sets by hand.
  vi.stubGlobal('fetch', () => new Promise(() => {}));
});

afterEach(() => {
  resetSocial();
  vi.unstubAllGlobals();
});

describe('the leaderboard screen', () => {
  it('draws the top 20 in order with the score right-aligned, and every control with its id', () => {
    Social.data.endless = fullBoard();
    Social.state = 'ok';
    draw();
    expect(ids()).toEqual([
      'rank.endless',
      'rank.stage',
      'rank.copyId',
      'rank.rename',
      'rank.close',
      'rank.privacy',
      'rank.del',
    ]);
    // Row i sits at 334 + 35 * i, which puts the twentieth at 999; places are centred on x 104 and
    // scores end at x 636.
    expect(at('1')).toEqual([104, 334]);
    expect(at('20')).toEqual([104, 334 + 35 * 19]);
    expect(at('Wave 999')).toEqual([636, 334]);
    expect(texts()).toContain('Wave 980');
    // the player's own place and score in the own panel, with the id
    expect(texts()).toContain('#7');
    expect(texts()).toContain('My rank  ·  ID ' + st.uid);
    // The four names repeat, so this one falls on places 2, 6, 10, 14 and 18; the own panel draws
    // it a sixth time.
    const rows = fake.of('fillText').filter((a) => a[0] === 'WWWWWWWWWWWW');
    expect(rows.length).toBe(6);
  });

  // Rows in hand win over the state: a failed refetch still shows its list, and retry appears only
  // when there are no rows to fall back on.
  it.each([
    { what: 'loading, nothing yet', state: 'load', data: null, shows: 'Loading…', retry: false },
    {
      what: 'failed, nothing yet',
      state: 'err',
      data: null,
      shows: "Can't reach the server. Try again later.",
      retry: true,
    },
    {
      what: 'an empty board',
      state: 'ok',
      data: { top: [], me: null },
      shows: 'No one here yet. Be the first!',
      retry: false,
    },
    { what: 'a failed refetch', state: 'err', data: fullBoard(), shows: 'Wave 999', retry: false },
  ] as const)('$what shows "$shows"', (c) => {
    Social.state = c.state;
    if (c.data) Social.data.endless = c.data as BoardData;
    draw();
    expect(texts()).toContain(c.shows);
    expect(ids().includes('rank.retry')).toBe(c.retry);
  });

  // A save at stage 6 has cleared 5, hence "Stage 5". A best wave of 0 counts as no record and
  // draws a dash; on the endless board, which has no data here, the missing name draws the second
  // dash.
  it('without a place of its own the own panel falls back to the local record', () => {
    SAVE.stage = 6;
    SAVE.best = 0;
    Social.board = 'stage';
    Social.state = 'err';
    draw();
    expect(texts()).toEqual(expect.arrayContaining(['Stage 5', 'Unranked', '—']));
    Social.data.stage = { top: [], me: { rank: null, score: null, name: 'Lan' } };
    draw();
    expect(texts()).toEqual(expect.arrayContaining(['Stage 5', 'Unranked', 'Lan']));
    Social.board = 'endless';
    draw();
    expect(texts().filter((t) => t === '—')).toHaveLength(2);
  });

  it('the tabs switch boards, back returns to the menu, rename opens the dialog with the current name', () => {
    Social.open();
    expect(mode).toBe('rank');
    Social.data.stage = fullBoard();
    // Marks the stage rows as fetched just now, so the tab can show them as they are; a request
    // would never be answered here.
    Social.at.stage = Date.now();
    draw();
    tap('rank.stage');
    expect([Social.board, Social.state]).toEqual(['stage', 'ok']);
    draw();
    st.name = 'Mei';
    tap('rank.rename');
    expect(Ask.on).toMatchObject({ title: 'Rename', value: 'Mei', max: 12 });
    Ask.close();
    tap('rank.close');
    expect(mode).toBe('menu');
  });

  it('the message bar wraps long texts, fades over its last third of a second and goes', () => {
    setLang('pt');
    Social.say('Isto apaga TODO o progresso neste aparelho e na nuvem. Toque de novo para confirmar');
    draw();
    const lines = fake.of('fillText').filter((a) => (a[2] as number) > 596 && (a[2] as number) < 672);
    expect(lines.length).toBeGreaterThan(1);
    advanceClock(0.1);
    // Each draw takes one frame time off the message, so 23 draws of 0.1 s stand for 2.3 s on
    // screen.
    for (let t = 0; t < 2.3; t += 0.1) draw();
    expect(Social.msg).not.toBeNull();
    expect(Social.msg!.t).toBeLessThan(0.33);
    for (let i = 0; i < 5; i++) draw();
    expect(Social.msg).toBeNull();
  });

  it.each(['zh', 'pt', 'vi', 'id'] as const)('every text of the screen exists in %s', (lang) => {
    setLang(lang);
    Social.data.endless = fullBoard();
    draw();
    for (const t of texts()) expect(t).not.toMatch(/^r\./);
  });
});
