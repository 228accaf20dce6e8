/**
 * Karplus-Strong plucked strings, rendered once into plain sample arrays. A
 * burst of filtered noise circulates in a delay line whose length sets the
 * pitch; averaging neighbours on every pass dulls and shortens the ring, which
 * is close to a zither's string.
 */

/** Samples faded out at the end of every pluck, so a cut-off tail never clicks. */
const FADE = 2000;
/** Peak level of every rendered pluck. */
const PEAK = 0.9;

/**
 * Renders one pluck of frequency `f` lasting `dur` seconds at sample rate `sr`.
 * Higher `damping` (just below 1) rings longer; higher `softness` (0..1) is
 * duller. The result peaks at 0.9 and fades to 0 over its last 2000 samples.
 * `random` returns uniform numbers in [0, 1).
 */
export function renderPluck(
  sr: number,
  f: number,
  dur: number,
  damping: number,
  softness: number,
  random: () => number = Math.random,
): Float32Array {
  const n = Math.max(2, Math.round(sr / f));
  const len = Math.max(1, Math.floor(sr * dur));
  const line = new Float64Array(n);
  let p = 0;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    p = p * softness + (random() * 2 - 1) * (1 - softness);
    line[i] = p;
    sum += p;
  }
  // The string would keep any offset of the burst as a slowly dying DC level:
  // a thump at the start, a click at the cut and wasted headroom. Centre it.
  const mean = sum / n;
  for (let i = 0; i < n; i++) line[i] -= mean;
  const out = new Float32Array(len);
  let pos = 0;
  let peak = 0;
  for (let i = 0; i < len; i++) {
    const v = line[pos];
    const nx = pos + 1 === n ? 0 : pos + 1;
    line[pos] = damping * 0.5 * (v + line[nx]);
    pos = nx;
    out[i] = v;
    const a = Math.abs(v);
    if (a > peak) peak = a;
  }
  const k = peak > 0 ? PEAK / peak : 0;
  const fade = Math.min(FADE, len);
  const from = len - fade;
  for (let i = 0; i < len; i++) {
    const g = i < from ? k : (k * (len - 1 - i)) / fade;
    out[i] *= g;
  }
  return out;
}
