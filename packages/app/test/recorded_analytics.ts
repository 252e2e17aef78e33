import type { TelemetryEntry } from "duomint-protocol";
import { FirebaseAnalyticsService } from "../src/services/analytics/firebase_analytics_service";

/** The app's analytics service over a telemetry queue that only keeps what it is given. */
export function recordedAnalytics() {
  const entries: TelemetryEntry[] = [];
  const service = new FirebaseAnalyticsService({
    record: (entry) => {
      entries.push(entry);
      return true;
    },
  });
  /** The logged events as "name" or "name method=value". */
  const events = () =>
    entries.flatMap((entry) => {
      if (entry.type !== "event") return [];
      const params = Object.entries(entry.params ?? {}).map(([key, value]) => `${key}=${value}`);
      return [[entry.name, ...params].join(" ")];
    });
  return { service, events };
}
