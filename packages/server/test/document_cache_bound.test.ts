import BetterSqlite3 from "better-sqlite3";
import { join } from "node:path";
import type { WireFields } from "duomint-protocol";
import { describe, expect, it } from "vitest";
import { DATABASE_FILE_NAME } from "../src/database/sqlite_database";
import { expenseFields, seedHousehold, setWrite, useTestServer } from "./store_fixtures";

const expensePath = (n: number): string => `couples/hA/expenses/e${n}`;
const expense = (n: number): WireFields => expenseFields("ada", 10 + n);

const household = { id: "hA", user1Id: "ada", user2Id: "ben" };
const textOf = (path: string, fields: WireFields): number =>
  path.length + JSON.stringify(fields).length;
/**
 * A bound as large as the stored text of the household, its members' profiles and this many
 * expenses. Decoded, a document takes more than twice its text: fewer than half of them fit.
 */
const EXPENSES_AS_TEXT = 12;
const cacheBytes =
  textOf("couples/hA", {
    user1Id: "ada",
    user2Id: "ben",
    user1TotExpenses: 0,
    user2TotExpenses: 0,
  }) +
  2 * textOf("users/ada", { coupleId: "hA", displayName: "ada" }) +
  EXPENSES_AS_TEXT * textOf(expensePath(0), expense(0));

const { server, connect } = useTestServer({
  freshForEachTest: true,
  options: { config: { storeCacheBytes: cacheBytes } },
});

/** Rewrites a document's row on a connection of its own, behind the store's back. */
function rewriteRow(path: string, fields: WireFields): void {
  const db = new BetterSqlite3(join(server().dataDir, DATABASE_FILE_NAME));
  try {
    db.prepare("UPDATE store_documents SET fields = ? WHERE path = ?").run(
      JSON.stringify(fields),
      path,
    );
  } finally {
    db.close();
  }
}

/** Ada's household with `count` expenses, each set by a commit of its own, e0 first. */
async function expenses(count: number) {
  await seedHousehold(server().store, household);
  const ada = await connect("ada");
  for (let n = 0; n < count; n++) await ada.commit([setWrite(expensePath(n), expense(n))]);
  return ada;
}

describe("the decoded documents kept at hand, bounded by their memory", () => {
  it("serve a document pushed out of them from the database, whole", async () => {
    const ada = await expenses(3 * EXPENSES_AS_TEXT);
    expect(await ada.get(expensePath(0))).toMatchObject({
      exists: true,
      fields: expense(0),
    });
    const month = await ada.runQuery({
      collection: "couples/hA/expenses",
      field: "date",
      filters: [],
      direction: "asc",
    });
    expect(month.map((document) => document.fields?.amount).sort()).toEqual(
      Array.from({ length: 3 * EXPENSES_AS_TEXT }, (_, n) => 10 + n).sort(),
    );
  });

  it.each([
    // Within the bound the store answers from memory and never sees the changed row; past it
    // (counting each document's decoded size, not its text) the first goes and is read anew.
    { written: 2, seen: 10 },
    { written: EXPENSES_AS_TEXT, seen: 999 },
  ])(
    "after $written expenses, answer $seen for the first one changed behind them",
    async ({ written, seen }) => {
      const ada = await expenses(written);
      rewriteRow(expensePath(0), expenseFields("ada", 999));
      expect((await ada.get(expensePath(0))).fields?.amount).toBe(seen);
    },
  );

  it("keep the most recently read documents, not the first written", async () => {
    const ada = await expenses(3);
    await ada.get(expensePath(0));
    for (let n = 3; n < 6; n++) await ada.commit([setWrite(expensePath(n), expense(n))]);
    rewriteRow(expensePath(0), expenseFields("ada", 999));
    rewriteRow(expensePath(1), expenseFields("ada", 999));
    expect((await ada.get(expensePath(0))).fields?.amount).toBe(10);
    expect((await ada.get(expensePath(1))).fields?.amount).toBe(999);
  });
});
