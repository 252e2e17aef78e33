import { RateLimiter, type Clock, type RateLimitRule } from "../rate_limit";

export interface InvitationLimitRules {
  attemptsPerUser: RateLimitRule;
  attemptsPerAddress: RateLimitRule;
}

const MINUTE = 60_000;

export const defaultInvitationLimitRules: InvitationLimitRules = {
  attemptsPerUser: { limit: 10, windowMs: 15 * MINUTE },
  attemptsPerAddress: { limit: 50, windowMs: 15 * MINUTE },
};

/** Counts invitation attempts, so that codes cannot be tried one after another. */
export class InvitationLimits {
  private readonly perUser: RateLimiter;
  private readonly perAddress: RateLimiter;

  constructor(rules: InvitationLimitRules = defaultInvitationLimitRules, clock: Clock = Date.now) {
    this.perUser = new RateLimiter(rules.attemptsPerUser, clock);
    this.perAddress = new RateLimiter(rules.attemptsPerAddress, clock);
  }

  /** Counts one attempt for both keys, answering false (counting nothing) when either is used up. */
  tryAttempt(uid: string, address: string): boolean {
    if (this.perUser.isLimited(uid) || this.perAddress.isLimited(address)) return false;
    this.perUser.record(uid);
    this.perAddress.record(address);
    return true;
  }
}
