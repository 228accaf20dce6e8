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
