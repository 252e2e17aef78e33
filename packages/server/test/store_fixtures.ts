import type {
  StoreErrorCode,
  WireFields,
  WireIncrement,
  WireTimestamp,
  WireUpdateFields,
  WireWrite,
} from "duomint-protocol";
import { afterAll, afterEach, beforeAll, beforeEach, expect } from "vitest";
import { adminCaller } from "../src/store/caller";
import type { DocumentStore } from "../src/store/document_store";
import { RawStoreClient } from "./raw_store_client";
import { startTestServer, type TestServer, type TestServerOptions } from "./test_server";

export const setWrite = (path: string, fields: WireFields): WireWrite => ({
  op: "set",
  path,
  fields,
});
export const createWrite = (path: string, fields: WireFields): WireWrite => ({
  op: "create",
  path,
  fields,
});
export const updateWrite = (path: string, fields: WireUpdateFields): WireWrite => ({
  op: "update",
  path,
  fields,
});
export const deleteWrite = (path: string): WireWrite => ({ op: "delete", path });

/** Matches any object holding these properties (a store failure, a document). */
export const containing = (properties: Record<string, unknown>): unknown =>
  expect.objectContaining(properties);

/** Matches a failure with this code. */
export const failure = (code: StoreErrorCode): unknown => containing({ code });

export const increment = (amount: number): WireIncrement => ({ __increment__: amount });

/** The wire timestamp of an ISO 8601 moment. */
export function timestamp(iso: string): WireTimestamp {
  const millis = Date.parse(iso);
  const seconds = Math.floor(millis / 1000);
  return { __time__: { seconds, nanoseconds: (millis - seconds * 1000) * 1_000_000 } };
}

/** The fields of an expense as the app stores it, paid by `userId` on `day` (ISO date). */
export function expenseFields(userId: string, amount: number, day = "2024-03-10"): WireFields {
  return {
    userId,
    amount,
    category: "food",
    description: null,
    creationDate: timestamp(`${day}T12:00:00Z`),
    date: timestamp(`${day}T12:00:00Z`),
  };
}

/** A recurring series of `userId`'s, monthly from 10 March 2024, that skips `skippedDays`. */
export function seriesFields(userId: string, skippedDays: string[] = []): WireFields {
  return {
    userId,
    amount: 30,
    category: "rent",
    description: null,
    rule: "monthly",
    startDate: timestamp("2024-03-10T12:00:00Z"),
    untilDay: null,
    skippedDays,
    paused: false,
    resumeDay: null,
    lastMadeDay: "2024-03-10",
  };
}

export interface HouseholdSeed {
  id: string;
  user1Id: string | null;
  user2Id?: string | null;
  /** More household fields. */
  fields?: WireFields;
}

/**
 * Writes a household and its members' profiles with full rights, as the invitation function
 * would leave them (clients cannot set `user2Id` themselves).
 */
export async function seedHousehold(store: DocumentStore, seed: HouseholdSeed): Promise<void> {
  await store.transact(adminCaller, (tx) => {
    tx.set(`couples/${seed.id}`, {
      user1Id: seed.user1Id,
      user2Id: seed.user2Id ?? null,
      user1TotExpenses: 0,
      user2TotExpenses: 0,
      ...seed.fields,
    });
    for (const uid of [seed.user1Id, seed.user2Id]) {
      if (uid) tx.set(`users/${uid}`, { coupleId: seed.id, displayName: uid });
    }
  });
}

/**
 * A test server for the file (or, with `freshForEachTest`, a new one for every test), started
 * with `options`, and clients that are cut off after each test.
 */
export function useTestServer({
  freshForEachTest = false,
  options = {},
}: { freshForEachTest?: boolean; options?: TestServerOptions } = {}): {
  server: () => TestServer;
  connect: (uid?: string) => Promise<RawStoreClient>;
} {
  let server: TestServer | undefined;
  const clients: RawStoreClient[] = [];
  const stop = async (): Promise<void> => {
    await server?.close();
    server = undefined;
  };
  const start = async (): Promise<void> => {
    server = await startTestServer(options);
  };
  if (freshForEachTest) {
    beforeEach(start);
  } else {
    beforeAll(start);
    afterAll(stop);
  }
  afterEach(async () => {
    for (const client of clients.splice(0)) client.drop();
    if (freshForEachTest) await stop();
  });
  const running = (): TestServer => {
    if (!server) throw new Error("the test server has not started");
    return server;
  };
  return {
    server: running,
    async connect(uid?: string) {
      const client = await RawStoreClient.connect(running().wsUrl(uid));
      clients.push(client);
      return client;
    },
  };
}
