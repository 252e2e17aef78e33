import { z } from "zod";
import { MAX_TELEMETRY_ENTRIES_PER_BATCH } from "./telemetry_limits";
import { telemetryEntrySchema } from "./telemetry_messages";

/* The intake's side of telemetry: the batches it takes and the operator's list of them. */

export const telemetryBatchSchema = z
  .object({
    entries: z.array(telemetryEntrySchema).min(1).max(MAX_TELEMETRY_ENTRIES_PER_BATCH),
  })
  .strict();
export type TelemetryBatch = z.infer<typeof telemetryBatchSchema>;

/** A stored entry as the operator view at GET /dev/telemetry lists it. */
export const storedTelemetryEntrySchema = z.object({
  id: z.number().int().positive(),
  receivedAt: z.number().int().nonnegative(),
  entry: telemetryEntrySchema,
});
export type StoredTelemetryEntry = z.infer<typeof storedTelemetryEntrySchema>;

export const MAX_LISTED_TELEMETRY_ENTRIES = 1_000;

/** The query of GET /dev/telemetry: how many of the latest entries to list. */
export const telemetryListQuerySchema = z.object({
  limit: z.coerce.number().int().min(1).max(MAX_LISTED_TELEMETRY_ENTRIES).default(200),
});

export const telemetryListSchema = z.object({ entries: z.array(storedTelemetryEntrySchema) });
export type TelemetryList = z.infer<typeof telemetryListSchema>;
