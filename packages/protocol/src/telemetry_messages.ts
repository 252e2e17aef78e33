import * as z from "zod/mini";

import {
  ANALYTICS_NAME,
  MAX_CRASH_MESSAGE_LENGTH,
  MAX_CRASH_STACK_LENGTH,
  MAX_EVENT_PARAMETERS,
  MAX_PARAMETER_TEXT_LENGTH,
  MAX_TELEMETRY_USER_ID_LENGTH,
} from "./telemetry_limits";

/*
 * Built with zod's small API for the intake; the app keeps to them by `meetsIntakeRules`,
 * which needs no schema.
 * What the app sends to POST /telemetry: batches of analytics events, user-id changes and
 * crash reports. Names follow the analytics platform's rules (a letter, then letters, digits
 * or "_", at most 40 characters), so a name that would be refused there is refused here too.
 */

const analyticsName = z
  .string()
  .check(z.regex(ANALYTICS_NAME, "names are a letter then letters, digits or _, at most 40"));

const userId = z.nullable(
  z.string().check(z.minLength(1), z.maxLength(MAX_TELEMETRY_USER_ID_LENGTH)),
);

/** Milliseconds since the epoch on the device when the entry was recorded. */
const recordedAt = z.int().check(z.nonnegative());

export const eventParameterValueSchema = z.union([
  z.string().check(z.maxLength(MAX_PARAMETER_TEXT_LENGTH)),
  z.number(),
]);
export type EventParameterValue = z.infer<typeof eventParameterValueSchema>;

export const eventParametersSchema = z.record(analyticsName, eventParameterValueSchema).check(
  z.refine((parameters) => Object.keys(parameters).length <= MAX_EVENT_PARAMETERS, {
    error: `at most ${MAX_EVENT_PARAMETERS} parameters`,
  }),
);
export type EventParameters = z.infer<typeof eventParametersSchema>;

export const analyticsEventEntrySchema = z.strictObject({
  type: z.literal("event"),
  name: analyticsName,
  params: z.optional(eventParametersSchema),
  userId,
  at: recordedAt,
});

export const userIdEntrySchema = z.strictObject({
  type: z.literal("userId"),
  userId,
  at: recordedAt,
});

export const crashEntrySchema = z.strictObject({
  type: z.literal("crash"),
  fatal: z.boolean(),
  message: z.string().check(z.maxLength(MAX_CRASH_MESSAGE_LENGTH)),
  /** Where the app was when it recorded the error, when the caller said so. */
  reason: z.optional(z.string().check(z.maxLength(MAX_CRASH_MESSAGE_LENGTH))),
  stack: z.optional(z.string().check(z.maxLength(MAX_CRASH_STACK_LENGTH))),
  userId,
  at: recordedAt,
});

export const telemetryEntrySchema = z.discriminatedUnion("type", [
  analyticsEventEntrySchema,
  userIdEntrySchema,
  crashEntrySchema,
]);
export type TelemetryEntry = z.infer<typeof telemetryEntrySchema>;
export type AnalyticsEventEntry = z.infer<typeof analyticsEventEntrySchema>;
export type CrashEntry = z.infer<typeof crashEntrySchema>;
