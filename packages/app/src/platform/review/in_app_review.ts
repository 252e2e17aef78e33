import { openUrl } from "../open_url/open_url";

/** The platform's review facilities: the in-app review prompt and the store's product page. */
export interface InAppReview {
  /** Whether the platform can show its review prompt here and now. */
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
  /** Opens the product's page in the app store. */
  openStoreListing(): void;
}

/**
 * Browsers have no in-app review prompt, so it is never available; the store page, a setting,
 * opens in a new tab (without one there is no page to open).
 */
export class WebInAppReview implements InAppReview {
  constructor(
    private readonly storePageUrl: string | null,
    private readonly open: (url: string) => void = openUrl,
  ) {}

  isAvailable(): Promise<boolean> {
    return Promise.resolve(false);
  }

  requestReview(): Promise<void> {
    return Promise.reject(new Error("The in-app review prompt is not available on the web"));
  }

  openStoreListing(): void {
    if (this.storePageUrl !== null) this.open(this.storePageUrl);
  }
}
