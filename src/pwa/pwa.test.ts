/*
 * Drives the `Pwa` object through the drawn menu and stubbed browser globals, with no real browser
 * or worker. The install tests set the offer and stage by hand, draw a frame, find the button in
 * `BT` and tap its centre. The update tests run `Pwa.register` against a fake worker container,
 * then send it build messages and count the reloads. `Pwa` and `SAVE` are shared module state, so
 * the setup before each test has to put back what an earlier test changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SAVE } from '../game/save';
import { freshWorld } from '../game/testkit';
import { BT } from '../ui/regions';
import { render, tapAt } from '../ui/shell';
import { fakeScreen } from '../ui/testkit';
import { BUILD_ID, INSTALL_KEY, Pwa } from './pwa';
import { addPwaTexts } from './texts';

/** A browser install offer whose answer the test decides. */
function offer(outcome: 'accepted' | 'dismissed') {
  // The choice is already settled, so `Pwa.install` runs to its end without a real dialog;
  // `prompt` is a spy so its calls can be counted.
  return {
    prompt: vi.fn(() => Promise.resolve()),
    userChoice: Promise.resolve({ outcome }),
  } as unknown as typeof Pwa.offer;
}

function ids(): string[] {
  render();
  return BT.map((r) => r.id);
}

describe('the install button', () => {
  let stored: Map<string, string>;
  beforeEach(() => {
    freshWorld();
    addPwaTexts();
    fakeScreen();
    stored = new Map();
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => stored.get(k) ?? null,
      setItem: (k: string, v: string) => void stored.set(k, v),
    });
    // `init` is not run here, so its fields are set directly; a `done` left true by an earlier
    // answer would hide the button in every later test.
    Object.assign(Pwa, { offer: null, done: false, note: 0 });
  });
  afterEach(() => vi.unstubAllGlobals());

  // The stage must be above 1: stage 1 hides the button and stage 2 shows it, while stage 5
  // without an offer shows that progress alone is not enough.
  it.each([
    ['no offer from the browser', false, 5, false],
    ['before the first stage win', true, 1, false],
    ['after the first stage win', true, 2, true],
  ])('shows on the menu only when offered and earned: %s', (_n, offered, stage, shown) => {
    if (offered) Pwa.offer = offer('accepted');
    SAVE.stage = stage;
    expect(ids().includes('install')).toBe(shown);
  });

  it('is never drawn in a battle', () => {
    Pwa.offer = offer('accepted');
    SAVE.stage = 3;
    // Seen on the menu first, so its absence after the tap is due to the battle.
    expect(ids()).toContain('install');
    const start = BT.find((r) => r.id === 'start')!;
    tapAt(start.x + start.w / 2, start.y + start.h / 2);
    expect(ids()).not.toContain('install');
  });

  it.each([
    ['accepted', 'installed'],
    ['dismissed', 'refused'],
  ] as const)('hides for good once the player has %s', async (outcome, kept) => {
    const o = offer(outcome);
    Pwa.offer = o;
    SAVE.stage = 2;
    render();
    const r = BT.find((b) => b.id === 'install')!;
    tapAt(r.x + r.w / 2, r.y + r.h / 2);
    // The tap does not wait for `install`, which stores the answer only after two awaits, so the
    // store is polled.
    await vi.waitFor(() => expect(stored.get(INSTALL_KEY)).toBe(kept));
    expect((o as unknown as { prompt: ReturnType<typeof vi.fn> }).prompt).toHaveBeenCalledOnce();
    // a later offer from the browser changes nothing
    Pwa.offer = offer('accepted');
    expect(ids()).not.toContain('install');
  });
});

describe('a newer build the worker announces', () => {
  /** A page controlled by the worker; `session` is the tab's session storage, kept over its reloads. */
  async function page(session = new Map<string, string>()) {
    const sw = new EventTarget() as EventTarget & Record<string, unknown>;
    const worker = { postMessage: vi.fn() };
    const reg = { active: worker, update: () => Promise.resolve() };
    // Controller and active registration are the same object, so one spy sees each check whichever
    // of them `register` posts to.
    Object.assign(sw, { controller: worker, register: vi.fn(() => Promise.resolve(reg)), startMessages: () => {} });
    const reload = vi.fn();
    vi.stubGlobal('navigator', { serviceWorker: sw });
    vi.stubGlobal('location', { protocol: 'http:', reload });
    vi.stubGlobal('sessionStorage', {
      setItem: (k: string, v: string) => void session.set(k, v),
      getItem: (k: string) => session.get(k) ?? null,
      removeItem: (k: string) => void session.delete(k),
    });
    await Pwa.register();
    const announce = (id: string) => sw.dispatchEvent(new MessageEvent('message', { data: { type: 'build', id } }));
    return { worker, reload, announce, session };
  }
  beforeEach(() => {
    freshWorld();
    fakeScreen();
    // The clock is faked before `register` starts its hourly interval, so the test can advance it.
    vi.useFakeTimers();
    Pwa.waiting = false;
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('is asked for at the start and every hour, naming the build the page runs', async () => {
    const p = await page();
    expect(p.worker.postMessage).toHaveBeenCalledWith({ type: 'check', build: BUILD_ID });
    vi.advanceTimersByTime(60 * 60 * 1000);
    expect(p.worker.postMessage).toHaveBeenCalledTimes(2);
  });

  // `waiting` is set before the check for a run, so the middle row expects it true with no reload;
  // the page's own id returns before either.
  it.each([
    ['on the menu, reloads into it', false, 'build-new', 1],
    ['after a run has begun, leaves the page alone', true, 'build-new', 0],
    ["that is the page's own, changes nothing", false, BUILD_ID, 0],
  ])('%s', async (_n, playing, id, reloads) => {
    const p = await page();
    if (playing) {
      render();
      const start = BT.find((r) => r.id === 'start')!;
      tapAt(start.x + start.w / 2, start.y + start.h / 2);
    }
    p.announce(id);
    expect(p.reload).toHaveBeenCalledTimes(reloads);
    expect(Pwa.waiting).toBe(id !== BUILD_ID);
  });

  it('is reloaded into once: a reload that brought the old build again does not loop', async () => {
    const first = await page();
    first.announce('build-new');
    expect(first.reload).toHaveBeenCalledOnce();
    // the same tab, started again on its old build, hears of the same build
    const again = await page(first.session);
    // The session already holds "build-new" from the first reload, so `arrived` stops there.
    again.announce('build-new');
    expect(again.reload).not.toHaveBeenCalled();
    // a later build is taken as usual
    again.announce('build-newer');
    expect(again.reload).toHaveBeenCalledOnce();
  });
});
