/*
 * Checks by a table of samples which texts `StringValidator.withRegExp` accepts as an email
 * address and which it refuses.
 */
import { describe, expect, it } from "vitest";
import { StringValidator } from "./string_validator";

describe("StringValidator.withRegExp", () => {
  // `%j` prints the text as JSON in the test's name, which keeps a trailing space or newline
  // visible.
  it.each([
    ["anna@example.com", true],
    ["anna.rossi+budget@mail.example.co.uk", true],
    ["ü@ß.de", true],
    ["a@b.c1", true],
    ["anna@example.c", false],
    ["anna@example", false],
    ["anna@example.com ", false],
    [" anna@example.com", false],
    ["anna rossi@example.com", false],
    ["anna@exa mple.com", false],
    ["anna@example,com.it", false],
    ["anna@@example.com", false],
    ["@example.com", false],
    ["anna@example..com", false],
    ["anna@example.com\n", false],
    ["", false],
  ])("%j is acceptable: %s", (text, expected) => {
    expect(StringValidator.withRegExp(text)).toBe(expected);
  });
});
