// The provider sign-in clients of the web app, as the registry hands them to the authentication
// service: the authorization-code flows with PKCE in a popup (see oauth_flow.ts), with the
// endpoints the server names in its sign-in settings.

import type { IdentityProvider } from "./identity_provider";
import { WebAppleSignIn } from "./apple_sign_in";
import { WebFacebookLogin } from "./facebook_login";
import { WebGoogleSignIn } from "./google_sign_in";
import { offeredProviders } from "./auth_config_client";
import type { SignInClients, SignInOffersClient } from "./sign_in_clients";

/** The Google, Apple and Facebook clients for the app whose identity provider is `auth`. */
export function webSignInClients(auth: IdentityProvider): SignInClients {
  const origin = serverOf(auth);
  return { google: new WebGoogleSignIn(origin), apple: new WebAppleSignIn(origin), facebook: new WebFacebookLogin(origin) };
}

/** Which providers the server of `auth` offers, from its sign-in settings. */
export function webSignInOffers(auth: IdentityProvider): SignInOffersClient {
  const origin = serverOf(auth);
  return { offeredProviders: () => offeredProviders(origin()) };
}

function serverOf(auth: IdentityProvider): () => string {
  return () => new URL(auth.authHandlerUrl, globalThis.location?.href).origin;
}
