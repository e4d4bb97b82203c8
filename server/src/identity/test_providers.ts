// For tests: the outside sign-in providers played on a loopback HTTP server. Google and Apple each
// have their own signing key and key set (/google/jwks, /apple/jwks); Facebook has Graph-style
// /facebook/debug_token and /facebook/me, and OAuth-style /facebook/introspect and
// /facebook/userinfo, over access tokens the test registers.

import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { randomBytes } from "node:crypto";
import type { AddressInfo } from "node:net";
import { SignJWT, exportJWK, generateKeyPair, type JWK, type JWTPayload } from "jose";
import { APPLE_CLIENT_ID, type FacebookConfig, type ProviderConfig } from "./provider_config";

export const GOOGLE_CLIENT_ID = "google-client-1";
export const FACEBOOK_APP_ID = "fb-app-1";
const FACEBOOK_APP_TOKEN = "fb-app-1|secret";

type Issuer = "google" | "apple";

interface Signer {
  kid: string;
  privateKey: CryptoKey;
  jwk: JWK;
}

export interface FacebookUser {
  id: string;
  email?: string;
  name?: string;
  /** Defaults: valid, for our app, expiring in an hour. */
  isValid?: boolean;
  appId?: string;
  /** Seconds since the epoch; 0 for no expiry. */
  expiresAt?: number;
  /** The user info endpoint answers with this id instead. */
  infoId?: string;
}

export interface TokenOptions {
  /** Sign with a key outside the key set, under this kid (the set's own kid by default). */
  foreignKid?: string;
}

export interface TestProviders {
  url: string;
  /** Google, Apple and Facebook (debug_token style). */
  config: ProviderConfig;
  /** Facebook in the OAuth introspection style. */
  introspection: FacebookConfig;
  /** A signed ID token of the issuer, with iss, aud, iat and exp filled in unless given. */
  idToken(issuer: Issuer, claims: JWTPayload, opts?: TokenOptions): Promise<string>;
  /** Registers a Facebook access token for the user and returns it. */
  facebookToken(user: FacebookUser): string;
  /** Key set downloads so far. */
  readonly jwksFetches: number;
  close(): Promise<void>;
}

async function signer(kid: string): Promise<Signer> {
  const { privateKey, publicKey } = await generateKeyPair("RS256");
  return { kid, privateKey, jwk: { ...(await exportJWK(publicKey)), kid, alg: "RS256", use: "sig" } };
}

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "content-type": "application/json" });
  res.end(JSON.stringify(body));
}

async function readBody(req: IncomingMessage): Promise<string> {
  let text = "";
  for await (const chunk of req) text += String(chunk);
  return text;
}

export async function startTestProviders(clock: () => number = Date.now): Promise<TestProviders> {
  const signers: Record<Issuer, Signer> = { google: await signer("google-key-1"), apple: await signer("apple-key-1") };
  const foreign = await signer("foreign");
  const facebookTokens = new Map<string, FacebookUser>();
  let jwksFetches = 0;

  const fbUser = (token: string | null): FacebookUser | undefined => (token === null ? undefined : facebookTokens.get(token));
  const server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? "/", "http://localhost");
      const [, issuer, endpoint] = url.pathname.split("/");
      if ((issuer === "google" || issuer === "apple") && endpoint === "jwks") {
        jwksFetches += 1;
        return send(res, 200, { keys: [signers[issuer].jwk] });
      }
      if (issuer !== "facebook") return send(res, 404, { error: "not found" });
      if (endpoint === "debug_token") {
        if (url.searchParams.get("access_token") !== FACEBOOK_APP_TOKEN) return send(res, 400, { error: { message: "bad app token" } });
        const user = fbUser(url.searchParams.get("input_token"));
        if (!user) return send(res, 200, { data: { is_valid: false } });
        return send(res, 200, {
          data: { is_valid: user.isValid ?? true, app_id: user.appId ?? FACEBOOK_APP_ID, user_id: user.id, expires_at: user.expiresAt },
        });
      }
      if (endpoint === "me") {
        const user = fbUser(url.searchParams.get("access_token"));
        if (!user) return send(res, 400, { error: { message: "invalid token" } });
        return send(res, 200, { id: user.infoId ?? user.id, name: user.name, email: user.email, picture: { data: { url: `https://pics.test/${user.id}` } } });
      }
      if (endpoint === "introspect" && req.method === "POST") {
        const expected = `Basic ${Buffer.from(`${FACEBOOK_APP_ID}:${encodeURIComponent(FACEBOOK_APP_TOKEN)}`).toString("base64")}`;
        if (req.headers.authorization !== expected) return send(res, 401, { error: "invalid_client" });
        const user = fbUser(new URLSearchParams(await readBody(req)).get("token"));
        if (!user || user.isValid === false) return send(res, 200, { active: false });
        return send(res, 200, { active: true, client_id: user.appId ?? FACEBOOK_APP_ID, sub: user.id, exp: user.expiresAt });
      }
      if (endpoint === "userinfo") {
        const user = fbUser(/^Bearer (.+)$/.exec(req.headers.authorization ?? "")?.[1] ?? null);
        if (!user) return send(res, 401, { error: "invalid_token" });
        return send(res, 200, { sub: user.infoId ?? user.id, email: user.email, email_verified: true, name: user.name });
      }
      return send(res, 404, { error: "not found" });
    })().catch(() => send(res, 500, { error: "fixture failed" }));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const facebook = (style: "debug_token" | "introspection"): FacebookConfig => ({
    appId: FACEBOOK_APP_ID,
    appToken: FACEBOOK_APP_TOKEN,
    inspect: { url: `${url}/facebook/${style === "debug_token" ? "debug_token" : "introspect"}`, style },
    userInfoUrl: `${url}/facebook/${style === "debug_token" ? "me" : "userinfo"}`,
  });

  return {
    url,
    config: {
      google: { issuers: [`${url}/google`], clientIds: [GOOGLE_CLIENT_ID], jwksUrl: `${url}/google/jwks` },
      apple: { issuers: [`${url}/apple`], clientIds: [APPLE_CLIENT_ID], jwksUrl: `${url}/apple/jwks` },
      facebook: facebook("debug_token"),
    },
    introspection: facebook("introspection"),
    async idToken(issuer, claims, opts = {}) {
      const now = Math.floor(clock() / 1000);
      const key = opts.foreignKid !== undefined ? foreign.privateKey : signers[issuer].privateKey;
      return new SignJWT({
        iss: `${url}/${issuer}`,
        aud: issuer === "google" ? GOOGLE_CLIENT_ID : APPLE_CLIENT_ID,
        iat: now,
        exp: now + 3600,
        ...claims,
      })
        .setProtectedHeader({ alg: "RS256", kid: opts.foreignKid ?? signers[issuer].kid })
        .sign(key);
    },
    facebookToken(user) {
      const token = `EAA${randomBytes(24).toString("base64url")}`;
      facebookTokens.set(token, { expiresAt: Math.floor(clock() / 1000) + 3600, ...user });
      return token;
    },
    get jwksFetches() {
      return jwksFetches;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
