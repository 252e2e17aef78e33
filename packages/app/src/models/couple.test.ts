/*
 * Covers the household record: reading with defaults, storing, the calendar derived from its time
 * zone, and telling the two partners apart. Stored maps get their id from the local `read` helper,
 * and the partner checks use built records instead. Those checks also spy on the shared
 * `errorReports` object, which is why its mocks are restored after each case.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildCouple } from "../../test/record_builders";
import { errorReports } from "../util/error_reports";
import { dataAddingId, dataRemovingId, DocumentReadError } from "./codable";
import { Couple } from "./couple";

const source = { path: "couples/couple-1" };
const read = (stored: Record<string, unknown>) =>
  Couple.fromJson(dataAddingId(stored, "couple-1"), source);

describe("Couple documents", () => {
  it("reads a new household with totals 0, budget 1000 and currency USD", () => {
    // Neither totals, budget nor currency are stored here, so the comparison holds only if the
    // fallbacks in `coupleFields` agree with the values `buildCouple` fills in.
    const couple = read({ invitationCode: "code", user1Id: "user-anna" });
    expect(
      couple.equals(buildCouple({ invitationCode: "code", user2Id: null, timeZone: null })),
    ).toBe(true);
  });

  it("stores user2Id as null before a partner joins, and no id", () => {
    const stored = dataRemovingId(buildCouple({ user2Id: null, budget: 850.5 }).toJson());
    expect(stored).toEqual({
      invitationCode: "2f1c9a4e-3b7d-4c21-9e0a-5d6b7c8e9f10",
      user1Id: "user-anna",
      user2Id: null,
      user1TotExpenses: 0,
      user2TotExpenses: 0,
      budget: 850.5,
      currency: "USD",
      timeZone: "Europe/Rome",
    });
    expect(read(stored).budget).toBe(850.5);
  });

  // Apart from the id, which `read` supplies, no household field is required, so each row can
  // leave out the rest and fail on the named field alone.
  it.each([
    ["budget", { budget: "1000" }, "holds text where a number is expected"],
    ["user1TotExpenses", { user1TotExpenses: [1] }, "holds a list where a number"],
    ["currency", { currency: 978 }, "holds a number where text is expected"],
    ["user2Id", { user2Id: true }, "holds a boolean where text"],
    ["timeZone", { timeZone: -5 }, "holds a number where text is expected"],
  ])("cannot be read when %s holds the wrong kind", (field, stored, problem) => {
    const attempt = () => read(stored);
    expect(attempt).toThrow(DocumentReadError);
    expect(attempt).toThrow(`Cannot read document couples/couple-1: field "${field}" ${problem}`);
  });
});

describe("Couple.calendar", () => {
  it.each([
    [{ timeZone: "America/New_York" }, "America/New_York"],
    [{}, null],
    [{ timeZone: null }, null],
    [{ timeZone: "Atlantis/Capital" }, null],
  ])("of a household stored with %j works in %s", (stored, zone) => {
    // Reading accepts "Atlantis/Capital" because the field is checked only for being text; the
    // unknown zone turns into null when the calendar is made. An absent and a null zone already
    // read as null.
    const couple = read({ user1Id: "user-anna", ...stored });
    expect(couple.calendar.timeZone).toBe(zone);
  });
});

describe("Couple.isUser1", () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ["the first partner", "user-anna", true, 0],
    ["the second partner", "user-marco", false, 0],
    ["a stranger", "user-luca", false, 1],
  ])("for %s answers %s and files %d crash reports", (_, userId, expected, reports) => {
    const report = vi.spyOn(errorReports, "recordError");
    expect(buildCouple().isUser1(userId)).toBe(expected);
    expect(report).toHaveBeenCalledTimes(reports);
    // The message is checked just for the stranger's row, where a report is expected.
    if (reports) expect(report).toHaveBeenCalledWith("userId != user1Id && userId != user2Id");
  });

  // With `user1Id` null no string id can equal it, so the answer is false for whoever asks, a
  // former first partner included.
  it("counts anyone but user 1 as user 2 once user 1 deleted the account", () => {
    vi.spyOn(errorReports, "recordError");
    expect(buildCouple({ user1Id: null }).isUser1("user-marco")).toBe(false);
  });
});
