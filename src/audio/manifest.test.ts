/*
 * Feeds good, partial and malformed manifests to the parser and checks what survives. Bad entries
 * are dropped one by one without spoiling their neighbours, and input that is no object at all
 * gives an empty manifest instead of an error. The last test fixes the form of the asset
 * addresses.
 */
import { describe, expect, it } from 'vitest';
import { assetUrl, parseManifest } from './manifest';

describe('parseManifest', () => {
  it.each([
    ['a valid track', { file: 'a.mp3', loop: 60, fade: 3, vol: 0.3 }, { file: 'a.mp3', loop: 60, fade: 3, vol: 0.3 }],
    ['a loud level, clamped', { file: 'a.mp3', loop: 60, fade: 3, vol: 9 }, { vol: 2 }],
    ['no level', { file: 'a.mp3', loop: 60, fade: 3 }, { vol: 1 }],
    ['a loop no longer than its fade', { file: 'a.mp3', loop: 2, fade: 2, vol: 1 }, undefined],
    ['a loop too short to queue', { file: 'a.mp3', loop: 0.3, fade: 0.1, vol: 1 }, undefined],
    ['no loop', { file: 'a.mp3', fade: 1, vol: 1 }, undefined],
    ['no file', { loop: 60, fade: 1, vol: 1 }, undefined],
  ])('music: %s', (_label, entry, expected) => {
    // Each entry stands alone under `menu`, so an undefined result means it was dropped. Loop 2
    // with fade 2 fails because the loop must be strictly longer.
    const m = parseManifest({ music: { menu: entry } });
    if (expected === undefined) expect(m.music.menu).toBeUndefined();
    else expect(m.music.menu).toMatchObject(expected);
  });

  it('keeps only the usable sample paths and drops entries with none', () => {
    const m = parseManifest({
      version: 4,
      sfx: { hit: { files: ['a.mp3', 7, '', 'b.mp3'], vol: 0.5 }, bad: { files: 'a.mp3' }, none: { files: [] } },
    });
    // A numeric version becomes text, ready for `assetUrl`.
    expect(m.version).toBe('4');
    expect(m.sfx).toEqual({ hit: { files: ['a.mp3', 'b.mp3'], vol: 0.5 } });
  });

  // The array matters here: `typeof []` is 'object', so it needs its own check.
  it.each([null, 'text', [], 5])('reads %j as an empty manifest', (raw) => {
    expect(parseManifest(raw)).toEqual({ version: '', sfx: {}, music: {} });
  });

  it('names files under assets with the version', () => {
    expect(assetUrl('audio/hit_1.mp3', 'v 2')).toBe('assets/audio/hit_1.mp3?v=v%202');
  });
});
