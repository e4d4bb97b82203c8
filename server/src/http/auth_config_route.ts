// GET /api/auth-config: the sign-in providers the app may offer and where their sign-in pages
// are (public values only: endpoints, client ids, scopes). With development sign-in on, these are
// the development provider's; otherwise the real providers' well-known endpoints for the
// configured ones.
//
// POST /__/auth/handler: a provider that posts its answer (Apple's form_post) is sent on to the
// handler page with the answer's code, state and error in the query (303); nothing else of the
// form (no tokens) goes into the address.

import type { FastifyInstance } from "fastify";
import { AUTH_CONFIG_PATH, AUTH_HANDLER_PATH, type AuthConfig, type AuthConfigProviders } from "../../../protocol/auth_config";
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

const POSTED_ANSWER_LIMIT = 16 * 1024;
const ANSWER_FIELDS = ["code", "state", "error", "error_description"];

export function registerAuthConfigRoute(app: FastifyInstance, config: AuthConfig): void {
  app.get(AUTH_CONFIG_PATH, async (_req, reply) => reply.header("cache-control", "no-store").send(config));
  void app.register(async (scope) => {
    scope.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string", bodyLimit: POSTED_ANSWER_LIMIT }, (_req, body, done) =>
      done(null, new URLSearchParams(String(body))),
    );
    scope.post(AUTH_HANDLER_PATH, async (req, reply) => {
      const form = req.body instanceof URLSearchParams ? req.body : new URLSearchParams();
      const query = new URLSearchParams();
      for (const name of ANSWER_FIELDS) {
        const value = form.get(name);
        if (value !== null) query.set(name, value);
      }
      return reply.header("cache-control", "no-store").redirect(`${AUTH_HANDLER_PATH}?${query.toString()}`, 303);
    });
  });
}
