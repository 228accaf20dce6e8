/*
 * Checks the input dialog without a browser: a fake page and a fake canvas are installed, the
 * dialog is opened, and the tests read what it wrote to the fake text field and what text came
 * back. The dialog module keeps its field for as long as it is loaded, so the tests share that one
 * field, and the hook before each test closes the dialog and empties the results. Key presses go
 * straight to the field's listeners, while taps go through the shell and need a render first,
 * because drawing is what registers the buttons.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { newRun } from '../game/run';
import { S, setMode, setS } from '../game/state';
import { freshWorld } from '../game/testkit';
import { Fake2D, FakeOffscreen } from '../gfx/fake2d';
import { setSurface } from '../gfx/surface';
import { Ask, type AskOpts } from './ask';
import { BT, clearBT } from './regions';
import { onKey, render, tapAt } from './shell';

/** Just enough of a page text field to watch what the dialog does with it. */
class FakeInput {
  type = '';
  value = '';
  maxLength = -1;
  inputMode = '';
  spellcheck = true;
  style: Record<string, string> = {};
  attrs: Record<string, string> = {};
  keydown: ((e: unknown) => void)[] = [];
  setAttribute(k: string, v: string): void {
    this.attrs[k] = v;
  }
  removeAttribute(k: string): void {
    delete this.attrs[k];
  }
  /**
   * Keeps the keydown listeners alone, so the dialog's keyup listener is accepted but cannot be
   * triggered from here.
   */
  addEventListener(type: string, fn: (e: unknown) => void): void {
    if (type === 'keydown') this.keydown.push(fn);
  }
  focus(): void {
    doc.activeElement = this;
  }
  /**
   * Gives up focus only if this field holds it, which lets a test read a null activeElement as
   * proof that closing blurred the field.
   */
  blur(): void {
    if (doc.activeElement === this) doc.activeElement = null;
  }
  /** A key pressed in the field; tells whether it was kept from the page. */
  press(key: string): { stopped: boolean } {
    const r = { stopped: false };
    const e = { key, stopPropagation: () => (r.stopped = true), preventDefault: () => {} };
    for (const fn of this.keydown) fn(e);
    return r;
  }
}

/**
 * Not emptied between tests: the dialog creates its element once, so a cleared list would stay
 * empty and field() would return undefined.
 */
const made: FakeInput[] = [];
/**
 * The body has to exist, since the dialog creates no field without document.body.
 */
const doc = {
  activeElement: null as unknown,
  body: { appendChild: () => {} },
  createElement: () => {
    const f = new FakeInput();
    made.push(f);
    return f;
  },
};
const rect = { left: 10, top: 20, width: 360, height: 640 };
/**
 * Twice as many canvas units as shown pixels each way, so one unit covers half a pixel.
 */
const canvas = { width: 720, height: 1280, style: {} as Record<string, string>, getBoundingClientRect: () => rect };

let got: string[];
const gift = (): AskOpts => ({
  title: '🎟️ Code',
  hint: 'Enter gift code',
  max: 16,
  upper: true,
  ok: (t) => got.push(t),
});

/**
 * Valid only after a first Ask.open, which is when the element gets created.
 */
const field = (): FakeInput => made[0]!;

beforeEach(() => {
  freshWorld();
  vi.stubGlobal('OffscreenCanvas', FakeOffscreen);
  vi.stubGlobal('document', doc);
  setSurface(canvas as unknown as HTMLCanvasElement, new Fake2D().ctx);
  // Closing lays the surface out again, so the surface is set before this; it does not call ok.
  Ask.close();
  clearBT();
  setS(null);
  setMode('menu');
  got = [];
});

