/**
 * Installing and playing offline: the service worker that keeps the page and
 * its files on the device, the rule that a new build takes over a page on the
 * menu and never one under a running battle, and the menu's install button
 * where the browser offers one.
 */
import { T } from '../i18n/lang';
import { ctx } from '../gfx/surface';
import { txt } from '../gfx/text';
import { button } from '../ui/widgets';
import { S, mode } from '../game/state';

declare const __BUILD_ID__: string;

/** This build's id (the build time unless the build was given one). */
export const BUILD_ID: string = typeof __BUILD_ID__ === 'string' ? __BUILD_ID__ : 'dev';

/** The browser's install offer, as far as the game uses it. */
interface InstallPrompt extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

/** Where the player's answer to the install offer is kept. */
export const INSTALL_KEY = 'panshi_install_v1';
/** The build an update's reload is for, until a page of that build starts (and shows the note). */
const UPDATED_KEY = 'panshi_updated';
/** How often a long session asks the server whether a new version exists. */
const CHECK_MS = 60 * 60 * 1000;
/** How long the "updated" note stays on the menu, in seconds of menu time. */
const NOTE_S = 5;

export const Pwa = {
  /** The waiting install offer, if the browser made one. */
  offer: null as InstallPrompt | null,
  /** Installed, or the player said no: the button never shows again. */
  done: false,
  /** Seconds the "updated" note still shows. */
  note: 0,
  /** Another build is complete on the device and waits for this page's next start. */
  waiting: false,

  /** Reads the install state and listens for the install offer's events; `register` follows. */
  init(): void {
    try {
      document.documentElement.dataset.build = BUILD_ID;
      if (localStorage.getItem(INSTALL_KEY)) this.done = true;
      // The reload of an update brought the build it was for (earlier builds stored "1").
      const to = sessionStorage.getItem(UPDATED_KEY);
      if (to === BUILD_ID || to === '1') {
        sessionStorage.removeItem(UPDATED_KEY);
        this.note = NOTE_S;
      }
    } catch {
      // storage refused: the offer may show again next time, nothing worse
    }
    if (matchMedia?.('(display-mode: standalone), (display-mode: fullscreen)').matches) this.done = true;
    window.addEventListener('beforeinstallprompt', (e) => {
      // The game shows its own button at a calm moment instead of the browser's banner.
      e.preventDefault();
      this.offer = e as InstallPrompt;
    });
    window.addEventListener('appinstalled', () => this.remember('installed'));
  },

  /**
   * Registers the service worker and asks it, now and then every hour,
   * whether the server has a newer build. The worker downloads a new build
   * beside this one and tells every open page once it is complete: a page on
   * the menu reloads into it at once and says so; a page with a run begun
   * keeps its build (the worker keeps serving it its files) and gets the new
   * one at its next start.
   */
  async register(): Promise<void> {
    const sw = navigator.serviceWorker;
    if (!sw || !/^https?:$/.test(location.protocol)) return;
    sw.addEventListener('message', (e: MessageEvent) => {
      const m = e.data as { type?: unknown; id?: unknown } | null;
      if (m && m.type === 'build' && typeof m.id === 'string') this.arrived(m.id);
    });
    // Messages sent before this point wait in the container until it listens.
    sw.startMessages?.();
    let reg: ServiceWorkerRegistration;
    try {
      reg = await sw.register('sw.js', { scope: './' });
    } catch {
      return; // no worker: the game still runs, only not offline
    }
    const ask = () => (sw.controller ?? reg.active)?.postMessage({ type: 'check', build: BUILD_ID });
    ask();
    setInterval(() => {
      ask();
      // A change to the worker's own script is found this way; it takes over once no page uses the old one.
      void reg.update().catch(() => {});
    }, CHECK_MS);
  },

  /** The worker has a complete build other than this page's. */
  arrived(id: string): void {
    if (id === BUILD_ID) return;
    this.waiting = true;
    if (startedPlaying()) return;
    try {
      // Tried once per build: should the reload still bring this build (a start served by the
      // network, say), the page stays rather than reloading over and over.
      if (sessionStorage.getItem(UPDATED_KEY) === id) return;
      sessionStorage.setItem(UPDATED_KEY, id);
    } catch {
      // without storage there is no guard against a loop, so no reload: the next start brings it
      return;
    }
    location.reload();
  },

  /** Keeps the player's answer so the button stays away. */
  remember(how: 'installed' | 'refused'): void {
    this.done = true;
    this.offer = null;
    try {
      localStorage.setItem(INSTALL_KEY, how);
    } catch {
      // not kept: the browser may offer again, which is harmless
    }
  },

  /** Shows the browser's install dialog and keeps the answer. */
  async install(): Promise<void> {
    const o = this.offer;
    if (!o) return;
    this.offer = null;
    try {
      await o.prompt();
      const c = await o.userChoice;
      this.remember(c.outcome === 'accepted' ? 'installed' : 'refused');
    } catch {
      // the offer was spent or withdrawn; the browser may make a new one
    }
  },

  /** Whether the install button belongs on the menu now: offered, first stage won, not answered. */
  canInstall(stage: number): boolean {
    return !!this.offer && !this.done && stage > 1;
  },

  /**
   * The menu's part: the install button in the top bar's free slot and the
   * short note after an update. Called from the menu frame only, so neither
   * ever shows during a battle.
   */
  menu(stage: number, dt: number): void {
    if (this.canInstall(stage))
      button(396, 14, 120, 56, '⬇ ' + T('pwa.install'), () => void this.install(), {
        id: 'install',
        color: 'dark',
        size: 20,
        pad: 4,
      });
    if (this.note > 0) {
      this.note = Math.max(0, this.note - dt);
      ctx.save();
      ctx.globalAlpha *= Math.min(1, this.note / 0.5);
      txt(T('pwa.updated'), 360, 96, 22, '#ffe6a8');
      ctx.restore();
    }
  },
};

/** A run exists (or an online lobby is open): an update must not reload the page under it. */
function startedPlaying(): boolean {
  return S !== null || mode !== 'menu';
}
