/*
 * Translates between JSON requests and AuthService: handlers read the session token from the
 * cookie, call the service and set or clear the cookie to match. The token itself does not appear
 * in a response body. Refusals are thrown and left to the error handling of the surrounding scope.
 */
import {
  AuthErrorCode,
  AuthPath,
  changeNameBodySchema,
  credentialsBodySchema,
  emailBodySchema,
  type AccountResponse,
} from "duomint-protocol";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { authError } from "./auth_error";
import type { AuthService, ResolvedSession, SignedIn } from "./auth_service";
import { SESSION_COOKIE, sessionCookieOptions, sessionTokenOf } from "./session_cookie";

export interface AuthRoutesOptions {
  service: AuthService;
  publicUrl: () => string;
}

/** The JSON API of accounts; the session travels in an httpOnly cookie only. */
export function authRoutes({ service, publicUrl }: AuthRoutesOptions): FastifyPluginAsync {
  // Worked out for each response from the current public URL. Setting and clearing share these
  // options, because a browser removes a cookie only when its path and domain match.
  const cookieOptions = () => sessionCookieOptions(publicUrl());

  const sessionOf = async (request: FastifyRequest): Promise<ResolvedSession | undefined> => {
    const token = sessionTokenOf(request);
    return token ? service.resolveSession(token) : undefined;
  };

  // For routes that make no sense signed out; `me` and sign-out use `sessionOf` instead and accept
  // a missing session.
  const requireSession = async (request: FastifyRequest): Promise<ResolvedSession> => {
    const resolved = await sessionOf(request);
    if (!resolved) throw authError(AuthErrorCode.noCurrentUser);
    return resolved;
  };

  const signedIn = (reply: FastifyReply, result: SignedIn): AccountResponse => {
    void reply.setCookie(SESSION_COOKIE, result.token, cookieOptions());
    return { account: result.account };
  };

  return (scope) => {
    // This changes only the TypeScript types; checking bodies at run time rests on the validator
    // set on the Fastify instance.
    const app = scope.withTypeProvider<ZodTypeProvider>();
    app.get(AuthPath.me, async (request, reply): Promise<AccountResponse> => {
      const resolved = await sessionOf(request);
      // Being signed out is a normal answer here, not a 401, so the app can ask at startup without
      // handling an error.
      if (!resolved) return { account: null };
      // The token stays the same and only the cookie's lifetime is renewed. Sessions last 60 days
      // and are extended once less than 59 remain: a visit after 12 hours changes nothing, one
      // after two days sends the cookie again.
      if (resolved.extended) {
        const token = sessionTokenOf(request) ?? "";
        void reply.setCookie(SESSION_COOKIE, token, cookieOptions());
      }
      return { account: resolved.account };
    });

    const credentials = { schema: { body: credentialsBodySchema } };
    app.post(AuthPath.register, credentials, async (request, reply) => {
      const { email, password } = request.body;
      return signedIn(reply, await service.register(email, password));
    });

    // The client address goes along because failures are counted by address as well as by account.
    app.post(AuthPath.signIn, credentials, async (request, reply) => {
      const { email, password } = request.body;
      return signedIn(reply, await service.signIn(email, password, request.ip));
    });

    app.post(AuthPath.signOut, async (request, reply): Promise<AccountResponse> => {
      const resolved = await sessionOf(request);
      // An ended or unknown session is no error: the cookie is cleared either way, so signing out
      // can be repeated.
      if (resolved) await service.signOut(resolved.session);
      void reply.clearCookie(SESSION_COOKIE, cookieOptions());
      return { account: null };
    });

    app.post(AuthPath.sendEmailVerification, async (request) => {
      const { session } = await requireSession(request);
      await service.sendEmailVerification(session, request.ip);
      return {};
    });

    // Needs no session, since whoever forgot a password cannot sign in. An unknown address is
    // refused with `userNotFound`, after the attempt has been counted.
    app.post(AuthPath.sendPasswordReset, { schema: { body: emailBodySchema } }, async (request) => {
      const { email } = request.body;
      await service.sendPasswordReset(email, request.ip);
      return {};
    });

    app.post(
      AuthPath.changeName,
      { schema: { body: changeNameBodySchema } },
      async (request): Promise<AccountResponse> => {
        const { displayName } = request.body;
        // Fastify validates the body before the handler runs, so a malformed name is refused as
        // invalid even when nobody is signed in.
        const { session } = await requireSession(request);
        return { account: await service.changeName(session, displayName) };
      },
    );

    app.post(AuthPath.deleteAccount, async (request, reply): Promise<AccountResponse> => {
      const { session } = await requireSession(request);
      // Throws when the sign-in is more than five minutes old; the cookie is then left alone and
      // the user stays signed in.
      await service.deleteAccount(session);
      void reply.clearCookie(SESSION_COOKIE, cookieOptions());
      return { account: null };
    });
    // The plugin function is not async, so this promise tells Fastify that its routes are in
    // place.
    return Promise.resolve();
  };
}
