/*
 * Joins the three groups of account routes in one scope, all working on the same service and
 * sharing one form of error answer.
 */
import type { FastifyPluginAsync } from "fastify";
import { speakErrorDialect } from "../http/error_dialect";
import { actionLinkRoutes } from "./action_link_routes";
import { authErrorDialect } from "./auth_error";
import { authRoutes } from "./auth_routes";
import type { AuthService } from "./auth_service";
import { googleRoutes } from "./google_routes";
import type { GoogleSignIn } from "./google_sign_in";

export interface AuthPluginOptions {
  service: AuthService;
  /**
   * The Google routes are registered even when this is undefined; they receive the missing value
   * and deal with it themselves.
   */
  google: GoogleSignIn | undefined;
  publicUrl: () => string;
}

/** Everything under /auth: the JSON API, the pages of mailed links and Google sign-in. */
export function authPlugin({ service, google, publicUrl }: AuthPluginOptions): FastifyPluginAsync {
  return async (app) => {
    // Comes before the registrations because Fastify's child scopes inherit from their parent what
    // is set up by then.
    speakErrorDialect(app, authErrorDialect);
    await app.register(authRoutes({ service, publicUrl }));
    await app.register(actionLinkRoutes(service));
    await app.register(googleRoutes({ service, google, publicUrl }));
  };
}