describe('the input dialog', () => {
  it('opens one field for good, shaped by the options, focused, and hides it again on close', () => {
    Ask.open(gift());
    const f = field();
    expect(f.style.display).toBe('block');
    expect(doc.activeElement).toBe(f);
    expect([f.maxLength, f.inputMode, f.attrs.autocapitalize, f.style.textTransform]).toEqual([
      16,
      'text',
      'characters',
      'uppercase',
    ]);
    expect([f.attrs.autocomplete, f.attrs.autocorrect, f.attrs.spellcheck, f.attrs.enterkeyhint]).toEqual([
      'off',
      'off',
      'false',
      'done',
    ]);
    Ask.close();
    expect(f.style.display).toBe('none');
    expect(doc.activeElement).toBeNull();
    Ask.open({ title: '⚔️ Duel', max: 4, digits: true, ok: () => {} });
    // Still one element after a second open: the field was hidden, not removed.
    expect(made).toHaveLength(1);
    expect([f.maxLength, f.inputMode, f.attrs.autocapitalize, f.style.textTransform]).toEqual([
      4,
      'numeric',
      'off',
      'none',
    ]);
    // Opened over the duel dialog without a close, to show that nothing carries over: the limit
    // falls back to 24 and the keyboard to text.
    Ask.open({ title: 'Rename', value: 'Old', ok: () => {} });
    expect([f.maxLength, f.value, f.inputMode]).toEqual([24, 'Old', 'text']);
  });

  it.each<[string, Partial<AskOpts>, string, string | null]>([
    ['a gift code typed in small letters', { upper: true, max: 16 }, '  abc12xy ', 'ABC12XY'],
    ['a blank submission', { upper: true, max: 16 }, '   ', null],
    ['a name keeps its case', { max: 12 }, ' Li Wei ', 'Li Wei'],
    ['a room code', { digits: true, max: 4 }, '0427', '0427'],
  ])('%s submits %j', (_n, o, typed, want) => {
    Ask.open({ title: 'Ask', ok: (t) => got.push(t), ...o });
    field().value = typed;
    Ask.submit();
    expect(Ask.on).toBeNull();
    // Spaces trim to an empty text, which closes the dialog but skips ok, hence the empty list.
    expect(got).toEqual(want === null ? [] : [want]);
  });

  it('starts from an initial text cut to the longest allowed', () => {
    // Thirteen characters against a limit of 12, so the last is dropped. The dialog must cut it
    // itself, as maxLength restrains typing, not a value set by script.
    Ask.open({ title: 'Rename', value: '一二三四五六七八九十壹贰叁', max: 12, ok: (t) => got.push(t) });
    expect(field().value).toBe('一二三四五六七八九十壹贰');
    Ask.submit();
    expect(got).toEqual(['一二三四五六七八九十壹贰']);
  });

  it('submits on Enter and closes on Escape without a call, keeping every key from the game', () => {
    Ask.open(gift());
    field().value = 'x';
    expect(field().press('1').stopped).toBe(true);
    expect(field().press('Escape').stopped).toBe(true);
    expect(Ask.on).toBeNull();
    expect(got).toEqual([]);
    // Escape closed the dialog, so it is opened again; that also refills the field, and the 'x' is
    // gone.
    Ask.open(gift());
    field().value = 'spring';
    field().press('Enter');
    expect(got).toEqual(['SPRING']);
  });

  it('lays the field over the input box at the surface scale, and only rewrites it when that moves', () => {
    Ask.open(gift());
    // With the canvas at left 10, the box's 110 units give 10 + 110 × 0.5 = 65 px; its width is
    // 500 × 0.5 = 250 px and its spacing 3 × 0.5 = 1.5 px.
    const st = field().style;
    // 360 px shown for 720 units: k = 0.5
    expect([st.left, st.top, st.width, st.height, st.padding, st.letterSpacing]).toEqual([
      '65px',
      '155px',
      '250px',
      '46px',
      '0 6px',
      '1.5px',
    ]);
    expect(st.font).toMatch(/^bold 20px /);
    // A marker that survives as long as place() finds the same position key and returns early.
    // Moving the canvas to 30 changes the key, and 30 + 55 = 85 px overwrites it.
    st.left = 'untouched';
    Ask.draw();
    expect(st.left).toBe('untouched');
    rect.left = 30;
    Ask.draw();
    expect(st.left).toBe('85px');
    // The rectangle is shared and the hook does not reset it, so it is put back for the tests that
    // follow.
    rect.left = 10;
  });

  it('lifts the picture to the top of the window while open', () => {
    canvas.style.top = '100px';
    Ask.open(gift());
    expect(canvas.style.top).toBe('0px');
  });

  it('answers its own buttons and nothing under it; the game ignores Space while it is open', () => {
    render();
    expect(BT.some((r) => r.id === 'start')).toBe(true);
    Ask.open(gift());
    render();
    expect(BT.map((r) => r.id)).toEqual(['ask.cancel', 'ask.ok']);
    field().value = 'gold';
    const ok = BT.find((r) => r.id === 'ask.ok')!;
    tapAt(ok.x + ok.w / 2, ok.y + ok.h / 2);
    expect(got).toEqual(['GOLD']);
    newRun({ stage: 2, seed: 1 });
    const h = S!.heroes[0]!;
    // Fully charged, so that Space has something to spend. The last press, with the dialog closed,
    // does lower the charge, which proves that the earlier unchanged value came from the open
    // dialog.
    h.ult = h.ultNeed;
    Ask.open(gift());
    onKey({ code: 'Space', key: ' ', preventDefault: () => {} } as KeyboardEvent);
    expect(h.ult).toBe(h.ultNeed);
    render();
    const back = BT.find((r) => r.id === 'ask.cancel')!;
    tapAt(back.x + 5, back.y + 5);
    expect(Ask.on).toBeNull();
    onKey({ code: 'Space', key: ' ', preventDefault: () => {} } as KeyboardEvent);
    expect(h.ult).toBeLessThan(h.ultNeed);
  });
});
