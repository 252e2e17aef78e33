/*
 * Checks the web version's answers about reviews, with the real `openUrl` run against a recording
 * window.
 */
import { describe, expect, it } from "vitest";
import { openUrl } from "../open_url/open_url";
import { WebInAppReview } from "./in_app_review";

describe("WebInAppReview", () => {
  it("has no review prompt and opens the configured store page in a new tab", async () => {
    const opened: unknown[][] = [];
    const browser = {
      open: (...args: unknown[]) => {
        opened.push(args);
        return null;
      },
    };
    // Going through `openUrl` rather than a plain stub lets the test see the tab target and
    // features too.
    const review = new WebInAppReview("https://store.example/duomint", (url) =>
      openUrl(url, browser),
    );
    await expect(review.isAvailable()).resolves.toBe(false);
    review.openStoreListing();
    expect(opened).toEqual([["https://store.example/duomint", "_blank", "noopener,noreferrer"]]);
  });
});
