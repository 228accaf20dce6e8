/**
 * Changing the operator file from a tool. The change is made on the file as
 * it stands, checked with the very rules the server applies when it loads the
 * file, and written atomically (a temporary file renamed over the old one), so
 * a running server never reads half a file and a refused change leaves the
 * file untouched. A running server notices the new file by itself.
 */
import { chmodSync, closeSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';
import { checkOps, readOps, type OpsFile } from '../api/opsfile';

/** A change the rules refuse; its message names the fault. */
export class OpsRefused extends Error {
  override name = 'OpsRefused';
}

/** Writes text to file through a temporary file in the same folder, synced before the rename. */
export function writeAtomic(file: string, text: string): void {
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
  const fd = openSync(tmp, 'w', 0o600);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    chmodSync(tmp, 0o600);
    renameSync(tmp, file);
  } catch (e) {
    rmSync(tmp, { force: true });
    throw e;
  }
}

/**
 * Applies change to a copy of the operator file, checks the result and writes
 * it. Throws OpsRefused (and writes nothing) when the result breaks a rule.
 */
export function editOps(file: string, change: (o: OpsFile) => void): OpsFile {
  let current: OpsFile;
  try {
    current = readOps(file);
  } catch (e) {
    throw new OpsRefused(`${(e as Error).message}; fix the file by hand first`);
  }
  const next = structuredClone(current);
  change(next);
  let checked: OpsFile;
  try {
    checked = checkOps(next);
  } catch (e) {
    throw new OpsRefused((e as Error).message.replace(/^ops file: /, ''));
  }
  writeAtomic(file, JSON.stringify(checked, null, 2) + '\n');
  return checked;
}
