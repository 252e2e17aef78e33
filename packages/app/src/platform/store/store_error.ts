import { StoreErrorCode } from "duomint-protocol";

export { StoreErrorCode };

/** A failure of the document store, with the code the data layer branches on. */
export class StoreError extends Error {
  readonly code: StoreErrorCode;

  constructor(code: StoreErrorCode, message: string) {
    super(message);
    this.name = "StoreError";
    this.code = code;
  }

  override toString(): string {
    return `StoreError (${this.code}): ${this.message}`;
  }
}

export function invalidArgument(message: string): StoreError {
  return new StoreError(StoreErrorCode.invalidArgument, message);
}
