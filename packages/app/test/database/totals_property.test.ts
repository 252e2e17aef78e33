/*
 * Lets fast-check generate two lists of edits, which two partners carry out at the same time on
 * one household, and then compares the stored totals with sums worked out afresh from the stored
 * expenses. Edits pick their expense from a list of ids that both partners share, so they often
 * meet on the same one. The household and the ids are kept from run to run within a time zone, so
 * each check also covers what earlier runs left behind, and a shrunk example starts from that
 * state as well.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { StoreError, StoreErrorCode, type Timestamp } from "../../src/platform/store";
import { ExpenseDoesNotExistException } from "../../src/services/database/exceptions";
import { HouseholdCalendar } from "../../src/util/household_calendar";
import { buildExpense } from "../record_builders";
import { inTimeZone, useDatabaseServer, type AppClient } from "./database_harness";

const harness = useDatabaseServer();

/**
 * Moments around month ends, a leap day and the spring clock change, in local time (Rome), and
 * around New York's month ends.
 */
const dates = [
  new Date(2024, 0, 31, 23, 30),
  new Date(2024, 1, 1, 0, 10),
  new Date(2024, 1, 29, 12, 0),
  new Date(2024, 2, 31, 1, 30),
  new Date(2024, 2, 31, 23, 59),
  new Date(2024, 3, 1, 0, 0),
  new Date("2024-02-01T04:30:00Z"),
  new Date("2024-03-01T05:10:00Z"),
];

/**
 * An edit as plain data. `target` is not an id, since no expense exists when the edits are
 * generated; it is turned into one when the step runs. `partner` is an index into the pair of
 * partners.
 */
type Operation =
  | { kind: "add"; amount: number; date: Date }
  | { kind: "amount"; target: number; amount: number }
  | { kind: "author"; target: number; partner: 0 | 1 }
  | { kind: "date"; target: number; date: Date }
  | { kind: "delete"; target: number };

/**
 * Drawn as whole cents and then divided, so amounts run from 0.01 to 999.99, are never zero and
 * have at most two decimals.
 */
const amount = fc.integer({ min: 1, max: 99_999 }).map((cents) => cents / 100);
const date = fc.constantFrom(...dates);
const target = fc.nat();
const operation: fc.Arbitrary<Operation> = fc.oneof(
  fc.record({ kind: fc.constant("add" as const), amount, date }),
  fc.record({ kind: fc.constant("amount" as const), target, amount }),
  fc.record({
    kind: fc.constant("author" as const),
    target,
    partner: fc.constantFrom(0 as const, 1 as const),
  }),
  fc.record({ kind: fc.constant("date" as const), target, date }),
  fc.record({ kind: fc.constant("delete" as const), target }),
);
/**
 * Two lanes of up to six steps make at most twelve edits per run.
 */
const lane = fc.array(operation, { minLength: 1, maxLength: 6 });

/** Failures that both partners writing at once may meet; the totals must stay right anyway. */
function isContention(error: unknown): boolean {
  // An expense can be missing because the partner deleted it, or because an earlier step did: ids
  // of deleted expenses stay in the list.
  return (
    error instanceof ExpenseDoesNotExistException ||
    (error instanceof StoreError && error.code === StoreErrorCode.aborted)
  );
}

/** Whole cents; binary residues of the increments (and negative zeros) fall away. */
const cents = (value: number) => Math.round(value * 100) || 0;

