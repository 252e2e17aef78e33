/*
 * Runs FirestoreService against a real in-process server from the harness and checks what reaches
 * storage as well as what comes back. A test signs in a user, builds paths with FirestoreReference
 * on that user's store, then writes or listens through the shared service. Stored fields are read
 * through the harness, past the model decoding, so a wrong encoding cannot hide behind a matching
 * decoder. Streams are awaited value by value, because a write and its arrival at a listener are
 * separate events.
 */
import type { WireFields } from "duomint-protocol";
import { adminCaller } from "duomint-server";
import { firstValueFrom, type Observable } from "rxjs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DocumentReadError } from "../../src/models/codable";
import { MonthSummary } from "../../src/models/month_summary";
import { doc, getDoc, orderBy, query, Timestamp } from "../../src/platform/store";
import { FirestoreReference } from "../../src/services/database/firestore_reference";
import { FirestoreService } from "../../src/services/database/firestore_service";
import { HouseholdCalendar } from "../../src/util/household_calendar";
import { buildExpense } from "../record_builders";
import { watchStoreRequests } from "../store_requests";
import { isCouple, nextValue, useDatabaseServer } from "./database_harness";

const harness = useDatabaseServer();
const service = FirestoreService.instance;
const rome = HouseholdCalendar.of("Europe/Rome");
const newYork = HouseholdCalendar.of("America/New_York");

/** Resolves with the stream's first failure. */
function failureOf(stream: Observable<unknown>): Promise<unknown> {
  // A stream that completes or stays silent leaves this promise pending, so the test then ends by
  // timeout and not by a failed expectation.
  return new Promise((resolve) => stream.subscribe({ error: resolve }));
}

/**
 * Writes raw wire fields straight into the server's store as the admin caller. No model encodes
 * them, which is how a test can store a record that the app itself could not build.
 */
async function seed(path: string, fields: WireFields): Promise<void> {
  await harness.server.store.transact(adminCaller, (transaction) => {
    transaction.set(path, fields);
    return Promise.resolve();
  });
}

afterEach(() => {
  // One test fakes the clock. Restoring it after each test keeps a failed expectation there from
  // leaving later tests in April 2024.
  vi.useRealTimers();
});

