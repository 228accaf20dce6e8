/*
 * Lints one-line snippets held in memory under chosen file paths and checks which rules report
 * errors, so it is the project's ESLint configuration that is tested. The path given with a
 * snippet decides the outcome: Math.random() must fail under src/game and src/data, yet pass in
 * src/data/platform.ts and src/gfx.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: process.cwd() });

async function problems(code: string, file: string): Promise<string[]> {
  const [res] = await eslint.lintText(code, { filePath: file });
  // Severity 2 is an error, so a rule lowered to a warning drops out here and the rejecting cases
  // fail. A parse error has a null ruleId; its message stands in, so a broken snippet cannot pass
  // as an empty list.
  return res!.messages.filter((m) => m.severity === 2).map((m) => m.ruleId ?? m.message);
}

describe('the battle core determinism guard', () => {
  it.each([
    ['Math.random()', 'no-restricted-properties'],
    ['Math.sin(1)', 'no-restricted-properties'],
    ['Math.atan2(1, 2)', 'no-restricted-properties'],
    ['Math.pow(2, 3)', 'no-restricted-properties'],
    ['Math.hypot(3, 4)', 'no-restricted-properties'],
    ['2 ** 3', 'no-restricted-syntax'],
    ['Date.now()', 'no-restricted-globals'],
    ['new Date()', 'no-restricted-globals'],
    ['performance.now()', 'no-restricted-globals'],
    ['window.innerWidth', 'no-restricted-globals'],
    ['document.title', 'no-restricted-globals'],
    ['localStorage.getItem("k")', 'no-restricted-globals'],
    ['navigator.language', 'no-restricted-globals'],
    ['requestAnimationFrame(() => 0)', 'no-restricted-globals'],
  ])('rejects %s in the battle core', async (expr, rule) => {
    // Test files in both folders are held to the same rules; toContain lets further rules report
    // on a snippet too.
    for (const file of ['src/game/probe.ts', 'src/data/probe.ts', 'src/game/probe.test.ts', 'src/data/probe.test.ts']) {
      expect(await problems(`export const v = ${expr};\n`, file)).toContain(rule);
    }
  });

  it('allows the battle maths, plain Math helpers and the platform module', async () => {
    expect(await problems('export const v = Math.floor(Math.sqrt(2) * Math.abs(-1));\n', 'src/game/probe.ts')).toEqual(
      [],
    );
    // Both calls are rejected above at src/data/probe.ts, so the empty list here comes from the
    // file path alone.
    expect(await problems('export const v = Math.random() + Math.pow(2, 3);\n', 'src/data/platform.ts')).toEqual([]);
  });

  it('leaves drawing and screens free to use the platform', async () => {
    expect(
      await problems('export const v = Math.sin(Math.random()) + window.innerWidth;\n', 'src/gfx/probe.ts'),
    ).toEqual([]);
  });
});
