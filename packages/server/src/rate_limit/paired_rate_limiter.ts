import { countersInMemory, type CountersFor } from "./rate_limit_counters";
import { RateLimiter, type Clock, type RateLimitRule } from "./rate_limiter";

/**
 * Two counters for one kind of event: per subject (an account, a user) and per client address,
 * so that neither many subjects from one address nor many addresses on one subject get through.
 */
export class PairedRateLimiter {
  readonly #perSubject: RateLimiter;
  readonly #perAddress: RateLimiter;

  constructor(
    perSubject: RateLimitRule,
    perAddress: RateLimitRule,
    clock: Clock = Date.now,
    /** Where the counts are kept: the pair's two limits are `name/subject` and `name/address`. */
    counters: { name: string; countersFor: CountersFor } = {
      name: "",
      countersFor: countersInMemory,
    },
  ) {
    const { name, countersFor } = counters;
    this.#perSubject = new RateLimiter(perSubject, clock, countersFor(`${name}/subject`));
    this.#perAddress = new RateLimiter(perAddress, clock, countersFor(`${name}/address`));
  }

  /** Whether either key has used up its events. */
  async isLimited(subject: string, address: string): Promise<boolean> {
    return (await this.#perSubject.isLimited(subject)) || this.#perAddress.isLimited(address);
  }

  /** Counts one event for both keys. */
  async record(subject: string, address: string): Promise<void> {
    await this.#perSubject.record(subject);
    await this.#perAddress.record(address);
  }

  /** Counts one event for both keys, answering false (counting nothing) when either is used up. */
  async tryConsume(subject: string, address: string): Promise<boolean> {
    if (!(await this.#perSubject.tryConsume(subject))) return false;
    if (await this.#perAddress.tryConsume(address)) return true;
    await this.#perSubject.giveBack(subject);
    return false;
  }

  /**
   * Takes back an attempt counted by `tryConsume` that succeeded (a sign-in with the right
   * password): the subject's events are forgotten, its address gets the one event back.
   */
  async forgive(subject: string, address: string): Promise<void> {
    await this.#perSubject.reset(subject);
    await this.#perAddress.giveBack(address);
  }
}
