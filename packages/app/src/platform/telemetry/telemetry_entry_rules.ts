import { telemetryEntrySchema, type TelemetryEntry } from "duomint-protocol";

/** Whether the intake takes `entry`; it refuses a whole batch that holds one it does not. */
export function meetsIntakeRules(entry: TelemetryEntry): boolean {
  return telemetryEntrySchema.safeParse(entry).success;
}
