import {
  ANALYTICS_NAME,
  MAX_CRASH_MESSAGE_LENGTH,
  MAX_CRASH_STACK_LENGTH,
  MAX_EVENT_PARAMETERS,
  MAX_PARAMETER_TEXT_LENGTH,
  MAX_TELEMETRY_USER_ID_LENGTH,
} from "./telemetry_limits";
import type { TelemetryEntry } from "./telemetry_messages";

/*
 * The intake's rules for one entry, written out by hand so that a page can keep to them
 * without loading the schemas (about 15 kB of script): `telemetryEntrySchema` says the same,
 * and a test holds the two together.
 */

type Fields = Record<string, unknown>;

/** Whether the intake's schema takes `entry`; it refuses a whole batch that holds one it does not. */
export function meetsIntakeRules(entry: unknown): entry is TelemetryEntry {
  if (!isFields(entry)) return false;
  switch (entry.type) {
    case "event":
      return (
        hasOnly(entry, ["type", "name", "params", "userId", "at"]) &&
        isName(entry.name) &&
        (entry.params === undefined || isParameters(entry.params)) &&
        isUserId(entry.userId) &&
        isRecordedAt(entry.at)
      );
    case "userId":
      return (
        hasOnly(entry, ["type", "userId", "at"]) && isUserId(entry.userId) && isRecordedAt(entry.at)
      );
    case "crash":
      return (
        hasOnly(entry, ["type", "fatal", "message", "reason", "stack", "userId", "at"]) &&
        typeof entry.fatal === "boolean" &&
        isText(entry.message, MAX_CRASH_MESSAGE_LENGTH) &&
        (entry.reason === undefined || isText(entry.reason, MAX_CRASH_MESSAGE_LENGTH)) &&
        (entry.stack === undefined || isText(entry.stack, MAX_CRASH_STACK_LENGTH)) &&
        isUserId(entry.userId) &&
        isRecordedAt(entry.at)
      );
    default:
      return false;
  }
}

function isFields(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function hasOnly(fields: Fields, keys: readonly string[]): boolean {
  return Object.keys(fields).every((key) => keys.includes(key));
}

function isText(value: unknown, maxLength: number): value is string {
  return typeof value === "string" && value.length <= maxLength;
}

function isName(value: unknown): boolean {
  return typeof value === "string" && ANALYTICS_NAME.test(value);
}

function isUserId(value: unknown): boolean {
  return value === null || (isText(value, MAX_TELEMETRY_USER_ID_LENGTH) && value.length > 0);
}

function isRecordedAt(value: unknown): boolean {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

function isParameters(value: unknown): boolean {
  if (!isFields(value)) return false;
  const entries = Object.entries(value);
  return (
    entries.length <= MAX_EVENT_PARAMETERS &&
    entries.every(
      ([name, parameter]) =>
        isName(name) &&
        (isText(parameter, MAX_PARAMETER_TEXT_LENGTH) ||
          (typeof parameter === "number" && Number.isFinite(parameter))),
    )
  );
}
