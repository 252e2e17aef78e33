/*
 * Applies groups of row writes to the SQLite file named in `workerData` and reports each outcome
 * to the server's side. A group passes from the message handler to `apply`, which runs the
 * prepared statements inside one transaction, and the answer carries the group's `seq`. The
 * handler is synchronous, so one message is finished before the next begins and answers leave in
 * message order. The flag `refusing` carries a failure over to the messages that follow. The
 * tables must exist before the thread starts, because preparing a statement against a missing
 * table throws.
 */
import BetterSqlite3 from "better-sqlite3";
import { parentPort, workerData } from "node:worker_threads";
import { startWalCheckpoints } from "../database/wal_checkpoints";
import type {
  GroupRows,
  ThreadFailure,
  ToWriterThread,
  WriterThreadSettings,
} from "./sqlite_writer_messages";

/**
 * The store's SQLite writer, in a thread of its own: it applies each group's rows in one
 * transaction and answers once its COMMIT (with its fsync) returned, and runs the write-ahead
 * log's checkpoints, so that neither holds up the event loop of the server. After a failed
 * group it refuses the groups sent after it until told to go on, since they were decided over
 * the failed one.
 */
const port = parentPort;
if (!port) throw new Error("the SQLite writer runs in a worker thread");
const settings = workerData as WriterThreadSettings;

const db = new BetterSqlite3(settings.file);
// With a write-ahead log, FULL syncs the log at each COMMIT; under NORMAL a power cut could lose a
// group already answered as `durable`.
db.pragma("synchronous = FULL");
// Stops SQLite from checkpointing inside a COMMIT that finds the log grown long, which would delay
// that group's answer.
db.pragma("wal_autocheckpoint = 0");
// Other connections write to this file too: BEGIN waits up to 5 seconds for their lock before the
// group fails.
db.pragma("busy_timeout = 5000");

const statements = {
  begin: db.prepare("BEGIN IMMEDIATE"),
  commit: db.prepare("COMMIT"),
  rollback: db.prepare("ROLLBACK"),
  upsertDocument: db.prepare<[string, string, string, string, number]>(
    `INSERT INTO store_documents (path, collection, id, fields, version) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, version = excluded.version`,
  ),
  removeDocument: db.prepare<[string]>("DELETE FROM store_documents WHERE path = ?"),
  insertIndexEntry: db.prepare<[string, string, Uint8Array, string]>(
    "INSERT INTO store_field_index (collection, field, sort_key, path) VALUES (?, ?, ?, ?)",
  ),
  removeIndexEntry: db.prepare<[string, string, Uint8Array, string]>(
    "DELETE FROM store_field_index WHERE collection = ? AND field = ? AND sort_key = ? AND path = ?",
  ),
  writeVersion: db.prepare<[number]>("UPDATE store_meta SET value = ? WHERE name = 'version'"),
  insertCommit: db.prepare<[string, string, number, Uint8Array | null, number]>(
    `INSERT INTO store_commits (caller, commit_id, version, digest, committed_at)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (caller, commit_id) DO UPDATE
     SET version = excluded.version, digest = excluded.digest, committed_at = excluded.committed_at`,
  ),
  removeCommitsBefore: db.prepare<[number]>("DELETE FROM store_commits WHERE committed_at < ?"),
};

function apply(rows: GroupRows): void {
  // IMMEDIATE takes the write lock before any row is written. It stands outside the `try` because
  // a failed BEGIN leaves nothing to roll back.
  statements.begin.run();
  try {
    if (rows.forgetCommitsBefore !== undefined)
      statements.removeCommitsBefore.run(rows.forgetCommitsBefore);
    // Order matters: a "remove" and then an "upsert" of one path leave the document stored, the
    // reverse leaves it missing.
    for (const row of rows.writes) {
      switch (row[0]) {
        case "upsert":
          statements.upsertDocument.run(row[1], row[2], row[3], row[4], row[5]);
          break;
        case "remove":
          statements.removeDocument.run(row[1]);
          break;
        case "indexIn":
          statements.insertIndexEntry.run(row[1], row[2], row[3], row[4]);
          break;
        case "indexOut":
          statements.removeIndexEntry.run(row[1], row[2], row[3], row[4]);
          break;
        case "commitId":
          statements.insertCommit.run(row[1], row[2], row[3], row[4], row[5]);
      }
    }
    if (rows.version !== undefined) statements.writeVersion.run(rows.version);
    statements.commit.run();
  } catch (error) {
    // SQLite may already have rolled back by itself, on a full disk for instance; another ROLLBACK
    // would then throw and hide the first error.
    if (db.inTransaction) statements.rollback.run();
    throw error;
  }
}

/**
 * Copies the code out by hand, since an Error posted between threads loses its extra properties.
 */
const failure = (error: unknown): ThreadFailure => ({
  code: (error as { code?: unknown } | null)?.code as string | undefined,
  message: error instanceof Error ? error.message : String(error),
});

const stopCheckpoints = startWalCheckpoints(
  db,
  (error) => port.postMessage({ type: "checkpointFailed", failure: failure(error) }),
  settings.checkpointEveryMs,
);

let refusing = false;
port.on("message", (message: ToWriterThread) => {
  switch (message.type) {
    case "group":
      // Dropped without an answer: if 4 fails with 5 and 6 already sent, the server's side rejects
      // all three on hearing of 4, and its "goOn" arrives behind 6.
      if (refusing) return;
      try {
        apply(message.rows);
        port.postMessage({ type: "durable", seq: message.seq });
      } catch (error) {
        refusing = true;
        port.postMessage({ type: "failed", seq: message.seq, failure: failure(error) });
      }
      return;
    case "goOn":
      refusing = false;
      return;
    case "pragma":
      try {
        port.postMessage({ type: "pragma", result: db.pragma(message.pragma) });
      } catch (error) {
        port.postMessage({ type: "pragma", failure: failure(error) });
      }
      return;
    case "close":
      // The checkpoints stop before the connection they use is closed; closing the port then lets
      // the thread exit, which `SqliteWriter.close` waits for.
      stopCheckpoints();
      db.close();
      port.close();
  }
});
