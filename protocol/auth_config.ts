// GET /api/auth-config: which sign-in providers the app can offer and where their sign-in pages
// are. `devSignIn` says the providers are the server's development stand-ins (the app labels
// those buttons as development sign-in).

import { z } from "zod/mini";

export { AUTH_CONFIG_PATH, AUTH_HANDLER_PATH } from "./auth_paths";

export const oauthClientConfigSchema = z.object({
  authorizationEndpoint: z.url(),
  tokenEndpoint: z.url(),
  clientId: z.string().check(z.minLength(1)),
  scopes: z.array(z.string().check(z.minLength(1))),
  /** How the provider returns the code: in the query (default) or posted as a form. */
  responseMode: z.optional(z.enum(["query", "form_post"])),
});

export const authConfigSchema = z.object({
  devSignIn: z.boolean(),
  providers: z.object({
    google: z.optional(oauthClientConfigSchema),
    apple: z.optional(oauthClientConfigSchema),
    facebook: z.optional(oauthClientConfigSchema),
  }),
});

export type OAuthClientConfig = z.infer<typeof oauthClientConfigSchema>;
export type AuthConfig = z.infer<typeof authConfigSchema>;
export type AuthConfigProviders = AuthConfig["providers"];
