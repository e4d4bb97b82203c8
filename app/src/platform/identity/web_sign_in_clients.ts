// The provider sign-in clients of the web app, as the registry hands them to the authentication
// service: the authorization-code flows with PKCE in a popup (see oauth_flow.ts), with the
// endpoints the server names in its sign-in settings.

import type { IdentityProvider } from "./identity_provider";
import { WebAppleSignIn } from "./apple_sign_in";
import { WebFacebookLogin } from "./facebook_login";
import { WebGoogleSignIn } from "./google_sign_in";
import type { SignInClients } from "./sign_in_clients";

/** The Google, Apple and Facebook clients for the app whose identity provider is `auth`. */
export function webSignInClients(auth: IdentityProvider): SignInClients {
  const origin = (): string => new URL(auth.authHandlerUrl, window.location.href).origin;
  return { google: new WebGoogleSignIn(origin), apple: new WebAppleSignIn(origin), facebook: new WebFacebookLogin(origin) };
}
