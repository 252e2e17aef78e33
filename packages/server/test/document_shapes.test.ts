/*
 * Commits documents as a signed-in client and checks which shapes the store accepts for profiles,
 * households, expenses, series and month summaries. Two tables drive it: writes that must go
 * through, and writes that must fail with invalid-argument and leave the stored documents as they
 * were. The last two tests fix the order of the checks: access and existence come before shape.
 * Each test starts from the same seeded household, so a case may delete or change what another one
 * reads.
 */
import type { WireWrite } from "duomint-protocol";
import { beforeEach, describe, expect, it } from "vitest";
import { adminCaller } from "../src/store/caller";
import {
  deleteWrite,
  expenseFields,
  failure,
  increment,
  seedHousehold,
  seriesFields,
  setWrite,
  timestamp,
  updateWrite,
  useTestServer,
} from "./store_fixtures";

const { server, connect } = useTestServer({ freshForEachTest: true });

// Ada and Ben share household "hA", which already holds one expense and one month summary.
beforeEach(async () => {
  const store = server().store;
  await seedHousehold(store, { id: "hA", user1Id: "ada", user2Id: "ben" });
  // Written as the admin caller, in one transaction, so the seed does not depend on what a member
  // may write.
  await store.transact(adminCaller, (tx) => {
    tx.set("couples/hA/expenses/e1", expenseFields("ada", 10));
    tx.set("couples/hA/monthSummaries/2024-03", {
      id: "2024-03",
      user1Expenses: 10,
      user2Expenses: 0,
    });
  });
});

/**
 * Neither this expense nor the series and the summary below exist in the seed. Cases that need an
 * existing document use expense e1 or the summary of 2024-03 instead.
 */
const expense = "couples/hA/expenses/e2";
const series = "couples/hA/recurring/s1";
const summary = "couples/hA/monthSummaries/2024-04";
/**
 * Taking category out by destructuring leaves an expense that lacks the key altogether, which
 * differs from one whose category is null.
 */
const { category: _category, ...expenseWithoutCategory } = expenseFields("ada", 1);

/**
 * Two cases, the series with its end and the new month summary, create a document and update it in
 * the same commit. An update of a missing document is refused as not-found, so they pass only if a
 * later write sees the earlier one. For the summary that means user1Expenses is set to 0 and then
 * raised by 0.1.
 */
const acceptedCases: { name: string; writes: WireWrite[] }[] = [
  {
    name: "a profile as a first sign-in stores it",
    writes: [
      setWrite("users/ben", {
        coupleId: "hA",
        isOnboardingDone: false,
        displayName: "Ben",
        email: "ben@example.com",
        phoneNumber: null,
        photoUrl: null,
        categories: ["pet", "home"],
      }),
    ],
  },
  { name: "a profile's category order", writes: [updateWrite("users/ben", { categories: [] })] },
  {
    name: "the household's budget, currency, zone and totals",
    writes: [
      updateWrite("couples/hA", {
        budget: 1500,
        currency: "EUR",
        timeZone: "Europe/Rome",
        user2TotExpenses: increment(2.5),
      }),
    ],
  },
  { name: "an expense", writes: [setWrite(expense, expenseFields("ben", 12.5))] },
  {
    name: "a recurring series and its first occurrence",
    writes: [
      setWrite(series, seriesFields("ben")),
      setWrite("couples/hA/expenses/s1_2024-03-10", {
        ...expenseFields("ben", 30),
        seriesId: "s1",
      }),
    ],
  },
  {
    name: "a series' end, pause and skipped days",
    writes: [
      setWrite(series, seriesFields("ben")),
      updateWrite(series, { untilDay: "2024-12-31", paused: true, skippedDays: ["2024-04-10"] }),
    ],
  },
  {
    name: "an expense's note, category and date",
    writes: [
      updateWrite("couples/hA/expenses/e1", {
        description: "rent",
        category: "childCare",
        date: timestamp("2024-04-01T08:00:00Z"),
      }),
    ],
  },
  {
    name: "a new month summary, then its increment",
    writes: [
      setWrite(summary, { id: "2024-04", user1Expenses: 0, user2Expenses: 0 }),
      updateWrite(summary, { user1Expenses: increment(0.1) }),
    ],
  },
  { name: "deleting an expense", writes: [deleteWrite("couples/hA/expenses/e1")] },
];

/**
 * Each case holds one write with one thing wrong, so the refusal can be traced to that fault. Null
 * does not stand in for a required value: clearing an expense's payer or a series' rule is refused
 * like a wrong type. A summary's id must also match its path, so "2024-03" stored under 2024-04
 * fails although it is a well-formed month.
 */
