import { StoreErrorCode, type WireError } from "duomint-protocol";

/** A failure of a store operation, carrying the code the client branches on. */
export class StoreError extends Error {
  readonly code: StoreErrorCode;

  constructor(code: StoreErrorCode, message: string) {
    super(message);
    this.name = "StoreError";
    this.code = code;
  }

  toWire(): WireError {
    return { code: this.code, message: this.message };
  }
}

export function invalidArgument(message: string): StoreError {
  return new StoreError(StoreErrorCode.invalidArgument, message);
}

export function permissionDenied(message: string): StoreError {
  return new StoreError(StoreErrorCode.permissionDenied, message);
}

/** The store error that an unexpected failure stands for; its details stay in the server log. */
export const internalError = (): StoreError =>
  new StoreError(StoreErrorCode.internal, "The store met an internal error.");
