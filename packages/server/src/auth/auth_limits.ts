/*
 * Counts failed sign-ins and sent mails, each by account and by client address, so that neither
 * many addresses against one account nor one address against many accounts escapes a limit.
 */
import {
  countersInMemory,
  PairedRateLimiter,
  type Clock,
  type CountersFor,
  type RateLimitRule,
} from "../rate_limit";

export interface AuthLimitRules {
  signInFailuresPerAccount: RateLimitRule;
  signInFailuresPerAddress: RateLimitRule;
  mailsPerAccount: RateLimitRule;
  mailsPerAddress: RateLimitRule;
}

const MINUTE = 60_000;

/**
 * Windows are in milliseconds: 15 * 60,000 is 900,000, within which one account is allowed 10
 * failures.
 */
export const defaultAuthLimitRules: AuthLimitRules = {
  signInFailuresPerAccount: { limit: 10, windowMs: 15 * MINUTE },
  signInFailuresPerAddress: { limit: 100, windowMs: 15 * MINUTE },
  mailsPerAccount: { limit: 5, windowMs: 60 * MINUTE },
  mailsPerAddress: { limit: 20, windowMs: 60 * MINUTE },
};

/** The account service's counters; accounts are keyed by lower-case email or uid. */
export class AuthLimits {
  readonly signInFailures: PairedRateLimiter;
  /**
   * Verification mails count under the uid and reset mails under the email, so the two have
   * separate account counts.
   */
  readonly mails: PairedRateLimiter;

  constructor(rules: AuthLimitRules, clock: Clock, countersFor: CountersFor = countersInMemory) {
    this.signInFailures = new PairedRateLimiter(
      rules.signInFailuresPerAccount,
      rules.signInFailuresPerAddress,
      clock,
      { name: "sign-in-failures", countersFor },
    );
    this.mails = new PairedRateLimiter(rules.mailsPerAccount, rules.mailsPerAddress, clock, {
      name: "account-mails",
      countersFor,
    });
  }
}
