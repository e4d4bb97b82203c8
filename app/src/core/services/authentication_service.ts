// AuthenticationService: the only code that talks to the identity provider. A first start signs in
// anonymously; a provider sign-in by an anonymous user links the provider to that account, so the
// user id (and every list, profile and purchase under it) stays. Every sign-in, link and delete
// ends in one AuthResult; unexpected errors go to crash reporting. Signing in needs a network
// (noConnection without one); a user whose session is kept on the device starts without one.

import {
  IdentityProviderError,
  isNetworkFailure,
  type IdentityProvider,
  type IdentityUser,
  type ProviderCredential,
  type UserCredential,
} from "../../platform/identity/identity_provider";
import { AppleSignInError } from "../../platform/identity/apple_sign_in";
import { generateNonce, sha256ofString } from "./apple_nonce";
import { AuthResult } from "./auth_result";
import type {
  AppleSignInClient,
  FacebookLoginClient,
  GoogleSignInClient,
  SignInOffersClient,
  SignInProvider,
} from "../../platform/identity/sign_in_clients";
import { analytics, crashReporter } from "./telemetry";

export type { SignInProvider };

/** The client id of Sign in with Apple's web flow. */
export const APPLE_WEB_CLIENT_ID = "app.zimblylist.login.apple";

type LoginMethod = "anonymously" | "google_attempt" | "google" | "facebook_attempt" | "facebook";

export class AuthenticationService {
  private _startedOffline = false;
  private _sessionChecked: Promise<void> = Promise.resolve();

  constructor(
    private readonly _firebaseAuth: IdentityProvider,
    private readonly _googleSignIn: GoogleSignInClient,
    private readonly _appleSignIn: AppleSignInClient,
    private readonly _facebookLogin: FacebookLoginClient,
    private readonly _signInOffers: SignInOffersClient,
  ) {}

  /**
   * The providers the identity provider offers sign-in with; null while it cannot be reached (or
   * its answer could not be read). Asked again on every call until it has answered.
   */
  async offeredSignInProviders(): Promise<SignInProvider[] | null> {
    try {
      return await this._signInOffers.offeredProviders();
    } catch (e) {
      if (!isNetworkFailure(e)) void crashReporter().captureException(e);
      return null;
    }
  }

  /** The identity provider's signed-in user, or null. */
  get firebaseUser(): IdentityUser | null {
    return this._firebaseAuth.currentUser;
  }

  get userIsAuthenticated(): boolean {
    return this.firebaseUser !== null;
  }

  /** False with nobody signed in; otherwise whether the signed-in user is anonymous. */
  get userIsAnonymous(): boolean {
    return this.firebaseUser?.isAnonymous ?? false;
  }

  /**
   * The last start-up check's renewal could not reach the server: the user goes on with the
   * session kept on the device, which is confirmed once the network is back (the document store
   * asks for a token again on its own).
   */
  get startedOffline(): boolean {
    return this._startedOffline;
  }

  /**
   * Settles once the server has answered the last start-up check's token renewal (or it could not
   * be reached, see startedOffline). Rejects when the server refused the session: the user is
   * then signed out here too.
   */
  get sessionChecked(): Promise<void> {
    return this._sessionChecked;
  }

  /**
   * The start-up check: asks for the signed-in user's ID token (if any), then says whether there
   * is one. A session kept on the device lets the user in at once: the renewal, asked for first,
   * goes on behind, and the document store and the platform store wait for its token themselves
   * (see sessionChecked for its outcome).
   */
  async login(): Promise<boolean> {
    this._startedOffline = false;
    const user = this.firebaseUser;
    if (user) {
      this._sessionChecked = user.getIdToken().then(
        () => undefined,
        (e: unknown) => {
          if (!isNetworkFailure(e)) throw e;
          this._startedOffline = true;
        },
      );
      // Whoever waits for the check hears of a refusal; nobody else has to.
      this._sessionChecked.catch(() => undefined);
    } else {
      this._sessionChecked = Promise.resolve();
    }
    // Whoever is not signed in is about to choose a way in: the offers are read meanwhile.
    if (!this.userIsAuthenticated) void this.offeredSignInProviders();
    return this.userIsAuthenticated;
  }

