import { StoreErrorCode, type HttpErrorResponse } from "duomint-protocol";
import type { ErrorDialect, RequestIssue } from "./error_dialect";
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
 * `{ error: { code, message } }` with the store's codes; how a failed schema reads is the
 * family's own. Unreadable bodies and failures of the server keep Fastify's answer.
 */
export function storeCodedDialect(
  invalidRequest: (issue: RequestIssue | undefined) => string,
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
  };
}
