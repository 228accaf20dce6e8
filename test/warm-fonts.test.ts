import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FONT, KAI, applyFont } from '../src/gfx/text';

// The page's early font look-up is a plain script (it runs before the game's own has loaded),
// so it carries its own copy of the game's font families; a copy that drifts warms the wrong fonts.
describe('early font look-up', () => {
  const src = readFileSync(new URL('../public/warm-fonts.js', import.meta.url), 'utf8');
  it.each(['en', 'zh'])('names the body and title families of %s', (lang) => {
    applyFont(lang);
    expect(src).toContain(`'${FONT}'`);
    expect(src).toContain(`'${KAI}'`);
  });
});
