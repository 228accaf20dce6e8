/** Helpers for the run state's lists. */

/**
 * Drops entries flagged dead, keeping the order of the rest, without
 * allocating. Most calls find nothing to drop, so the list is only read up to
 * its first dead entry, and written from there on.
 */
export function prune<T extends { dead?: boolean }>(list: T[]): void {
  const n = list.length;
  let i = 0;
  // Compared with true: a stored flag's plain truth test is the engine's slow generic one.
  while (i < n && list[i]!.dead !== true) i++;
  if (i === n) return;
  let j = i;
  for (i++; i < n; i++) {
    const v = list[i]!;
    if (v.dead !== true) list[j++] = v;
  }
  list.length = j;
}

/**
 * Cuts a scratch list that was overwritten from index 0 down to its first n
 * entries. Only a real change touches the length: emptying an array gives up
 * its storage, and regrowing it every step is the very cost a reused list avoids.
 */
export function fit<T>(list: T[], n: number): void {
  if (list.length !== n) list.length = n;
}

/**
 * Whether the record r is in the short list (by identity, as includes would
 * tell for records). A plain loop: the built-in search is a call of its own,
 * dearer than walking the handful of entries these lists hold.
 */
export function holds<T extends object>(list: readonly T[], r: T): boolean {
  for (let i = 0; i < list.length; i++) if (list[i] === r) return true;
  return false;
}
