/*
 * Checks which documents reach a device just because its member connects. Records are written
 * straight into the server's store as admin; a test then connects, awaits `firstAccount` and looks
 * in the cache alone, so whatever it finds came without a read.
 */
import "fake-indexeddb/auto";
import { randomUUID } from "node:crypto";
import { adminCaller } from "duomint-server";
import { describe, expect, it } from "vitest";
import { doc, getDocFromCache } from "../../src/platform/store";
import { HouseholdCalendar } from "../../src/util/household_calendar";
import { useStoreHarness } from "./store_harness";

const harness = useStoreHarness();

/** A household in Rome with this month's summary, and the paths of the member's first reads. */
async function householdWithSummary() {
  const household = await harness.household();
  const { coupleId } = household;
  // Uses the same zone that is stored in the household below. Around the turn of a month another
  // zone could name a different month, and the summary would not be the expected one.
  const month = HouseholdCalendar.of("Europe/Rome").monthId(new Date());
  const paths = {
    profile: `users/${household.user1}`,
    household: `couples/${coupleId}`,
    summary: `couples/${coupleId}/monthSummaries/${month}`,
  };
  await harness.server.store.transact(adminCaller, async (tx) => {
    const stored = await tx.get(paths.household);
    // The stored fields are spread in first, so that the membership stays part of the document.
    tx.set(paths.household, { ...stored.fields, timeZone: "Europe/Rome", user1TotExpenses: 10 });
    tx.set(paths.summary, { totalExpenses: 10 });
  });
  return { ...household, paths };
}

describe("the first message of a member's connection", () => {
  it("leaves the profile, the household and the month's summary on the device, unasked", async () => {
    const { coupleId, user1, paths } = await householdWithSummary();
    const { store, control } = harness.connect(user1);
    await store.firstAccount();
    // `Object.values` keeps the order in which `paths` was written, so the results line up with
    // the expected list.
    const onDevice = await Promise.all(
      Object.values(paths).map(async (path) => (await getDocFromCache(doc(store, path)))?.data()),
    );
    expect(onDevice).toEqual([
      { coupleId },
      expect.objectContaining({ timeZone: "Europe/Rome", user1TotExpenses: 10 }),
      { totalExpenses: 10 },
    ]);
    expect(control.sentTypes).toEqual([]);
  });

  it("brings no record of a household the account is not a member of", async () => {
    const { paths } = await householdWithSummary();
    const outsider = `u-${randomUUID()}`;
    const { coupleId } = await harness.household();
    await harness.server.store.transact(adminCaller, (tx) => {
      // The profile names a household whose own document does not list this account. Trusting the
      // profile alone would hand out its records.
      tx.set(`users/${outsider}`, { coupleId });
      tx.set(paths.profile, { coupleId });
      return Promise.resolve();
    });
    const { store } = harness.connect(outsider);
    await store.firstAccount();
    expect((await getDocFromCache(doc(store, `users/${outsider}`)))?.data()).toEqual({ coupleId });
    for (const path of [`couples/${coupleId}`, paths.household, paths.summary]) {
      expect(await getDocFromCache(doc(store, path)), path).toBeUndefined();
    }
  });
});
