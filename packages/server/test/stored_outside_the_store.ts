import BetterSqlite3 from "better-sqlite3";
import { join } from "node:path";
import pg from "pg";
import type { WireFields } from "duomint-protocol";
import { DATABASE_FILE_NAME } from "../src/database/sqlite_database";
import type { TestServer } from "./test_server";

/** What a test server's database holds, read on a connection of its own, past the store. */
export interface StoredOutsideTheStore {
  /** The stored fields of the document at `path`, or undefined when no row holds it. */
  fields(path: string): Promise<WireFields | undefined>;
  close(): Promise<void>;
}

export async function storedOutsideTheStore(server: TestServer): Promise<StoredOutsideTheStore> {
  const url = server.app.config.databaseUrl;
  if (url) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    return {
      async fields(path) {
        const { rows } = await client.query<{ fields: string }>(
          "SELECT fields FROM store_documents WHERE path = $1",
          [path],
        );
        return rows[0] && (JSON.parse(rows[0].fields) as WireFields);
      },
      close: () => client.end(),
    };
  }
  const db = new BetterSqlite3(join(server.dataDir, DATABASE_FILE_NAME), { readonly: true });
  const select = db.prepare<[string], { fields: string }>(
    "SELECT fields FROM store_documents WHERE path = ?",
  );
  return {
    fields(path) {
      const row = select.get(path);
      return Promise.resolve(row && (JSON.parse(row.fields) as WireFields));
    },
    close() {
      db.close();
      return Promise.resolve();
    },
  };
}
