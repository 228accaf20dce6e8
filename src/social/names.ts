/**
 * The display-name rule, the same one the server applies, and the tidying a
 * typed name gets before it is checked.
 */

/**
 * 2 to 12 characters, each an ASCII letter or digit, "_", a space, accented
 * Latin (with Vietnamese), hiragana, katakana, CJK ideographs or Hangul. Every
 * range lies in the basic plane, so the count of code units is the count of
 * characters.
 */
export const NAME_RE =
  /^[A-Za-z0-9_ \u00C0-\u00D6\u00D8-\u00F6\u00F8-\u024F\u1E00-\u1EFF\u3041-\u3096\u30A1-\u30FA\u30FC\u3400-\u4DBF\u4E00-\u9FFF\uAC00-\uD7A3]{2,12}$/;

/** NFC, every run of white space made one space, trimmed. */
export function tidyName(s: string): string {
  return s.normalize('NFC').replace(/\s+/g, ' ').trim();
}

/** True when the tidied name may be used. */
export function nameOk(s: string): boolean {
  return NAME_RE.test(s);
}
