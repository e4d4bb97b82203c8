// The server's sign-in settings for the app (GET /api/auth-config): which providers it can offer,
// their sign-in endpoints and client ids, and whether they are the development stand-ins. Read
// once per server origin; a failed read is tried again next time. A server that cannot be reached
// fails with the code "network".

import { AUTH_CONFIG_PATH, authConfigSchema, type AuthConfig, type OAuthClientConfig } from "../../../../protocol/auth_config";
import { IdentityProviderError } from "./identity_provider";
import type { AuthProviderName } from "./oauth_flow";
import type { SignInProvider } from "./sign_in_clients";

const loaded = new Map<string, Promise<AuthConfig>>();

export function loadAuthConfig(origin: string): Promise<AuthConfig> {
  let pending = loaded.get(origin);
  if (pending === undefined) {
    pending = (async () => {
      let res: Response;
      try {
        res = await fetch(new URL(AUTH_CONFIG_PATH, origin));
      } catch (e) {
        throw new IdentityProviderError("network", `the sign-in settings could not be read: ${e instanceof Error ? e.message : String(e)}`);
      }
      if (!res.ok) throw new Error(`the sign-in settings could not be read (HTTP ${res.status})`);
      return authConfigSchema.parse(await res.json());
    })();
    pending.catch(() => loaded.delete(origin));
    loaded.set(origin, pending);
  }
  return pending;
}

/** The provider's client settings; "operation-not-allowed" when the server does not offer it. */
export async function providerClient(origin: string, provider: AuthProviderName): Promise<OAuthClientConfig> {
  const client = (await loadAuthConfig(origin)).providers[provider];
  if (!client) throw new IdentityProviderError("operation-not-allowed", `sign-in with ${provider} is not offered by this server`);
  return client;
}

const PROVIDERS: readonly SignInProvider[] = ["google", "apple", "facebook"];

/** The providers the server at `origin` offers sign-in with. */
export async function offeredProviders(origin: string): Promise<SignInProvider[]> {
  const { providers } = await loadAuthConfig(origin);
  return PROVIDERS.filter((provider) => providers[provider] !== undefined);
}
