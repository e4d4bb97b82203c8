// The provider sign-in clients as the authentication service uses them: each opens its provider's
// dialog and hands back the provider's tokens. The web clients in platform/identity implement these.

/** A Google account chosen in the sign-in dialog. */
export interface GoogleSignInAccount {
  /** The account's tokens; the ID token is what the identity provider checks. */
  authentication(): Promise<{ idToken?: string | null; accessToken?: string | null }>;
}

export interface GoogleSignInClient {
  /** Opens the Google sign-in; null when the user closed the dialog. */
  signIn(): Promise<GoogleSignInAccount | null>;
}

export type AppleIDScope = "email" | "fullName";

export interface AppleIDRequest {
  scopes: AppleIDScope[];
  /** The SHA-256 (hex) of the raw nonce. */
  nonce: string;
  /** For platforms without native Apple sign-in: the web flow's client id and return address. */
  webAuthenticationOptions?: { clientId: string; redirectUri: string };
}

export interface AppleSignInClient {
  /** Runs Sign in with Apple; a cancelled dialog rejects with an error whose code is "canceled". */
  getAppleIDCredential(request: AppleIDRequest): Promise<{ identityToken: string | null }>;
}

export type FacebookLoginStatus = "success" | "cancelled" | "failed" | "operationInProgress";

export interface FacebookLoginClient {
  /** Runs the Facebook login with the default permissions (e-mail address and public profile). */
  login(): Promise<{ status: FacebookLoginStatus; accessToken?: string | null }>;
}

/** A sign-in provider the identity provider can offer. */
export type SignInProvider = "google" | "apple" | "facebook";

export interface SignInOffersClient {
  /**
   * The providers the identity provider offers sign-in with (none: only the way without an
   * account). Fails with the code "network" when it cannot be reached.
   */
  offeredProviders(): Promise<SignInProvider[]>;
}

/** The three provider clients the authentication service is given. */
export interface SignInClients {
  google: GoogleSignInClient;
  apple: AppleSignInClient;
  facebook: FacebookLoginClient;
}
