// The outcome of a sign-in, link or delete attempt. Screens turn it into a message
// (showAuthMessage) and never see the identity provider's errors themselves.

export const authResults = [
  /** The operation reached its goal: signed in, linked, or (for a delete) no user remains. */
  "success",
  /** Anonymous sign-in finished but no current user exists. */
  "userNotAuthenticated",
  /** A delete finished but a current user still exists. */
  "userStillAuthenticated",
  /** The provider refused the sign-in method ("operation-not-allowed"). */
  "signInMethodNotAvailable",
  /** The user cancelled the Apple or Google dialog. */
  "signInAborted",
  /** The Facebook login did not end with success (cancelled, failed or still in progress). */
  "signInAbortedFacebook",
  /** Deleting the account needs a recent sign-in ("requires-recent-login"). */
  "requiresRecentLogin",
  /** The provider account's e-mail address already belongs to another account. */
  "emailAlreadyInUse",
  /** The credential is linked to another account, or the provider is already linked to this one. */
  "providerAlreadyLinked",
  /** The identity server or the sign-in provider could not be reached: the device has no network. */
  "noConnection",
  /** The server takes no more sign-ins from this network for a while ("resource-exhausted"). */
  "tooManyAttempts",
  /** Any other failure. */
  "unknownError",
] as const;

export type AuthResult = (typeof authResults)[number];

/** The outcomes by name: AuthResult.success === "success". */
export const AuthResult: { readonly [R in AuthResult]: R } = {
  success: "success",
  userNotAuthenticated: "userNotAuthenticated",
  userStillAuthenticated: "userStillAuthenticated",
  signInMethodNotAvailable: "signInMethodNotAvailable",
  signInAborted: "signInAborted",
  signInAbortedFacebook: "signInAbortedFacebook",
  requiresRecentLogin: "requiresRecentLogin",
  emailAlreadyInUse: "emailAlreadyInUse",
  providerAlreadyLinked: "providerAlreadyLinked",
  noConnection: "noConnection",
  tooManyAttempts: "tooManyAttempts",
  unknownError: "unknownError",
};
