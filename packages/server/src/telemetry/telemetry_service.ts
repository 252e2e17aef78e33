import type { FastifyBaseLogger } from "fastify";
import type { StoredTelemetryEntry, TelemetryBatch, TelemetryEntry } from "duomint-protocol";
import type { TelemetryRepository } from "./telemetry_repository";

export interface TelemetryServiceOptions {
  /** Also write each entry to the server log, as development does. */
  logEntries: boolean;
  /** How long entries are kept; `prune` deletes older ones. */
  retentionMs: number;
  now?: () => number;
}

/** Keeps what the app reports: analytics events, user-id changes and crash reports. */
export class TelemetryService {
  private readonly now: () => number;

  constructor(
    private readonly repository: TelemetryRepository,
    private readonly options: TelemetryServiceOptions,
  ) {
    this.now = options.now ?? Date.now;
  }

  async ingest(batch: TelemetryBatch, log: FastifyBaseLogger): Promise<void> {
    await this.repository.saveAll(batch.entries, this.now());
    if (!this.options.logEntries) return;
    for (const entry of batch.entries) log.info({ telemetry: logSummary(entry) }, "telemetry");
  }

  latest(limit: number): Promise<StoredTelemetryEntry[]> {
    return this.repository.latest(limit);
  }

  /** Deletes what was received longer ago than the retention. */
  prune(): Promise<void> {
    return this.repository.deleteReceivedBefore(this.now() - this.options.retentionMs);
  }
}

/**
 * What goes to the log: names, ids and the first line of a crash message. Parameter values
 * (an invitation code is one), stacks and the rest of a message stay in the store, where the
 * operator view shows them.
 */
function logSummary(entry: TelemetryEntry): Record<string, unknown> {
  switch (entry.type) {
    case "event":
      return {
        type: entry.type,
        name: entry.name,
        params: Object.keys(entry.params ?? {}),
        userId: entry.userId,
      };
    case "userId":
      return { type: entry.type, userId: entry.userId };
    case "crash":
      return {
        type: entry.type,
        fatal: entry.fatal,
        message: firstLine(entry.message),
        userId: entry.userId,
      };
  }
}

const MAX_LOGGED_MESSAGE_LENGTH = 200;

function firstLine(text: string): string {
  return (text.split("\n", 1)[0] ?? "").slice(0, MAX_LOGGED_MESSAGE_LENGTH);
}
