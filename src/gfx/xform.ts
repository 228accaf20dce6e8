/**
 * The screen context's transform, kept on this side as well: asking the
 * canvas for it (`getTransform`) builds a new matrix object every time, and
 * the pasting helpers ask a few hundred times a frame. The screen context's
 * transform calls are wrapped once so that this copy follows every change;
 * any other context is simply asked.
 */
import type { Ctx } from './surface';

/** A 2D affine transform, as the canvas has it. */
export interface Mat {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

const M: Mat = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
const stack: number[] = [];
let tracked: Ctx | null = null;

function set(a: number, b: number, c: number, d: number, e: number, f: number): void {
  M.a = a;
  M.b = b;
  M.c = c;
  M.d = d;
  M.e = e;
  M.f = f;
}

/** Takes the context's current transform as the copy and forgets the saved ones (after a resize resets the context). */
export function resync(): void {
  stack.length = 0;
  if (!tracked) return;
  const m = tracked.getTransform();
  set(m.a, m.b, m.c, m.d, m.e, m.f);
}

/* eslint-disable @typescript-eslint/no-explicit-any -- the wrapped methods keep the canvas's own signatures */
/** Starts following c's transform (the screen's context); safe to call again for the same context. */
export function track(c: Ctx): void {
  if (tracked === c) return resync();
  tracked = c;
  const o = c as any;
  const p = Object.getPrototypeOf(c);
  const { save, restore, setTransform, resetTransform, translate, scale, rotate, transform } = p;
  o.save = function (this: Ctx) {
    stack.push(M.a, M.b, M.c, M.d, M.e, M.f);
    save.call(this);
  };
  o.restore = function (this: Ctx) {
    if (stack.length >= 6) {
      const n = stack.length - 6;
      set(stack[n]!, stack[n + 1]!, stack[n + 2]!, stack[n + 3]!, stack[n + 4]!, stack[n + 5]!);
      stack.length = n;
    }
    restore.call(this);
  };
  o.setTransform = function (this: Ctx, a?: any, b?: number, c2?: number, d?: number, e?: number, f?: number) {
    if (typeof a === 'number') {
      setTransform.call(this, a, b, c2, d, e, f);
      set(a, b!, c2!, d!, e!, f!);
    } else if (a && typeof a === 'object') {
      setTransform.call(this, a);
      set(a.a ?? 1, a.b ?? 0, a.c ?? 0, a.d ?? 1, a.e ?? 0, a.f ?? 0);
    } else {
      setTransform.call(this);
      set(1, 0, 0, 1, 0, 0);
    }
  };
  o.resetTransform = function (this: Ctx) {
    resetTransform.call(this);
    set(1, 0, 0, 1, 0, 0);
  };
  o.translate = function (this: Ctx, x: number, y: number) {
    translate.call(this, x, y);
    M.e += M.a * x + M.c * y;
    M.f += M.b * x + M.d * y;
  };
  o.scale = function (this: Ctx, x: number, y: number) {
    scale.call(this, x, y);
    M.a *= x;
    M.b *= x;
    M.c *= y;
    M.d *= y;
  };
  o.rotate = function (this: Ctx, t: number) {
    rotate.call(this, t);
    const cs = Math.cos(t);
    const sn = Math.sin(t);
    set(M.a * cs + M.c * sn, M.b * cs + M.d * sn, M.c * cs - M.a * sn, M.d * cs - M.b * sn, M.e, M.f);
  };
  o.transform = function (this: Ctx, a: number, b: number, c2: number, d: number, e: number, f: number) {
    transform.call(this, a, b, c2, d, e, f);
    set(
      M.a * a + M.c * b,
      M.b * a + M.d * b,
      M.a * c2 + M.c * d,
      M.b * c2 + M.d * d,
      M.a * e + M.c * f + M.e,
      M.b * e + M.d * f + M.f,
    );
  };
  resync();
}
/* eslint-enable @typescript-eslint/no-explicit-any */

/**
 * The transform of context c: the kept copy for the screen's context (read
 * it at once: it changes with the next transform call), else c's own answer.
 */
export function xform(c: Ctx): Mat {
  return c === tracked ? M : c.getTransform();
}

/**
 * True when m draws at k device pixels a unit, unturned and unmirrored (only
 * shifted): a picture made at that scale may then be pasted pixel for pixel.
 */
export function atScale(m: Mat, k: number): boolean {
  const eps = 1e-6 * k;
  return m.b === 0 && m.c === 0 && Math.abs(m.a - k) <= eps && Math.abs(m.d - k) <= eps;
}
