/** Counting helpers for the relay's limits. */

/** Counts events per key in windows of one minute; forgets keys whose window has passed. */
export class PerMinute {
  private map = new Map<string, { start: number; n: number }>();

  constructor(
    private readonly max: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one event for key; false when the key is over its allowance for this minute. */
  take(key: string): boolean {
    const t = this.now();
    let w = this.map.get(key);
    if (!w || t - w.start >= 60_000) {
      w = { start: t, n: 0 };
      this.map.set(key, w);
    }
    if (w.n >= this.max) return false;
    w.n++;
    return true;
  }

  /** Drops windows that have ended, so the map does not grow with every address ever seen. */
  sweep(): void {
    const t = this.now();
    for (const [k, w] of this.map) if (t - w.start >= 60_000) this.map.delete(k);
  }
}

/** A token bucket: `rate` tokens a second, holding at most `burst`. */
export class Bucket {
  private tokens: number;
  private last: number;

  constructor(
    private readonly rate: number,
    private readonly burst: number,
    now: number,
  ) {
    this.tokens = burst;
    this.last = now;
  }

  take(now: number): boolean {
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.last) * this.rate) / 1000);
    this.last = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}
