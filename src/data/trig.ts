/**
 * Polynomial trigonometry. Platform sine and arctangent may differ in the last
 * bit between engines; these are a handful of exactly rounded operations, so
 * every device computes the same bits.
 */

export const PI = 3.141592653589793;
export const TAU = 2 * PI;
const HALF_PI = PI / 2;

/** Sine by the series up to the x¹¹ term, after reduction to [−π/2, π/2]. */
export function dsin(x: number): number {
  x = x - TAU * Math.floor((x + PI) / TAU);
  if (x > HALF_PI) x = PI - x;
  else if (x < -HALF_PI) x = -PI - x;
  const q = x * x;
  return x * (1 - (q / 6) * (1 - (q / 20) * (1 - (q / 42) * (1 - (q / 72) * (1 - q / 110)))));
}

/** Cosine as the sine shifted by a quarter turn. */
export function dcos(x: number): number {
  return dsin(x + HALF_PI);
}

/** Arctangent of y/x in the right quadrant; errors up to about 0.0002 rad. */
export function datan2(y: number, x: number): number {
  if (x === 0 && y === 0) return 0;
  const ax = Math.abs(x);
  const ay = Math.abs(y);
  const a = Math.min(ax, ay) / Math.max(ax, ay);
  const s = a * a;
  let r = ((-0.0464964749 * s + 0.15931422) * s - 0.327622764) * s * a + a;
  if (ay > ax) r = HALF_PI - r;
  if (x < 0) r = PI - r;
  return y < 0 ? -r : r;
}

/** Length of (dx, dy); the platform square root is exactly rounded. */
export function dist(dx: number, dy: number): number {
  return Math.sqrt(dx * dx + dy * dy);
}

/** lo if v < lo, else hi if v > hi, else v. */
export function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/** v held to the range 0 to 1. */
export function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

/** Rounds to the nearest integer with halves going up (7.5 → 8, −2.5 → −2). */
export const round: (v: number) => number = Math.round;
