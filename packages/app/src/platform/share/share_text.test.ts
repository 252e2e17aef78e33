/*
 * Checks when `shareText` settles for the share sheet and when it falls back to the clipboard.
 * `browserWith` builds a browser for one outcome, and the share, the copy and the notice write to
 * one log, so a single comparison covers both what happened and in which order.
 */
import { describe, expect, it } from "vitest";
import { shareText } from "./share_text";

type Browser = Pick<Navigator, "share" | "canShare" | "clipboard">;

/** A browser whose share sheet ends as `shareOutcome` says, recording what happened. */
function browserWith(shareOutcome: "shared" | "dismissed" | "refused" | "absent" | "cannot") {
  const log: string[] = [];
  const share = (data: ShareData): Promise<void> => {
    log.push(`share:${data.text ?? ""}`);
    // AbortError is how a browser reports a sheet the user dismissed; `shareText` ends there
    // without copying, while NotAllowedError leads on to the clipboard.
    if (shareOutcome === "dismissed") return Promise.reject(new DOMException("", "AbortError"));
    if (shareOutcome === "refused") return Promise.reject(new DOMException("", "NotAllowedError"));
    return Promise.resolve();
  };
  const clipboard = {
    writeText: (text: string) => {
      log.push(`copy:${text}`);
      return Promise.resolve();
    },
  } as Clipboard;
  const browser: Browser = {
    share: shareOutcome === "absent" ? (undefined as unknown as Browser["share"]) : share,
    // With "cannot", `share` exists but `canShare` is false, so the log must show no share
    // attempt.
    canShare: () => shareOutcome !== "cannot",
    clipboard,
  };
  return { browser, log };
}

describe("shareText", () => {
  it.each([
    { outcome: "shared", expected: ["share:hi"] },
    { outcome: "dismissed", expected: ["share:hi"] },
    { outcome: "refused", expected: ["share:hi", "copy:hi", "told"] },
    { outcome: "absent", expected: ["copy:hi", "told"] },
    { outcome: "cannot", expected: ["copy:hi", "told"] },
  ] as const)("when the share sheet is $outcome: $expected", async ({ outcome, expected }) => {
    const { browser, log } = browserWith(outcome);

    await shareText("hi", { navigator: browser, onCopiedToClipboard: () => log.push("told") });

    expect(log).toEqual(expected);
  });

  it("fails when neither the share sheet nor the clipboard is available", async () => {
    const { browser } = browserWith("absent");
    browser.clipboard.writeText = () => Promise.reject(new DOMException("", "NotAllowedError"));
    let told = false;

    await expect(
      shareText("hi", { navigator: browser, onCopiedToClipboard: () => (told = true) }),
    ).rejects.toThrow();
    // The notice comes only after a successful copy, so a failed one must not claim the text was
    // copied.
    expect(told).toBe(false);
  });
});
