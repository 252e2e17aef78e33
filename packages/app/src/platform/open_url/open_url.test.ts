import { describe, expect, it } from "vitest";
import { openUrl } from "./open_url";

function recordingWindow() {
  const opened: unknown[][] = [];
  return {
    opened,
    target: {
      open: (...args: unknown[]) => {
        opened.push(args);
        return null;
      },
    } as Pick<Window, "open">,
  };
}

describe("openUrl", () => {
  it("opens a web address in a new tab that cannot reach back to the app", () => {
    const { opened, target } = recordingWindow();

    openUrl("https://example.org/terms", target);

    expect(opened).toEqual([["https://example.org/terms", "_blank", "noopener,noreferrer"]]);
  });

  // The first three parse as URLs and are refused for their protocol; the last already fails in
  // the `URL` constructor.
  it.each(["javascript:alert(1)", "data:text/html,<b>x</b>", "file:///etc/passwd", "not a url"])(
    "refuses %s",
    (url) => {
      const { opened, target } = recordingWindow();

      expect(() => openUrl(url, target)).toThrow();
      // Throwing is not enough: the window must not have been opened first.
      expect(opened).toEqual([]);
    },
  );
});
