import type { FastifyInstance } from "fastify";
import { SqliteTelemetryRepository } from "./telemetry_repository";
import { telemetryRoutes } from "./telemetry_routes";
import { TelemetryService } from "./telemetry_service";

/** The telemetry intake; development also logs each entry and serves the operator view. */
export async function registerTelemetry(app: FastifyInstance): Promise<void> {
  const development = app.config.nodeEnv === "development";
  const telemetry = new TelemetryService(new SqliteTelemetryRepository(app.sqlite), {
    logEntries: development,
  });
  await app.register(
    telemetryRoutes({ telemetry, devView: development, devToken: app.config.devToken }),
  );
}
