import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SAVE } from '../game/save';
import { freshWorld } from '../game/testkit';
import { BT } from '../ui/regions';
import { render, tapAt } from '../ui/shell';
import { fakeScreen } from '../ui/testkit';
import { INSTALL_KEY, Pwa } from './pwa';
import { addPwaTexts } from './texts';

/** A browser install offer whose answer the test decides. */
function offer(outcome: 'accepted' | 'dismissed') {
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
    Object.assign(Pwa, { offer: null, done: false, note: 0 });
  });
  afterEach(() => vi.unstubAllGlobals());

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
    await vi.waitFor(() => expect(stored.get(INSTALL_KEY)).toBe(kept));
    expect((o as unknown as { prompt: ReturnType<typeof vi.fn> }).prompt).toHaveBeenCalledOnce();
    // a later offer from the browser changes nothing
    Pwa.offer = offer('accepted');
    expect(ids()).not.toContain('install');
  });
});

describe('a version that waited since an earlier visit', () => {
  /** A page controlled by the old worker whose registration holds a waiting new one. */
  function page() {
    const sw = new EventTarget() as EventTarget & Record<string, unknown>;
    const waiting = { state: 'installed', postMessage: vi.fn() };
    const reg = Object.assign(new EventTarget(), { waiting, installing: null, update: () => Promise.resolve() });
    Object.assign(sw, { controller: {}, register: vi.fn(() => Promise.resolve(reg)) });
    const reload = vi.fn();
    vi.stubGlobal('navigator', { serviceWorker: sw });
    vi.stubGlobal('location', { protocol: 'http:', reload });
    vi.stubGlobal('sessionStorage', { setItem: () => {}, getItem: () => null, removeItem: () => {} });
    return { sw, waiting, reload };
  }
  beforeEach(() => {
    freshWorld();
    fakeScreen();
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([
    ['at the menu, reloads into it', false, 1],
    ['after a run has begun, leaves the page alone', true, 0],
  ])('takes over at the start and, when the browser swaps workers %s', async (_n, playing, reloads) => {
    const p = page();
    await Pwa.register();
    expect(p.waiting.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    if (playing) {
      render();
      const start = BT.find((r) => r.id === 'start')!;
      tapAt(start.x + start.w / 2, start.y + start.h / 2);
    }
    p.sw.dispatchEvent(new Event('controllerchange'));
    expect(p.reload).toHaveBeenCalledTimes(reloads);
  });
});
