/**
 * Tries per key (a client's address): `burst` at once, then one more every `intervalMs`. Each
 * key keeps only the time its bucket would be full again, in whole milliseconds. The keys are
 * capped, so a client that changes its address for every request grows nothing without
 * bound; the key left alone longest goes first, as it is nearest to a full bucket.
 */
export class RateLimiter {
  /** When each key's bucket is full again. */
  private readonly fullAt = new Map<string, number>();

  constructor(
    private readonly burst: number,
    private readonly intervalMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = 10_000,
  ) {}

  /** The milliseconds until `key` may try again: 0 when it may now. Takes nothing. */
  waitMs(key: string): number {
    const fullAt = this.fullAt.get(key) ?? 0;
    return Math.max(0, fullAt - (this.burst - 1) * this.intervalMs - this.now());
  }

  /** Spends one try of `key`. */
  take(key: string): void {
    const fullAt = Math.max(this.fullAt.get(key) ?? 0, this.now()) + this.intervalMs;
    this.fullAt.delete(key);
    if (this.fullAt.size >= this.maxKeys) {
      const oldest = this.fullAt.keys().next();
      if (!oldest.done) this.fullAt.delete(oldest.value);
    }
    this.fullAt.set(key, fullAt);
  }
}
