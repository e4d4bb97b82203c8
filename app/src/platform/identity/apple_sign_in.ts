// Sign in with Apple on the web: the authorization-code flow with PKCE against the configured
// Apple endpoints (or the development stand-in), carrying the hashed nonce. A cancelled dialog
// rejects with an AppleSignInError whose code is "canceled".

import { AUTH_HANDLER_PATH } from "../../../../protocol/auth_config";
import { providerClient } from "./auth_config_client";
import { handlerUrlFor, hasRedirectResult, openAuthPopup, runOAuthFlow, takeRedirectResult, type OAuthTokens } from "./oauth_flow";
import type { AppleIDRequest, AppleSignInClient } from "./sign_in_clients";

export type AppleSignInErrorCode = "canceled" | "failed";

export class AppleSignInError extends Error {
  constructor(
    readonly code: AppleSignInErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "AppleSignInError";
  }
}

export class WebAppleSignIn implements AppleSignInClient {
  constructor(private readonly origin: () => string) {}

  async getAppleIDCredential(request: AppleIDRequest): Promise<{ identityToken: string | null }> {
    let tokens: OAuthTokens | null;
    if (hasRedirectResult("apple")) {
      tokens = await takeRedirectResult("apple");
    } else {
      const popup = openAuthPopup();
      try {
        const settings = await providerClient(this.origin(), "apple");
        const web = request.webAuthenticationOptions;
        const client = web ? { ...settings, clientId: web.clientId } : settings;
        tokens = await runOAuthFlow(
          { provider: "apple", client, redirectUri: handlerUrlFor(web?.redirectUri, AUTH_HANDLER_PATH), nonce: request.nonce },
          popup,
        );
      } catch (e) {
        popup?.close();
        throw e;
      }
    }
    if (tokens === null) throw new AppleSignInError("canceled", "Sign in with Apple was cancelled");
    return { identityToken: tokens.idToken };
  }
}
