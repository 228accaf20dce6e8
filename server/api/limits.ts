/**
 * Token buckets keyed by address or account. A bucket holds `cap` tokens and
 * regains them evenly over `perMs`; a request that finds it empty is slowed.
 * Idle buckets are swept so the map stays as large as the active clients.
 */
export class Buckets {
  private readonly map = new Map<string, { tokens: number; at: number }>();
  private lastSweep = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /** Takes one token from the bucket; false when it is empty. A cap of 0 never limits. */
  take(key: string, cap: number, perMs: number): boolean {
    if (cap <= 0) return true;
    const t = this.now();
    if (t - this.lastSweep > 60_000 || this.map.size > 200_000) this.sweep(t, perMs);
    const b = this.map.get(key);
    if (!b) {
      this.map.set(key, { tokens: cap - 1, at: t });
      return true;
    }
    b.tokens = Math.min(cap, b.tokens + ((t - b.at) * cap) / perMs);
    b.at = t;
    if (b.tokens < 1) return false;
    b.tokens -= 1;
    return true;
  }

  /** Drops buckets untouched for longer than a full refill: they are full again anyway. */
  private sweep(t: number, perMs: number): void {
    this.lastSweep = t;
    const idle = Math.max(perMs, 600_000);
    for (const [k, b] of this.map) if (t - b.at > idle) this.map.delete(k);
  }
}
