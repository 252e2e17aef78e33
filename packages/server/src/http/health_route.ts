import type { FastifyInstance } from "fastify";
import type { ServerDatabase } from "../database/server_database";

export const HEALTH_PATH = "/healthz";

/** Asks the database for the smallest answer it can give; throws when it cannot. */
async function reachDatabase(database: ServerDatabase): Promise<void> {
  if (database.postgres) await database.postgres.query("SELECT 1");
  else database.sqlite?.prepare("SELECT 1").get();
}

/**
 * `GET /healthz` for load balancers and process monitors: 200 `{ status: "ok" }` while the
 * process is up and its database answers, 503 `{ status: "unavailable" }` when it does not.
 */
export function registerHealthRoute(app: FastifyInstance, database: ServerDatabase): void {
  app.get(HEALTH_PATH, async (request, reply) => {
    try {
      await reachDatabase(database);
      return await reply.header("cache-control", "no-store").send({ status: "ok" });
    } catch (error) {
      request.log.error({ err: error }, "health check: the database does not answer");
      return await reply
        .code(503)
        .header("cache-control", "no-store")
        .send({ status: "unavailable" });
    }
  });
}
