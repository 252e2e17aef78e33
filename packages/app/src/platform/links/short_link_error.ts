import { CodedError } from "../coded_error";
import type { StoreErrorCode } from "duomint-protocol";

/** The link service refused or failed to make a short link. */
export class ShortLinkError extends CodedError<StoreErrorCode> {
  constructor(code: StoreErrorCode, message: string) {
    super("ShortLinkError", code, message);
  }
}
