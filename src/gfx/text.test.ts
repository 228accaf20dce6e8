/*
 * Pins down how text is split into tokens, broken into lines, and drawn or measured on a context.
 * The line-breaking cases pass their own ruler of 10 units per character, so widths can be counted
 * by hand. The drawing cases install a recording context as the current target, then read back the
 * calls and the font it was left with.
 */
import { describe, expect, it } from 'vitest';
import { Fake2D } from './fake2d';
import { setSurface } from './surface';
import { applyFont, breakLines, FONT, tokens, txt, wrapText } from './text';

/** Every character is 10 units wide. */
const m10 = (s: string) => [...s].length * 10;

describe('tokens', () => {
  it.each([
    ['words carry their trailing spaces', 'Hold the  wall', ['Hold ', 'the  ', 'wall']],
    ['each wide character stands alone', '守住城墙', ['守', '住', '城', '墙']],
    ['leading spaces are their own token', '  go', ['  ', 'go']],
    ['spaces after a wide character are their own token', '城 wall', ['城', ' ', 'wall']],
    ['a character beyond the basic plane is one token', 'a𠀀b', ['a', '𠀀', 'b']],
  ])('%s', (_n, s, out) => {
    expect(tokens(s)).toEqual(out);
  });
});

describe('breakLines', () => {
  // Widths are in units of 10 per character, so 40 holds four. A closing mark may overrun: the
  // line ending in a full stop is 50 wide at a limit of 40. Trailing spaces are left out of the
  // fit and of the result, which is why 'abcd ' still fits 40.
  it.each([
    ['Chinese breaks between any two characters', '守住城墙敌人来了', 40, ['守住城墙', '敌人来了']],
    ['a closing full stop stays on the line it ends', '守住城墙。敌人来了', 40, ['守住城墙。', '敌人来了']],
    ['a closing comma too', '守住城墙，敌人来了', 40, ['守住城墙，', '敌人来了']],
    ['English breaks only between words', 'the quick brown fox', 100, ['the quick', 'brown fox']],
    ['a trailing space never forces a break', 'abcd efgh', 40, ['abcd', 'efgh']],
    ['a word longer than the width stays whole', 'a supercalifragilistic b', 80, ['a', 'supercalifragilistic', 'b']],
    ['a spaced exclamation mark does not start a line', 'Allez !', 50, ['Allez !']],
    ['line breaks end paragraphs; an empty one gives an empty line', 'a\n\nb', 100, ['a', '', 'b']],
    ['leading spaces never make a blank line', '   supercalifragilistic', 50, ['supercalifragilistic']],
    ['mixed scripts', 'Wave 第十五波 boss', 60, ['Wave 第', '十五波', 'boss']],
  ])('%s', (_n, s, w, out) => {
    expect(breakLines(s, w, m10)).toEqual(out);
  });

  it('returns at most ten lines', () => {
    const paras = Array.from({ length: 12 }, (_, i) => 'line' + i).join('\n');
    expect(breakLines(paras, 1000, m10)).toEqual(Array.from({ length: 10 }, (_, i) => 'line' + i));
    // Two characters fit each line, so 30 of them would need 15 lines without the cap.
    expect(breakLines('字'.repeat(30), 20, m10)).toHaveLength(10);
  });

  it('every line but an overlong word or a held-back closer fits', () => {
    const s = 'Enemies march down towards the wall, and the hero fires at the nearest of them.';
    // The longest word here is 7 characters, 70 units, so the overlong-word exception cannot apply
    // and the limit must hold for each line.
    for (const l of breakLines(s, 120, m10)) expect(m10(l)).toBeLessThanOrEqual(120);
  });
});

describe('txt and wrapText', () => {
  it('shrinks a label that is wider than maxW, never clips it', () => {
    const f = new Fake2D();
    // Given a context, setSurface never calls getContext, so an empty object will do as the
    // canvas. The fake stays the drawing target until another test replaces it.
    setSurface({} as HTMLCanvasElement, f.ctx);
    txt('abcdefghij', 100, 50, 20, '#fff', 'center', '#000', null, 50); // 10 chars × 10 = 100 wide at 20
    const [[s, x, y, font]] = f.of('fillText');
    expect([s, x, y]).toEqual(['abcdefghij', 100, 50]);
    // The label is 100 wide at size 20 and may take 50, so the size is halved to 10.
    expect(font).toMatch(/^bold 10px /);
    // The outline is drawn first, at least 3 wide.
    expect(f.calls.findIndex((c) => c.fn === 'strokeText')).toBeLessThan(f.calls.findIndex((c) => c.fn === 'fillText'));
    // At the shrunken size 0.16 × 10 gives only 1.6, so the minimum of 3 applies.
    expect(f.of('strokeText')[0][4]).toBe(3);
    expect([f.textAlign, f.textBaseline]).toEqual(['center', 'middle']);
  });

  it('keeps the size of a label that fits, and outlines a large one at 0.16 of its size', () => {
    const f = new Fake2D();
    setSurface({} as HTMLCanvasElement, f.ctx);
    txt('ab', 0, 0, 50, '#fff', 'left', '#000', 'serif', 500);
    expect(f.of('fillText')[0][3]).toBe('bold 50px serif');
    expect(f.of('strokeText')[0][4]).toBe(8);
  });

  it('wrapText measures in the bold body font at the given size', () => {
    const f = new Fake2D();
    setSurface({} as HTMLCanvasElement, f.ctx);
    // Half the size per character: at 20, five characters fill 50.
    expect(wrapText('aaaa bbbb', 50, 20)).toEqual(['aaaa', 'bbbb']);
    // At size 10 a character is 5 wide, so all nine take 45 and stay on one line.
    expect(wrapText('aaaa bbbb', 50, 10)).toEqual(['aaaa bbbb']);
    expect(f.font).toBe(`bold 10px ${FONT}`);
  });

  it.each([
    ['zh', /PingFang SC/],
    ['vi', /^system-ui/],
    ['en', /^system-ui/],
  ])('body font for %s', (lang, re) => {
    applyFont(lang);
    // FONT is a live import binding, so it shows the value applyFont has just set. That choice is
    // module state and persists after the test.
    expect(FONT).toMatch(re);
  });
});
