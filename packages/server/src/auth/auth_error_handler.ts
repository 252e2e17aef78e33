import { AuthErrorCode, type AuthErrorBody } from "duomint-protocol";
import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import { AuthError } from "./auth_error";

/** A Fastify refusal of the request itself (unreadable JSON, wrong content type), or 500. */
function requestStatus(error: FastifyError | Error): number {
  const status = "statusCode" in error ? error.statusCode : undefined;
  return typeof status === "number" && status >= 400 && status < 500 ? status : 500;
}

/** Turns every failure of an account request into `{ error: { code, message } }`. */
export function authErrorHandler(
  error: FastifyError | Error,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const status = error instanceof AuthError ? error.statusCode : requestStatus(error);
  const coded =
    error instanceof AuthError
      ? error
      : new AuthError(status < 500 ? AuthErrorCode.invalidArgument : AuthErrorCode.internalError);
  if (status >= 500) request.log.error({ err: error }, "account request failed");
  const body: AuthErrorBody = { error: { code: coded.code, message: coded.message } };
  return reply.status(status).send(body);
}
