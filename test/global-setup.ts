/**
 * Before the test files run: makes sure the browser tests have their Chromium
 * (found, or installed where the machine can; otherwise the run stops here with
 * one line saying how to get it), then builds the page once, so browser tests
 * in several files share one build. STONEWAKE_DIST picks another output
 * folder, which lets parallel test sessions on one machine keep out of each
 * other's way.
 */
import { execFileSync } from 'node:child_process';
import { ChromiumMissing, canAptInstall, ensureChromium, fileFilters, runsBrowserTests } from './chromium';
import { ServiceMissing, ensureServiceBinaries } from './services';

export default function setup(): void {
  if (runsBrowserTests(process.argv.slice(1))) {
    try {
      // the test workers start after this and inherit the setting
      process.env.CHROMIUM_PATH = ensureChromium();
    } catch (e) {
      if (!(e instanceof ChromiumMissing)) throw e;
      process.stderr.write(`\n${e.message}\n`);
      process.exit(1);
    }
  }
  // The storage and relay tests (server/, and the co-op soak through the relay in test/) need PostgreSQL and Redis.
  const filters = fileFilters(process.argv.slice(1));
  const services = filters.length === 0 || filters.some((f) => /(^|[/\\])(server|test)([/\\]|$)/.test(f));
  if (services)
    try {
      ensureServiceBinaries(canAptInstall(), (l) => process.stderr.write(l + '\n'));
    } catch (e) {
      if (!(e instanceof ServiceMissing)) throw e;
      process.stderr.write(`\n${e.message}\n`);
      process.exit(1);
    }
  const out = process.env.STONEWAKE_DIST;
  const args = ['vite', 'build', '--logLevel', 'error'];
  if (out) args.push('--outDir', out, '--emptyOutDir');
  execFileSync('npx', args, { stdio: 'inherit' });
}
