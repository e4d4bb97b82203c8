// GET /api/auth-config: which sign-in providers the app can offer and where their sign-in pages
// are. `devSignIn` says the providers are the server's development stand-ins (the app labels
// those buttons as development sign-in).

import { z } from "zod";

export const AUTH_CONFIG_PATH = "/api/auth-config";
/** Where every provider sends the browser back to, on the app's own origin. */
export const AUTH_HANDLER_PATH = "/__/auth/handler";

export const oauthClientConfigSchema = z.object({
  authorizationEndpoint: z.url(),
  tokenEndpoint: z.url(),
  clientId: z.string().min(1),
  scopes: z.array(z.string().min(1)),
  /** How the provider returns the code: in the query (default) or posted as a form. */
  responseMode: z.enum(["query", "form_post"]).optional(),
});

export const authConfigSchema = z.object({
  devSignIn: z.boolean(),
  providers: z.object({
    google: oauthClientConfigSchema.optional(),
    apple: oauthClientConfigSchema.optional(),
    facebook: oauthClientConfigSchema.optional(),
  }),
});

export type OAuthClientConfig = z.infer<typeof oauthClientConfigSchema>;
export type AuthConfig = z.infer<typeof authConfigSchema>;
export type AuthConfigProviders = AuthConfig["providers"];
