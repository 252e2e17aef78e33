/*
 * Defines the storage contract for telemetry and keeps it in SQLite with statements prepared once
 * in the constructor. Inserts and deletes go through the shared write turn, while reads run
 * directly. Each entry is kept whole as JSON text, which is parsed and validated again on the way
 * out.
 */
import type { Database } from "better-sqlite3";
import type { SqliteWriteTurn } from "../database/sqlite_database";
import {
  telemetryEntrySchema,
  type StoredTelemetryEntry,
  type TelemetryEntry,
} from "duomint-protocol";

/** Where received telemetry is kept; asynchronous so that a networked database can take its place. */
export interface TelemetryRepository {
  saveAll(entries: readonly TelemetryEntry[], receivedAt: number): Promise<void>;
  /** The latest entries, newest first. */
  latest(limit: number): Promise<StoredTelemetryEntry[]>;
  /** Deletes the entries received before `at`. */
  deleteReceivedBefore(at: number): Promise<void>;
}

interface Row {
  id: number;
  received_at: number;
  entry: string;
}

export class SqliteTelemetryRepository implements TelemetryRepository {
  private readonly insertAll;
  private readonly selectLatest;
  private readonly deleteBefore;

  constructor(
    db: Database,
    private readonly writeTurn: SqliteWriteTurn,
  ) {
    const insert = db.prepare<[number, string, string | null, string]>(
      "INSERT INTO telemetry_entries (received_at, type, user_id, entry) VALUES (?, ?, ?, ?)",
    );
    // A batch is one transaction: if any insert throws, the rows before it are rolled back. An
    // empty batch inserts nothing.
    this.insertAll = db.transaction((entries: readonly TelemetryEntry[], receivedAt: number) => {
      for (const entry of entries) {
        insert.run(receivedAt, entry.type, entry.userId, JSON.stringify(entry));
      }
    });
    this.selectLatest = db.prepare<[number], Row>(
      "SELECT id, received_at, entry FROM telemetry_entries ORDER BY id DESC LIMIT ?",
    );
    // The comparison is strict, so an entry received exactly at the cutoff stays.
    this.deleteBefore = db.prepare<[number]>("DELETE FROM telemetry_entries WHERE received_at < ?");
  }

  async saveAll(entries: readonly TelemetryEntry[], receivedAt: number): Promise<void> {
    await this.writeTurn(() => this.insertAll(entries, receivedAt));
  }

  async deleteReceivedBefore(at: number): Promise<void> {
    await this.writeTurn(() => this.deleteBefore.run(at));
  }

  /**
   * The driver answers synchronously; the promise is there only to meet the interface. Ids order
   * the rows, so entries of one batch, which share a received time, still come newest first.
   */
  latest(limit: number): Promise<StoredTelemetryEntry[]> {
    return Promise.resolve(
      this.selectLatest.all(limit).map((row) => ({
        id: row.id,
        receivedAt: row.received_at,
        entry: telemetryEntrySchema.parse(JSON.parse(row.entry)),
      })),
    );
  }
}
