/*
 * Reads single expenses by id through a phone's data service, after a phone has stored them on a
 * real server. The lookup goes to the signed-in user's own household, so an id resolves for both
 * partners but not for a stranger.
 */
import { describe, expect, it } from "vitest";
import { buildExpense } from "../record_builders";
import { watchStoreRequests } from "../store_requests";
import { useDatabaseServer } from "./database_harness";

const harness = useDatabaseServer();

describe("reading one expense", () => {
  it("answers an expense either partner stored, and null for an id the household has none of", async () => {
    const { anna, marco, coupleId } = await harness.signedInPartners();
    const stored = await anna.database.setExpense(
      buildExpense({ id: anna.database.generateId(), userId: anna.uid, description: "sushi" }),
    );
    const requests = watchStoreRequests(marco);

    expect(await marco.database.expense(stored.id)).toEqual(stored);
    // The single `get` shows that Marco's phone asked for this one document by its path, without
    // querying the collection.
    expect(requests.sent()).toEqual([`get couples/${coupleId}/expenses/${stored.id}`]);
    expect(await anna.database.expense("2020-01-01T00:00:00.000Z")).toBeNull();
  });

  it("does not read another household's expense", async () => {
    const anna = await harness.signedInUser("anna");
    const stranger = await harness.signedInUser("stranger");
    const stored = await anna.database.setExpense(
      buildExpense({ id: anna.database.generateId(), userId: anna.uid }),
    );
    // The stranger looks in their own household, where there is no such expense.
    expect(await stranger.database.expense(stored.id)).toBeNull();
  });
});
