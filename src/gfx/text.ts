/**
 * Fonts and text: the body and title families per language, one line of bold
 * text that shrinks to fit, and line breaking that works for both spaced
 * scripts and Chinese, Japanese and Korean.
 */
import { LruCache, STAMPS } from './cache';
import { ctx, makeSurface, onScreen, toBitmap } from './surface';
import { clearTextPics, fitFont, inkText, noteText, onTextPicsCleared, pasteLine } from './textpic';
import { scale } from './viewport';
import { xform } from './xform';

const BODY_ZH = '"PingFang SC", "Microsoft YaHei", "Noto Sans SC", sans-serif';
// The system interface font first: a Chinese font would misplace Vietnamese tone marks.
const BODY = 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';
const TITLE_ZH = '"Kaiti SC", "STKaiti", "KaiTi", serif';
const TITLE = 'Georgia, "Times New Roman", serif';

/** Body font family list for the current language. */
export let FONT = BODY;
/** Title font family list for the current language. */
export let KAI = TITLE;

/** Picks the body and title families for a language code ("zh", "en", ...). */
export function applyFont(lang: string): void {
  const zh = lang === 'zh';
  const body = zh ? BODY_ZH : BODY;
  // The old language's pictures would only wait to be pushed out.
  if (body !== FONT) clearTextPics();
  FONT = body;
  KAI = zh ? TITLE_ZH : TITLE;
}

/**
 * Draws one line of bold text, vertically centred on y. With maxW, a line
 * wider than maxW is drawn at a proportionally smaller size so that long
 * translations fit instead of overflowing. With a stroke colour the outline is
 * drawn first, under the fill. On the screen, a line that comes again is
 * pasted from its picture on whole device pixels.
 */
export function txt(
  s: string,
  x: number,
  y: number,
  size: number,
  color: string,
  align: CanvasTextAlign = 'center',
  stroke?: string | null,
  font?: string | null,
  maxW?: number | null,
): void {
  const fam = font || FONT;
  if (onScreen()) {
    if (pasteLine(s, x, y, size, color, align, stroke || null, fam, maxW && maxW > 0 ? maxW : 0)) return;
    noteText(s, 'live');
  }
  liveText(s, x, y, size, color, align, stroke, fam, maxW);
}

function liveText(
  s: string,
  x: number,
  y: number,
  size: number,
  color: string,
  align: CanvasTextAlign,
  stroke: string | null | undefined,
  fam: string,
  maxW: number | null | undefined,
): void {
  const sz = fitFont(ctx, s, size, fam, maxW && maxW > 0 ? maxW : 0);
  ctx.textAlign = align;
  ctx.textBaseline = 'middle';
  inkText(ctx, s, x, y, sz, stroke || null, color);
}

/**
 * One short text (an emoji, a symbol) as txt draws it at size, but drawn
 * zoomed by k from a picture cached at the screen's pixel size (at k 1 on
 * whole pixels, as sharp as the live text). For a text
 * that pulses: drawn live at a new font size every frame, an emoji costs
 * nearly a millisecond, while the scaled picture costs a few hundredths.
 */
export function txtPic(s: string, x: number, y: number, size: number, color: string, k: number): void {
  const m = xform(ctx);
  // Any screen scale, below 1 too (a small window at pixel ratio 1), takes the picture.
  const eps = 1e-6 * scale;
  if (!onScreen() || m.b !== 0 || m.c !== 0 || Math.abs(m.a - scale) > eps || Math.abs(m.d - scale) > eps) {
    txt(s, x, y, size * k, color);
    return;
  }
  const key = `txtpic|${s}|${size}|${color}|${FONT}`;
  let im = STAMPS.get(key);
  // Room for glyphs that reach past their nominal size.
  const box = Math.ceil(1.6 * size * scale);
  if (!im) {
    const sf = makeSurface(box, box);
    if (!sf) {
      noteText(s, 'live');
      liveText(s, x, y, size * k, color, 'center', null, FONT, null);
      return;
    }
    const c = sf.ctx;
    c.setTransform(scale, 0, 0, scale, box / 2, box / 2);
    c.font = `bold ${size}px ${FONT}`;
    c.textAlign = 'center';
    c.textBaseline = 'middle';
    c.fillStyle = color;
    c.fillText(s, 0, 0);
    im = toBitmap(sf);
    STAMPS.set(key, im);
  }
  noteText(s, 'pic');
  const w = (box / scale) * k;
  if (k === 1) {
    // Unzoomed, the picture lands on whole pixels: a paste between pixels would blur it.
    const dx = Math.round(m.a * (x - w / 2) + m.e);
    const dy = Math.round(m.d * (y - w / 2) + m.f);
    ctx.drawImage(im, (dx - m.e) / m.a, (dy - m.f) / m.d, w, w);
    return;
  }
  ctx.drawImage(im, x - w / 2, y - w / 2, w, w);
}

