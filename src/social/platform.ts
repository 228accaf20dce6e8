/**
 * What the account needs from the page besides HTTP and timers: reloading the
 * game, opening an outside page and the clipboard. One replaceable record, so
 * tests can watch these without a browser.
 */
import { copyToClipboard } from '../net/copy';
import { inAppShell } from '../net/online';

export interface SocialPlatform {
  /** Reloads the game (after a cloud restore, an account switch or a wipe). */
  reload(): void;
  /** Opens an address outside the game. */
  open(url: string): void;
  /** Writes a text to the clipboard; true only when it got there. */
  copy(text: string): Promise<boolean>;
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
  copy: copyToClipboard,
};

/** The services in use; tests replace it. */
export const plat: { cur: SocialPlatform } = { cur: browserPlatform };
