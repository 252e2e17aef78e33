/*
 * Calls `writeGroup` directly on a PostgreSQL connection, with commits built by hand instead of
 * decided by a server. `at` makes a document at a version, `writing` turns a before and an after
 * into a decided commit, and `write` sends its arguments as one group. The tests compare the
 * verdicts and the returned current rows with what the tables then hold. Each test has a database
 * of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import pg from "pg";
import { migratePostgres } from "../../src/database/postgres_migrations";
import { writeGroup } from "../../src/store/postgres_group_writer";
import type { DecidedCommit, StoredDocument } from "../../src/store/storage";
import { createTestDatabase, type TestDatabase } from "./test_database";

let database: TestDatabase;
let pool: pg.Pool;
let client: pg.PoolClient;

beforeEach(async () => {
  database = await createTestDatabase();
  pool = new pg.Pool({ connectionString: database.url });
  await migratePostgres(pool);
  client = await pool.connect();
});

// The order matters: the pool can finish closing once its client is back, and PostgreSQL refuses a
// plain drop of a database that still has connections.
afterEach(async () => {
  client.release();
  await pool.end();
  await database.drop();
});

const tally = "couples/c1/tallies/t";
const other = "couples/c1/tallies/other";
const at = (path: string, version: number, total: number): StoredDocument => ({
  path,
  version,
  fields: { total },
});

/** A commit that read `path` at the version `before` carries, and wrote `after` there. */
const writing = (
  before: StoredDocument | undefined,
  after: StoredDocument,
  reads: DecidedCommit["readSet"] = [],
): DecidedCommit => ({
  version: after.version,
  changes: [{ path: after.path, before, after }],
  readSet: [{ path: after.path, version: before?.version ?? 0 }, ...reads],
});

const write = (...commits: DecidedCommit[]) =>
  writeGroup(client, { commits }, "this-node", Date.now());

describe("a group written in one statement", () => {
  it("answers the current rows of the paths that made a commit stale, and writes the others", async () => {
    // Both commits read their path as missing, which `writing` records as version 0, so both apply
    // to the empty table.
    await write(writing(undefined, at(tally, 1, 5)), writing(undefined, at(other, 2, 1)));
    // Another node moved the tally on.
    await write(writing(at(tally, 1, 5), at(tally, 3, 6)));

    const { verdicts, current } = await write(
      // Read the tally at 1: stale.
      writing(at(other, 2, 1), at(other, 4, 2), [{ path: tally, version: 1 }]),
      // A missing document it expects to be missing: holds.
      writing(undefined, at("couples/c1/tallies/new", 5, 9)),
    );

    expect(verdicts).toEqual(["stale", "applied"]);
    // `other` was read at 2 and still is at 2, so it is not reported although its commit was
    // refused; the tally, read at 1 and now at 3, is.
    expect([...current]).toEqual([[tally, at(tally, 3, 6)]]);
    const { rows } = await client.query<{ path: string; fields: string; version: string }>(
      "SELECT path, fields, version FROM store_documents ORDER BY path",
    );
    // `other` keeps total 1 at version 2: one stale read stops the whole commit, including its
    // write to a path that had not moved.
    expect(rows).toEqual([
      { path: "couples/c1/tallies/new", fields: '{"total":9}', version: "5" },
      { path: other, fields: '{"total":1}', version: "2" },
      { path: tally, fields: '{"total":6}', version: "3" },
    ]);
  });

  it("answers a path deleted since a commit read it as missing", async () => {
    await write(writing(undefined, at(tally, 1, 5)));
    await client.query("DELETE FROM store_documents WHERE path = $1", [tally]);

    const { verdicts, current } = await write(writing(at(tally, 1, 5), at(tally, 2, 6)));

    expect(verdicts).toEqual(["stale"]);
    // The path is present with an undefined value, which tells a deleted document from a path that
    // was not stale.
    expect([...current]).toEqual([[tally, undefined]]);
  });

  it("logs each applied commit's changes as it carried them, fields in their order", async () => {
    // `zeta` stands before `alpha` so that sorting the names would change the text compared below;
    // the quotes test the escaping.
    const document = { path: tally, version: 1, fields: { zeta: 1, alpha: 'a "quoted" text' } };
    await write(writing(undefined, document));

    // The inner select may return one row at most, which holds because this test stores a single
    // document.
    const { rows } = await client.query<{ changes: string; fields: string }>(
      "SELECT changes, (SELECT fields FROM store_documents) AS fields FROM store_log",
    );
    expect(rows).toEqual([
      {
        changes: JSON.stringify([{ path: tally, before: null, after: document }]),
        fields: JSON.stringify(document.fields),
      },
    ]);
  });
});
