/*
 * Stores telemetry batches in a Postgres table, reads back the newest and deletes old ones, with
 * at most one SQL statement per call. The whole entry goes into a JSON column, with its type and
 * user id copied beside it; reading uses only the JSON and validates it again.
 */
import type pg from "pg";
import {
  telemetryEntrySchema,
  type StoredTelemetryEntry,
  type TelemetryEntry,
} from "duomint-protocol";
import type { TelemetryRepository } from "./telemetry_repository";

/** Received telemetry in the database that every node shares. */
export class PostgresTelemetryRepository implements TelemetryRepository {
  constructor(private readonly pool: pg.Pool) {}

  async saveAll(entries: readonly TelemetryEntry[], receivedAt: number): Promise<void> {
    if (entries.length === 0) return;
    // One statement for the batch: its rows go in together or not at all.
    await this.pool.query(
      `INSERT INTO telemetry_entries (received_at, type, user_id, entry)
       SELECT $1::bigint, type, user_id, entry
       FROM unnest($2::text[], $3::text[], $4::jsonb[]) AS batch (type, user_id, entry)`,
      [
        receivedAt,
        entries.map((entry) => entry.type),
        entries.map((entry) => entry.userId),
        entries.map((entry) => JSON.stringify(entry)),
      ],
    );
  }

  async latest(limit: number): Promise<StoredTelemetryEntry[]> {
    const { rows } = await this.pool.query<{ id: number; received_at: number; entry: unknown }>(
      "SELECT id, received_at, entry FROM telemetry_entries ORDER BY id DESC LIMIT $1",
      [limit],
    );
    // The driver has already parsed the jsonb, so the schema gets an object. One entry that does
    // not fit it fails the whole call.
    return rows.map((row) => ({
      id: row.id,
      receivedAt: row.received_at,
      entry: telemetryEntrySchema.parse(row.entry),
    }));
  }

  async deleteReceivedBefore(at: number): Promise<void> {
    await this.pool.query("DELETE FROM telemetry_entries WHERE received_at < $1", [at]);
  }
}
