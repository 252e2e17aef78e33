/*
 * Follows a phone's session from sign-in to sign-out: creating the profile and household, using
 * stored ones again, ending the streams, and what happens when events overtake each other,
 * household ids are taken or the server is away. Tests that need exact timing hand the client a
 * Subject of sign-in or account events and fire these themselves; the others go through the
 * client's own sign-in. They compare readiness notifications, the requests sent and the documents
 * the server holds. Recorders are attached before the step under test, because they see nothing
 * earlier.
 */
import { randomUUID } from "node:crypto";
import { Subject, type Observable } from "rxjs";
import { describe, expect, it, vi } from "vitest";
import { AuthPath } from "duomint-protocol";
import { adminCaller } from "duomint-server";
import { User } from "../../src/auth_provider_interface";
import { userFromAccount } from "../../src/firebase_auth_provider";
import { allExpenseCategories } from "../../src/models/expense_category";
import { doc, getDoc } from "../../src/platform/store";
import { errorReports } from "../../src/util/error_reports";
import { watchStoreRequests } from "../store_requests";
import {
  isCouple,
  nextNotification,
  nextValue,
  PASSWORD,
  useDatabaseServer,
  whenReady,
  type AppClient,
} from "./database_harness";

const harness = useDatabaseServer();

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Counts the data service's notifications and what `isReady` was at each. */
function recordNotifications(phone: AppClient): boolean[] {
  const seen: boolean[] = [];
  // isReady is read inside the callback, so the list holds the state listeners saw, not a later
  // one.
  phone.database.subscribe(() => seen.push(phone.database.isReady));
  return seen;
}

/** Resolves when `stream` completes, as a stream whose store listener was stopped does. */
function completion(stream: Observable<unknown>): Promise<void> {
  // An error rejects, so a stream that fails is not taken for one that was stopped.
  return new Promise((resolve, reject) => stream.subscribe({ complete: resolve, error: reject }));
}

