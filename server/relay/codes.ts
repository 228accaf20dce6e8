/**
 * Room codes: four decimal digits kept as text ("0042"), drawn at random
 * among the free ones so that a code tells nothing about the next. A code
 * whose room has closed rests for a while before it is given out again, so an
 * old invitation link does not land in a stranger's room.
 */
import { randomInt } from 'node:crypto';

export const CODE_COUNT = 10_000;

export function codeText(n: number): string {
  return String(n).padStart(4, '0');
}

export class CodePool {
  /** Free codes; drawing swaps the last one into the drawn slot. */
  private free: number[] = [];
  /** Codes at rest, in the order they were released (all rest equally long). */
  private resting: { code: number; until: number }[] = [];
  private restHead = 0;

  constructor(
    private readonly restMs: number,
    private readonly now: () => number = Date.now,
    /** Only the codes below this are used (tests use a handful). */
    count = CODE_COUNT,
  ) {
    for (let i = 0; i < count; i++) this.free.push(i);
  }

  /** A free code, or null when every code is in use or resting. */
  draw(): string | null {
    this.wake();
    if (this.free.length === 0) return null;
    const i = randomInt(this.free.length);
    const code = this.free[i]!;
    this.free[i] = this.free[this.free.length - 1]!;
    this.free.pop();
    return codeText(code);
  }

  /** Puts a code whose room has closed to rest. */
  release(code: string): void {
    const n = Number(code);
    if (this.restMs <= 0) this.free.push(n);
    else this.resting.push({ code: n, until: this.now() + this.restMs });
  }

  /** Codes neither in use nor resting. */
  get freeCount(): number {
    this.wake();
    return this.free.length;
  }

  private wake(): void {
    const t = this.now();
    while (this.restHead < this.resting.length && this.resting[this.restHead]!.until <= t) {
      this.free.push(this.resting[this.restHead]!.code);
      this.restHead++;
    }
    if (this.restHead > 1024 && this.restHead * 2 > this.resting.length) {
      this.resting = this.resting.slice(this.restHead);
      this.restHead = 0;
    }
  }
}
