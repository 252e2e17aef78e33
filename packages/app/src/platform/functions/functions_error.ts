import type { FunctionErrorStatus } from "duomint-protocol";

/** The server's statuses, plus the one the client gives when the server does not answer in time. */
export type FunctionsErrorCode = FunctionErrorStatus | "deadline-exceeded";

/** A server function failed; `code` says how, `message` is readable text from the server. */
export class FunctionsError extends Error {
  readonly code: FunctionsErrorCode;

  constructor(code: FunctionsErrorCode, message: string) {
    super(message);
    this.name = "FunctionsError";
    this.code = code;
  }

  override toString(): string {
    return `FunctionsError (${this.code}): ${this.message}`;
  }
}
