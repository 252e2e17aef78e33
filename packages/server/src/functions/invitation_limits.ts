/*
 * Sets how many invitation attempts a user and an address may make, and builds the limiter that
 * `InvitationService` consults before it touches the store.
 */
import {
  countersInMemory,
  PairedRateLimiter,
  type Clock,
  type CountersFor,
  type RateLimitRule,
} from "../rate_limit";

export interface InvitationLimitRules {
  attemptsPerUser: RateLimitRule;
  attemptsPerAddress: RateLimitRule;
}

const MINUTE = 60_000;

/**
 * Each window lasts 15 × 60,000 = 900,000 ms; 50 attempts per address leave room for five users
 * there to spend their ten.
 */
export const defaultInvitationLimitRules: InvitationLimitRules = {
  attemptsPerUser: { limit: 10, windowMs: 15 * MINUTE },
  attemptsPerAddress: { limit: 50, windowMs: 15 * MINUTE },
};

/** Counts invitation attempts per user and address, so that codes cannot be tried one after another. */
export function invitationLimits(
  countersFor: CountersFor = countersInMemory,
  rules: InvitationLimitRules = defaultInvitationLimitRules,
  clock: Clock = Date.now,
): PairedRateLimiter {
  return new PairedRateLimiter(rules.attemptsPerUser, rules.attemptsPerAddress, clock, {
    name: "invitations",
    countersFor,
  });
}
