/**
 * Display names: the same rule the game applies before it sends one (NFC,
 * runs of white space to one space, trimmed, then the allowed characters and
 * length), plus a short list of refused words that operators can extend.
 */
import type { LangCode } from '../../src/i18n/types';

/** 2 to 12 characters of ASCII letters and digits, "_", space, accented Latin, Vietnamese, kana, CJK and Hangul. */
export const NAME_RE =
  /^[A-Za-z0-9_ \u00C0-\u00D6\u00D8-\u00F6\u00F8-\u024F\u1E00-\u1EFF\u3041-\u3096\u30A1-\u30FA\u30FC\u3400-\u4DBF\u4E00-\u9FFF\uAC00-\uD7A3]{2,12}$/;

/** Words never allowed inside a name: impersonating the game or its staff, and the worst slurs. */
export const REFUSED_WORDS: readonly string[] = [
  'admin',
  'moderator',
  'official',
  'stonewake',
  '磐石孤城',
  '管理员',
  '客服',
  'fuck',
  'shit',
  'nazi',
  'hitler',
];

/** The name as the game sends it: NFC, single spaces, trimmed. */
export function cleanName(s: string): string {
  return s.normalize('NFC').replace(/\s+/g, ' ').trim();
}

/** Folds a text for the refused-word check: lower case, without spaces and underscores. */
function fold(s: string): string {
  return s.toLowerCase().replace(/[ _]/g, '');
}

/** The cleaned name when it is allowed, else null. */
export function acceptName(raw: string, refused: readonly string[]): string | null {
  const name = cleanName(raw);
  if (!NAME_RE.test(name)) return null;
  const f = fold(name);
  for (const w of refused) if (w && f.includes(fold(w))) return null;
  return name;
}

const GUEST: Record<LangCode, string> = {
  en: 'Guard',
  zh: '守城者',
  pt: 'Guarda',
  vi: 'Lính',
  id: 'Penjaga',
};

/** The name a new account starts with: a guard in the player's language and four digits from the id. */
export function guestName(uid: string, lang: string): string {
  const word = GUEST[(lang in GUEST ? lang : 'en') as LangCode];
  const n = parseInt(uid.slice(-4), 36) % 10000;
  return `${word} ${String(n).padStart(4, '0')}`;
}
