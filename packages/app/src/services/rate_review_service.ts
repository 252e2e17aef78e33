import type { InAppReview } from "../platform/review/in_app_review";
import { AnalyticsEvent } from "./analytics/analytics_catalogue";
import type { AnalyticsService } from "./analytics/analytics_service";
import { writePreference, type PreferenceStore } from "./local_storage";

const EXPENSES_ADDED_COUNT_KEY = "it.brivant.duomint.rate_review_service.expensesAddeCount";
/** The added expense at which the review prompt is requested. */
const PROMPT_AT = 5;

/**
 * Counts the expenses added on this device and asks for the platform's review prompt once, at
 * the fifth. The count survives restarts in the device preferences; it stops at 6, after the
 * prompt. Expenses added before the stored count was read are counted once it has been.
 */
export class RateReviewService {
  #expensesAddeCount = 0;
  #preferences: PreferenceStore | null = null;
  /** Every count waits for the stored count and for the counts before it. */
  #counted: Promise<void>;

  constructor(
    private readonly analytics: AnalyticsService,
    private readonly inAppReview: InAppReview,
    preferences: Promise<PreferenceStore>,
  ) {
    this.#counted = preferences.then(
      (store) => {
        this.#preferences = store;
        this.#expensesAddeCount = readCount(store);
      },
      // Without a preference store the count lives in memory for this session.
      () => undefined,
    );
  }

  /**
   * Counts one newly added expense (never an edit). The answer settles once the count is stored
   * and, at the fifth, the platform has answered; it rejects only if analytics refuses an event.
   */
  onExpenseAdded(): Promise<void> {
    const promptDue = this.#counted.then(() => this.#count());
    this.#counted = promptDue.then(() => undefined);
    return promptDue.then((due) => (due ? this.#askForReview() : undefined));
  }

  #count(): boolean {
    if (this.#expensesAddeCount > PROMPT_AT) return false;
    this.#expensesAddeCount += 1;
    if (this.#preferences) {
      writePreference(this.#preferences, EXPENSES_ADDED_COUNT_KEY, String(this.#expensesAddeCount));
    }
    return this.#expensesAddeCount === PROMPT_AT;
  }

  async #askForReview(): Promise<void> {
    let available: boolean;
    try {
      available = await this.inAppReview.isAvailable();
    } catch {
      return;
    }
    if (!available) return this.analytics.logEvent(AnalyticsEvent.rateAlertNotAvailable);
    try {
      await this.inAppReview.requestReview();
    } catch {
      return;
    }
    return this.analytics.logEvent(AnalyticsEvent.rateAlertShown);
  }
}

function readCount(preferences: PreferenceStore): number {
  const stored = Number.parseInt(preferences.getItem(EXPENSES_ADDED_COUNT_KEY) ?? "", 10);
  return Number.isNaN(stored) ? 0 : stored;
}