  async signInAnonymous(): Promise<AuthResult> {
    this._logLogin("anonymously");
    try {
      await this._firebaseAuth.signInAnonymously();
    } catch (e) {
      if (isNetworkFailure(e)) return AuthResult.noConnection;
      if (e instanceof IdentityProviderError) {
        if (e.code === "operation-not-allowed") return AuthResult.signInMethodNotAvailable;
        if (e.code === "resource-exhausted") return AuthResult.tooManyAttempts;
        void crashReporter().captureException(e);
      } else {
        await crashReporter().captureException(e);
      }
    }
    return this.userIsAuthenticated ? AuthResult.success : AuthResult.userNotAuthenticated;
  }

  async signInWithAppleAttempt(): Promise<AuthResult> {
    try {
      const credential = await this._appleCredential(true);
      return await this._attemptFirebaseSignIn(credential);
    } catch (e) {
      if (e instanceof AppleSignInError && e.code === "canceled") return AuthResult.signInAborted;
      if (isNotOffered(e)) return AuthResult.signInMethodNotAvailable;
      if (isNetworkFailure(e)) return AuthResult.noConnection;
      await crashReporter().captureException(e);
      return AuthResult.unknownError;
    }
  }

  /**
   * A provider the identity provider does not offer gives signInMethodNotAvailable, a provider out
   * of reach noConnection; other errors of the Google dialog and of the account-exists recovery
   * reach the caller.
   */
  async signInWithGoogleAttempt(): Promise<AuthResult> {
    this._logLogin("google_attempt");
    const credential = await obtained(this._googleCredential());
    if (credential === "not-offered") return AuthResult.signInMethodNotAvailable;
    if (credential === "no-connection") return AuthResult.noConnection;
    if (!credential) return AuthResult.signInAborted;
    return this._attemptFirebaseSignIn(credential);
  }

  /** As signInWithGoogleAttempt, with the Facebook login. */
  async signInWithFacebookAttempt(): Promise<AuthResult> {
    this._logLogin("facebook_attempt");
    const credential = await obtained(this._facebookCredential());
    if (credential === "not-offered") return AuthResult.signInMethodNotAvailable;
    if (credential === "no-connection") return AuthResult.noConnection;
    if (!credential) return AuthResult.signInAbortedFacebook;
    return this._attemptFirebaseSignIn(credential);
  }

  /** Signs out of the identity provider (the Google and Facebook sessions stay); true when nobody is signed in. */
  async signOut(): Promise<boolean> {
    await this._firebaseAuth.signOut();
    return !this.userIsAuthenticated;
  }

  async deleteCurrentUser(): Promise<AuthResult> {
    try {
      await this._firebaseAuth.deleteUser();
    } catch (e) {
      if (e instanceof IdentityProviderError && e.code === "requires-recent-login") return AuthResult.requiresRecentLogin;
      await crashReporter().captureException(e);
    }
    return this.userIsAuthenticated ? AuthResult.userStillAuthenticated : AuthResult.success;
  }

  /** Links the credential to an anonymous user; otherwise signs in with it. */
  async _attemptFirebaseSignIn(credential: ProviderCredential): Promise<AuthResult> {
    try {
      const user = this.firebaseUser;
      if (user && this.userIsAnonymous) await this._firebaseAuth.linkWithCredential(user, credential);
      else await this._firebaseAuth.signInWithCredential(credential);
      const current = this.firebaseUser;
      return current !== null && !current.isAnonymous ? AuthResult.success : AuthResult.unknownError;
    } catch (e) {
      if (e instanceof IdentityProviderError) {
        switch (e.code) {
          case "credential-already-in-use":
          case "provider-already-linked":
            return AuthResult.providerAlreadyLinked;
          case "email-already-in-use":
            return AuthResult.emailAlreadyInUse;
          case "operation-not-allowed":
            return AuthResult.signInMethodNotAvailable;
          case "network":
            return AuthResult.noConnection;
          case "resource-exhausted":
            return AuthResult.tooManyAttempts;
          case "account-exists-with-different-credential":
            if (e.email !== undefined && e.credential !== undefined) return this._signInToExistingAccount(e.email, e.credential);
        }
      }
      await crashReporter().captureException(e);
      return AuthResult.unknownError;
    }
  }

