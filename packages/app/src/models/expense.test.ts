/*
 * Follows an expense between its stored map, where dates are `Timestamp` values, and the record,
 * where they are `Date` objects. Reading cases start from one valid stored map and override single
 * fields, so a failure can be traced to the field under test. Storing is checked by its shape and
 * by reading the result back into an equal record.
 */
import { describe, expect, it } from "vitest";
import { buildExpense } from "../../test/record_builders";
import { Timestamp } from "../platform/store";
import { dataAddingId, dataRemovingId, DocumentReadError } from "./codable";
import { Expense } from "./expense";

const source = { path: "couples/couple-1/expenses/e1" };
const read = (stored: Record<string, unknown>) =>
  Expense.fromJson(dataAddingId(stored, "e1"), source);

/**
 * Overrides are spread last, so they win over the valid defaults. An override of `undefined` keeps
 * the key but reads as missing, which the refusal cases rely on.
 */
const storedExpense = (fields: Record<string, unknown> = {}) => ({
  userId: "user-anna",
  amount: 40,
  category: "childCare",
  description: null,
  creationDate: new Timestamp(1710411630, 0),
  date: new Timestamp(1710411630, 0),
  ...fields,
});

describe("Expense documents", () => {
  it("reads the stored category key and the dates as local date-times", () => {
    const expense = read(storedExpense({ description: "Nursery" }));
    expect(expense.id).toBe("e1");
    expect(expense.category).toBe("childCare");
    expect(expense.description).toBe("Nursery");
    // The stored 1710411630 counts seconds and `getTime` counts milliseconds, hence the factor of
    // 1000.
    expect(expense.date.getTime()).toBe(1710411630000);
  });

  it("stores the dates as timestamps and no id, and reads the same expense back", () => {
    const expense = buildExpense({ id: "e1", description: "Pizza", amount: 23.4 });
    const stored = dataRemovingId(expense.toJson());
    expect(stored).not.toHaveProperty("id");
    expect(stored.creationDate).toBeInstanceOf(Timestamp);
    expect(stored.category).toBe("food");
    expect(read(stored).equals(expense)).toBe(true);
  });

  // Null counts as missing for a required field such as `amount`, whereas an optional
  // `description` accepts null and is refused only for the wrong kind.
  it.each([
    ["userId", { userId: undefined }, "is missing"],
    ["amount", { amount: null }, "is missing"],
    ["amount", { amount: "40" }, "holds text where a number is expected"],
    ["category", { category: undefined }, "is missing"],
    ["category", { category: "sports" }, 'holds the unknown category "sports"'],
    ["date", { date: undefined }, "is missing"],
    ["date", { date: 1710411630 }, "holds a number where a timestamp is expected"],
    ["creationDate", { creationDate: "2024-03-14" }, "holds text where a timestamp"],
    ["description", { description: 5 }, "holds a number where text is expected"],
  ])("cannot be read when %s is wrong", (field, fields, problem) => {
    const attempt = () => read(storedExpense(fields));
    expect(attempt).toThrow(DocumentReadError);
    expect(attempt).toThrow(`couples/couple-1/expenses/e1: field "${field}" ${problem}`);
  });

  it("writes its text form with the category's name", () => {
    const text = buildExpense({
      id: "e1",
      creationDate: new Date(Date.UTC(2024, 0, 1)),
    }).toString();
    // The pattern is anchored at the start but stops after "date: ", since this case does not set
    // that date. `Date.UTC` keeps the creation date's text the same in any time zone.
    expect(text).toMatch(
      /^Expense\(id: e1, userId: user-anna, amount: 12\.5, category: ExpenseCategory\.food, description: null, creationDate: 2024-01-01T00:00:00\.000Z, date: /,
    );
  });
});
