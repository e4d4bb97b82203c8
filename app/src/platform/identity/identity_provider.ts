// The identity provider as the authentication service uses it: the signed-in user, anonymous and
// credential sign-in, linking a credential to the signed-in user, the sign-in methods known for an
// e-mail address, sign-out and deletion of the signed-in user. The identity client of our own
// server implements it; a Firebase Authentication adapter would implement the same.

import type { Credential } from "../../../../protocol/auth";

/**
 * A provider credential: a Google ID token, an Apple ID token with its raw nonce, a Facebook access
 * token, or a pending credential the provider already verified (see AccountExistsDetails).
 */
export type ProviderCredential = Credential;

/** The signed-in user as the provider last described it. */
export interface IdentityUser {
  readonly uid: string;
  readonly isAnonymous: boolean;
  readonly email: string | null;
  readonly photoURL: string | null;
  readonly displayName: string | null;
  /** A valid ID token of this user; a new one when forceRefresh or when the held one nears expiry. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

/** What a sign-in or link hands back: the user it signed in (or linked). */
export interface UserCredential {
  readonly user: IdentityUser;
}

export interface IdentityProvider {
  /** The signed-in user, or null. */
  readonly currentUser: IdentityUser | null;
  /** The address the web sign-in flows return to (Apple's redirect address). */
  readonly authHandlerUrl: string;
  signInAnonymously(): Promise<UserCredential>;
  /** Signs in with a provider credential; replaces whoever is signed in. */
  signInWithCredential(credential: ProviderCredential): Promise<UserCredential>;
  /** Attaches the credential to `user`, who must be the signed-in user; the user id stays. */
  linkWithCredential(user: IdentityUser, credential: ProviderCredential): Promise<UserCredential>;
  /** The sign-in methods ("google.com", "apple.com", "facebook.com", ...) registered for the address. */
  fetchSignInMethodsForEmail(email: string): Promise<string[]>;
  signOut(): Promise<void>;
  /** Deletes the signed-in user's account; fails with "no-current-user" when nobody is signed in. */
  deleteUser(): Promise<void>;
}

/** Details an "account-exists-with-different-credential" error carries. */
export interface AccountExistsDetails {
  /** The e-mail address that already belongs to an account of another provider. */
  email: string;
  /** The credential that was refused; it can be linked once signed in to that account. */
  credential: ProviderCredential;
}

/**
 * A refusal by the identity provider, with its text code: the server's codes
 * ("credential-already-in-use", "provider-already-linked", "email-already-in-use",
 * "operation-not-allowed", "account-exists-with-different-credential", "requires-recent-login", ...)
 * and the client's own ("unauthenticated", "network", "server", "no-current-user").
 */
export class IdentityProviderError extends Error {
  /** Set for "account-exists-with-different-credential". */
  readonly email: string | undefined;
  readonly credential: ProviderCredential | undefined;

  constructor(
    readonly code: string,
    message: string,
    details?: AccountExistsDetails,
  ) {
    super(message);
    this.name = "IdentityProviderError";
    this.email = details?.email;
    this.credential = details?.credential;
  }
}

/** The identity provider, or a sign-in provider's endpoint, could not be reached (no network). */
export function isNetworkFailure(error: unknown): boolean {
  return error instanceof IdentityProviderError && error.code === "network";
}
