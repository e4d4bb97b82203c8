// The development sign-in provider: a real OpenID provider (oidc-provider) on its own loopback
// port that stands in for Google, Apple and Facebook, so the app's sign-in code and the server's
// credential checks run for real on this machine. A developer types an e-mail address and is
// that person: never run it where anyone else can reach the server.
//
// Clients (public, authorization code with PKCE, redirect <app origin>/__/auth/handler on any
// loopback port): "dev-google", "app.zimblylist.login.apple", "dev-facebook". ID tokens are
// RS256-signed and carry sub (stable per address), email, email_verified, name, picture and the
// request's nonce. Facebook access tokens are checked by token introspection (RFC 7662) at
// /token/introspection by the confidential client "dev-server", and described at /me.

import { randomBytes, randomUUID } from "node:crypto";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { exportJWK, generateKeyPair } from "jose";
import Provider, { interactionPolicy, type ClientMetadata, type Configuration } from "oidc-provider";
import { AUTH_HANDLER_PATH, type AuthConfigProviders, type OAuthClientConfig } from "../../../../protocol/auth_config";
import { APPLE_CLIENT_ID, type ProviderConfig } from "../provider_config";
import { DevAccounts } from "./dev_accounts";
import { handlePage } from "./interaction_routes";
import { memoryAdapterFactory } from "./memory_adapter";

export const DEV_CLIENT_IDS = { google: "dev-google", apple: APPLE_CLIENT_ID, facebook: "dev-facebook" } as const;
/** The server's own client at the development provider, allowed to introspect access tokens. */
export const DEV_INTROSPECTION_CLIENT_ID = "dev-server";
export const DEV_SCOPES = ["openid", "email", "profile"];

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]", "::1"]);

export interface DevProviderOptions {
  /** Loopback address to listen on; 127.0.0.1 by default. */
  host?: string;
  /** 0 (any free port) by default. */
  port?: number;
}

export interface DevProvider {
  /** e.g. "http://127.0.0.1:41234". */
  issuer: string;
  /** What the server checks provider credentials against. */
  providers: ProviderConfig;
  /** What the app needs to run each sign-in flow. */
  clients: AuthConfigProviders;
  close(): Promise<void>;
}

export async function startDevProvider(opts: DevProviderOptions = {}): Promise<DevProvider> {
  const host = opts.host ?? "127.0.0.1";
  if (!LOOPBACK_HOSTS.has(host)) throw new Error(`the development sign-in provider listens on loopback only, not on "${host}"`);
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  try {
    const { port } = server.address() as AddressInfo;
    const issuer = `http://${host.includes(":") && !host.startsWith("[") ? `[${host}]` : host}:${port}`;
    const introspectionSecret = randomBytes(32).toString("base64url");
    const provider = await createProvider(issuer, introspectionSecret);
    server.on("request", provider.callback());
    return {
      issuer,
      providers: providerConfig(issuer, introspectionSecret),
      clients: clientConfig(issuer),
      close: () => closeServer(server),
    };
  } catch (e) {
    await closeServer(server);
    throw e;
  }
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

function providerConfig(issuer: string, introspectionSecret: string): ProviderConfig {
  const oidc = (clientId: string) => ({ issuers: [issuer], clientIds: [clientId], jwksUrl: `${issuer}/jwks`, algorithms: ["RS256"] });
  return {
    google: oidc(DEV_CLIENT_IDS.google),
    apple: oidc(DEV_CLIENT_IDS.apple),
    facebook: {
      appId: DEV_CLIENT_IDS.facebook,
      appToken: introspectionSecret,
      inspect: { url: `${issuer}/token/introspection`, style: "introspection", clientId: DEV_INTROSPECTION_CLIENT_ID },
      userInfoUrl: `${issuer}/me`,
    },
  };
}

function clientConfig(issuer: string): AuthConfigProviders {
  const client = (clientId: string): OAuthClientConfig => ({
    authorizationEndpoint: `${issuer}/auth`,
    tokenEndpoint: `${issuer}/token`,
    clientId,
    scopes: DEV_SCOPES,
  });
  return { google: client(DEV_CLIENT_IDS.google), apple: client(DEV_CLIENT_IDS.apple), facebook: client(DEV_CLIENT_IDS.facebook) };
}

function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (url.protocol === "http:" || url.protocol === "https:") && LOOPBACK_HOSTS.has(url.hostname);
  } catch {
    return false;
  }
}

