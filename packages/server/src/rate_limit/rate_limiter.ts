/** Milliseconds since the Unix epoch; injectable so that tests move time without sleeping. */
export type Clock = () => number;

export interface RateLimitRule {
  /** Events allowed per key within one window. */
  limit: number;
  windowMs: number;
}

interface Window {
  startedAt: number;
  count: number;
}

/**
 * Counts events per key (an account, a client address) in fixed windows. Kept in memory: a
 * restart forgets the counts, which only ever lets a client through earlier.
 */
export class RateLimiter {
  readonly #rule: RateLimitRule;
  readonly #clock: Clock;
  readonly #windows = new Map<string, Window>();
  #lastSweep: number;

  constructor(rule: RateLimitRule, clock: Clock = Date.now) {
    if (rule.limit < 1 || rule.windowMs <= 0) throw new RangeError("invalid rate limit rule");
    this.#rule = rule;
    this.#clock = clock;
    this.#lastSweep = clock();
  }

  /** Whether `key` has used up its events in the current window. */
  isLimited(key: string): boolean {
    return (this.#current(key)?.count ?? 0) >= this.#rule.limit;
  }

  /** Counts one event for `key`. */
  record(key: string): void {
    const window = this.#current(key);
    if (window) window.count += 1;
    else this.#windows.set(key, { startedAt: this.#clock(), count: 1 });
  }

  /** Counts one event for `key` when it is still allowed; answers whether it was. */
  tryConsume(key: string): boolean {
    if (this.isLimited(key)) return false;
    this.record(key);
    return true;
  }

  /** Forgets `key`'s events, e.g. after a successful sign-in. */
  reset(key: string): void {
    this.#windows.delete(key);
  }

  #current(key: string): Window | undefined {
    const now = this.#clock();
    this.#sweep(now);
    const window = this.#windows.get(key);
    if (window && now - window.startedAt < this.#rule.windowMs) return window;
    if (window) this.#windows.delete(key);
    return undefined;
  }

  // Drops ended windows once per window length, so keys seen once do not pile up.
  #sweep(now: number): void {
    if (now - this.#lastSweep < this.#rule.windowMs) return;
    this.#lastSweep = now;
    for (const [key, window] of this.#windows) {
      if (now - window.startedAt >= this.#rule.windowMs) this.#windows.delete(key);
    }
  }
}
