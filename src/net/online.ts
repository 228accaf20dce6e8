/**
 * The base address of all server traffic and the addresses derived from it,
 * shared by co-op, the duel, telemetry and the account.
 *
 * On the web the base is the page's own directory, so a deployment in a
 * sub-directory works unchanged. Inside an app shell the page comes from the
 * app package, so the base is a build setting pointing at the public site.
 */

/** The app shell's server base, set at build time (empty on the web). */
const APP_BASE: string = (import.meta as { env?: Record<string, string | undefined> }).env?.VITE_ONLINE ?? '';

/** True when the page runs inside the app shell rather than a plain browser. */
export function inAppShell(): boolean {
  const g = globalThis as { Capacitor?: { isNativePlatform?: () => boolean } };
  try {
    return !!g.Capacitor?.isNativePlatform?.();
  } catch {
    return false;
  }
}

/** The page's own directory: origin plus path up to and including the last "/". */
export function pageBase(href: string): string {
  const u = new URL(href);
  const p = u.pathname;
  return u.origin + p.slice(0, p.lastIndexOf('/') + 1);
}

/** Makes sure a base ends in "/". */
function slash(b: string): string {
  return b.endsWith('/') ? b : b + '/';
}

function computeOnline(): string {
  if (inAppShell() && APP_BASE) return slash(APP_BASE);
  const loc = (globalThis as { location?: { href?: string } }).location;
  if (loc?.href && /^https?:/.test(loc.href)) return pageBase(loc.href);
  return slash(APP_BASE || 'http://localhost:8080/');
}

/** Base address of all server traffic, always ending in "/". */
export let ONLINE: string = computeOnline();

/** Points every address at another base (tests and tools). */
export function setOnline(base: string): void {
  ONLINE = slash(base);
}

/** The room relay's WebSocket address: "http" becomes "ws" (so https gives wss), plus "ws". */
export function wsUrl(base: string = ONLINE): string {
  return base.replace(/^http/, 'ws') + 'ws';
}

/** An HTTP API endpoint's address. */
export function apiUrl(endpoint: string, base: string = ONLINE): string {
  return base + 'api/' + endpoint;
}

/** The co-op invitation link for a room code. */
export function coopLink(code: string, base: string = ONLINE): string {
  return base + '?room=' + code;
}

/** The duel invitation link for a room code. */
export function duelLink(code: string, base: string = ONLINE): string {
  return base + '?duel=' + code;
}

/** The privacy page's address. */
export function privacyUrl(base: string = ONLINE): string {
  return base + 'privacy.html';
}