const refusedCases: { name: string; uid?: string; writes: WireWrite[] }[] = [
  {
    name: "a first profile without its household",
    uid: "dan",
    writes: [setWrite("users/dan", { email: null })],
  },
  {
    name: "a profile with an unknown category",
    writes: [updateWrite("users/ben", { categories: ["home", "sports"] })],
  },
  {
    name: "a profile with a number for a name",
    writes: [updateWrite("users/ben", { displayName: 4 })],
  },
  { name: "a profile with an unknown field", writes: [updateWrite("users/ben", { admin: true })] },
  { name: "a household budget in text", writes: [updateWrite("couples/hA", { budget: "1000" })] },
  {
    name: "a household invitation code as a number",
    writes: [updateWrite("couples/hA", { invitationCode: 7 })],
  },
  {
    name: "a household total as a list",
    writes: [updateWrite("couples/hA", { user1TotExpenses: [1] })],
  },
  {
    name: "an expense amount in text",
    writes: [setWrite(expense, { ...expenseFields("ada", 1), amount: "twelve" })],
  },
  { name: "an expense without a category", writes: [setWrite(expense, expenseWithoutCategory)] },
  {
    name: "an expense with an unknown category",
    writes: [updateWrite("couples/hA/expenses/e1", { category: "sports" })],
  },
  {
    name: "an expense dated by text",
    writes: [updateWrite("couples/hA/expenses/e1", { date: "2024-03-10" })],
  },
  {
    name: "an expense whose payer is cleared",
    writes: [updateWrite("couples/hA/expenses/e1", { userId: null })],
  },
  {
    name: "an expense with a series id as a number",
    writes: [setWrite(expense, { ...expenseFields("ada", 1), seriesId: 1 })],
  },
  {
    name: "an expense with an unknown field",
    writes: [setWrite(expense, { ...expenseFields("ada", 1), tip: 2 })],
  },
  {
    name: "a series that repeats daily",
    writes: [setWrite(series, { ...seriesFields("ben"), rule: "daily" })],
  },
  {
    name: "a series ending on a timestamp",
    writes: [
      setWrite(series, { ...seriesFields("ben"), untilDay: timestamp("2024-12-31T00:00:00Z") }),
    ],
  },
  {
    name: "a series skipping a day written as a number",
    writes: [setWrite(series, { ...seriesFields("ben"), skippedDays: [20240410] })],
  },
  {
    name: "a series without its rule",
    writes: [setWrite(series, { ...seriesFields("ben"), rule: null })],
  },
  {
    name: "a month summary without its id",
    writes: [setWrite(summary, { user1Expenses: 0, user2Expenses: 0 })],
  },
  {
    name: "a month summary whose id is another month's",
    writes: [setWrite(summary, { id: "2024-03", user1Expenses: 0, user2Expenses: 0 })],
  },
  {
    name: "a month summary's total in text",
    writes: [updateWrite("couples/hA/monthSummaries/2024-03", { user2Expenses: "5" })],
  },
];

describe("document shapes", () => {
  it.each(acceptedCases)("accept $name", async ({ writes }) => {
    const ben = await connect("ben");
    // A commit resolves to a version number, so any value above zero means it was applied.
    await expect(ben.commit(writes)).resolves.toBeGreaterThan(0);
  });

  // Cases without a uid run as ben, a member of the household. Only the first profile needs
  // another user, because dan has neither a profile nor a household.
  it.each(refusedCases)(
    "refuse $name with invalid-argument, writing nothing",
    async ({ uid = "ben", writes }) => {
      const client = await connect(uid);
      // Reads the targets through the same client before and after the attempt. For a document
      // that did not exist, both reads must say so, which shows that the refused set created
      // nothing.
      const before = await Promise.all(writes.map((write) => client.get(write.path)));
      await expect(client.commit(writes)).rejects.toEqual(failure("invalid-argument"));
      const after = await Promise.all(writes.map((write) => client.get(write.path)));
      expect(after).toEqual(before);
    },
  );

  // Both targets are missing, so there is nothing to add the increment to, and the error must name
  // that rather than a shape.
  it.each([
    { name: "an expense", write: updateWrite(expense, { amount: increment(5) }) },
    { name: "a month summary", write: updateWrite(summary, { user1Expenses: increment(1) }) },
  ])("are judged after existence: an update of a missing $name is not found", async ({ write }) => {
    const ben = await connect("ben");
    await expect(ben.commit([write])).rejects.toEqual(failure("not-found"));
  });

  // The write is wrong twice: ben is no member of hC, and the amount is text. Getting
  // permission-denied shows that access is judged first, so an outsider learns nothing about the
  // shape from the answer.
  it("are judged after access: another household's malformed expense is not permitted", async () => {
    const store = server().store;
    await seedHousehold(store, { id: "hC", user1Id: "cleo" });
    const ben = await connect("ben");
    const attempt = ben.commit([setWrite("couples/hC/expenses/x", { amount: "twelve" })]);
    await expect(attempt).rejects.toEqual(failure("permission-denied"));
  });
});
