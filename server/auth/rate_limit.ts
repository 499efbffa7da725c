/** Counts attempts per key in a sliding window; memory is bounded by pruning on use. */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => Date,
  ) {}

  /** Records an attempt; false when `limit` attempts were already made within the window. */
  take(key: string, limit: number): boolean {
    const t = this.now().getTime();
    const since = t - this.windowMs;
    const recent = (this.hits.get(key) ?? []).filter((x) => x > since);
    if (recent.length >= limit) {
      this.hits.set(key, recent);
      return false;
    }
    recent.push(t);
    this.hits.set(key, recent);
    if (this.hits.size > 10_000) this.prune(since);
    return true;
  }

  private prune(since: number): void {
    for (const [key, times] of this.hits) {
      if (!times.some((x) => x > since)) this.hits.delete(key);
    }
  }
}
