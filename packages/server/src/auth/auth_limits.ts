import { RateLimiter, type Clock, type RateLimitRule } from "../rate_limit";

export interface AuthLimitRules {
  signInFailuresPerAccount: RateLimitRule;
  signInFailuresPerAddress: RateLimitRule;
  mailsPerAccount: RateLimitRule;
  mailsPerAddress: RateLimitRule;
}

const MINUTE = 60_000;

export const defaultAuthLimitRules: AuthLimitRules = {
  signInFailuresPerAccount: { limit: 10, windowMs: 15 * MINUTE },
  signInFailuresPerAddress: { limit: 100, windowMs: 15 * MINUTE },
  mailsPerAccount: { limit: 5, windowMs: 60 * MINUTE },
  mailsPerAddress: { limit: 20, windowMs: 60 * MINUTE },
};

/** The account service's counters; accounts are keyed by lower-case email or uid. */
export class AuthLimits {
  readonly signInFailuresPerAccount: RateLimiter;
  readonly signInFailuresPerAddress: RateLimiter;
  readonly mailsPerAccount: RateLimiter;
  readonly mailsPerAddress: RateLimiter;

  constructor(rules: AuthLimitRules, clock: Clock) {
    this.signInFailuresPerAccount = new RateLimiter(rules.signInFailuresPerAccount, clock);
    this.signInFailuresPerAddress = new RateLimiter(rules.signInFailuresPerAddress, clock);
    this.mailsPerAccount = new RateLimiter(rules.mailsPerAccount, clock);
    this.mailsPerAddress = new RateLimiter(rules.mailsPerAddress, clock);
  }

  signInBlocked(account: string, address: string): boolean {
    return (
      this.signInFailuresPerAccount.isLimited(account) ||
      this.signInFailuresPerAddress.isLimited(address)
    );
  }

  recordSignInFailure(account: string, address: string): void {
    this.signInFailuresPerAccount.record(account);
    this.signInFailuresPerAddress.record(address);
  }

  /** Counts one mail for both keys, answering false (counting nothing) when either is used up. */
  tryMail(account: string, address: string): boolean {
    if (this.mailsPerAccount.isLimited(account) || this.mailsPerAddress.isLimited(address)) {
      return false;
    }
    this.mailsPerAccount.record(account);
    this.mailsPerAddress.record(address);
    return true;
  }
}
