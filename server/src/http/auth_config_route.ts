// GET /api/auth-config: the sign-in providers the app may offer and where their sign-in pages
// are (public values only: endpoints, client ids, scopes). With development sign-in on, these are
// the development provider's; otherwise the real providers' well-known endpoints for the
// configured ones.

import type { FastifyInstance } from "fastify";
import { AUTH_CONFIG_PATH, type AuthConfig, type AuthConfigProviders } from "../../../protocol/auth_config";
import type { ProviderConfig } from "../identity/provider_config";

export const GOOGLE_WEB_ENDPOINTS = {
  authorizationEndpoint: "https://accounts.google.com/o/oauth2/v2/auth",
  tokenEndpoint: "https://oauth2.googleapis.com/token",
};
export const APPLE_WEB_ENDPOINTS = {
  authorizationEndpoint: "https://appleid.apple.com/auth/authorize",
  tokenEndpoint: "https://appleid.apple.com/auth/token",
};
export const FACEBOOK_WEB_ENDPOINTS = {
  authorizationEndpoint: "https://www.facebook.com/dialog/oauth",
  tokenEndpoint: "https://graph.facebook.com/oauth/access_token",
};

/** The app's view of the configured real providers. */
export function publicProviderClients(providers: ProviderConfig): AuthConfigProviders {
  const clients: AuthConfigProviders = {};
  const googleId = providers.google?.clientIds[0];
  if (googleId) clients.google = { ...GOOGLE_WEB_ENDPOINTS, clientId: googleId, scopes: ["openid", "email", "profile"] };
  const appleId = providers.apple?.clientIds[0];
  // Apple posts the code back when names or addresses are asked for.
  if (appleId) clients.apple = { ...APPLE_WEB_ENDPOINTS, clientId: appleId, scopes: ["name", "email"], responseMode: "form_post" };
  if (providers.facebook) clients.facebook = { ...FACEBOOK_WEB_ENDPOINTS, clientId: providers.facebook.appId, scopes: ["email", "public_profile"] };
  return clients;
}

export function registerAuthConfigRoute(app: FastifyInstance, config: AuthConfig): void {
  app.get(AUTH_CONFIG_PATH, async (_req, reply) => reply.header("cache-control", "no-store").send(config));
}
