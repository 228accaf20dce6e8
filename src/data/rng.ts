/**
 * The battle's seeded generator (Mulberry32 over 32-bit wrap-around maths).
 * One global state shared by the whole program: every battle decision draws
 * from it in a fixed order, which is what lets co-op peers, the play-test
 * harness and the balance simulator reproduce a run step for step.
 */
import { platformRandom } from './platform';

/** False until the first seeding; true for the rest of the program's life. */
export let SEEDED = false;
/** Generator state, a signed 32-bit integer. */
export let SEED = 0;

/** Seeds the generator with s reduced to a signed 32-bit integer. */
export function seedRand(s: number): void {
  SEEDED = true;
  SEED = s | 0;
}

/** The current generator state (read by the run checksum). */
export function randState(): number {
  return SEED;
}

/** Overwrites the generator state; only for saving and restoring it around tools. */
export function setRandState(s: number, seeded = true): void {
  SEED = s | 0;
  SEEDED = seeded;
}

/** The next number in [0, 1). */
export function rand(): number {
  if (!SEEDED) return platformRandom();
  SEED = (SEED + 0x6d2b79f5) | 0;
  let t = Math.imul(SEED ^ (SEED >>> 15), SEED | 1);
  t = (t + Math.imul(t ^ (t >>> 7), t | 61)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}

/**
 * Moves the generator on by n draws (n a whole number ≥ 0) without making
 * them, leaving it exactly where n calls of rand() would: the state only ever
 * steps by one constant, so n steps are one multiplication. Before the first
 * seeding the draws come from the platform and are made one by one.
 */
export function skip(n: number): void {
  if (!SEEDED) {
    for (let i = 0; i < n; i++) platformRandom();
    return;
  }
  SEED = (SEED + Math.imul(n, 0x6d2b79f5)) | 0;
}

/** a + rand() × (b − a): one draw. */
export function rnd(a: number, b: number): number {
  return a + rand() * (b - a);
}

/** A uniformly drawn element of a non-empty list: one draw. */
export function pick<T>(list: readonly T[]): T {
  return list[Math.trunc(rand() * list.length)]!;
}
