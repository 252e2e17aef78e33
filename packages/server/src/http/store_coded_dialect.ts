import { StoreErrorCode, type HttpErrorResponse } from "duomint-protocol";
import { MALFORMED_REQUEST, type ErrorDialect, type RequestIssue } from "./error_dialect";
import { HttpError } from "./http_error";

const statusByCode: Partial<Record<StoreErrorCode, number>> = {
  [StoreErrorCode.invalidArgument]: 400,
  [StoreErrorCode.unauthenticated]: 401,
  [StoreErrorCode.permissionDenied]: 403,
  [StoreErrorCode.resourceExhausted]: 429,
};

/** A refusal of the small HTTP services (links, telemetry), coded like the store's own. */
export function storeCodedError(code: StoreErrorCode, message: string): HttpError<StoreErrorCode> {
  return new HttpError(statusByCode[code] ?? 500, code, message);
}

/**
 * `{ error: { code, message } }` with the store's codes, also for a body that cannot be read (at
 * Fastify's status for it) and for a failure of the server; how a failed schema reads is the
 * family's own.
 */
export function storeCodedDialect(
  invalidRequest: (issue: RequestIssue | undefined) => string = () => MALFORMED_REQUEST,
): ErrorDialect {
  return {
    body: (error): HttpErrorResponse => ({
      error: { code: error.code as StoreErrorCode, message: error.message },
    }),
    foreignOrigin: storeCodedError(
      StoreErrorCode.permissionDenied,
      "Requests from another site are refused.",
    ),
    invalidRequest: (issue) =>
      storeCodedError(StoreErrorCode.invalidArgument, invalidRequest(issue)),
    unreadable: (statusCode) =>
      new HttpError(statusCode, StoreErrorCode.invalidArgument, MALFORMED_REQUEST),
    internal: storeCodedError(StoreErrorCode.internal, "The server met an internal error."),
  };
}