describe("the session of a signed-in user", () => {
  it("creates the profile and then the household with the defaults at the first sign-in", async () => {
    const phone = await harness.client();
    const notifications = recordNotifications(phone);
    const requests = watchStoreRequests(phone);

    await phone.register("anna");

    const { database } = phone;
    const account = phone.authClient.currentUser;
    const profile = await harness.stored(`users/${phone.uid}`);
    const household = await harness.stored(`couples/${String(profile.data.coupleId)}`);
    // Should the household be absent, the expected id becomes the text "missing household", so the
    // failure says what is wrong.
    expect(profile.data).toEqual({
      coupleId: household.exists ? String(profile.data.coupleId) : "missing household",
      isOnboardingDone: false,
      displayName: null,
      email: account?.email,
      phoneNumber: null,
      photoUrl: null,
      categories: [...allExpenseCategories],
    });
    expect(household.data).toEqual({
      invitationCode: expect.stringMatching(UUID_V4) as unknown,
      user1Id: phone.uid,
      user2Id: null,
      user1TotExpenses: 0,
      user2TotExpenses: 0,
      budget: 1000,
      currency: "USD",
      // The creating device's zone (the tests run in Rome).
      timeZone: "Europe/Rome",
    });
    // Asked for the profile, found none, and made both in one commit, the profile first.
    expect(requests.sent().slice(0, 2)).toEqual([
      `get users/${phone.uid}`,
      `commit create users/${phone.uid} + create couples/${String(profile.data.coupleId)}`,
    ]);
    expect(database.appUser.id).toBe(phone.uid);
    expect(database.isMeUser1).toBe(true);
    // One notification, already ready: listeners are not told while profile and household are
    // still being made.
    expect(notifications).toEqual([true]);
  });

  it("writes nothing at a later sign-in and uses the stored profile", async () => {
    const phone = await harness.signedInUser("anna");
    const email = phone.authClient.currentUser?.email ?? "";
    const profileBefore = await harness.stored(`users/${phone.uid}`);
    const coupleId = String(profileBefore.data.coupleId);
    const householdBefore = await harness.stored(`couples/${coupleId}`);
    const notifications = recordNotifications(phone);

    await phone.authClient.signOut();
    expect(phone.database.isReady).toBe(false);
    const requests = watchStoreRequests(phone);
    // Subscribed while the service is not ready and before the sign-in, so it cannot miss the
    // change.
    const ready = whenReady(phone.database);
    await phone.authClient.signIn(email, PASSWORD);
    await ready;

    expect(notifications).toEqual([false, true]);
    // Versions show a write even when it stores the same values, which comparing the data would
    // miss.
    expect((await harness.stored(`users/${phone.uid}`)).version).toBe(profileBefore.version);
    expect((await harness.stored(`couples/${coupleId}`)).version).toBe(householdBefore.version);
    // The profile came with the connection's first message: nothing is read before listening.
    expect(requests.sent().filter((request) => !request.startsWith("listen "))).toEqual([]);
    expect(phone.database.appUser.coupleId).toBe(coupleId);
  });

  it("takes a later household id when another user's household already holds the one it made", async () => {
    const anna = await harness.signedInUser("anna");
    const annasCoupleId = anna.database.appUser.coupleId;
    const annasHousehold = await harness.stored(`couples/${annasCoupleId}`);
    // The new user's first id is the one Anna's household was made with.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.parse(annasCoupleId) });
    // Only Date is faked, so network and timers run on. A household id is an ISO time, which is
    // why parsing Anna's gives the clock value that leads to the same id.
    try {
      const bea = await harness.client();
      await bea.register("bea");

      const coupleId = bea.database.appUser.coupleId;
      expect(Date.parse(coupleId)).toBeGreaterThan(Date.parse(annasCoupleId));
      expect((await harness.stored(`couples/${coupleId}`)).data.user1Id).toBe(bea.uid);
      expect((await harness.stored(`couples/${annasCoupleId}`)).version).toBe(
        annasHousehold.version,
      );
    } finally {
      // Runs even when a check fails; a faked clock left behind would change the ids of later
      // tests.
      vi.useRealTimers();
    }
  });

  it("becomes not ready and stops its records at a sign-out", async () => {
    const phone = await harness.signedInUser("anna");
    const uid = phone.uid;
    const notifications = recordNotifications(phone);
    // Taken before the sign-out, to follow the very streams the session had open.
    const { appUserStream, coupleStream, otherUserStream } = phone.database;

    await phone.auth.signOut();

    expect(phone.database.isReady).toBe(false);
    expect(notifications).toEqual([false]);
    await Promise.all([appUserStream, coupleStream, otherUserStream].map(completion));
    // Screens on their way out still read the last profile.
    expect(phone.database.appUser.id).toBe(uid);
  });

  it("stops a set-up that a sign-out overtakes before it has written anything", async () => {
    const signInEvents = new Subject<User | null>();
    // The phone reacts to this Subject instead of to the account itself, so registering starts no
    // set-up.
    const phone = await harness.client({ signInEvents });
    await phone.authClient.register(`nina-${randomUUID()}@example.com`, PASSWORD);
    const notifications = recordNotifications(phone);
    const requests = watchStoreRequests(phone);

    // Nothing is awaited between the two events, so the sign-out arrives before any answer to the
    // set-up's first request.
    signInEvents.next(userFromAccount(phone.authClient.currentUser));
    signInEvents.next(null);
    // A set-up that went on wrongly would do so when its answer comes; without this wait the
    // checks would run too early to see it.
    await settled(phone);

    expect(phone.database.isReady).toBe(false);
    expect(notifications).toEqual([false]);
    expect(requests.sent().filter((request) => request.startsWith("commit "))).toEqual([]);
    expect((await harness.stored(`users/${phone.uid}`)).exists).toBe(false);
  });

  it("closes the records of a set-up that a sign-out overtakes while it waits for the household", async () => {
    const signInEvents = new Subject<User | null>();
    const phone = await harness.client({ signInEvents });
    await phone.authClient.register(`nina-${randomUUID()}@example.com`, PASSWORD);
    const user = userFromAccount(phone.authClient.currentUser);
    const ready = whenReady(phone.database);
    // This first full sign-in stores the profile and household, so the second one goes straight on
    // to waiting for the household.
    signInEvents.next(user);
    await ready;
    signInEvents.next(null);
    let profileStream: Observable<unknown> | undefined;
    // The debug line naming a couples document tells that the set-up is opening the household; the
    // pattern leaves out deeper paths such as its expenses. The sign-out is sent from inside that
    // moment, with the profile stream of the half-built session kept for the check.
    const stopWatching = harness.watchDebugLines((line) => {
      if (!/^Document stream: couples\/[^/]+$/.test(line)) return;
      profileStream = phone.database.appUserStream;
      signInEvents.next(null);
    });
    // Starts after the first session ended, so the one false below belongs to the second set-up.
    const notifications = recordNotifications(phone);

    signInEvents.next(user);
    await settled(phone);
    stopWatching();

    // Proves that the watched line did appear, so the fallback in the next line is there for the
    // type only.
    expect(profileStream).toBeDefined();
    await completion(profileStream ?? phone.database.appUserStream);
    await completion(phone.database.coupleStream);
    expect(phone.database.isReady).toBe(false);
    expect(notifications).toEqual([false]);
  });

  it("sets up only the latest account when another sign-in overtakes a set-up", async () => {
    const signInEvents = new Subject<User | null>();
    const phone = await harness.client({ signInEvents });
    await phone.authClient.register(`anna-${randomUUID()}@example.com`, PASSWORD);
    const anna = userFromAccount(phone.authClient.currentUser);
    // The connection now acts for Marco, as it does before the app hears of a new sign-in.
    await phone.authClient.register(`marco-${randomUUID()}@example.com`, PASSWORD);
    const marco = userFromAccount(phone.authClient.currentUser);
    const notifications = recordNotifications(phone);
    const ready = whenReady(phone.database);

    signInEvents.next(anna);
    signInEvents.next(marco);
    await ready;
    // Gives late answers to Anna's set-up the chance to do harm before the checks.
    await settled(phone);

    expect(phone.database.appUser.id).toBe(marco?.uid);
    expect(notifications).toEqual([true]);
    const household = await nextValue(phone.database.coupleStream, isCouple);
    expect(household.user1Id).toBe(marco?.uid);
  });
});

