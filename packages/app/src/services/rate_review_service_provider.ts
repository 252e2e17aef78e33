import { AppConfig } from "../app_config";
import { WebInAppReview } from "../platform/review/in_app_review";
import { Provider } from "../providers/provider";
import { analyticsProvider } from "../start_providers";
import { openPreferences } from "./local_storage";
import { RateReviewService } from "./rate_review_service";

/** The one review-prompt counter of the app; it starts reading the stored count at once. */
export const rateReviewServiceProvider = new Provider(
  (ref) =>
    new RateReviewService(
      ref.watch(analyticsProvider),
      new WebInAppReview(AppConfig.values.storePageUrl),
      openPreferences(),
    ),
  { name: "rateReviewServiceProvider" },
);
