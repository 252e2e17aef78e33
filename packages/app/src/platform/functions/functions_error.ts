import { CodedError } from "../coded_error";
import type { FunctionErrorStatus } from "duomint-protocol";

/** The server's statuses, plus the one the client gives when the server does not answer in time. */
export type FunctionsErrorCode = FunctionErrorStatus | "deadline-exceeded";

/** A server function failed; `code` says how, `message` is readable text from the server. */
export class FunctionsError extends CodedError<FunctionsErrorCode> {
  constructor(code: FunctionsErrorCode, message: string) {
    super("FunctionsError", code, message);
  }
}