// The phones are in Rome; a household made in New York counts by New York's months.
describe.each(["Europe/Rome", "America/New_York"])(
  "the totals while both partners write at once, in a household of %s",
  (zone) => {
    it("always equal the sums of the stored expenses, and every month with an expense has a summary", async () => {
      const calendar = HouseholdCalendar.of(zone);
      const { anna, marco, coupleId } = await inTimeZone(zone, () => harness.signedInPartners());
      // `toBe` asks for the very object that `of` returned. It also proves that the household took
      // the zone it was created in, on which the expected months below depend.
      expect(anna.database.calendar).toBe(calendar);
      const partners = [anna, marco] as const;
      // Shared by both lanes and by all runs of this zone. Ids are added and never removed.
      const ids: string[] = [];

      // Steps of one lane run strictly one after another. A step that fails through contention is
      // skipped and the lane goes on; another error ends the lane and fails the property.
      const run = async (phone: AppClient, operations: Operation[]) => {
        for (const step of operations) {
          // Chosen when the step runs, from the ids known by then: with three ids, a target of 7
          // picks index 1. With none, the id is undefined and the step is passed over, which also
          // avoids a remainder by zero.
          const id =
            ids.length > 0 && step.kind !== "add" ? ids[step.target % ids.length] : undefined;
          try {
            if (step.kind === "add") {
              const expense = buildExpense({
                id: phone.database.generateId(),
                userId: phone.uid,
                amount: step.amount,
                date: step.date,
              });
              // The id joins the list only after the write has succeeded, so the other lane cannot
              // pick an expense that is not yet stored.
              ids.push((await phone.database.setExpense(expense)).id);
            } else if (id === undefined) {
              continue;
            } else if (step.kind === "amount") {
              await phone.database.updateExpenseAmount(step.amount, id);
            } else if (step.kind === "author") {
              await phone.database.updateExpenseAuthor(id, partners[step.partner].uid);
            } else if (step.kind === "date") {
              await phone.database.updateExpenseDate(step.date, id);
            } else {
              await phone.database.deleteExpense(id);
            }
          } catch (error) {
            if (!isContention(error)) throw error;
          }
        }
      };

      await fc.assert(
        fc.asyncProperty(lane, lane, async (annasOperations, marcosOperations) => {
          // The lanes interleave at their awaits. Both must be finished before the documents are
          // read, or the sums would be compared in the middle of an edit.
          await Promise.all([run(anna, annasOperations), run(marco, marcosOperations)]);

          const expenses = await harness.storedQuery({
            collection: `couples/${coupleId}/expenses`,
            field: "date",
            filters: [],
            direction: "asc",
          });
          const household = (await harness.stored(`couples/${coupleId}`)).data;
          const summaries = await harness.storedQuery({
            collection: `couples/${coupleId}/monthSummaries`,
            field: "id",
            filters: [],
            direction: "asc",
          });
          // Index 0 stands for Anna and index 1 for Marco, in the household's totals and in each
          // month's.
          const expected = { household: [0, 0], months: new Map<string, number[]>() };
          for (const { data } of expenses) {
            const slot = data.userId === anna.uid ? 0 : 1;
            // The household's zone decides the month, not the phone's: 2024-02-01T04:30Z is 05:30
            // on 1 February in Rome, but 23:30 on 31 January in New York.
            const month = calendar.monthId((data.date as Timestamp).toDate());
            const totals = expected.months.get(month) ?? [0, 0];
            // Each amount is rounded to cents before it is added, so the expected sums are exact
            // integers.
            totals[slot] = (totals[slot] ?? 0) + cents(Number(data.amount));
            expected.months.set(month, totals);
            expected.household[slot] = (expected.household[slot] ?? 0) + cents(Number(data.amount));
          }
          // The stored totals are rounded only here: a total of 0.30000000000000004, left by
          // adding 0.1 and 0.2, becomes 30.
          expect(
            [household.user1TotExpenses, household.user2TotExpenses].map(Number).map(cents),
          ).toEqual(expected.household);
          const stored = new Map(
            summaries.map(({ data }) => [
              String(data.id),
              [cents(Number(data.user1Expenses)), cents(Number(data.user2Expenses))],
            ]),
          );
          // A month without a summary gives undefined, which does not equal the totals, so this
          // line also demands that the summary exists.
          for (const [month, totals] of expected.months) expect(stored.get(month)).toEqual(totals);
          // The other direction: a summary may outlive its expenses when they are moved or
          // deleted, but then both of its sums must be zero.
          for (const [month, totals] of stored) {
            if (!expected.months.has(month)) expect(totals).toEqual([0, 0]);
          }
        }),
        { numRuns: 15 },
      );
    }, 120_000);
  },
);
