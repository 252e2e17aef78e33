/*
 * Stops a server while a commit is held inside its storage, and checks that the client gets its
 * answer before the socket closes and that the write is on disk afterwards. `WatchedStorage` wraps
 * the real storage to make that moment repeatable.
 */
import BetterSqlite3 from "better-sqlite3";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DATABASE_FILE_NAME } from "../src/database/sqlite_database";
import { RawStoreClient } from "./raw_store_client";
import { seedHousehold, setWrite } from "./store_fixtures";
import { startTestServer, type TestServer } from "./test_server";
import { WatchedStorage } from "./watched_storage";

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe("a server that stops", () => {
  it("answers the commits it made durable, then closes each socket with 1001", async () => {
    let storage: WatchedStorage | undefined;
    server = await startTestServer({
      wrapStorage: (inner) => (storage = new WatchedStorage(inner)),
    });
    await seedHousehold(server.store, { id: "hS", user1Id: "ada" });
    const ada = await RawStoreClient.connect(server.wsUrl("ada"));
    // The hold must be in place before the commit is sent, or the commit could finish before the
    // stop begins.
    const held = storage?.hold();
    const reached = storage?.reachedCommit();
    const closed = ada.whenClosed();
    const answer = ada.commit([setWrite("couples/hS/notes/n1", { note: "kept" })]);
    await reached;

    // Not awaited yet: the stop has to begin while the commit is still held.
    const stopping = server.app.close();
    held?.release();

    // Whichever settles first names itself, so a socket closed before the answer shows up as
    // `closedUnanswered`.
    const first = await Promise.race([
      answer.then((version) => ({ answered: version })),
      closed.then((close) => ({ closedUnanswered: close.code })),
    ]);
    expect(first).toEqual({ answered: expect.any(Number) as unknown });
    expect(await closed).toEqual({ code: 1001 });
    await stopping;
    const db = new BetterSqlite3(join(server.dataDir, DATABASE_FILE_NAME), { readonly: true });
    const row = db
      .prepare("SELECT fields FROM store_documents WHERE path = ?")
      .get("couples/hS/notes/n1");
    db.close();
    expect(row).toEqual({ fields: expect.stringContaining("kept") as unknown });
  });
});
