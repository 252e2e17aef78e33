import { FunctionErrorStatus, type FunctionError as WireFunctionError } from "duomint-protocol";

const httpStatusByStatus: Record<FunctionErrorStatus, number> = {
  "invalid-argument": 400,
  "failed-precondition": 400,
  unauthenticated: 401,
  "permission-denied": 403,
  "not-found": 404,
  aborted: 409,
  "resource-exhausted": 429,
  internal: 500,
  unavailable: 503,
};

/** A server function's refusal; its status and message reach the caller as they are. */
export class FunctionError extends Error {
  readonly status: FunctionErrorStatus;

  constructor(status: FunctionErrorStatus, message: string) {
    super(message);
    this.name = "FunctionError";
    this.status = status;
  }

  get httpStatus(): number {
    return httpStatusByStatus[this.status];
  }

  toWire(): WireFunctionError {
    return { status: this.status, message: this.message };
  }
}

export const internalFunctionError = (): FunctionError =>
  new FunctionError(FunctionErrorStatus.internal, "The function met an internal error.");
