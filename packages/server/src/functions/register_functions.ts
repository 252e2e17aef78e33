/*
 * Builds one invitation service over the app's store and its database's rate-limit counters and
 * mounts the function routes with it, so `app.store` and `app.database` must be in place before
 * this runs.
 */
import type { FastifyInstance } from "fastify";
import { functionRoutes } from "./function_routes";
import { invitationLimits } from "./invitation_limits";
import { InvitationService } from "./invitation_service";

/** The server functions the app calls. */
export async function registerFunctions(app: FastifyInstance): Promise<void> {
  const invitations = new InvitationService(
    app.store,
    invitationLimits(app.database.rateLimitCounters),
  );
  await app.register(
    functionRoutes({
      handlers: {
        acceptInvitation: (data, caller) => invitations.accept(data.invitationCode, caller),
      },
      identify: (request) => app.identify(request),
    }),
  );
}
