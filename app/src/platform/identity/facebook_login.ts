// Facebook login on the web: the authorization-code flow with PKCE against the configured
// Facebook endpoints (or the development stand-in), asking for the e-mail address and the public
// profile. The result is the access token the server checks.

import { AUTH_HANDLER_PATH } from "../../../../protocol/auth_config";
import { providerClient } from "./auth_config_client";
import { IdentityProviderError } from "./identity_provider";
import { handlerUrlFor, hasRedirectResult, openAuthPopup, runOAuthFlow, takeRedirectResult, type OAuthTokens } from "./oauth_flow";
import type { FacebookLoginClient, FacebookLoginStatus } from "./sign_in_clients";

export class WebFacebookLogin implements FacebookLoginClient {
  private running = false;

  constructor(private readonly origin: () => string) {}

  async login(): Promise<{ status: FacebookLoginStatus; accessToken?: string | null }> {
    if (this.running) return { status: "operationInProgress" };
    this.running = true;
    const popup = hasRedirectResult("facebook") ? null : openAuthPopup();
    try {
      let tokens: OAuthTokens | null;
      if (popup === null && hasRedirectResult("facebook")) {
        tokens = await takeRedirectResult("facebook");
      } else {
        const client = await providerClient(this.origin(), "facebook");
        tokens = await runOAuthFlow({ provider: "facebook", client, redirectUri: handlerUrlFor(undefined, AUTH_HANDLER_PATH) }, popup);
      }
      if (tokens === null) return { status: "cancelled" };
      if (tokens.accessToken === null) return { status: "failed" };
      return { status: "success", accessToken: tokens.accessToken };
    } catch (e) {
      popup?.close();
      // A provider the server does not offer, or a server out of reach, is the identity
      // provider's answer to give, not a failed login.
      if (e instanceof IdentityProviderError) throw e;
      return { status: "failed" };
    } finally {
      this.running = false;
    }
  }
}