describe("a first sign-in whose household ids are taken", () => {
  /** Households of other users at each millisecond from `moment` on, as squatters would hold. */
  async function squat(moment: number, count: number): Promise<string[]> {
    // For a count of 4 at 10:00:00.000 the ids end in .000Z, .001Z, .002Z and .003Z.
    const ids = Array.from({ length: count }, (_, i) => new Date(moment + i).toISOString());
    await harness.server.store.transact(adminCaller, (tx) => {
      ids.forEach((id, i) => tx.set(`couples/${id}`, { user1Id: `squatter-${i}`, user2Id: null }));
    });
    return ids;
  }

  /** A registered user whose first sign-in the test starts, at `moment` by the phone's clock. */
  async function newUserAt(moment: number) {
    const signInEvents = new Subject<User | null>();
    const phone = await harness.client({ signInEvents });
    await phone.authClient.register(`nina-${randomUUID()}@example.com`, PASSWORD);
    const user = userFromAccount(phone.authClient.currentUser);
    // The clock is set after registering and stands still, so the first id tried is exactly
    // moment. The phone is returned while its set-up still runs; the caller waits for the outcome.
    vi.useFakeTimers({ toFake: ["Date"], now: moment });
    signInEvents.next(user);
    return phone;
  }

  it("moves past ids that households of others hold, to the next free one", async () => {
    const moment = Date.parse("2031-05-04T10:00:00.000Z");
    const taken = await squat(moment, 4);
    try {
      const phone = await newUserAt(moment);
      await whenReady(phone.database);
      const coupleId = phone.database.appUser.coupleId;
      // The four ids from .000 to .003 are passed over and .004 is taken, the fifth one tried.
      expect(coupleId).toBe(new Date(moment + taken.length).toISOString());
      expect((await harness.stored(`couples/${coupleId}`)).data.user1Id).toBe(phone.uid);
      for (const [i, id] of taken.entries()) {
        expect((await harness.stored(`couples/${id}`)).data.user1Id).toBe(`squatter-${i}`);
      }
    } finally {
      vi.useRealTimers();
    }
  });

  it("fails as refused when every id it tries is taken, and a later retry sets it up", async () => {
    const moment = Date.parse("2031-06-04T10:00:00.000Z");
    // One more than above: with .000 to .004 taken, all five tries fail.
    await squat(moment, 5);
    let phone: AppClient;
    try {
      phone = await newUserAt(moment);
      // The failure notifies; vi.waitFor would move the faked clock past the taken ids.
      await nextNotification(phone.database);
      expect(phone.database.sessionSetUpFailed).toBe(true);
      // The server did answer, with a refusal, so this counts as failed but not as unreachable.
      expect(phone.database.sessionSetUpUnreachable).toBe(false);
      expect(phone.database.isReady).toBe(false);
      // Profile and household go in one commit, so a refused household leaves no profile behind.
      expect((await harness.stored(`users/${phone.uid}`)).exists).toBe(false);
    } finally {
      vi.useRealTimers();
    }

    // The real clock is back, so the ids tried now lie before the 2031 ones, and a free one is
    // found.
    await phone.database.retrySessionSetUp();
    expect(phone.database.isReady).toBe(true);
    expect(phone.database.sessionSetUpFailed).toBe(false);
    const coupleId = phone.database.appUser.coupleId;
    expect(Date.parse(coupleId)).toBeLessThan(moment);
    expect((await harness.stored(`couples/${coupleId}`)).data.user1Id).toBe(phone.uid);
  });
});

