/*
 * Stores documents with a field of the wrong type and checks that the app's streams carry on and
 * that the problem is reported. The damage is written straight into the server's store as
 * `adminCaller`, while the app's clients listen as usual. Reports go into one array, which is
 * emptied after each test so that its length counts for a single test.
 */
import { adminCaller } from "duomint-server";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DocumentReadError } from "../../src/models/codable";
import { MonthExpensesRepository } from "../../src/month_expenses_repository";
import { errorReports } from "../../src/util/error_reports";
import { buildExpense } from "../record_builders";
import { nextValue, useDatabaseServer } from "./database_harness";

const harness = useDatabaseServer();

// Documents of an older or hostile client, stored past today's checks of the server.
const reports: unknown[] = [];
beforeEach(() => errorReports.connect({ recordError: (error) => void reports.push(error) }));
afterEach(() => void reports.splice(0));

describe("a document the app cannot read", () => {
  it("is left out of the month's expenses and reported once; the others stay on screen", async () => {
    const { anna, marco, coupleId } = await harness.signedInPartners();
    // Noon in the middle of the month, so no time zone can move the expense into another month.
    const march = new Date(2024, 2, 10, 12);
    const kept = await anna.database.setExpense(
      buildExpense({ id: anna.database.generateId(), userId: anna.uid, date: march }),
    );
    const badPath = `couples/${coupleId}/expenses/old-client`;
    const { store } = harness.server;
    // The bad document copies the fields of a good one and differs only in `amount`. Its date
    // still lies in March, so it belongs to the month being listened to.
    const { fields } = await store.get(adminCaller, `couples/${coupleId}/expenses/${kept.id}`);
    await store.transact(adminCaller, (tx) => tx.set(badPath, { ...fields, amount: "twelve" }));
    const repository = new MonthExpensesRepository(marco.database);
    const month = repository.monthExpensesWithPendingStream(march);

    const first = await nextValue(month, (value) => value.items.length === 1);
    expect(first.items.map((expense) => expense.id)).toEqual([kept.id]);
    // A second good expense makes the month emit again while the bad document is still there,
    // which is what tests that it is reported only once.
    const later = await anna.database.setExpense(
      buildExpense({ id: anna.database.generateId(), userId: anna.uid, date: march }),
    );
    await nextValue(month, (value) => value.items.some((expense) => expense.id === later.id));

    expect(reports).toEqual([expect.any(DocumentReadError)]);
    expect((reports[0] as DocumentReadError).path).toBe(badPath);
    repository.dispose();
  });

  it("does not end the household's stream when its document turns unreadable", async () => {
    const { anna, coupleId } = await harness.signedInPartners();
    const couple = anna.database.coupleStream;
    // A known good value comes first, so the household's stream is at work before the document is
    // damaged.
    await anna.database.setBudget(700);
    await nextValue(couple, (value) => value?.budget === 700);
    const failures: unknown[] = [];
    // Open from before the damage until after the repair. An error ends an RxJS stream for good,
    // so a single entry in `failures` would mean that the household is no longer followed.
    const subscription = couple.subscribe({ error: (error) => void failures.push(error) });

    const household = `couples/${coupleId}`;
    const { store } = harness.server;
    // Damage and repair are separate transactions. In a single one, the unreadable state would
    // never be stored and no listener could meet it.
    await store.transact(adminCaller, (tx) => tx.update(household, { budget: "lots" }));
    await store.transact(adminCaller, (tx) =>
      tx.update(household, { budget: 800, currency: "EUR" }),
    );

    // Only the repairing write sets EUR in this test, so the wait ends on the mended document.
    const mended = await nextValue(couple, (value) => value?.currency === "EUR");
    expect(mended?.budget).toBe(800);
    expect(failures).toEqual([]);
    // Each listener of the household (the household's own, the partner's) reports it.
    expect(reports.length).toBeGreaterThan(0);
    // `every` is true for an empty array, so it proves something only together with the check
    // above that there is a report.
    expect(reports.every((report) => report instanceof DocumentReadError)).toBe(true);
    subscription.unsubscribe();
  });
});
