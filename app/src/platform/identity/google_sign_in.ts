// Google sign-in on the web: the authorization-code flow with PKCE against the configured Google
// endpoints (or the development stand-in). signIn() must be called on the user's tap.

import { AUTH_HANDLER_PATH } from "../../../../protocol/auth_config";
import { providerClient } from "./auth_config_client";
import { handlerUrlFor, hasRedirectResult, openAuthPopup, runOAuthFlow, takeRedirectResult, type OAuthTokens } from "./oauth_flow";
import type { GoogleSignInAccount, GoogleSignInClient } from "./sign_in_clients";

class WebGoogleAccount implements GoogleSignInAccount {
  constructor(private readonly tokens: OAuthTokens) {}
  authentication(): Promise<{ idToken: string | null; accessToken: string | null }> {
    return Promise.resolve({ idToken: this.tokens.idToken, accessToken: this.tokens.accessToken });
  }
}

export class WebGoogleSignIn implements GoogleSignInClient {
  /** `origin`: the origin of the server whose sign-in settings apply. */
  constructor(private readonly origin: () => string) {}

  /** The chosen account, or null when the user closed or cancelled the dialog. */
  async signIn(): Promise<GoogleSignInAccount | null> {
    if (hasRedirectResult("google")) {
      const tokens = await takeRedirectResult("google");
      return tokens && new WebGoogleAccount(tokens);
    }
    const popup = openAuthPopup();
    try {
      const client = await providerClient(this.origin(), "google");
      const tokens = await runOAuthFlow({ provider: "google", client, redirectUri: handlerUrlFor(undefined, AUTH_HANDLER_PATH) }, popup);
      return tokens && new WebGoogleAccount(tokens);
    } catch (e) {
      popup?.close();
      throw e;
    }
  }
}
