/**
 * Finding the Chromium the browser tests drive: CHROMIUM_PATH, then PATH. On
 * a machine without it that can install Debian's package (root with apt-get)
 * it is installed first; anywhere else the test run stops at once with one
 * line saying how to get it. Browser tests are never skipped for want of it.
 */
import { accessSync, constants, statSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import path from 'node:path';

/** Executable names tried on PATH, in order. */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** No usable Chromium; the message is the one line to show. */
export class ChromiumMissing extends Error {}

export const HOW_TO_INSTALL =
  'Browser tests need Chromium: install it (Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable';

function runnable(p: string): boolean {
  try {
    accessSync(p, constants.X_OK);
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

/**
 * The Chromium to use: CHROMIUM_PATH when set (an explicit setting that is
 * wrong is an error, not a reason to look elsewhere), else the first of the
 * known names on PATH; null when there is none.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const set = env.CHROMIUM_PATH;
  if (set) {
    if (!runnable(set)) throw new ChromiumMissing(`CHROMIUM_PATH is set to "${set}", which is not an executable file`);
    return set;
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const p = path.join(dir, name);
      if (runnable(p)) return p;
    }
  }
  return null;
}

export interface EnsureOptions {
  env?: NodeJS.ProcessEnv;
  /** The machine may install Debian's package itself (root, with apt-get). */
  canInstall?: boolean;
  /** Installs the package; throws on failure. */
  install?: () => void;
  /** Where the one-line notices go. */
  say?: (line: string) => void;
}

/** Whether this process may install system packages with apt-get. */
export function canAptInstall(env: NodeJS.ProcessEnv = process.env): boolean {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  return (env.PATH ?? '').split(path.delimiter).some((d) => d && runnable(path.join(d, 'apt-get')));
}

function aptInstall(): void {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { env, stdio: ['ignore', 'ignore', 'inherit'] });
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { env, stdio: ['ignore', 'ignore', 'inherit'] });
}

/** The Chromium executable, installed first where the machine can; throws ChromiumMissing otherwise. */
export function ensureChromium(o: EnsureOptions = {}): string {
  const env = o.env ?? process.env;
  const found = findChromium(env);
  if (found) return found;
  if (!(o.canInstall ?? canAptInstall(env))) throw new ChromiumMissing(HOW_TO_INSTALL);
  (o.say ?? ((l) => process.stderr.write(l + '\n')))(
    "Chromium not found: installing Debian's chromium package with apt-get for the browser tests",
  );
  try {
    (o.install ?? aptInstall)();
  } catch {
    throw new ChromiumMissing(`Installing chromium with apt-get failed. ${HOW_TO_INSTALL}`);
  }
  const after = findChromium(env);
  if (!after) throw new ChromiumMissing(`apt-get installed chromium but it is not on PATH. ${HOW_TO_INSTALL}`);
  return after;
}

/** Options of the test runner that take the next argument as their value. */
const VALUED = new Set([
  '-t',
  '--testNamePattern',
  '--reporter',
  '--project',
  '-c',
  '--config',
  '-r',
  '--root',
  '--dir',
  '--shard',
  '--pool',
  '--outputFile',
  '--maxWorkers',
  '--exclude',
]);

/**
 * Whether a test run includes the browser tests: every run without file
 * filters does, and so does a run whose filters name the browser tests.
 */
export function runsBrowserTests(argv: readonly string[]): boolean {
  const filters = fileFilters(argv);
  return filters.length === 0 || filters.some((f) => f.includes('e2e'));
}

/** The file filters of a test-runner command line (none: every file runs). */
export function fileFilters(argv: readonly string[]): string[] {
  const at = argv.findIndex((a) => /vitest(\.mjs)?$/.test(a));
  const filters: string[] = [];
  for (let i = at + 1; i < argv.length; i++) {
    const a = argv[i]!;
    if (VALUED.has(a)) i++;
    else if (!a.startsWith('-') && a !== 'run' && a !== 'watch') filters.push(a);
  }
  return filters;
}
