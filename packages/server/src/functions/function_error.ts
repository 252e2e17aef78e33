import { FunctionErrorStatus, type FunctionResponse } from "duomint-protocol";
import { MALFORMED_REQUEST, type ErrorDialect } from "../http/error_dialect";
import { HttpError } from "../http/http_error";

const httpStatusByStatus: Record<FunctionErrorStatus, number> = {
  "invalid-argument": 400,
  "failed-precondition": 400,
  unauthenticated: 401,
  "permission-denied": 403,
  "not-found": 404,
  "already-exists": 409,
  aborted: 409,
  "resource-exhausted": 429,
  internal: 500,
  unavailable: 503,
};

/** A server function's refusal; its status and message reach the caller as they are. */
export function functionError(
  status: FunctionErrorStatus,
  message: string,
): HttpError<FunctionErrorStatus> {
  return new HttpError(httpStatusByStatus[status], status, message);
}

/**
 * As callable functions answer, `{ error: { status, message } }`, with the same word as `code`
 * too, as every refusal of this server names it; 400 for any bad request.
 */
export const functionErrorDialect: ErrorDialect = {
  body: (error): FunctionResponse => {
    const status = error.code as FunctionErrorStatus;
    return { error: { status, code: status, message: error.message } };
  },
  foreignOrigin: functionError(
    FunctionErrorStatus.permissionDenied,
    "Calls from another site are refused.",
  ),
  invalidRequest: (issue) =>
    functionError(
      FunctionErrorStatus.invalidArgument,
      issue ? `${MALFORMED_REQUEST} ${issue.path}: ${issue.message}` : MALFORMED_REQUEST,
    ),
  unreadable: () => functionError(FunctionErrorStatus.invalidArgument, MALFORMED_REQUEST),
  internal: functionError(FunctionErrorStatus.internal, "The function met an internal error."),
};
