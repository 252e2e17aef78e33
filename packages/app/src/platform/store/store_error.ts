import { CodedError } from "../coded_error";
import { StoreErrorCode } from "duomint-protocol";

export { StoreErrorCode };

/** A failure of the document store, with the code the data layer branches on. */
export class StoreError extends CodedError<StoreErrorCode> {
  constructor(code: StoreErrorCode, message: string) {
    super("StoreError", code, message);
  }
}

export function invalidArgument(message: string): StoreError {
  return new StoreError(StoreErrorCode.invalidArgument, message);
}
