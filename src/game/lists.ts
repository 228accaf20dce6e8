/** Helpers for the run state's lists. */

/** Drops entries flagged dead, keeping the order of the rest, without allocating. */
export function prune<T extends { dead?: boolean }>(list: T[]): void {
  let j = 0;
  for (let i = 0; i < list.length; i++) {
    const v = list[i]!;
    if (!v.dead) list[j++] = v;
  }
  if (j !== list.length) list.length = j;
}

/**
 * Cuts a scratch list that was overwritten from index 0 down to its first n
 * entries. Only a real change touches the length: emptying an array gives up
 * its storage, and regrowing it every step is the very cost a reused list avoids.
 */
export function fit<T>(list: T[], n: number): void {
  if (list.length !== n) list.length = n;
}
