/*
 * Checks that a household counts its months in one time zone, whichever zone its phones are in.
 * Anna's phone stays in Rome while Marco's acts inside inTimeZone, and the central expense lies at
 * a moment that is March in Rome but February in New York. After an edit, three results must
 * agree: the stored summaries, sums recomputed from the stored expenses, and what both phones
 * show. The last group removes the stored zone and checks that the first phone to open the
 * household sets it for good.
 */
import { adminCaller } from "duomint-server";
import { firstValueFrom } from "rxjs";
import { describe, expect, it } from "vitest";
import type { Timestamp } from "../../src/platform/store";
import { encodeDocumentFields } from "../../src/platform/store/value_codec";
import { HouseholdCalendar } from "../../src/util/household_calendar";
import { buildExpense } from "../record_builders";
import {
  inTimeZone,
  isCouple,
  nextValue,
  PASSWORD,
  useDatabaseServer,
  whenReady,
  type AppClient,
} from "./database_harness";

const harness = useDatabaseServer();

const NEW_YORK = "America/New_York";
const rome = HouseholdCalendar.of("Europe/Rome");

/** 1 March 2025, 00:30 in Rome: 28 February, 18:30 in New York. */
const firstOfMarchRome = new Date("2025-02-28T23:30:00Z");
/**
 * Noon in Rome and 06:00 in New York, so this date is February in both zones and serves as the
 * undisputed entry.
 */
const midFebruary = new Date("2025-02-15T11:00:00Z");

type Totals = [number, number];
/**
 * Rounds to two decimals so that floating point residue cannot fail an exact comparison. The final
 * fallback turns NaN from an absent field into 0, and also -0, which toEqual tells apart from 0: a
 * residue of -0.000001 rounds to -0 first.
 */
const cents = (value: unknown) => Math.round(Number(value) * 100) / 100 || 0;

/** Every stored month summary's totals by month id. */
async function storedSummaries(coupleId: string): Promise<Record<string, Totals>> {
  // No filter is set, so a summary created by mistake for another month also appears and breaks
  // the exact comparison.
  const summaries = await harness.storedQuery({
    collection: `couples/${coupleId}/monthSummaries`,
    field: "id",
    filters: [],
    direction: "asc",
  });
  return Object.fromEntries(
    summaries.map(({ data }) => [
      String(data.id),
      [cents(data.user1Expenses), cents(data.user2Expenses)] as Totals,
    ]),
  );
}

/** The sums of the stored expenses by their month in Rome, the household's calendar. */
async function sumsByRomeMonth(coupleId: string, user1Id: string) {
  const expenses = await harness.storedQuery({
    collection: `couples/${coupleId}/expenses`,
    field: "date",
    filters: [],
    direction: "asc",
  });
  const sums: Record<string, Totals> = {};
  for (const { data } of expenses) {
    const month = rome.monthId((data.date as Timestamp).toDate());
    // The new pair is stored in sums and kept in totals as the same array, so the assignment below
    // updates the result in place.
    const totals = (sums[month] ??= [0, 0]);
    // Index 0 belongs to the first member; an expense by anyone else goes to index 1. Rounding
    // after each addition keeps small errors from building up.
    totals[data.userId === user1Id ? 0 : 1] = cents(
      totals[data.userId === user1Id ? 0 : 1] + Number(data.amount),
    );
  }
  return sums;
}

/** What a phone shows of March: its summary and the sum of the expenses it lists for it. */
async function marchOn(phone: AppClient) {
  const { database } = phone;
  const summaries = await firstValueFrom(database.monthSummariesStream("2025-03"));
  // Midnight on 1 March by the phone's own clock falls in Rome's March on both phones: it is 00:00
  // in Rome for Anna and 06:00 in Rome when the phone is in New York.
  const range = database.calendar.monthRange(new Date(2025, 2, 1));
  const expenses = await firstValueFrom(database.expensesStream(range.from, range.to));
  return {
    summary: summaries.find((summary) => summary.id === "2025-03")?.totalExpenses ?? null,
    listed: cents(expenses.reduce((sum, expense) => sum + expense.amount, 0)),
  };
}

type Edit = (marco: AppClient, expenseId: string) => Promise<unknown>;

