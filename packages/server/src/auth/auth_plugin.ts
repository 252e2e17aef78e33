import fastifyCookie from "@fastify/cookie";
import { AuthErrorCode } from "duomint-protocol";
import type { FastifyPluginAsync } from "fastify";
import { actionLinkRoutes } from "./action_link_routes";
import { AuthError } from "./auth_error";
import { authErrorHandler } from "./auth_error_handler";
import { authRoutes } from "./auth_routes";
import type { AuthService } from "./auth_service";
import { googleRoutes } from "./google_routes";
import type { GoogleSignIn } from "./google_sign_in";
import { isAllowedOrigin } from "../socket/allowed_origin";

export interface AuthPluginOptions {
  service: AuthService;
  google: GoogleSignIn | undefined;
  publicUrl: () => string;
  /** PUBLIC_URL as configured: besides the server's own, the one origin allowed to post. */
  configuredPublicUrl: string | undefined;
  /** Signs the short-lived cookie of a Google sign-in attempt. */
  cookieSecret: string;
}

const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);
const FOREIGN_ORIGIN = "Requests from another origin are refused.";

/** Everything under /auth: the JSON API, the pages of mailed links and Google sign-in. */
export function authPlugin(options: AuthPluginOptions): FastifyPluginAsync {
  const { service, google, publicUrl, configuredPublicUrl, cookieSecret } = options;
  return async (app) => {
    await app.register(fastifyCookie, { secret: cookieSecret });
    app.setErrorHandler(authErrorHandler);
    app.addHook("onRequest", (request, _reply, done) => {
      const foreign =
        !SAFE_METHODS.has(request.method) && !isAllowedOrigin(request, configuredPublicUrl);
      done(foreign ? new AuthError(AuthErrorCode.operationNotAllowed, FOREIGN_ORIGIN) : undefined);
    });
    await app.register(authRoutes({ service, publicUrl }));
    await app.register(actionLinkRoutes(service));
    await app.register(googleRoutes({ service, google, publicUrl }));
  };
}
