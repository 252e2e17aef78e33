/**
 * Where a rate limit keeps its counts: fixed windows per key, each opened by the key's first
 * event. In memory for one server; in the shared database when several nodes must agree.
 */
export interface RateLimitCounters {
  /** The events of `key` in its window still open at `now`. */
  count(key: string, windowMs: number, now: number): Promise<number>;
  /**
   * Counts one event of `key` when its open window holds fewer than `limit`, opening a window
   * at `now` when none is open; answers whether it counted. One step, so that two servers
   * counting the same key at once cannot both take its last event.
   */
  consume(key: string, limit: number, windowMs: number, now: number): Promise<boolean>;
  /** Takes back one counted event, e.g. when the other key of a pair refused. */
  giveBack(key: string): Promise<void>;
  /** Forgets the key's events. */
  reset(key: string): Promise<void>;
}

interface Window {
  startedAt: number;
  count: number;
}

/**
 * Counts in this process's memory: a restart forgets them, which only ever lets a client
 * through earlier. One per rule: ended windows are dropped once per window length.
 */
export class MemoryRateLimitCounters implements RateLimitCounters {
  readonly #windows = new Map<string, Window>();
  #lastSweep = Number.NEGATIVE_INFINITY;

  count(key: string, windowMs: number, now: number): Promise<number> {
    return Promise.resolve(this.#current(key, windowMs, now)?.count ?? 0);
  }

  consume(key: string, limit: number, windowMs: number, now: number): Promise<boolean> {
    const window = this.#current(key, windowMs, now);
    if (!window) this.#windows.set(key, { startedAt: now, count: 1 });
    else if (window.count >= limit) return Promise.resolve(false);
    else window.count += 1;
    return Promise.resolve(true);
  }

  giveBack(key: string): Promise<void> {
    const window = this.#windows.get(key);
    if (window) window.count = Math.max(0, window.count - 1);
    return Promise.resolve();
  }

  reset(key: string): Promise<void> {
    this.#windows.delete(key);
    return Promise.resolve();
  }

  #current(key: string, windowMs: number, now: number): Window | undefined {
    this.#sweep(windowMs, now);
    const window = this.#windows.get(key);
    if (window && now - window.startedAt < windowMs) return window;
    if (window) this.#windows.delete(key);
    return undefined;
  }

  #sweep(windowMs: number, now: number): void {
    if (now - this.#lastSweep < windowMs) return;
    this.#lastSweep = now;
    for (const [key, window] of this.#windows) {
      if (now - window.startedAt >= windowMs) this.#windows.delete(key);
    }
  }
}

/** The counters of the rate limit called `name` (one per rule). */
export type CountersFor = (name: string) => RateLimitCounters;

/** Each limit counts in this process's memory: what one server needs. */
export const countersInMemory: CountersFor = () => new MemoryRateLimitCounters();