describe("the document store gateway", () => {
  it("streams a missing document as null, then its record once it is written", async () => {
    const anna = await harness.signedInUser("anna");
    const reference = new FirestoreReference(anna.store);
    const expense = buildExpense({ id: anna.database.generateId(), userId: anna.uid });
    const path = reference.expense(anna.database.appUser.coupleId, expense.id);

    const stream = service.documentStream(path);
    const values: unknown[] = [];
    stream.subscribe((value) => values.push(value));
    // The write has to wait for this null. Started earlier, it could win the race, and the first
    // value would already be the expense.
    await nextValue(stream, (value) => value === null);
    await service.setDocument(expense, path);

    expect(await nextValue(stream, (value) => value !== null)).toEqual(expense);
    expect(values[0]).toBeNull();
  });

  it("keeps an expense's id out of its stored fields and a month summary's id in them", async () => {
    const anna = await harness.signedInUser("anna");
    const reference = new FirestoreReference(anna.store);
    const coupleId = anna.database.appUser.coupleId;
    const expense = buildExpense({ id: anna.database.generateId(), userId: anna.uid });
    const summary = new MonthSummary({ id: "2024-03", user1Expenses: 4, user2Expenses: 0 });

    await service.setDocument(expense, reference.expense(coupleId, expense.id));
    // Month index 2 is March, so 9 March 2024 in Rome's calendar leads to the document 2024-03,
    // the same id that the summary carries.
    await service.setDocument(
      summary,
      reference.monthSummary(coupleId, rome, new Date(2024, 2, 9)),
    );

    expect(
      (await harness.stored(`couples/${coupleId}/expenses/${expense.id}`)).data,
    ).not.toHaveProperty("id");
    expect((await harness.stored(`couples/${coupleId}/monthSummaries/2024-03`)).data.id).toBe(
      "2024-03",
    );
    // The expense comes back equal, id included, although its stored fields have just been shown
    // to hold no id.
    expect(await service.getDocument(reference.expense(coupleId, expense.id))).toEqual(expense);
    expect(
      await service.getDocument(reference.monthSummary(coupleId, rome, new Date(2024, 2, 9))),
    ).toEqual(summary);
  });

  it("ends a stream quietly when its read access ends", async () => {
    const anna = await harness.signedInUser("anna");
    const marco = await harness.signedInUser("marco");
    const ownHousehold = new FirestoreReference(marco.store).couple(
      marco.database.appUser.coupleId,
    );
    const stream = service.documentStream(ownHousehold);
    const failures: unknown[] = [];
    stream.subscribe({ error: (error) => failures.push(error) });
    // Marco's listener must be live and have shown his household before he leaves it. Otherwise
    // the end of access would meet a listener that had not started.
    await nextValue(stream, isCouple);
    const household = await nextValue(anna.database.coupleStream, isCouple);

    // Joining Anna's household empties Marco's slot in his own one; the listener's refusal
    // leaves with that commit, so a read answered after it has passed it.
    await marco.backend.acceptInvitation(household.invitationCode ?? "");
    await getDoc(doc(marco.store, `users/${marco.uid}`));

    expect(failures).toEqual([]);
  });

  // A query leaves such a document out (see unreadable_documents.test.ts); a document stream
  // that has shown nothing yet has nothing else to show.
  it("fails a document stream whose first document cannot be read", async () => {
    const anna = await harness.signedInUser("anna");
    const coupleId = anna.database.appUser.coupleId;
    // The amount is text where an expense needs a number, while the other fields are well formed,
    // so the amount is what makes decoding fail.
    await seed(`couples/${coupleId}/expenses/broken`, {
      userId: anna.uid,
      amount: "ten",
      category: "food",
      creationDate: Timestamp.now().toWire(),
      date: Timestamp.now().toWire(),
    });

    const reference = new FirestoreReference(anna.store);
    // The failure has to name the full document path, so that a reader of the error can find the
    // broken record.
    const failure = await failureOf(service.documentStream(reference.expense(coupleId, "broken")));

    expect(failure).toBeInstanceOf(DocumentReadError);
    expect(String(failure)).toContain(`couples/${coupleId}/expenses/broken`);
  });

  // The first two rows sit one minute apart on either side of the device's month end. The last two
  // do the same for New York with the device in Rome: 00:00 on 1 April is 18:00 on 31 March there,
  // and 06:00 is exactly New York's midnight, so the month turns to 2024-04.
  it.each([
    {
      at: new Date(2024, 2, 31, 23, 59),
      calendar: HouseholdCalendar.deviceLocal,
      month: "2024-03",
    },
    { at: new Date(2024, 3, 1, 0, 0), calendar: HouseholdCalendar.deviceLocal, month: "2024-04" },
    // Midnight of 1 April in Rome is still March in New York.
    { at: new Date(2024, 3, 1, 0, 0), calendar: rome, month: "2024-04" },
    { at: new Date(2024, 3, 1, 0, 0), calendar: newYork, month: "2024-03" },
    { at: new Date(2024, 3, 1, 6, 0), calendar: newYork, month: "2024-04" },
  ])("names the summary of the current month: $month at $at", async ({ at, calendar, month }) => {
    const anna = await harness.signedInUser("anna");
    // Sign-in runs on the real clock, and afterwards just Date is replaced. Timers keep running,
    // so asynchronous work does not stall.
    vi.useFakeTimers({ toFake: ["Date"], now: at });

    // No date is passed, so the month comes from the faked present. The household c1 need not
    // exist, since the test compares a path and reads nothing.
    const reference = new FirestoreReference(anna.store).monthSummary("c1", calendar);

    expect(reference.path).toBe(`couples/c1/monthSummaries/${month}`);
  });

  it("streams a query's records with one listener", async () => {
    const anna = await harness.signedInUser("anna");
    const reference = new FirestoreReference(anna.store);
    const coupleId = anna.database.appUser.coupleId;
    // Watching starts after sign-in, so the exact list expected below holds what the query itself
    // sends.
    const requests = watchStoreRequests(anna);

    // Ordering by id works here because a summary keeps its id among its stored fields, unlike an
    // expense.
    const summaries = service.collectionStream(
      query(reference.monthSummaries(coupleId), orderBy("id")),
    );

    // An empty collection still has to emit, as an empty list. A stream that stayed silent would
    // leave firstValueFrom waiting.
    expect(await firstValueFrom(summaries)).toEqual([]);
    expect(requests.sent()).toEqual([`listen query couples/${coupleId}/monthSummaries`]);
  });
});
