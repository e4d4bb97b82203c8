// What the rest of the server needs from identity: turning an ID token into a verified user id.

export interface VerifiedToken {
  uid: string;
  /** Expiry, in seconds since the epoch. */
  exp: number;
}

/** Verifies an ID token; rejects with an IdentityError when it is not valid. */
export type TokenVerifier = (token: string) => Promise<VerifiedToken>;

export type IdentityErrorCode = "invalid-token" | "token-expired" | "invalid-refresh-token" | "user-not-found";

export class IdentityError extends Error {
  constructor(
    readonly code: IdentityErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "IdentityError";
  }
}
