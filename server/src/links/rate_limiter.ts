// A sliding-window limit per key: at most `limit` actions in any `windowMs`.

export class RateLimiter {
  private readonly times = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Counts an action of `key` when allowed; otherwise the milliseconds until the next one is. */
  take(key: string): { allowed: true } | { allowed: false; retryAfterMs: number } {
    const now = this.clock();
    const recent = (this.times.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (recent.length >= this.limit) {
      this.times.set(key, recent);
      return { allowed: false, retryAfterMs: recent[0]! + this.windowMs - now };
    }
    recent.push(now);
    this.times.set(key, recent);
    this.prune(now);
    return { allowed: true };
  }

  /** Forgets keys with nothing in the window, now and then, so the table stays small. */
  private prune(now: number): void {
    if (this.times.size < 1024) return;
    for (const [key, list] of this.times) if (list.every((t) => t <= now - this.windowMs)) this.times.delete(key);
  }
}
