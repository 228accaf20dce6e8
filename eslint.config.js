// Lint setup for the whole tree. The block for src/data and src/game is the
// determinism guard: the battle must run identically on every device and in
// Node, so it may not read the platform's random source, its trigonometry or
// power functions, the wall clock, or anything from the browser.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const BANNED_MATH = ['random', 'sin', 'cos', 'tan', 'asin', 'acos', 'atan', 'atan2', 'pow', 'exp', 'log', 'hypot'];

// Every browser global that is not also a plain language built-in.
const builtin = new Set(Object.keys(globals.builtin));
const allowed = new Set(['console']);
const browserOnly = Object.keys(globals.browser).filter((k) => !builtin.has(k) && !allowed.has(k));
const BANNED_GLOBALS = [...new Set([...browserOnly, 'Date', 'performance', 'process', 'setTimeout', 'setInterval'])];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'public/**', '.scratch/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
      'no-constant-condition': ['error', { checkLoops: false }],
    },
  },
  {
    files: ['src/data/**/*.ts', 'src/game/**/*.ts'],
    ignores: ['src/data/platform.ts'],
    languageOptions: { globals: { ...globals.builtin } },
    rules: {
      'no-restricted-properties': [
        'error',
        ...BANNED_MATH.map((property) => ({
          object: 'Math',
          property,
          message: `Math.${property} is not deterministic across devices; use the battle maths (rand, dsin, dcos, datan2, dist).`,
        })),
      ],
      'no-restricted-globals': [
        'error',
        ...BANNED_GLOBALS.map((name) => ({
          name,
          message: `${name} is outside the headless, deterministic battle core.`,
        })),
      ],
      'no-restricted-syntax': [
        'error',
        { selector: "BinaryExpression[operator='**']", message: 'The ** operator is not deterministic; multiply.' },
        {
          selector: "AssignmentExpression[operator='**=']",
          message: 'The **= operator is not deterministic; multiply.',
        },
      ],
    },
  },
);
