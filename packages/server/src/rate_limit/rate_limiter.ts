import { MemoryRateLimitCounters, type RateLimitCounters } from "./rate_limit_counters";

/** Milliseconds since the Unix epoch; injectable so that tests move time without sleeping. */
export type Clock = () => number;

export interface RateLimitRule {
  /** Events allowed per key within one window. */
  limit: number;
  windowMs: number;
}

/** Counts events per key (an account, a client address) in fixed windows of its rule. */
export class RateLimiter {
  readonly #rule: RateLimitRule;
  readonly #clock: Clock;
  readonly #counters: RateLimitCounters;

  constructor(
    rule: RateLimitRule,
    clock: Clock = Date.now,
    counters: RateLimitCounters = new MemoryRateLimitCounters(),
  ) {
    if (rule.limit < 1 || rule.windowMs <= 0) throw new RangeError("invalid rate limit rule");
    this.#rule = rule;
    this.#clock = clock;
    this.#counters = counters;
  }

  /** Whether `key` has used up its events in the current window. */
  async isLimited(key: string): Promise<boolean> {
    const count = await this.#counters.count(key, this.#rule.windowMs, this.#clock());
    return count >= this.#rule.limit;
  }

  /** Counts one event for `key`, also past the limit. */
  async record(key: string): Promise<void> {
    await this.#counters.consume(key, Number.MAX_SAFE_INTEGER, this.#rule.windowMs, this.#clock());
  }

  /** Counts one event for `key` when it is still allowed; answers whether it was. */
  tryConsume(key: string): Promise<boolean> {
    return this.#counters.consume(key, this.#rule.limit, this.#rule.windowMs, this.#clock());
  }

  /** Takes back one event counted for `key`. */
  giveBack(key: string): Promise<void> {
    return this.#counters.giveBack(key);
  }

  /** Forgets `key`'s events, e.g. after a successful sign-in. */
  reset(key: string): Promise<void> {
    return this.#counters.reset(key);
  }
}
