/**
 * The simulator's code as plain JavaScript, bundled with esbuild and kept on
 * disk (node_modules/.cache/stonewake-sim) until one of the source files it
 * was made from changes. Every command and every worker thread starts from
 * the bundle: the TypeScript loader would cost each of them a second, and
 * bundling afresh costs each command a tenth of one. Plain JavaScript, since
 * the command line loads it before any TypeScript can run.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/** The folder holding node_modules above a file. */
function rootOf(file) {
  for (let d = path.dirname(file); ; d = path.dirname(d)) {
    if (existsSync(path.join(d, 'node_modules'))) return d;
    if (path.dirname(d) === d) return null;
  }
}

/** Sizes and modification times of the bundle's inputs: a bundle is reused only while they all hold. */
function stamp(root, inputs) {
  try {
    return inputs.map((f) => {
      const s = statSync(path.join(root, f));
      return `${f}:${s.size}:${s.mtimeMs}`;
    });
  } catch {
    return null;
  }
}

/**
 * The bundle of `file` (an absolute path) in `format` ('esm' or 'cjs'), with
 * `define`'s replacements; null when esbuild is not installed or the build
 * fails. A cache that cannot be read or written is simply rebuilt.
 */
export function cachedBundle(file, format, define = {}) {
  const root = rootOf(file);
  if (!root) return null;
  // esbuild's version from its package file: loading esbuild itself costs a
  // start-up about 15 ms, and a kept bundle does not need it
  const req = createRequire(file);
  let version;
  try {
    version = JSON.parse(readFileSync(req.resolve('esbuild/package.json'), 'utf8')).version;
  } catch {
    return null;
  }
  const key = createHash('sha256')
    .update(JSON.stringify([file, format, define, version, process.version]))
    .digest('hex')
    .slice(0, 24);
  const dir = path.join(root, 'node_modules', '.cache', 'stonewake-sim');
  const at = path.join(dir, key + '.json');
  try {
    const c = JSON.parse(readFileSync(at, 'utf8'));
    const now = stamp(root, c.inputs);
    if (now && now.join('\n') === c.stamp.join('\n')) return c.code;
  } catch {
    // no bundle yet, or an unreadable one: build it
  }
  const t0 = Date.now();
  let r;
  try {
    r = req('esbuild').buildSync({
      entryPoints: [file],
      absWorkingDir: root,
      bundle: true,
      platform: 'node',
      format,
      target: 'node20',
      write: false,
      metafile: true,
      logLevel: 'silent',
      define,
    });
  } catch {
    return null;
  }
  const code = r.outputFiles[0].text;
  const inputs = Object.keys(r.metafile.inputs);
  const now = stamp(root, inputs);
  // a source saved while it was being bundled may not be in the code: use it, do not keep it
  const settled = now && inputs.every((f) => statSync(path.join(root, f)).mtimeMs < t0);
  if (settled) {
    try {
      mkdirSync(dir, { recursive: true });
      const tmp = `${at}.${process.pid}.tmp`;
      writeFileSync(tmp, JSON.stringify({ inputs, stamp: now, code }));
      renameSync(tmp, at);
    } catch {
      // a read-only tree: the bundle is used once, from memory
    }
  }
  return code;
}
