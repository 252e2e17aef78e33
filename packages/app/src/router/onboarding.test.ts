/*
 * Pins down, as a table, the step shown for each flavor and raw "n" text.
 */
import { describe, expect, it } from "vitest";
import { Flavor } from "../app_config";
import { Onboarding, onboardingStepFor } from "./onboarding";

describe("onboardingStepFor", () => {
  // With two steps, "2" is the first position past the end; "-1", "1.5" and "one" (NaN as a
  // number) fail the whole-number check instead, yet all give the first step.
  it.each([
    [Flavor.duomint, undefined, Onboarding.invitePartner],
    [Flavor.duomint, null, Onboarding.invitePartner],
    [Flavor.duomint, "0", Onboarding.invitePartner],
    [Flavor.duomint, "1", Onboarding.setBudget],
    [Flavor.duomint, "2", Onboarding.invitePartner],
    [Flavor.duomint, "5", Onboarding.invitePartner],
    [Flavor.duomint, "-1", Onboarding.invitePartner],
    [Flavor.duomint, "1.5", Onboarding.invitePartner],
    [Flavor.duomint, "one", Onboarding.invitePartner],
    [Flavor.personalFinance, "0", Onboarding.setBudget],
    [Flavor.personalFinance, undefined, Onboarding.setBudget],
    [Flavor.personalFinance, "5", Onboarding.setBudget],
  ])("%s with n=%s shows %s", (flavor, n, step) => {
    expect(onboardingStepFor(flavor, n)).toBe(step);
  });
});
