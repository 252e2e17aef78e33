/*
 * Checks which categories the editor's grid shows, on both sides of the limit of eleven. The
 * expected lists are spelled out, so reordering allExpenseCategories changes them too; the
 * positions only label the cases.
 */
import { describe, expect, it } from "vitest";
import { allExpenseCategories } from "../models/expense_category";
import { categoryGridRows } from "./category_grid_rows";

const order = allExpenseCategories;

describe("the editor's category rows", () => {
  // Position 6 opens the second row and 10 is the last one shown.
  it.each([
    ["home", 0],
    ["restaurant", 6],
    ["shopping", 10],
  ] as const)("show %s (position %d) in its place in the order", (selected, _position) => {
    expect(categoryGridRows(order, selected)).toEqual({
      first: ["home", "fun", "culture", "extra", "food", "groceries"],
      second: ["restaurant", "healthcare", "childCare", "entertainment", "shopping"],
      pinned: undefined,
    });
  });

  // Position 11 is the first to be pinned.
  it.each([
    ["gift", 11],
    ["bills", 18],
  ] as const)(
    "put %s (position %d) first, moving position 5 down and leaving 10 out",
    (selected, _position) => {
      expect(categoryGridRows(order, selected)).toEqual({
        first: [selected, "home", "fun", "culture", "extra", "food"],
        second: ["groceries", "restaurant", "healthcare", "childCare", "entertainment"],
        pinned: selected,
      });
    },
  );
});
