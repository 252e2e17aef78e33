/*
 * Checks the mapping from a button's state to its glyph and colours, one table row per kind of
 * button, and the one colour that two categories share. Expected colours are literal ARGB numbers,
 * so changing the pet colour in the look table breaks rows here.
 */
import { describe, expect, it } from "vitest";
import { expenseCategoryButtonAppearance } from "./expense_category_button_appearance";
import { expenseCategoryLook } from "./expense_category_look";

describe("a category button's look", () => {
  // `as const` keeps "pet" and the glyph names as literal types, so the rows fit the function's
  // parameter.
  it.each([
    ["the more button", {}, { glyph: "more", iconColor: 0xff706f93, background: 0xffffffff }],
    [
      "the selected one of a grid",
      { category: "pet", isSelectable: true, isSelected: true },
      // 30 % of 255 rounds to alpha 0x4d.
      { glyph: "filled", iconColor: 0xffffcf70, background: 0x4dffcf70 },
    ],
    [
      "an unselected one of a grid",
      { category: "pet", isSelectable: true, isSelected: false },
      { glyph: "twoTone", iconColor: 0xff706f93, background: 0xffffffff },
    ],
    [
      "one of the category list",
      { category: "pet", isSelectable: false, isSelected: false },
      // 10 % of 255 rounds to alpha 0x1a.
      { glyph: "twoTone", iconColor: 0xffffcf70, background: 0x1affcf70 },
    ],
  ] as const)("draws %s", (_, state, appearance) => {
    // The row's state is spread last and overrides the two false defaults; the more button's empty
    // row runs on the defaults alone.
    expect(
      expenseCategoryButtonAppearance({ isSelectable: false, isSelected: false, ...state }),
    ).toEqual(appearance);
  });

  // With equal colours, only the glyph tells these two apart.
  it("gives Child Care and Shopping the same colour and distinct glyphs", () => {
    const childCare = expenseCategoryLook("childCare");
    const shopping = expenseCategoryLook("shopping");
    expect(childCare.color).toBe(0xff73c496);
    expect(shopping.color).toBe(childCare.color);
    expect(shopping.icon).not.toBe(childCare.icon);
  });
});
