import { RateLimiter, type Clock, type RateLimitRule } from "./rate_limiter";

/**
 * Two counters for one kind of event: per subject (an account, a user) and per client address,
 * so that neither many subjects from one address nor many addresses on one subject get through.
 */
export class PairedRateLimiter {
  readonly #perSubject: RateLimiter;
  readonly #perAddress: RateLimiter;

  constructor(perSubject: RateLimitRule, perAddress: RateLimitRule, clock: Clock = Date.now) {
    this.#perSubject = new RateLimiter(perSubject, clock);
    this.#perAddress = new RateLimiter(perAddress, clock);
  }

  /** Whether either key has used up its events. */
  isLimited(subject: string, address: string): boolean {
    return this.#perSubject.isLimited(subject) || this.#perAddress.isLimited(address);
  }

  /** Counts one event for both keys. */
  record(subject: string, address: string): void {
    this.#perSubject.record(subject);
    this.#perAddress.record(address);
  }

  /** Counts one event for both keys, answering false (counting nothing) when either is used up. */
  tryConsume(subject: string, address: string): boolean {
    if (this.isLimited(subject, address)) return false;
    this.record(subject, address);
    return true;
  }

  /** Forgets the subject's events (its address keeps its count), e.g. after a sign-in. */
  resetSubject(subject: string): void {
    this.#perSubject.reset(subject);
  }
}
