/*
 * Exercises the count of added expenses against an in-memory preference store, a recording
 * analytics service and a review platform that counts its requests. The `device` helper ties these
 * together, so that a test can seed the stored count, start the service more than once over the
 * same store, or hold back the moment the store opens. The cases cover the single prompt at the
 * fifth expense, restarts, early calls and refused writes.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferences } from "../../test/memory_preferences";
import { recordedAnalytics } from "../../test/recorded_analytics";
import { WebInAppReview, type InAppReview } from "../platform/review/in_app_review";
import { RateReviewService } from "./rate_review_service";

/**
 * Must match the service's own key character for character, because the tests seed and read the
 * stored count directly.
 */
const KEY = "it.brivant.duomint.rate_review_service.expensesAddeCount";

/** A platform that can show its prompt and counts the requests. */
class PromptingReview implements InAppReview {
  requests = 0;

  isAvailable(): Promise<boolean> {
    return Promise.resolve(true);
  }

  requestReview(): Promise<void> {
    this.requests += 1;
    return Promise.resolve();
  }

  openStoreListing(): void {}
}

function device(storedCount?: number) {
  const preferences = new MemoryPreferences();
  if (storedCount !== undefined) preferences.values.set(KEY, String(storedCount));
  const analytics = recordedAnalytics();
  const review = new PromptingReview();
  // Each call builds a new service over the same preferences and review, which is how a test plays
  // a restart; `review.requests` therefore adds up across services.
  const start = (preferencesReady: Promise<MemoryPreferences> = Promise.resolve(preferences)) =>
    new RateReviewService(analytics.service, review, preferencesReady);
  return { preferences, analytics, review, start };
}

async function addExpenses(service: RateReviewService, count: number): Promise<void> {
  for (let added = 0; added < count; added += 1) await service.onExpenseAdded();
}

describe("RateReviewService", () => {
  it("requests the prompt exactly once, at the fifth expense added on a fresh install", async () => {
    const { preferences, analytics, review, start } = device();
    const service = start();
    await addExpenses(service, 4);
    expect(review.requests).toBe(0);
    await addExpenses(service, 1);
    expect(review.requests).toBe(1);
    expect(analytics.events()).toEqual(["rate_alert_shown"]);
    await addExpenses(service, 5);
    expect(review.requests).toBe(1);
    expect(analytics.events()).toEqual(["rate_alert_shown"]);
    // Ten expenses were added, but the sixth raises the count from 5 to 6 and the later ones
    // return before adding.
    expect(preferences.values.get(KEY)).toBe("6");
  });

  it("logs that the prompt is not available on the web", async () => {
    const analytics = recordedAnalytics();
    const review = new WebInAppReview("https://store.example/duomint", () => undefined);
    const service = new RateReviewService(
      analytics.service,
      review,
      Promise.resolve(new MemoryPreferences()),
    );
    // The fifth expense finds no prompt and logs the event; the sixth makes the count 6, which is
    // no longer due, so the event appears once.
    await addExpenses(service, 6);
    expect(analytics.events()).toEqual(["rate_alert_not_available"]);
  });

  it("keeps counting across a restart over the same preferences", async () => {
    const { review, start } = device();
    await addExpenses(start(), 3);
    const afterRestart = start();
    await addExpenses(afterRestart, 1);
    expect(review.requests).toBe(0);
    await addExpenses(afterRestart, 1);
    expect(review.requests).toBe(1);
  });

  // A stored 4 becomes 5 and is due. A stored 5 becomes 6 and a stored 6 stays as it is, so
  // neither prompts again.
  it.each([
    [4, 1],
    [5, 0],
    [6, 0],
  ])("with a stored count of %d, the next expense requests %d prompts", async (stored, prompts) => {
    const { review, start } = device(stored);
    await addExpenses(start(), 1);
    expect(review.requests).toBe(prompts);
  });

  it("counts expenses added before the stored count was read, once each", async () => {
    const { preferences, review, start } = device(3);
    let open: (store: MemoryPreferences) => void = () => undefined;
    // Hands the promise's `resolve` out to the test, so that both expenses are added while the
    // stored count is still unread.
    const service = start(new Promise((resolve) => (open = resolve)));
    const first = service.onExpenseAdded();
    const second = service.onExpenseAdded();
    open(preferences);
    await Promise.all([first, second]);
    // The stored 3 is read first, then the two waiting expenses make it 4 and 5; the second one is
    // due and prompts.
    expect(preferences.values.get(KEY)).toBe("5");
    expect(review.requests).toBe(1);
  });

  it("still counts in memory when the device refuses to store the count", async () => {
    const { preferences, review, start } = device();
    preferences.refuseWrites = true;
    await addExpenses(start(), 5);
    expect(review.requests).toBe(1);
    // The count reached 5 in the service's own field alone, as each write was refused and
    // swallowed.
    expect(preferences.values.has(KEY)).toBe(false);
  });
});
