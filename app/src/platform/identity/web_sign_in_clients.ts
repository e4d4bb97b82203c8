// The provider sign-in clients of the web app, as the registry hands them to the authentication
// service.

import type { SignInClients } from "./sign_in_clients";
import type { IdentityProvider } from "./identity_provider";

const unavailable = (what: string) => () => Promise.reject(new Error(`${what} is not available in this build`));

/** The Google, Apple and Facebook clients for the app served from the identity provider's origin. */
export function webSignInClients(_auth: IdentityProvider): SignInClients {
  return {
    google: { signIn: unavailable("Google sign-in") },
    apple: { getAppleIDCredential: unavailable("Sign in with Apple") },
    facebook: { login: unavailable("Facebook login") },
  };
}
