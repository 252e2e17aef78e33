/** Error codes of the document store, as the app's data layer expects them. */
export const StoreErrorCode = {
  permissionDenied: "permission-denied",
  notFound: "not-found",
  alreadyExists: "already-exists",
  aborted: "aborted",
  invalidArgument: "invalid-argument",
  unauthenticated: "unauthenticated",
  unavailable: "unavailable",
  resourceExhausted: "resource-exhausted",
  internal: "internal",
} as const;

export type StoreErrorCode = (typeof StoreErrorCode)[keyof typeof StoreErrorCode];

export const storeErrorCodes = Object.values(StoreErrorCode) as [
  StoreErrorCode,
  ...StoreErrorCode[],
];