describe("partners in different time zones", () => {
  it("gives a household the zone of the phone that creates it", async () => {
    const phone = await harness.client();
    // The zone must be in force during registration, because that is when the household is created
    // and takes it.
    await inTimeZone(NEW_YORK, () => phone.register("anna"));

    const household = await nextValue(phone.database.coupleStream, isCouple);
    expect(household.timeZone).toBe(NEW_YORK);
    expect((await harness.stored(`couples/${household.id}`)).data.timeZone).toBe(NEW_YORK);
    expect(phone.database.calendar.timeZone).toBe(NEW_YORK);
  });

  // Each row gives the expected totals as first member, then second. Anna's 30 of 1 March is the
  // expense edited, and her 10 of mid-February exists where february is true. Changing the author
  // therefore moves 30 from index 0 to index 1, and a deletion leaves March at zero without
  // removing its summary.
  it.each<{ edit: string; run: Edit; february: boolean; months: Record<string, Totals> }>([
    {
      edit: "amount",
      run: (marco, id) => marco.database.updateExpenseAmount(45, id),
      february: true,
      months: { "2025-02": [10, 0], "2025-03": [45, 0] },
    },
    {
      edit: "author",
      run: (marco, id) => marco.database.updateExpenseAuthor(id, marco.uid),
      february: true,
      months: { "2025-02": [10, 0], "2025-03": [0, 30] },
    },
    {
      edit: "date, later in March",
      run: (marco, id) => marco.database.updateExpenseDate(new Date("2025-03-10T11:00:00Z"), id),
      february: true,
      months: { "2025-02": [10, 0], "2025-03": [30, 0] },
    },
    {
      edit: "date, into February",
      // 22:00 UTC is 23:00 on 28 February in Rome, so the 30 joins the 10 already there and makes
      // 40.
      run: (marco, id) => marco.database.updateExpenseDate(new Date("2025-02-28T22:00:00Z"), id),
      february: true,
      months: { "2025-02": [40, 0], "2025-03": [0, 0] },
    },
    {
      edit: "delete",
      run: (marco, id) => marco.database.deleteExpense(id),
      february: true,
      months: { "2025-02": [10, 0], "2025-03": [0, 0] },
    },
    {
      edit: "delete, with no summary for February",
      // By New York's calendar this deletion would belong to February, which has no summary here.
      // The exact comparison also demands that none is created.
      run: (marco, id) => marco.database.deleteExpense(id),
      february: false,
      months: { "2025-03": [0, 0] },
    },
  ])(
    "an expense of 1 March 00:30 in Rome edited in New York ($edit) stays counted in Rome's months",
    async ({ run, february, months }) => {
      const { anna, marco, coupleId } = await harness.signedInPartners();
      const add = (amount: number, date: Date) =>
        anna.database.setExpense(
          buildExpense({ id: anna.database.generateId(), userId: anna.uid, amount, date }),
        );
      if (february) await add(10, midFebruary);
      const expense = await add(30, firstOfMarchRome);

      // The expenses were added from Rome; the edit alone runs in New York. A month taken from the
      // device would subtract from February what had been added to March.
      await inTimeZone(NEW_YORK, () => run(marco, expense.id));

      expect(await storedSummaries(coupleId)).toEqual(months);
      const sums = await sumsByRomeMonth(coupleId, anna.uid);
      for (const [month, totals] of Object.entries(months)) {
        // A month whose expenses are gone has no entry in the sums, while its summary remains with
        // zeros. The fallback makes the two comparable.
        expect(sums[month] ?? [0, 0]).toEqual(totals);
      }
      const [user1, user2] = months["2025-03"] ?? [0, 0];
      const march = { summary: cents(user1 + user2), listed: cents(user1 + user2) };
      expect(await marchOn(anna)).toEqual(march);
      expect(await inTimeZone(NEW_YORK, () => marchOn(marco))).toEqual(march);
    },
  );
});

describe("a household stored without a time zone", () => {
  /** Signs the phone's account in again, as opening the app anew. */
  async function reopen(phone: AppClient, zone: string) {
    // The address has to be read before signing out, which clears the current user.
    const email = phone.authClient.currentUser?.email ?? "";
    await phone.authClient.signOut();
    await inTimeZone(zone, async () => {
      // The wait is set up before signing in so that readiness cannot pass unnoticed, and it
      // finishes inside the callback so that the zone still applies while the household opens.
      const ready = whenReady(phone.database);
      await phone.authClient.signIn(email, PASSWORD);
      await ready;
    });
  }

  it("takes the zone of the first member's phone that opens it, and keeps it", async () => {
    const { anna, marco, coupleId } = await harness.signedInPartners();
    const path = `couples/${coupleId}`;
    // Separates the zone from the remaining fields, which are then written back whole as the
    // record without one.
    const { timeZone, ...legacy } = (await harness.stored(path)).data;
    expect(timeZone).toBe("Europe/Rome");
    await harness.server.store.transact(adminCaller, (transaction) => {
      transaction.set(path, encodeDocumentFields(legacy));
      return Promise.resolve();
    });
    // The absent field reads as null. Waiting for it proves that Anna's phone has seen the change
    // before its calendar is checked.
    await nextValue(anna.database.coupleStream, (couple) => couple?.timeZone === null);
    expect(anna.database.calendar).toBe(HouseholdCalendar.deviceLocal);

    await reopen(marco, NEW_YORK);

    // Anna's phone has not been reopened. It learns the adopted zone through its running stream
    // and leaves the device calendar.
    await nextValue(anna.database.coupleStream, (couple) => couple?.timeZone === NEW_YORK);
    expect(anna.database.calendar.timeZone).toBe(NEW_YORK);
    const adopted = await harness.stored(path);
    // Adoption may add the zone and nothing else, so the rest must equal the fields stored before.
    expect(adopted.data).toEqual({ ...legacy, timeZone: NEW_YORK });

    await reopen(anna, "Europe/Rome");
    await reopen(marco, "Asia/Tokyo");
    // Two more openings, from Rome and from Tokyo, must leave the stored document exactly as it
    // was after the adoption.
    expect(await harness.stored(path)).toEqual(adopted);
    expect(marco.database.calendar.timeZone).toBe(NEW_YORK);
  });
});
