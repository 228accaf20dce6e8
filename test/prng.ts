/**
 * mulberry32: a small, fast seeded generator for test rigs (scripted players,
 * generated request bodies, stand-ins for the platform's random source), so a
 * failing case can be reproduced from its seed. Never the battle's own source.
 */
export function prng(seed: number): () => number {
  let a = seed >>> 0 || 1;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
