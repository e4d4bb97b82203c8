// What the rest of the server needs from identity: turning an ID token into a verified user id,
// and the one error type of the identity service.

import type { AuthErrorCode } from "../../../protocol/auth";

export interface VerifiedToken {
  uid: string;
  /** Expiry, in seconds since the epoch. */
  exp: number;
  /** The sign-in (refresh token family) the token was issued on; absent in older tokens. */
  sid?: string;
}

/** Verifies an ID token; rejects with an IdentityError when it is not valid. */
export type TokenVerifier = (token: string) => Promise<VerifiedToken>;

/** The codes the identity service fails with (each has its HTTP status in AUTH_ERROR_STATUS). */
export type IdentityErrorCode = Exclude<AuthErrorCode, "invalid-argument">;

/** With "account-exists-with-different-credential": whose address it is and the held credential. */
export interface AccountExistsDetails {
  email: string;
  pendingCredential: string;
}

export class IdentityError extends Error {
  constructor(
    readonly code: IdentityErrorCode,
    message: string,
    readonly details?: AccountExistsDetails,
  ) {
    super(message);
    this.name = "IdentityError";
  }
}
