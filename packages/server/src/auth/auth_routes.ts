import {
  AuthErrorCode,
  AuthPath,
  changeNameBodySchema,
  credentialsBodySchema,
  emailBodySchema,
  type AccountResponse,
} from "duomint-protocol";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import type { z } from "zod";
import { AuthError } from "./auth_error";
import type { AuthService, ResolvedSession, SignedIn } from "./auth_service";
import { SESSION_COOKIE, sessionCookieOptions, sessionTokenFrom } from "./session_cookie";

export interface AuthRoutesOptions {
  service: AuthService;
  publicUrl: () => string;
}

function parse<T>(schema: z.ZodType<T>, body: unknown): T {
  const parsed = schema.safeParse(body);
  if (!parsed.success) throw new AuthError(AuthErrorCode.invalidArgument);
  return parsed.data;
}

/** The JSON API of accounts; the session travels in an httpOnly cookie only. */
export function authRoutes({ service, publicUrl }: AuthRoutesOptions): FastifyPluginAsync {
  const cookieOptions = () => sessionCookieOptions(publicUrl());

  const sessionOf = async (request: FastifyRequest): Promise<ResolvedSession | undefined> => {
    const token = sessionTokenFrom(request.headers.cookie);
    return token ? service.resolveSession(token) : undefined;
  };

  const requireSession = async (request: FastifyRequest): Promise<ResolvedSession> => {
    const resolved = await sessionOf(request);
    if (!resolved) throw new AuthError(AuthErrorCode.noCurrentUser);
    return resolved;
  };

  const signedIn = (reply: FastifyReply, result: SignedIn): AccountResponse => {
    void reply.setCookie(SESSION_COOKIE, result.token, cookieOptions());
    return { account: result.account };
  };

  return (app) => {
    app.get(AuthPath.me, async (request, reply): Promise<AccountResponse> => {
      const resolved = await sessionOf(request);
      if (!resolved) return { account: null };
      if (resolved.extended) {
        const token = sessionTokenFrom(request.headers.cookie) ?? "";
        void reply.setCookie(SESSION_COOKIE, token, cookieOptions());
      }
      return { account: resolved.account };
    });

    app.post(AuthPath.register, async (request, reply) => {
      const { email, password } = parse(credentialsBodySchema, request.body);
      return signedIn(reply, await service.register(email, password));
    });

    app.post(AuthPath.signIn, async (request, reply) => {
      const { email, password } = parse(credentialsBodySchema, request.body);
      return signedIn(reply, await service.signIn(email, password, request.ip));
    });

    app.post(AuthPath.signOut, async (request, reply): Promise<AccountResponse> => {
      const resolved = await sessionOf(request);
      if (resolved) await service.signOut(resolved.session);
      void reply.clearCookie(SESSION_COOKIE, cookieOptions());
      return { account: null };
    });

    app.post(AuthPath.sendEmailVerification, async (request) => {
      const { session } = await requireSession(request);
      await service.sendEmailVerification(session, request.ip);
      return {};
    });

    app.post(AuthPath.sendPasswordReset, async (request) => {
      const { email } = parse(emailBodySchema, request.body);
      await service.sendPasswordReset(email, request.ip);
      return {};
    });

    app.post(AuthPath.changeName, async (request): Promise<AccountResponse> => {
      const { displayName } = parse(changeNameBodySchema, request.body);
      const { session } = await requireSession(request);
      return { account: await service.changeName(session, displayName) };
    });

    app.post(AuthPath.deleteAccount, async (request, reply): Promise<AccountResponse> => {
      const { session } = await requireSession(request);
      await service.deleteAccount(session);
      void reply.clearCookie(SESSION_COOKIE, cookieOptions());
      return { account: null };
    });
    return Promise.resolve();
  };
}
