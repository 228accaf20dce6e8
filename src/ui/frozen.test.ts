import { beforeEach, describe, expect, it, vi } from 'vitest';

const world = vi.hoisted(() => ({ calls: 0 }));
vi.mock('../render/world', async (orig) => {
  const real = await orig<typeof import('../render/world')>();
  return {
    ...real,
    drawWorld: () => {
      world.calls++;
    },
  };
});

import { newRun } from '../game/run';
import { S, setMode, setS } from '../game/state';
import { freshWorld } from '../game/testkit';
import { setLang } from '../i18n/lang';
import { BT } from './regions';
import { nextLang, render, toggleMute } from './shell';
import { fakeScreen } from './testkit';

beforeEach(() => {
  freshWorld();
  fakeScreen();
  setLang('en');
  setS(null);
  setMode('menu');
  newRun({ stage: 2, seed: 1 });
  // a frame of live battle drops any frozen picture, as between runs in play
  render();
  S!.cards = ['multi', 'rapid', 'power'];
  setMode('levelup');
  world.calls = 0;
});

describe('the frozen battle frame', () => {
  it('draws the battlefield once under a still panel and pastes it after, keeping its regions', () => {
    render();
    render();
    render();
    expect(world.calls).toBe(1);
    expect(BT.length).toBeGreaterThan(0);
  });

  it.each<[string, () => void]>([
    ['a new offer', () => (S!.pickId += 1)],
    ['a revive', () => (S!.revived = true)],
    ['the language', () => nextLang()],
    ['the mute flag', () => toggleMute()],
    ['another screen', () => setMode('pause')],
  ])('is drawn again after %s', (_n, change) => {
    render();
    change();
    render();
    expect(world.calls).toBe(2);
  });

  it('is never frozen while the screen shakes or in co-op', () => {
    S!.shake = 3;
    render();
    render();
    expect(world.calls).toBe(2);
    S!.shake = 0;
    S!.coop = true;
    render();
    render();
    expect(world.calls).toBe(4);
  });
});