  /**
   * The credential's e-mail address belongs to an account of another provider: signs in to that
   * account with its first sign-in method and links the pending credential to it. The anonymous
   * account that started the attempt is left as it is. Errors reach the caller.
   */
  private async _signInToExistingAccount(email: string, pendingCredential: ProviderCredential): Promise<AuthResult> {
    const methods = await this._firebaseAuth.fetchSignInMethodsForEmail(email);
    let signedIn: UserCredential | null;
    switch (methods[0]) {
      case "google.com":
        signedIn = await this._signInWithGoogle();
        if (!signedIn) return AuthResult.signInAborted;
        break;
      case "facebook.com":
        signedIn = await this._signInWithFacebook();
        if (!signedIn) return AuthResult.signInAbortedFacebook;
        break;
      case "apple.com":
        signedIn = await this._signInWithApple();
        break;
      case undefined:
        // The provider named the address but knows no way in: nothing to offer the user.
        await crashReporter().captureMessage("account-exists-with-different-credential without sign-in methods");
        return AuthResult.unknownError;
      default:
        return AuthResult.unknownError;
    }
    await this._firebaseAuth.linkWithCredential(signedIn.user, pendingCredential);
    return AuthResult.success;
  }

  /** Apple sign-in without linking; a cancelled dialog rejects. */
  async _signInWithApple(): Promise<UserCredential> {
    return this._firebaseAuth.signInWithCredential(await this._appleCredential(false));
  }

  /** Google sign-in without linking; null when the dialog was closed. */
  async _signInWithGoogle(): Promise<UserCredential | null> {
    this._logLogin("google");
    const credential = await this._googleCredential();
    return credential && this._firebaseAuth.signInWithCredential(credential);
  }

  /** Facebook sign-in without linking; null unless the login ended with success. */
  async _signInWithFacebook(): Promise<UserCredential | null> {
    this._logLogin("facebook");
    const credential = await this._facebookCredential();
    return credential && this._firebaseAuth.signInWithCredential(credential);
  }

  /** 32 characters of the nonce alphabet, from the secure random source. */
  _generateNonce(): string {
    return generateNonce();
  }

  /** SHA-256 of the text's UTF-8 bytes as 64 lowercase hexadecimal digits. */
  _sha256ofString(text: string): Promise<string> {
    return sha256ofString(text);
  }

  /** Runs Sign in with Apple with a fresh nonce: its hash goes to Apple, the raw nonce into the credential. */
  private async _appleCredential(withWebOptions: boolean): Promise<ProviderCredential> {
    const rawNonce = this._generateNonce();
    const nonce = await this._sha256ofString(rawNonce);
    const apple = await this._appleSignIn.getAppleIDCredential({
      scopes: ["email", "fullName"],
      nonce,
      ...(withWebOptions
        ? { webAuthenticationOptions: { clientId: APPLE_WEB_CLIENT_ID, redirectUri: this._firebaseAuth.authHandlerUrl } }
        : {}),
    });
    if (!apple.identityToken) throw new Error("Sign in with Apple gave no identity token");
    return { providerId: "apple.com", idToken: apple.identityToken, rawNonce };
  }

  /** Opens the Google sign-in; null when the dialog was closed. */
  private async _googleCredential(): Promise<ProviderCredential | null> {
    const account = await this._googleSignIn.signIn();
    if (!account) return null;
    const { idToken, accessToken } = await account.authentication();
    if (!idToken) throw new Error("Google sign-in gave no ID token");
    return { providerId: "google.com", idToken, ...(accessToken ? { accessToken } : {}) };
  }

  /** Runs the Facebook login; null for any status but success. */
  private async _facebookCredential(): Promise<ProviderCredential | null> {
    const result = await this._facebookLogin.login();
    if (result.status !== "success") return null;
    if (!result.accessToken) throw new Error("Facebook login succeeded without an access token");
    return { providerId: "facebook.com", accessToken: result.accessToken };
  }

  private _logLogin(method: LoginMethod): void {
    analytics().logEvent("login", { method });
  }
}

/** The identity provider does not offer this provider at all (its dialog is never opened). */
function isNotOffered(error: unknown): boolean {
  return error instanceof IdentityProviderError && error.code === "operation-not-allowed";
}

/** The credential, or why there is none: the provider is not offered, or out of reach; other errors pass. */
async function obtained<T>(credential: Promise<T>): Promise<T | "not-offered" | "no-connection"> {
  try {
    return await credential;
  } catch (e) {
    if (isNotOffered(e)) return "not-offered";
    if (isNetworkFailure(e)) return "no-connection";
    throw e;
  }
}
