/*
 * Checks the text of shares row by row; 0.125 is the telling one, since rounding 12.5 to the even
 * neighbour would give 12%.
 */
import { describe, expect, it } from "vitest";
import { formatPercent } from "./percent_format";

describe("formatPercent", () => {
  it.each([
    { share: 0, text: "0%" },
    { share: 0.5, text: "50%" },
    { share: 0.125, text: "13%" },
    { share: 0.875, text: "88%" },
    { share: 1 / 3, text: "33%" },
    { share: 12, text: "1,200%" },
  ])("writes $share as $text", ({ share, text }) => {
    expect(formatPercent(share)).toBe(text);
  });
});
