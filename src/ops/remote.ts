/**
 * What the server's boot reply may change, checked before use: the remote
 * configuration (known keys only, the default's type, a sane range) and the
 * notice (its texts by language with their fallbacks, and whether the player
 * has already acknowledged it).
 */
import { CFG, CFG_DEFAULTS, CFG_RANGE, type Cfg } from '../data/tune';

/** A plain object (not null, not an array). */
export function isObj(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** Whether a remote value may replace the default of key k. */
export function cfgValueOk(k: keyof Cfg, v: unknown): boolean {
  const d = CFG_DEFAULTS[k];
  if (typeof v !== typeof d) return false;
  if (typeof v !== 'number') return true;
  if (!Number.isFinite(v)) return false;
  const [lo, hi, whole] = CFG_RANGE[k as keyof typeof CFG_RANGE];
  return v >= lo && v <= hi && (!whole || Number.isInteger(v));
}

/**
 * Applies a received configuration to `cfg` key by key: only keys the game
 * has, only values of the default's type within their range; everything else
 * is ignored. Returns the keys taken.
 */
export function applyCfg(remote: unknown, cfg: Cfg = CFG): string[] {
  if (!isObj(remote)) return [];
  const taken: string[] = [];
  for (const k of Object.keys(CFG_DEFAULTS) as (keyof Cfg)[]) {
    if (!Object.prototype.hasOwnProperty.call(remote, k)) continue;
    const v = remote[k];
    if (!cfgValueOk(k, v)) continue;
    (cfg as Record<string, unknown>)[k] = v;
    taken.push(k);
  }
  return taken;
}

/** A notice as the boot reply may carry it. */
export interface Notice {
  id?: unknown;
  title?: unknown;
  body?: unknown;
}

/** The text of a language map in `lang`, else English, else Chinese, else empty. */
export function pickText(map: unknown, lang: string): string {
  if (!isObj(map)) return '';
  for (const l of [lang, 'en', 'zh']) {
    const v = Object.prototype.hasOwnProperty.call(map, l) ? map[l] : undefined;
    if (typeof v === 'string' && v.trim()) return v.trim();
  }
  return '';
}

/** Two notice ids are the same when their JSON texts are, so an id survives the trip through storage. */
export function sameId(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

/**
 * The title and body to show for a notice in `lang`, or null when there is
 * none to show: no notice, one already acknowledged (`seen`), or one without
 * text in any fallback language.
 */
export function noticeToShow(n: unknown, seen: unknown, lang: string): { title: string; body: string } | null {
  if (!isObj(n) || sameId(n.id, seen)) return null;
  const title = pickText(n.title, lang);
  const body = pickText(n.body, lang);
  return title || body ? { title, body } : null;
}

const DAY_RE = /^\d{4}-\d{2}-\d{2}$/;

/** A server day "YYYY-MM-DD", or empty text for anything else. */
export function dayOf(v: unknown): string {
  return typeof v === 'string' && DAY_RE.test(v) ? v : '';
}
