/**
 * Builds the page once before the test files run, so browser tests in several
 * files share one build. STONEWAKE_DIST picks another output folder, which
 * lets parallel test sessions on one machine keep out of each other's way.
 */
import { execFileSync } from 'node:child_process';

export default function setup(): void {
  const out = process.env.STONEWAKE_DIST;
  const args = ['vite', 'build', '--logLevel', 'error'];
  if (out) args.push('--outDir', out, '--emptyOutDir');
  execFileSync('npx', args, { stdio: 'inherit' });
}