function forgetSession(req: IncomingMessage): void {
  const cookie = req.headers.cookie;
  if (cookie === undefined) return;
  req.headers.cookie = cookie
    .split(";")
    .filter((part) => !part.trim().startsWith("_session"))
    .join(";");
}

async function createProvider(issuer: string, introspectionSecret: string): Promise<Provider> {
  const { privateKey } = await generateKeyPair("RS256", { extractable: true });
  const signingKey = { ...(await exportJWK(privateKey)), kid: randomUUID(), alg: "RS256", use: "sig" };
  const accounts = new DevAccounts();

  // Native-app clients: a loopback redirect is accepted on any port, so the app may run anywhere
  // on this machine (the server's port, the Vite dev server).
  const publicClient = (clientId: string): ClientMetadata => ({
    client_id: clientId,
    application_type: "native",
    token_endpoint_auth_method: "none",
    grant_types: ["authorization_code"],
    response_types: ["code"],
    redirect_uris: [`http://127.0.0.1${AUTH_HANDLER_PATH}`, `http://localhost${AUTH_HANDLER_PATH}`],
  });

  // Native clients are asked for consent on every sign-in by default; these stand-ins are ours.
  const policy = interactionPolicy.base();
  policy.get("consent")?.checks.remove("native_client_prompt");

  const configuration: Configuration = {
    adapter: memoryAdapterFactory(),
    clients: [
      publicClient(DEV_CLIENT_IDS.google),
      publicClient(DEV_CLIENT_IDS.apple),
      publicClient(DEV_CLIENT_IDS.facebook),
      {
        client_id: DEV_INTROSPECTION_CLIENT_ID,
        client_secret: introspectionSecret,
        token_endpoint_auth_method: "client_secret_basic",
        grant_types: [],
        response_types: [],
        redirect_uris: [],
      },
    ],
    jwks: { keys: [signingKey] },
    cookies: {
      keys: [randomBytes(32).toString("base64url")],
      long: { signed: true, httpOnly: true, sameSite: "lax" },
      short: { signed: true, httpOnly: true, sameSite: "lax" },
    },
    claims: { openid: ["sub"], email: ["email", "email_verified"], profile: ["name", "picture"] },
    // Like Google: the ID token carries the profile, not only the user info endpoint.
    conformIdTokenClaims: false,
    pkce: { methods: ["S256"], required: () => true },
    features: {
      devInteractions: { enabled: false },
      introspection: {
        enabled: true,
        allowedPolicy: (_ctx, client) => Promise.resolve(client.clientId === DEV_INTROSPECTION_CLIENT_ID),
      },
      userinfo: { enabled: true },
      revocation: { enabled: true },
    },
    interactions: { policy, url: (_ctx, interaction) => `/interaction/${interaction.uid}` },
    clientBasedCORS: (_ctx, origin) => isLoopbackOrigin(origin),
    // First-party stand-ins: no consent screen, the requested scopes are granted.
    loadExistingGrant: async (ctx) => {
      const grantId = ctx.oidc.result?.consent?.grantId ?? ctx.oidc.session?.grantIdFor(ctx.oidc.client?.clientId ?? "");
      if (grantId) return ctx.oidc.provider.Grant.find(grantId);
      const accountId = ctx.oidc.session?.accountId;
      const clientId = ctx.oidc.client?.clientId;
      if (!accountId || !clientId) return undefined;
      const grant = new ctx.oidc.provider.Grant({ accountId, clientId });
      grant.addOIDCScope(DEV_SCOPES.join(" "));
      await grant.save();
      return grant;
    },
    findAccount: (_ctx, sub) => {
      const account = accounts.find(sub);
      if (!account) return undefined;
      return {
        accountId: sub,
        claims: () => ({
          sub,
          email: account.email,
          email_verified: true,
          name: account.name,
          picture: `${issuer}/avatar/${sub}.svg`,
        }),
      };
    },
    renderError: (ctx, out) => {
      ctx.type = "text/plain; charset=utf-8";
      ctx.body = `Development sign-in failed: ${out.error}${out.error_description ? ` (${out.error_description})` : ""}`;
    },
    ttl: { AccessToken: 3600, AuthorizationCode: 60, IdToken: 3600, Interaction: 600, Session: 600, Grant: 600 },
  };

  const provider = new Provider(issuer, configuration);
  provider.use(async (ctx, next) => {
    // Every sign-in starts without a session, so the page is shown each time and the developer
    // can be someone else than last time.
    if (ctx.path === "/auth") forgetSession(ctx.req);
    if (!(await handlePage(provider, accounts, ctx))) await next();
  });
  return provider;
}