/** At most this many lines come back from wrapping. */
export const WRAP_LINES = 10;

// A token starting with one of these never begins a line: a lone full stop or comma looks broken.
const CLOSERS = new Set([
  '，',
  '。',
  '！',
  '？',
  '、',
  '；',
  '：',
  '）',
  '」',
  '』',
  '”',
  '’',
  ',',
  '.',
  '!',
  '?',
  ';',
  ':',
  ')',
]);

/** True for characters that break like CJK ideographs: everything from U+2E80 upwards. */
function wide(ch: string): boolean {
  return ch.codePointAt(0)! >= 0x2e80;
}

/**
 * Cuts a paragraph into breakable tokens: each wide character alone; a run of
 * other non-space characters together with the spaces after it; and a run of
 * spaces that follows nothing it could attach to.
 */
export function tokens(para: string): string[] {
  const out: string[] = [];
  let cur = '';
  // What the pending token is: '' none, 'w' a word (maybe with trailing spaces), 's' bare spaces.
  let kind: '' | 'w' | 's' = '';
  let spaced = false;
  const flush = () => {
    if (cur) out.push(cur);
    cur = '';
    kind = '';
    spaced = false;
  };
  for (const ch of para) {
    if (wide(ch)) {
      flush();
      out.push(ch);
    } else if (ch === ' ' || ch === '\t') {
      if (kind === '') kind = 's';
      else if (kind === 'w') spaced = true;
      cur += ch;
    } else {
      if (kind === 's' || spaced) flush();
      kind = 'w';
      cur += ch;
    }
  }
  flush();
  return out;
}

/**
 * Breaks text into at most ten lines no wider than maxW by the given measure.
 * Lines break at paragraph breaks, between wide characters and between words;
 * a word longer than maxW stays whole on its own line, and closing punctuation
 * stays at the end of the line before, even if it then overflows a little
 * (a `txt` with maxW absorbs that).
 */
export function breakLines(s: string, maxW: number, measure: (t: string) => number): string[] {
  const lines: string[] = [];
  for (const para of s.split(/\r?\n/)) {
    let line = '';
    for (const tok of tokens(para)) {
      // Trailing spaces are invisible at a line end, so they never force a break.
      if (line.trim() !== '' && measure((line + tok).trimEnd()) > maxW && !CLOSERS.has(firstChar(tok))) {
        lines.push(line.trim());
        line = tok;
      } else {
        line += tok;
      }
    }
    lines.push(line.trim());
    if (lines.length >= WRAP_LINES) break;
  }
  return lines.slice(0, WRAP_LINES);
}

function firstChar(t: string): string {
  return String.fromCodePoint(t.codePointAt(0) ?? 32);
}

/** Wrapped texts by text, width, size and family: a tip or caption is measured word by word every frame. */
const WRAPS = new LruCache<string[]>(64);
onTextPicsCleared(() => WRAPS.clear());

/** Breaks text into at most ten lines that fit maxW in the bold body font at the given size. */
export function wrapText(s: string, maxW: number, size: number): string[] {
  const key = s + '\u0000' + maxW + '\u0000' + size + '\u0000' + FONT;
  const had = WRAPS.get(key);
  if (had) return had.slice();
  ctx.font = `bold ${size}px ${FONT}`;
  const lines = breakLines(s, maxW, (t) => ctx.measureText(t).width);
  WRAPS.set(key, lines.slice());
  return lines;
}
