import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { postgresMigrations } from "../../src/database/postgres_migrations";
import { startTestServer, type TestServer } from "../test_server";
import { createTestDatabase, type TestDatabase } from "./test_database";

let database: TestDatabase;
const servers: TestServer[] = [];

afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
  await database.drop();
});

async function appliedVersions(url: string): Promise<number[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ version: number }>(
      "SELECT version FROM schema_migrations ORDER BY version",
    );
    return rows.map((row) => row.version);
  } finally {
    await client.end();
  }
}

describe("PostgreSQL migrations", () => {
  it("run once when three nodes start together on an empty database", async () => {
    database = await createTestDatabase();
    const nodes = await Promise.all(
      [1, 2, 3].map(() => startTestServer({ databaseUrl: database.url })),
    );
    servers.push(...nodes);
    expect(await appliedVersions(database.url)).toEqual(postgresMigrations.map((_, i) => i + 1));
  });

  it("refuse a database written by a later release", async () => {
    database = await createTestDatabase();
    servers.push(await startTestServer({ databaseUrl: database.url }));
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    await client.query("INSERT INTO schema_migrations (version) VALUES ($1)", [
      postgresMigrations.length + 1,
    ]);
    await client.end();
    await expect(startTestServer({ databaseUrl: database.url })).rejects.toThrow(
      `The database is at schema version ${postgresMigrations.length + 1}; this server knows up to ${postgresMigrations.length}.`,
    );
  });
});
