/*
 * Exercises the path of a user profile from stored field map to `AppUser` and back, and the name
 * parts derived from it. Reading goes through a local helper that adds the document id first,
 * except in the case showing that the id is required; the storing case strips it again. Other
 * cases build a record with `buildAppUser`, overriding just the fields at stake.
 */
import { describe, expect, it } from "vitest";
import { buildAppUser } from "../../test/record_builders";
import { AppUser } from "./app_user";
import { dataAddingId, dataRemovingId, DocumentReadError } from "./codable";
import { allExpenseCategories } from "./expense_category";

const source = { path: "users/user-anna" };
const read = (stored: Record<string, unknown>) =>
  AppUser.fromJson(dataAddingId(stored, "user-anna"), source);

describe("AppUser documents", () => {
  it("reads a minimal profile with all categories in declaration order and not onboarded", () => {
    const user = read({ coupleId: "couple-1" });
    expect(user.isOnboardingDone).toBe(false);
    expect(user.categories).toEqual(allExpenseCategories);
    expect([user.displayName, user.email, user.phoneNumber, user.photoUrl]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  it("stores every field but the id, absent ones as null, and reads the same profile back", () => {
    const user = buildAppUser({ categories: ["pet", "home"], photoUrl: null });
    const stored = dataRemovingId(user.toJson());
    expect(stored).not.toHaveProperty("id");
    expect(stored).toEqual({
      coupleId: "couple-1",
      isOnboardingDone: true,
      displayName: "Anna Rossi",
      email: "anna@example.com",
      phoneNumber: null,
      photoUrl: null,
      categories: ["pet", "home"],
    });
    expect(read(stored).equals(user)).toBe(true);
  });

  // Each row carries a single fault. The stored id "x" is overwritten with "user-anna" by `read`,
  // so `coupleId` is the one required field left missing. The unknown "sports" sits at index 1 of
  // its list, yet the message names plain `categories`, because `readDocument` uses the first step
  // of the issue's path.
  it.each([
    ["coupleId", { id: "x" }, "is missing"],
    [
      "categories",
      { coupleId: "c", categories: ["home", "sports"] },
      'holds the unknown category "sports"',
    ],
    ["categories", { coupleId: "c", categories: "home" }, "holds text where a list"],
    ["displayName", { coupleId: "c", displayName: 42 }, "holds a number where text"],
    ["isOnboardingDone", { coupleId: "c", isOnboardingDone: "yes" }, "holds text where a boolean"],
  ])("cannot be read when %s is wrong", (field, stored, problem) => {
    const attempt = () => read(stored);
    expect(attempt).toThrow(DocumentReadError);
    // A string given to `toThrow` matches as a substring, so rows may cut the problem text short.
    expect(attempt).toThrow(`Cannot read document users/user-anna: field "${field}" ${problem}`);
  });

  it("cannot be read without the document id", () => {
    expect(() => AppUser.fromJson({ coupleId: "c" }, source)).toThrow('field "id" is missing');
  });

  it("compares categories element by element and in order", () => {
    expect(
      buildAppUser({ categories: ["car", "pet"] }).equals(
        buildAppUser({ categories: ["car", "pet"] }),
      ),
    ).toBe(true);
    expect(
      buildAppUser({ categories: ["car", "pet"] }).equals(
        buildAppUser({ categories: ["pet", "car"] }),
      ),
    ).toBe(false);
  });

  it("writes its text form with the categories by name", () => {
    const text = buildAppUser({ categories: ["food"], email: null }).toString();
    expect(text).toBe(
      "AppUser(id: user-anna, coupleId: couple-1, isOnboardingDone: true, displayName: Anna Rossi, " +
        "email: null, phoneNumber: null, photoUrl: null, categories: [ExpenseCategory.food])",
    );
  });
});

describe("AppUser names", () => {
  // The name is split at single blanks without trimming, so " Anna" gives ["", "Anna"] and an
  // empty first name.
  it.each([
    ["Anna Maria", "Anna"],
    ["Anna", "Anna"],
    [" Anna", ""],
    ["", ""],
    [null, ""],
  ])("the first name of %j is %j", (displayName, firstName) => {
    expect(buildAppUser({ displayName }).firstName).toBe(firstName);
  });

  // Initials trim first and split on runs of blanks: "  anna   maria " becomes ["anna", "maria"]
  // and keeps its lower case, "am". `Array.from` splits by code point, so the emoji stays whole
  // instead of being cut into half a surrogate pair.
  it.each([
    ["Anna Maria Rossi", "AR"],
    ["Anna Rossi", "AR"],
    ["  anna   maria ", "am"],
    ["Zoë", "Z"],
    ["😀 Smile", "😀S"],
    ["   ", null],
    ["", null],
    [null, null],
  ])("the initials of %j are %j", (displayName, initials) => {
    expect(buildAppUser({ displayName }).initials).toBe(initials);
  });
});
