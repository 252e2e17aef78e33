import { describe, expect, it } from "vitest";
import { isLongEnoughPassword } from "./auth_messages";

describe("the password rule", () => {
  it.each([
    ["1234567", false],
    ["12345678", true],
    // Characters, not UTF-16 units: seven emoji are fourteen units.
    ["😀😀😀😀😀😀😀", false],
    ["😀😀😀😀😀😀😀😀", true],
    ["", false],
  ])("%j is long enough: %s", (password, expected) => {
    expect(isLongEnoughPassword(password)).toBe(expected);
  });
});
