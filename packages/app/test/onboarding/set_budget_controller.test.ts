/*
 * Checks how SetBudgetController reads the typed budget, saves it with the chosen currency and
 * finishes the onboarding. Each test opens a budget page for a fresh user, then compares three
 * things: the stored documents, the places the router was sent to, and the busy states in order.
 * Bad input is refused with an AlertException before anything is saved, while a failing save gives
 * a SnackBarException.
 */
import { describe, expect, it } from "vitest";
import { appLocalizationsEn } from "../../src/l10n/app_localizations_en";
import { SetBudgetController } from "../../src/onboarding/set_budget_controller";
import { AlertException, SnackBarException } from "../../src/util/user_facing_exception";
import { recordingRouter } from "../recording_router";
import { useDatabaseServer, type AppClient } from "../database/database_harness";

const harness = useDatabaseServer();

/** The budget page of a newly registered user, with a router that records where it went. */
function budgetPageOf(phone: AppClient) {
  const router = recordingRouter();
  const controller = new SetBudgetController(phone.database, router, appLocalizationsEn);
  const busyStates: boolean[] = [];
  controller.subscribe(() => busyStates.push(controller.isLoading));
  // Reads both documents anew at each call, and still works after the phone's own store has been
  // closed, which the last test relies on.
  const stored = async () => {
    const couple = await harness.stored(`couples/${phone.database.appUser.coupleId}`);
    const profile = await harness.stored(`users/${phone.uid}`);
    return {
      budget: couple.data.budget,
      currency: couple.data.currency,
      isOnboardingDone: profile.data.isOnboardingDone,
    };
  };
  return { controller, router, busyStates, stored };
}

/**
 * Turns a rejection into a value to inspect. A success gives a plain Error, so the checks for a
 * specific exception class fail instead of passing unnoticed.
 */
async function failureOf(operation: Promise<unknown>): Promise<unknown> {
  return operation.then(
    () => new Error("the operation succeeded"),
    (error: unknown) => error,
  );
}

describe("SetBudgetController", () => {
  it("stores 1000 in USD at once, ends the onboarding and goes to the start", async () => {
    const page = budgetPageOf(await harness.signedInUser("anna"));
    // These are the values before any choice, so a user who only confirms the amount gets USD.
    expect([page.controller.currency, page.controller.currencySymbol]).toEqual(["USD", "$"]);

    await page.controller.setBudget("1000");

    expect(await page.stored()).toEqual({ budget: 1000, currency: "USD", isOnboardingDone: true });
    expect(page.router.locations).toEqual(["/"]);
    expect(page.busyStates).toEqual([true, false]);
  });

  it("stores the chosen currency with the budget, its symbol shown as soon as it is chosen", async () => {
    const page = budgetPageOf(await harness.signedInUser("anna"));

    page.controller.currency = "EUR";
    expect(page.controller.currencySymbol).toBe("€");
    page.controller.currency = "CHF";
    expect(page.controller.currencySymbol).toBe("CHF");
    await page.controller.setBudget("1500");

    expect(await page.stored()).toEqual({ budget: 1500, currency: "CHF", isOnboardingDone: true });
    // Each of the two currency choices notifies while the page is idle, giving the two leading
    // false values; the save adds true and then false.
    expect(page.busyStates).toEqual([false, false, true, false]);
  });

  it.each([
    { text: "", message: "Please insert a valid number" },
    { text: "0", message: "Please insert a positive number" },
    { text: "000", message: "Please insert a positive number" },
    { text: "-5", message: "Please insert a positive number" },
    { text: "12.5.5", message: "Type an amount such as 12.50" },
    { text: "1e9", message: "At most €999,999,999.99" },
  ])(
    "refuses $text with the alert $message, saving nothing and never busy",
    async ({ text, message }) => {
      const page = budgetPageOf(await harness.signedInUser("anna"));
      // This choice accounts for the single false in the busy states and for the euro sign in the
      // limit message. The stored currency stays USD, as choosing one does not save it.
      page.controller.currency = "EUR";

      const error = await failureOf(page.controller.setBudget(text));

      expect(error).toBeInstanceOf(AlertException);
      expect(error).toMatchObject({ message });
      expect(await page.stored()).toEqual({
        budget: 1000,
        currency: "USD",
        isOnboardingDone: false,
      });
      expect(page.router.locations).toEqual([]);
      expect(page.busyStates).toEqual([false]);
    },
  );

  it.each([
    ["12.5", 12.5],
    ["€ 2.500,00", 2500],
    ["1,500", 1500],
    ["2500,75", 2500.75],
  ])("stores the budget %j, read as people type it, as %d", async (text, budget) => {
    // The separators decide the reading. In "€ 2.500,00" the dot groups thousands and the comma
    // marks decimals, giving 2500; in "1,500" three digits follow the comma, so it groups; in
    // "2500,75" only two follow, so it is a decimal mark.
    const page = budgetPageOf(await harness.signedInUser("anna"));
    page.controller.currency = "EUR";

    await page.controller.setBudget(text);

    expect(await page.stored()).toEqual({ budget, currency: "EUR", isOnboardingDone: true });
  });

  it("turns a save that cannot reach the store into a snack bar and is no longer busy", async () => {
    const phone = await harness.signedInUser("anna");
    const page = budgetPageOf(phone);
    // Closed only after the sign-in and the page are ready, so the save is the step that fails.
    phone.store.close();

    const error = await failureOf(page.controller.setBudget("1200"));

    expect(error).toBeInstanceOf(SnackBarException);
    expect(error).toMatchObject({ message: "An error occurred. Please retry later." });
    expect(page.controller.isLoading).toBe(false);
    expect(page.busyStates).toEqual([true, false]);
    expect(page.router.locations).toEqual([]);
    // The budget is still the initial 1000 and the onboarding stays open, so the user can try
    // again.
    expect(await page.stored()).toMatchObject({ budget: 1000, isOnboardingDone: false });
  });
});
