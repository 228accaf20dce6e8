/**
 * The input dialog for short texts (gift code, new name, duel room code). The
 * canvas cannot take typing, so one real single-line text field of the page is
 * laid exactly over the dialog's drawn input box and follows the surface's
 * position and scale; the canvas draws the panel, the box and the buttons.
 */
import { W } from '../data/consts';
import { INK, rr } from '../gfx/shapes';
import { ctx, cv } from '../gfx/surface';
import { FONT, KAI, txt } from '../gfx/text';
import { OY, TOP, resize } from '../gfx/viewport';
import { T } from '../i18n/lang';
import { button, dim, panel, shiftY } from './widgets';

/** What the dialog asks for. */
export interface AskOpts {
  title: string;
  /** Shown while the field is empty. */
  hint?: string;
  /** The initial text. */
  value?: string;
  /** At most this many characters can be typed (24 when not given). */
  max?: number;
  /** Capitals: typed, shown and submitted in upper case. */
  upper?: boolean;
  /** A numeric keyboard. */
  digits?: boolean;
  /** Receives the entered text, trimmed; never called with an empty one. */
  ok: (text: string) => void;
}

/** The default longest text. */
export const ASK_MAX = 24;

let field: HTMLInputElement | null = null;
let placed = '';

function hasDom(): boolean {
  return typeof document !== 'undefined' && !!document.body;
}

/** The page's text field, created on first use: plain, unassisted, its own keys kept from the game. */
function theField(): HTMLInputElement | null {
  if (field || !hasDom()) return field;
  const f = document.createElement('input');
  f.type = 'text';
  f.setAttribute('autocomplete', 'off');
  f.setAttribute('autocorrect', 'off');
  f.setAttribute('spellcheck', 'false');
  f.spellcheck = false;
  f.setAttribute('enterkeyhint', 'done');
  f.setAttribute('aria-label', 'text');
  const st = f.style;
  st.position = 'fixed';
  st.display = 'none';
  st.boxSizing = 'border-box';
  st.margin = '0';
  st.border = 'none';
  st.outline = 'none';
  st.background = 'transparent';
  st.color = '#ffe9a0';
  st.caretColor = '#ffd23c';
  st.textAlign = 'center';
  st.fontWeight = 'bold';
  st.zIndex = '10';
  f.addEventListener('keydown', (e: KeyboardEvent) => {
    // Space and the number keys are the game's shortcuts; typed here they are only text.
    e.stopPropagation();
    if (e.key === 'Enter') {
      e.preventDefault();
      Ask.submit();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      Ask.close();
    }
  });
  f.addEventListener('keyup', (e) => e.stopPropagation());
  document.body.appendChild(f);
  field = f;
  return f;
}

/** The first n characters of s (whole characters, not halves of a surrogate pair). */
function clip(s: string, n: number): string {
  const chars = [...s];
  return chars.length > n ? chars.slice(0, n).join('') : s;
}

function focused(): boolean {
  return !!field && typeof document !== 'undefined' && document.activeElement === field;
}

/** The input dialog: `on` holds the options of the open dialog, or null. */
export const Ask = {
  on: null as AskOpts | null,

  /** Opens the dialog, fills and shapes the field, lifts the picture to the window's top and focuses the field. */
  open(o: AskOpts): void {
    Ask.on = o;
    const f = theField();
    if (!f) return;
    const max = o.max ?? ASK_MAX;
    f.maxLength = max;
    f.value = clip(o.value ?? '', max);
    f.inputMode = o.digits ? 'numeric' : 'text';
    if (o.digits) f.setAttribute('pattern', '[0-9]*');
    else f.removeAttribute('pattern');
    f.setAttribute('autocapitalize', o.upper ? 'characters' : 'off');
    f.style.display = 'block';
    // The on-screen keyboard shortens the window; centred, the dialog would be pushed off the top.
    if (cv) cv.style.top = '0px';
    placed = '';
    Ask.place(150 + TOP);
    f.focus();
  },

  /** Closes the dialog, hides the field and lays the surface out again (resizes were held while it was open). */
  close(): void {
    if (field) {
      field.blur();
      field.style.display = 'none';
    }
    Ask.on = null;
    placed = '';
    resize();
  },

  /** Hands the trimmed text (in capitals when asked) to the caller, unless it is blank, and closes. */
  submit(): void {
    const o = Ask.on;
    if (!o) return;
    let text = clip((field ? field.value : '').trim(), o.max ?? ASK_MAX);
    if (o.upper) text = text.toUpperCase();
    Ask.close();
    if (text) o.ok(text);
  },

  /** Lays the field over the input box of a panel whose top is at logical y; only touches the page when that moved. */
  place(y: number): void {
    const f = field;
    if (!f || !cv || !Ask.on) return;
    const r = cv.getBoundingClientRect();
    const k = r.width / W;
    const o = Ask.on;
    const spaced = o.upper || o.digits ? 3 * k : 0;
    const at = {
      left: r.left + 110 * k,
      top: r.top + (y + 120 + OY) * k,
      width: 500 * k,
      height: 92 * k,
    };
    const key = [at.left, at.top, at.width, at.height, k, spaced, !!o.upper, FONT].join('|');
    if (key === placed) return;
    placed = key;
    const st = f.style;
    st.left = at.left + 'px';
    st.top = at.top + 'px';
    st.width = at.width + 'px';
    st.height = at.height + 'px';
    st.font = `bold ${40 * k}px ${FONT}`;
    st.padding = `0 ${12 * k}px`;
    st.letterSpacing = spaced + 'px';
    st.textTransform = o.upper ? 'uppercase' : 'none';
  },

  /** Draws the dialog in the upper part of the screen, clear of the keyboard, and keeps the field over its box. */
  draw(): void {
    const o = Ask.on;
    if (!o) return;
    dim(0.82);
    shiftY(TOP, () => {
      panel(70, 150, 580, 390);
      txt(o.title, 360, 214, 44, '#ffe9a0', 'center', INK, KAI, 520);
      rr(110, 270, 500, 92, 16);
      ctx.fillStyle = '#140d08';
      ctx.fill();
      ctx.lineWidth = 4;
      ctx.strokeStyle = focused() ? '#ffd23c' : '#8a6a34';
      ctx.stroke();
      if (o.hint && !(field && field.value))
        txt(o.hint, 360, 317, 30, 'rgba(255,233,160,0.38)', 'center', null, null, 460);
      button(110, 408, 230, 88, T('cancel'), () => Ask.close(), { id: 'ask.cancel', color: 'dark', size: 30 });
      button(380, 408, 230, 88, T('confirm'), () => Ask.submit(), { id: 'ask.ok', color: 'red', size: 34 });
    });
    Ask.place(150 + TOP);
  },
};
