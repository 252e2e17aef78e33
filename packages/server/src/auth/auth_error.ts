/*
 * Gives account refusals their HTTP form: a code picks the status and the default message, and the
 * result is an HttpError that routes throw and the dialect turns into JSON.
 */
import { AuthErrorCode, authErrorMessages, type AuthErrorBody } from "duomint-protocol";
import type { ErrorDialect } from "../http/error_dialect";
import { HttpError } from "../http/http_error";

/**
 * Codes not listed fall back to 400 in `authError`: `too-many-requests` gives 429, `weak-password`
 * gives 400.
 */
const statusByCode: Partial<Record<AuthErrorCode, number>> = {
  "user-not-found": 400,
  "no-current-user": 401,
  "operation-not-allowed": 403,
  "requires-recent-login": 403,
  "too-many-requests": 429,
  "internal-error": 500,
};

/** A refusal of the account service; its code reaches the app unchanged. */
export function authError(
  code: AuthErrorCode,
  message: string = authErrorMessages[code],
): HttpError<AuthErrorCode> {
  return new HttpError(statusByCode[code] ?? 400, code, message);
}

/**
 * Being an HttpError is not enough, since other parts may throw those with their own codes.
 * `Object.hasOwn` keeps inherited names such as `toString` from passing as codes.
 */
export function isAuthError(error: unknown): error is HttpError<AuthErrorCode> {
  return error instanceof HttpError && Object.hasOwn(authErrorMessages, error.code as string);
}

/** The account API answers `{ error: { code, message } }`, keeping Fastify's status for unreadable bodies. */
export const authErrorDialect: ErrorDialect = {
  body: (error): AuthErrorBody => ({
    error: { code: error.code as AuthErrorCode, message: error.message },
  }),
  foreignOrigin: authError(
    AuthErrorCode.operationNotAllowed,
    "Requests from another origin are refused.",
  ),
  invalidRequest: () => authError(AuthErrorCode.invalidArgument),
  // Built without `authError`, which would turn the status into 400; a 415 stays 415 here.
  unreadable: (statusCode) =>
    new HttpError(
      statusCode,
      AuthErrorCode.invalidArgument,
      authErrorMessages[AuthErrorCode.invalidArgument],
    ),
  internal: authError(AuthErrorCode.internalError),
};
