/*
 * Starts servers on PostgreSQL databases in three states: empty, stopped after the second
 * migration, and one version ahead of the code. Starting a server is what brings the schema up to
 * date, and `schema_migrations` records each applied step by number. The tests prepare or inspect
 * the tables through short-lived clients of their own, beside the server's connections.
 */
import type { WireValue } from "duomint-protocol";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { postgresMigrations } from "../../src/database/postgres_migrations";
import { adminCaller } from "../../src/store/caller";
import { sortKey } from "../../src/store/sort_key";
import { expenseFields } from "../store_fixtures";
import { startTestServer, type TestServer } from "../test_server";
import { createTestDatabase, type TestDatabase } from "./test_database";

let database: TestDatabase;
const servers: TestServer[] = [];

// Servers close before the drop, as their connections would stand in its way. `splice(0)` also
// empties the list for the next test.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
  await database.drop();
});

/**
 * Ends the connection even when `use` throws, so that a failed expectation does not leave one open
 * when the database is dropped.
 */
async function withClient<T>(url: string, use: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await use(client);
  } finally {
    await client.end();
  }
}

async function appliedVersions(url: string): Promise<number[]> {
  return withClient(url, async (client) => {
    const { rows } = await client.query<{ version: number }>(
      "SELECT version FROM schema_migrations ORDER BY version",
    );
    return rows.map((row) => row.version);
  });
}

describe("PostgreSQL migrations", () => {
  it("run once when three nodes start together on an empty database", async () => {
    database = await createTestDatabase();
    // Started without waiting for one another, so that all three may find the schema missing at
    // the same time.
    const nodes = await Promise.all(
      [1, 2, 3].map(() => startTestServer({ databaseUrl: database.url })),
    );
    servers.push(...nodes);
    // A step's version is its position counted from 1, so a list of n steps must leave exactly 1
    // to n, with no number twice.
    expect(await appliedVersions(database.url)).toEqual(postgresMigrations.map((_, i) => i + 1));
  });

  it("keep the index entries of only the fields the app's collections are queried by", async () => {
    database = await createTestDatabase();
    // Builds by hand a database that stopped at version 2: the first two steps are run and
    // recorded, so the server started below has the rest left to apply.
    await withClient(database.url, async (client) => {
      await client.query(
        "CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())",
      );
      for (const [index, step] of postgresMigrations.slice(0, 2).entries()) {
        await client.query(step);
        await client.query("INSERT INTO schema_migrations (version) VALUES ($1)", [index + 1]);
      }
      // Stored as the engine stored every document before: an entry for every scalar field.
      const stored: [string, Record<string, WireValue>][] = [
        ["couples/h1", { user1Id: "ada", user2Id: null, invitationCode: "code-1" }],
        ["couples/h1/expenses/e1", expenseFields("ada", 5)],
        ["couples/h1/monthSummaries/2024-03", { id: "2024-03", user1Expenses: 5 }],
        ["couples/h1/recurring/r1", { startDate: "2024-03-01", amount: 5 }],
        ["couples/h1/notes/n1", { amount: 5, note: "free-form" }],
      ];
      for (const [path, fields] of stored) {
        // The collection is the path up to its last slash: `couples/h1/expenses/e1` belongs to
        // `couples/h1/expenses`, and `couples/h1` to `couples`.
        const collection = path.slice(0, path.lastIndexOf("/"));
        await client.query(
          "INSERT INTO store_documents (path, collection, fields, version) VALUES ($1, $2, $3, 1)",
          [path, collection, JSON.stringify(fields)],
        );
        for (const [field, value] of Object.entries(fields)) {
          const key = sortKey(value);
          // A value for which `sortKey` gives nothing gets no index entry.
          if (!key) continue;
          await client.query(
            "INSERT INTO store_field_index (collection, field, sort_key, path) VALUES ($1, $2, $3, $4)",
            [collection, field, key, path],
          );
        }
      }
    });
    const server = await startTestServer({ databaseUrl: database.url });
    servers.push(server);

    const entries = await withClient(database.url, async (client) => {
      const { rows } = await client.query<{ collection: string; field: string }>(
        "SELECT collection, field FROM store_field_index ORDER BY collection, field",
      );
      return rows;
    });
    // `recurring` loses `amount` while `notes` keeps it: what stays is decided by collection and
    // field together, not by the field's name alone. `couples` keeps only `invitationCode`, not
    // the user ids.
    expect(entries).toEqual([
      { collection: "couples", field: "invitationCode" },
      { collection: "couples/h1/expenses", field: "date" },
      { collection: "couples/h1/monthSummaries", field: "id" },
      { collection: "couples/h1/notes", field: "amount" },
      { collection: "couples/h1/notes", field: "note" },
      { collection: "couples/h1/recurring", field: "startDate" },
    ]);
    // Asks through the server, to show that a query by a field that kept its entries still finds
    // the document.
    const byDate = await server.store.runQuery(adminCaller, {
      collection: "couples/h1/expenses",
      field: "date",
      filters: [],
      direction: "desc",
    });
    expect(byDate.map((document) => document.path)).toEqual(["couples/h1/expenses/e1"]);
  });

  it("refuse a database written by a later release", async () => {
    database = await createTestDatabase();
    // The first start brings the schema to the newest known version; the row added next puts it
    // one ahead, with no change to the tables themselves.
    servers.push(await startTestServer({ databaseUrl: database.url }));
    await withClient(database.url, (client) =>
      client.query("INSERT INTO schema_migrations (version) VALUES ($1)", [
        postgresMigrations.length + 1,
      ]),
    );
    // The start itself has to reject, naming both versions: with n known steps, the message gives
    // n + 1 for the database and n for the server.
    await expect(startTestServer({ databaseUrl: database.url })).rejects.toThrow(
      `The database is at schema version ${postgresMigrations.length + 1}; this server knows up to ${postgresMigrations.length}.`,
    );
  });
});
