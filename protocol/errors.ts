// Errors of the document store, as both sides name them.

export const STORE_ERROR_CODES = [
  "invalid-argument",
  "not-found",
  "already-exists",
  "permission-denied",
  "unauthenticated",
  "resource-exhausted",
  "failed-precondition",
  "aborted",
  "unavailable",
  "deadline-exceeded",
  "cancelled",
  "internal",
] as const;

/**
 * Derived from the array, so a code added there also joins this type and the socket messages'
 * error enum.
 */
export type StoreErrorCode = (typeof STORE_ERROR_CODES)[number];

export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "StoreError";
  }
}

export function isStoreErrorCode(code: unknown): code is StoreErrorCode {
  // The cast widens the tuple to plain strings, since its own includes would accept only a
  // StoreErrorCode argument.
  return typeof code === "string" && (STORE_ERROR_CODES as readonly string[]).includes(code);
}
