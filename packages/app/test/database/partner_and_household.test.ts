/*
 * Checks what a phone's database service publishes about a household and its two members: the
 * partner's profile, and the switch to another household when an invitation is accepted. The
 * harness supplies the server and signed-in clients; a test changes something through one client,
 * or straight in the server's store, and waits for a stream to show it. Streams replay their
 * current value, so a test subscribes or takes its promise before the step it watches.
 */
import { adminCaller } from "duomint-server";
import { firstValueFrom, type Observable } from "rxjs";
import { describe, expect, it } from "vitest";
import type { AppUser } from "../../src/models/app_user";
import { allExpenseCategories } from "../../src/models/expense_category";
import { buildExpense } from "../record_builders";
import { isCouple, nextNotification, nextValue, useDatabaseServer } from "./database_harness";

const harness = useDatabaseServer();

/** Every value `stream` produces from now on, the replayed one first. */
function collect<T>(stream: Observable<T>): T[] {
  // The array keeps growing after the return, so a caller must wait for the last value it expects
  // before comparing.
  const values: T[] = [];
  stream.subscribe((value) => values.push(value));
  return values;
}

describe("the partner's profile", () => {
  it("is absent while the household has no second member", async () => {
    const anna = await harness.signedInUser("anna");

    expect(await firstValueFrom(anna.database.otherUserStream)).toBeNull();
  });

  it("follows the partner who joined, on both phones", async () => {
    const { anna, marco, coupleId } = await harness.signedInPartners();

    const annasPartner = await firstValueFrom(anna.database.otherUserStream);
    const marcosPartner = await firstValueFrom(marco.database.otherUserStream);
    expect(annasPartner?.id).toBe(marco.uid);
    expect(marcosPartner?.id).toBe(anna.uid);
    expect(marco.database.appUser.coupleId).toBe(coupleId);
    expect([anna.database.isMeUser1, marco.database.isMeUser1]).toEqual([true, false]);
  });

  it("brings the partner's new name, and nothing for changes of the household itself", async () => {
    const { anna, marco } = await harness.signedInPartners();
    const seen = collect(anna.database.otherUserStream);

    await anna.database.setBudget(1500);
    await marco.database.setExpense(
      buildExpense({ id: marco.database.generateId(), userId: marco.uid }),
    );
    // Waiting for the household change to reach Anna's phone first gives a wrong partner event the
    // time to show up in seen. The total is 12.5, the amount of the one expense built above.
    await nextValue(anna.database.coupleStream, (couple) => couple?.user2TotExpenses === 12.5);
    await marco.auth.changeName("Marco Bianchi");
    await nextValue(anna.database.otherUserStream, (user) => user?.displayName === "Marco Bianchi");

    // The null is Marco's still empty name; with no partner at all the entry would be undefined.
    expect(seen.map((user) => user?.displayName)).toEqual([null, "Marco Bianchi"]);
  });

  it("keeps the partner's last readable profile when it turns unreadable", async () => {
    const { anna, marco } = await harness.signedInPartners();
    const stream = anna.database.otherUserStream;
    const failures: unknown[] = [];
    stream.subscribe({ error: (error) => void failures.push(error) });

    await harness.server.store.transact(adminCaller, (transaction) => {
      transaction.update(`users/${marco.uid}`, { categories: ["no such category"] });
      return Promise.resolve();
    });
    // A valid list makes the profile readable again. Had the bad one ended the stream with an
    // error, pet would never arrive below.
    await marco.database.setCategoriesList(["pet"]);

    const partner = await nextValue(stream, (user) => user?.categories[0] === "pet");
    expect(partner?.id).toBe(marco.uid);
    expect(failures).toEqual([]);
  });
});

describe("accepting an invitation", () => {
  it("moves the household and partner streams to the joined household and fires once", async () => {
    const anna = await harness.signedInUser("anna");
    const marco = await harness.signedInUser("marco");
    const annasHousehold = await nextValue(anna.database.coupleStream, isCouple);
    const { appUserStream, coupleStream: ownHouseholdStream } = marco.database;
    let fired = 0;
    marco.database.coupleChangeNotifier.subscribe(() => fired++);
    const ownHouseholdEnded = new Promise<void>((resolve) =>
      ownHouseholdStream.subscribe({ complete: resolve }),
    );
    // Taken before the invitation is accepted, as the notification may fire before that call
    // returns.
    const switched = nextNotification(marco.database.coupleChangeNotifier);

    await marco.backend.acceptInvitation(annasHousehold.invitationCode ?? "");
    await switched;

    const joined = await firstValueFrom(marco.database.coupleStream);
    expect(joined?.id).toBe(annasHousehold.id);
    expect(joined?.user2Id).toBe(marco.uid);
    expect((await firstValueFrom(marco.database.otherUserStream))?.id).toBe(anna.uid);
    await ownHouseholdEnded;
    // The user stays the same, so the profile stream is the same object, while the old household's
    // stream has completed.
    expect(marco.database.appUserStream).toBe(appUserStream);

    // Later profile changes name the same household and move nothing.
    const reordered = [...allExpenseCategories].reverse();
    await marco.database.setCategoriesList(reordered);
    await nextValue(
      marco.database.appUserStream,
      (user: AppUser | null) => user?.categories[0] === "bills",
    );
    expect(fired).toBe(1);
    expect(marco.telemetry).toContainEqual(
      expect.objectContaining({ name: "invitation_accepted" }),
    );
  });
});
