import { Flavor } from "../app_config";
import { ScreenName } from "../services/analytics/analytics_catalogue";

/** The onboarding steps, in order; the onboarding route picks one by its position "n". */
export enum Onboarding {
  invitePartner = "invitePartner",
  setBudget = "setBudget",
}

const onboardingSteps: readonly Onboarding[] = [Onboarding.invitePartner, Onboarding.setBudget];

/**
 * The step the onboarding route shows for its query parameter "n" (absent means 0). The
 * personal-finance product has no partner, so it always shows the budget step. Positions past
 * the last step, and texts that are not a whole number, show the first step.
 */
export function onboardingStepFor(flavor: Flavor, n: string | null | undefined): Onboarding {
  if (flavor === Flavor.personalFinance) return Onboarding.setBudget;
  const position = n === null || n === undefined || n === "" ? 0 : Number(n);
  if (!Number.isInteger(position) || position < 0) return Onboarding.invitePartner;
  return onboardingSteps[position] ?? Onboarding.invitePartner;
}

export const onboardingScreenName: Record<Onboarding, ScreenName> = {
  [Onboarding.invitePartner]: ScreenName.invitePartnerPage,
  [Onboarding.setBudget]: ScreenName.setBudgetPage,
};
