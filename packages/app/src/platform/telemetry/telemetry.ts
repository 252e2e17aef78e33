import { TelemetryClient, type TelemetryClientOptions } from "./telemetry_client";

/** The app's one telemetry queue, shared by the analytics service and the crash reporter. */
export const telemetry = new TelemetryClient();

/** Points the app's telemetry at its intake; entries recorded earlier are sent then. */
export function configureTelemetry(options: TelemetryClientOptions): void {
  telemetry.configure(options);
}
