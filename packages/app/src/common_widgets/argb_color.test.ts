/*
 * Checks the CSS text of ARGB numbers and the replacement of their alpha. Opaque colours are
 * written as rgb, others as rgba with four decimals: 0x63 is 99 / 255, written 0.3882.
 */
import { describe, expect, it } from "vitest";
import { argb, withAlpha, withOpacity } from "./argb_color";

describe("ARGB colours", () => {
  it.each([
    [0xff6f6df7, "rgb(111, 109, 247)"],
    [0xffffffff, "rgb(255, 255, 255)"],
    [0x63c491f3, "rgba(196, 145, 243, 0.3882)"],
    [0x0a000000, "rgba(0, 0, 0, 0.0392)"],
    [0x00000000, "rgba(0, 0, 0, 0)"],
  ])("writes %s as %s", (color, css) => {
    expect(argb(color)).toBe(css);
  });

  it("replaces the alpha, keeping the colour", () => {
    expect(withAlpha(0xfff46040, 77)).toBe(0x4df46040);
    // 0.1 * 255 is 25.5, which rounds up to 26, or 0x1a.
    expect(withOpacity(0xfff46040, 0.1)).toBe(0x1af46040);
    expect(withAlpha(0x20f46040, 255)).toBe(0xfff46040);
  });
});