describe("a set-up that cannot reach the server", () => {
  it("reports the failure instead of staying unready, and a retry sets the session up", async () => {
    const signInEvents = new Subject<User | null>();
    const phone = await harness.client({ signInEvents });
    await phone.authClient.register(`nina-${randomUUID()}@example.com`, PASSWORD);
    const user = userFromAccount(phone.authClient.currentUser);
    // Registering needs the server, so it is closed only afterwards; the wait makes sure that the
    // phone has noticed.
    await harness.server.app.close();
    await vi.waitFor(() => expect(phone.store.connectionState).toBe("offline"));
    const notifications = recordNotifications(phone);
    const reports: unknown[] = [];
    // The failure must also reach error reporting, since no caller awaits the set-up an event
    // starts.
    errorReports.connect({ recordError: (error) => void reports.push(error) });

    signInEvents.next(user);
    await vi.waitFor(() => expect(phone.database.sessionSetUpFailed).toBe(true));
    expect(phone.database.sessionSetUpUnreachable).toBe(true);
    expect(notifications).toEqual([false]);
    expect(reports.at(-1)).toMatchObject({ code: "unavailable" });
    await expect(phone.database.retrySessionSetUp()).rejects.toMatchObject({
      code: "unavailable",
    });

    await harness.server.restart();
    // The phone needs a moment to reconnect; a rejected retry is repeated every 50 ms for up to 5
    // seconds.
    await vi.waitFor(() => phone.database.retrySessionSetUp(), { timeout: 5_000, interval: 50 });
    expect(phone.database.isReady).toBe(true);
    expect(phone.database.sessionSetUpFailed).toBe(false);
    expect(phone.database.appUser.id).toBe(user?.uid);
  });
});

describe("copying account changes into the profile", () => {
  it("writes only the account's fields, so that a change made meanwhile stays", async () => {
    const accountChanges = new Subject<User | null>();
    const phone = await harness.client({ accountChanges });
    await phone.register("anna");
    const { uid } = phone;
    const account = phone.authClient.currentUser;
    const reordered = [...allExpenseCategories].reverse();
    const requests = watchStoreRequests(phone);

    // The phone has not heard of the new order yet when the account change arrives.
    await harness.server.store.transact(adminCaller, (transaction) => {
      transaction.update(`users/${uid}`, { categories: reordered });
      return Promise.resolve();
    });
    // Confirms the starting point: the phone still holds the old order. Writing its whole profile
    // back would undo the new one.
    expect(phone.database.appUser.categories).toEqual(allExpenseCategories);
    accountChanges.next(
      new User({
        uid,
        emailVerified: false,
        email: account?.email ?? "",
        displayName: "Anna Rossi",
      }),
    );

    // The new name shows at once on what the phone knows; the server's answer brings both.
    const renamed = await nextValue(
      phone.database.appUserStream,
      (user) => user?.displayName === "Anna Rossi" && user.categories[0] === reordered[0],
    );
    expect(renamed?.categories).toEqual(reordered);
    expect((await harness.stored(`users/${uid}`)).data.categories).toEqual(reordered);
    expect(requests.sent()).toContain(`commit update users/${uid}`);
  });

  it("writes nothing for an account change that alters no copied field", async () => {
    const phone = await harness.signedInUser("anna");
    const email = phone.authClient.currentUser?.email ?? "";
    const before = await harness.stored(`users/${phone.uid}`);
    await phone.auth.sendEmailVerification();
    const link = await harness.mailedLink(email, AuthPath.verifyEmail);
    const verified = nextValue(phone.auth.userChanges, (user) => user?.emailVerified === true);

    expect((await fetch(link)).status).toBe(200);
    await verified;
    // emailVerified is not among the profile's fields, so nothing is to be copied; the wait lets a
    // mistaken write arrive before the versions are compared.
    await settled(phone);

    expect((await harness.stored(`users/${phone.uid}`)).version).toBe(before.version);
  });
});

/**
 * Waits until every answer the phone's store connection owes has arrived and been acted on:
 * answers come in order, so after two more round trips a set-up has seen its own.
 */
async function settled(phone: AppClient): Promise<void> {
  for (let trip = 0; trip < 2; trip++) {
    // This read queues behind what the connection has already sent. The first trip lets a set-up
    // get its answer and perhaps send a next request; the second waits behind that one.
    await getDoc(doc(phone.store, "users", phone.uid));
    // setImmediate lets the promise callbacks that the answer released run before the next trip.
    await new Promise((resolve) => setImmediate(resolve));
  }
}
