import { z } from "zod";

/*
 * What the app sends to POST /telemetry: batches of analytics events, user-id changes and
 * crash reports. Names follow the analytics platform's rules (a letter, then letters, digits
 * or "_", at most 40 characters), so a name that would be refused there is refused here too.
 */

export const MAX_TELEMETRY_ENTRIES_PER_BATCH = 100;
export const MAX_TELEMETRY_BATCH_BYTES = 256 * 1024;
export const MAX_EVENT_PARAMETERS = 25;
export const MAX_PARAMETER_TEXT_LENGTH = 100;
export const MAX_CRASH_MESSAGE_LENGTH = 4 * 1024;
export const MAX_CRASH_STACK_LENGTH = 16 * 1024;
const MAX_USER_ID_LENGTH = 128;

const analyticsName = z
  .string()
  .regex(
    /^[A-Za-z][A-Za-z0-9_]{0,39}$/,
    "names are a letter then letters, digits or _, at most 40",
  );

const userId = z.string().min(1).max(MAX_USER_ID_LENGTH).nullable();

/** Milliseconds since the epoch on the device when the entry was recorded. */
const recordedAt = z.number().int().nonnegative();

export const eventParameterValueSchema = z.union([
  z.string().max(MAX_PARAMETER_TEXT_LENGTH),
  z.number().finite(),
]);
export type EventParameterValue = z.infer<typeof eventParameterValueSchema>;

export const eventParametersSchema = z
  .record(analyticsName, eventParameterValueSchema)
  .refine((parameters) => Object.keys(parameters).length <= MAX_EVENT_PARAMETERS, {
    message: `at most ${MAX_EVENT_PARAMETERS} parameters`,
  });
export type EventParameters = z.infer<typeof eventParametersSchema>;

export const analyticsEventEntrySchema = z
  .object({
    type: z.literal("event"),
    name: analyticsName,
    params: eventParametersSchema.optional(),
    userId,
    at: recordedAt,
  })
  .strict();

export const userIdEntrySchema = z
  .object({ type: z.literal("userId"), userId, at: recordedAt })
  .strict();

export const crashEntrySchema = z
  .object({
    type: z.literal("crash"),
    fatal: z.boolean(),
    message: z.string().max(MAX_CRASH_MESSAGE_LENGTH),
    /** Where the app was when it recorded the error, when the caller said so. */
    reason: z.string().max(MAX_CRASH_MESSAGE_LENGTH).optional(),
    stack: z.string().max(MAX_CRASH_STACK_LENGTH).optional(),
    userId,
    at: recordedAt,
  })
  .strict();

export const telemetryEntrySchema = z.discriminatedUnion("type", [
  analyticsEventEntrySchema,
  userIdEntrySchema,
  crashEntrySchema,
]);
export type TelemetryEntry = z.infer<typeof telemetryEntrySchema>;
export type AnalyticsEventEntry = z.infer<typeof analyticsEventEntrySchema>;
export type CrashEntry = z.infer<typeof crashEntrySchema>;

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
