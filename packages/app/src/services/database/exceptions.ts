import { StoreError, StoreErrorCode } from "../../platform/store";

/** The expense to change or delete is not stored (for example the partner just deleted it). */
export class ExpenseDoesNotExistException extends Error {
  override readonly name = "ExpenseDoesNotExistException";

  constructor(readonly expenseId: string) {
    super(`Expense (id: ${expenseId}) does not exist!`);
  }
}

/** An operation that needs the household ran while no household value is loaded. */
export class NoHouseholdError extends Error {
  override readonly name = "NoHouseholdError";

  constructor(operation: string) {
    super(`${operation} needs the household, which is not loaded`);
  }
}

/** The signed-in user's records were read before a sign-in had set them up. */
export class SessionNotStartedError extends Error {
  override readonly name = "SessionNotStartedError";

  constructor(what: string) {
    super(`${what} is read before a sign-in has set up the session`);
  }
}

/** Whether `error` is the store's failure with `code`. */
export function isStoreError(error: unknown, code: StoreErrorCode): boolean {
  return error instanceof StoreError && error.code === code;
}

/** Whether a write was refused because a document it creates exists already (its id is taken). */
export function isAlreadyExists(error: unknown): boolean {
  return isStoreError(error, StoreErrorCode.alreadyExists);
}
