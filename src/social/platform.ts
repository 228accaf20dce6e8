/**
 * What the account needs from the page besides HTTP and timers: reloading the
 * game, opening an outside page and the clipboard. One replaceable record, so
 * tests can watch these without a browser.
 */
import { inAppShell } from '../net/online';

export interface SocialPlatform {
  /** Reloads the game (after a cloud restore, an account switch or a wipe). */
  reload(): void;
  /** Opens an address outside the game. */
  open(url: string): void;
  /** Writes a text to the clipboard; true only when it got there. */
  copy(text: string): Promise<boolean>;
}

/** The hidden-field copy command, for browsers that refuse or lack the clipboard service. */
function copyByCommand(text: string): boolean {
  if (typeof document === 'undefined' || !document.body) return false;
  const ta = document.createElement('textarea');
  ta.value = text;
  ta.setAttribute('readonly', '');
  ta.style.position = 'fixed';
  ta.style.left = '-1000px';
  ta.style.opacity = '0';
  document.body.appendChild(ta);
  try {
    ta.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    ta.remove();
  }
}

/** The page's own services. */
export const browserPlatform: SocialPlatform = {
  reload() {
    try {
      window.location.reload();
    } catch {
      // nothing to reload outside a page
    }
  },
  open(url) {
    try {
      // Inside the app shell "_system" hands the address to the system browser.
      window.open(url, inAppShell() ? '_system' : '_blank', 'noopener');
    } catch {
      // a blocked pop-up changes nothing in the game
    }
  },
  async copy(text) {
    try {
      const cb = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
      if (cb?.writeText) {
        await cb.writeText(text);
        return true;
      }
    } catch {
      // refused (no permission, page not focused): try the older way
    }
    return copyByCommand(text);
  },
};

/** The services in use; tests replace it. */
export const plat: { cur: SocialPlatform } = { cur: browserPlatform };
