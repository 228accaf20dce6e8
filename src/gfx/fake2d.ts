/**
 * A recording stand-in for the 2D drawing context and for off-screen
 * canvases, so the drawing layer's logic can be unit-tested in Node. It keeps
 * the transform, opacity and blending like the real thing and logs every call.
 * Used only by tests.
 */
import type { Ctx } from './surface';
import type { Mat } from './xform';

/** One logged call: the method name and its arguments. */
export interface Call {
  fn: string;
  args: unknown[];
}

type M = Mat;

const mul = (m: M, n: M): M => ({
  a: m.a * n.a + m.c * n.b,
  b: m.b * n.a + m.d * n.b,
  c: m.a * n.c + m.c * n.d,
  d: m.b * n.c + m.d * n.d,
  e: m.a * n.e + m.c * n.f + m.e,
  f: m.b * n.e + m.d * n.f + m.f,
});

/** A fake 2D context. Text is measured as half the font size per character unless `measure` is replaced. */
export class Fake2D {
  calls: Call[] = [];
  m: M = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
  stack: { m: M; alpha: number; op: string; font: string }[] = [];
  globalAlpha = 1;
  globalCompositeOperation = 'source-over';
  font = '10px sans-serif';
  fillStyle: unknown = '#000';
  strokeStyle: unknown = '#000';
  lineWidth = 1;
  lineJoin = 'miter';
  lineCap = 'butt';
  textAlign = 'start';
  textBaseline = 'alphabetic';
  measure = (s: string, px: number) => [...s].length * px * 0.5;

  constructor(readonly canvas: { width: number; height: number } = { width: 720, height: 1280 }) {}

  private log(fn: string, args: unknown[]): void {
    this.calls.push({ fn, args });
  }
  /** The calls made to one method. */
  of(fn: string): unknown[][] {
    return this.calls.filter((c) => c.fn === fn).map((c) => c.args);
  }
  /** Font size in px of the current font. */
  get px(): number {
    return Number(/([\d.]+)px/.exec(this.font)?.[1] ?? 10);
  }
  save(): void {
    this.stack.push({ m: { ...this.m }, alpha: this.globalAlpha, op: this.globalCompositeOperation, font: this.font });
  }
  restore(): void {
    const s = this.stack.pop();
    if (!s) return;
    this.m = s.m;
    this.globalAlpha = s.alpha;
    this.globalCompositeOperation = s.op;
    this.font = s.font;
  }
  getTransform(): M {
    return { ...this.m };
  }
  setTransform(a: number | M, b?: number, c?: number, d?: number, e?: number, f?: number): void {
    this.m = typeof a === 'object' ? { ...a } : { a, b: b!, c: c!, d: d!, e: e!, f: f! };
  }
  translate(x: number, y: number): void {
    this.m = mul(this.m, { a: 1, b: 0, c: 0, d: 1, e: x, f: y });
  }
  scale(x: number, y: number): void {
    this.m = mul(this.m, { a: x, b: 0, c: 0, d: y, e: 0, f: 0 });
  }
  rotate(t: number): void {
    const c = Math.cos(t);
    const s = Math.sin(t);
    this.m = mul(this.m, { a: c, b: s, c: -s, d: c, e: 0, f: 0 });
  }
  measureText(s: string): { width: number } {
    return { width: this.measure(s, this.px) };
  }
  createLinearGradient(...args: number[]): { addColorStop: (o: number, c: string) => void } {
    this.log('createLinearGradient', args);
    return { addColorStop: () => {} };
  }
  createRadialGradient(...args: number[]): { addColorStop: (o: number, c: string) => void } {
    this.log('createRadialGradient', args);
    return { addColorStop: () => {} };
  }
  drawImage(...args: unknown[]): void {
    this.log('drawImage', [...args, { alpha: this.globalAlpha, op: this.globalCompositeOperation, m: { ...this.m } }]);
  }
  /** Every filled text with its on-surface size and place (font size times the current scale). */
  texts: { s: string; x: number; y: number; px: number; alpha: number }[] = [];
  fillText(...args: unknown[]): void {
    this.log('fillText', [...args, this.font]);
    const [s, x, y] = args as [string, number, number];
    const m = this.m;
    this.texts.push({
      s: String(s),
      x: m.a * x + m.c * y + m.e,
      y: m.b * x + m.d * y + m.f,
      px: this.px * Math.hypot(m.a, m.b),
      alpha: this.globalAlpha,
    });
  }
  strokeText(...args: unknown[]): void {
    this.log('strokeText', [...args, this.font, this.lineWidth]);
  }
  stroke(): void {
    this.log('stroke', [this.strokeStyle, this.lineWidth]);
  }
  fill(): void {
    this.log('fill', [this.fillStyle]);
  }
  /** Every filled rectangle with the opacity it was filled at. */
  rects: { x: number; y: number; w: number; h: number; alpha: number }[] = [];
  fillRect(...args: number[]): void {
    this.log('fillRect', args);
    const [x, y, w, h] = args as [number, number, number, number];
    this.rects.push({ x, y, w, h, alpha: this.globalAlpha });
  }
  strokeRect(...args: number[]): void {
    this.log('strokeRect', args);
  }
  beginPath(): void {}
  closePath(): void {}
  moveTo(...args: number[]): void {
    this.log('moveTo', args);
  }
  lineTo(...args: number[]): void {
    this.log('lineTo', args);
  }
  arc(): void {}
  setLineDash(d: number[]): void {
    this.log('setLineDash', [[...d]]);
  }
  arcTo(): void {}
  ellipse(): void {}
  quadraticCurveTo(): void {}
  bezierCurveTo(): void {}
  rect(): void {}
  roundRect(): void {}
  clip(...args: unknown[]): void {
    this.calls.push({ fn: 'clip', args });
  }
  clearRect(...args: unknown[]): void {
    this.calls.push({ fn: 'clearRect', args });
  }
  createPattern(): null {
    return null;
  }
  isPointInPath(): boolean {
    return false;
  }
  /** This fake typed as the real context. */
  get ctx(): Ctx {
    return this as unknown as Ctx;
  }
}

/** A fake off-screen canvas whose contexts are Fake2D and whose bitmaps are tagged records. */
export class FakeOffscreen {
  static made: FakeOffscreen[] = [];
  readonly c: Fake2D;
  constructor(
    public width: number,
    public height: number,
  ) {
    this.c = new Fake2D(this);
    FakeOffscreen.made.push(this);
  }
  /** The options the context was asked for. */
  opts: unknown = null;
  getContext(_kind?: string, opts?: unknown): Fake2D {
    this.opts = opts ?? null;
    return this.c;
  }
  /** A bitmap as a browser's: the surface's size, here with the surface it was made of. */
  transferToImageBitmap(): { bitmapOf: FakeOffscreen; width: number; height: number } {
    return { bitmapOf: this, width: this.width, height: this.height };
  }
}

/** The fake surface a pasted picture was made of: the surface itself, or the one a bitmap came from. */
export function surfaceOf(im: unknown): FakeOffscreen | undefined {
  if (im instanceof FakeOffscreen) return im;
  const b = im as { bitmapOf?: FakeOffscreen } | null;
  return b && typeof b === 'object' ? b.bitmapOf : undefined;
}
