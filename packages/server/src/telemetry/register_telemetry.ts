import type { FastifyInstance } from "fastify";
import { RateLimiter, type Clock } from "../rate_limit";
import { telemetryRoutes } from "./telemetry_routes";
import { TelemetryService } from "./telemetry_service";

const DAY_MS = 24 * 60 * 60_000;
/** How often telemetry past its retention is deleted while the server runs. */
export const TELEMETRY_PRUNE_INTERVAL_MS = 60 * 60_000;

/**
 * The telemetry intake; development also logs each entry and serves the operator view. Entries
 * older than the retention are deleted at start and then every hour, and the batches of nobody
 * signed in are counted per client address.
 */
export async function registerTelemetry(
  app: FastifyInstance,
  clock: Clock = Date.now,
): Promise<void> {
  const { config } = app;
  const development = config.nodeEnv === "development";
  const telemetry = new TelemetryService(app.database.telemetry, {
    logEntries: development,
    retentionMs: config.telemetryRetentionDays * DAY_MS,
    now: clock,
  });
  await telemetry.prune();
  const pruning = setInterval(() => {
    telemetry
      .prune()
      .catch((error: unknown) => app.log.error({ err: error }, "telemetry prune failed"));
  }, TELEMETRY_PRUNE_INTERVAL_MS);
  // The timer alone must not keep the process running.
  pruning.unref();
  app.addHook("onClose", (_instance, done) => {
    clearInterval(pruning);
    done();
  });
  await app.register(
    telemetryRoutes({
      telemetry,
      devView: development,
      devToken: config.devToken,
      identify: (request) => app.identify(request),
      anonymousLimit: new RateLimiter(
        { limit: config.telemetryLimitPerAddress, windowMs: 60_000 },
        clock,
        app.database.rateLimitCounters("anonymous-telemetry"),
      ),
    }),
  );
}
