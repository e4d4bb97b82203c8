/*
 * Exercises development sign-in over real HTTP, from the flag that enables it to the tokens the
 * server accepts. The first suite checks that nothing is offered without the flag. The second
 * shares one server, reads the provider's address from its auth config, and uses testSignIn to
 * obtain tokens for the checks. The last starts its own server and walks to the sign-in page by
 * hand, since it needs the raw HTML and headers.
 */
import { createHash } from "node:crypto";
import { createRemoteJWKSet, jwtVerify } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { authConfigSchema, type AuthConfig } from "../../../../protocol/auth_config";
import { loadConfig } from "../../config";
import { startTestServer, type TestServer } from "../../http/test_support";
import { createOidcVerifier } from "../oidc_tokens";
import { DEV_CLIENT_IDS, type DevProvider } from "./dev_provider";
import { devClients, testSignIn } from "./test_sign_in";

/**
 * Parsing with the protocol's schema makes a malformed answer fail here, before a test relies on
 * its fields.
 */
async function authConfig(t: TestServer): Promise<AuthConfig> {
  const res = await fetch(`${t.server.url}/api/auth-config`);
  expect(res.status).toBe(200);
  return authConfigSchema.parse(await res.json());
}

describe("off by default", () => {
  // Each environment sits in an array of its own because it.each spreads a row into arguments.
  // "true" is among them: a value that merely looks affirmative must not enable sign-in.
  it.each([[{}], [{ ZIMBLY_DEV_SIGN_IN: "0" }], [{ ZIMBLY_DEV_SIGN_IN: "true" }], [{ ZIMBLY_DEV_SIGN_IN: "" }]])(
    "loadConfig(%j) leaves it off",
    (env) => expect(loadConfig(env).devSignIn).toBe(false),
  );

  it("is on only with ZIMBLY_DEV_SIGN_IN=1", () => expect(loadConfig({ ZIMBLY_DEV_SIGN_IN: "1" }).devSignIn).toBe(true));

  it("a server started without it offers no providers and has no sign-in pages", async () => {
    const t = await startTestServer();
    try {
      expect(await authConfig(t)).toEqual({ devSignIn: false, providers: {} });
      await expect(devClients(t.server.url)).rejects.toThrow(/does not run development sign-in/);
      for (const path of ["/interaction/abc", "/jwks", "/.well-known/openid-configuration"]) {
        // The content type is checked, not the status: a key set or discovery document would show
        // up as JSON, whatever else the server answers on these paths.
        const res = await fetch(`${t.server.url}${path}`);
        expect(res.headers.get("content-type") ?? "").not.toMatch(/json|svg/);
        // The body is not read, so it is cancelled to release the connection before the server is
        // stopped.
        await res.body?.cancel();
      }
    } finally {
      await t.cleanup();
    }
  });
});

describe("with ZIMBLY_DEV_SIGN_IN=1", () => {
  let t: TestServer;
  let config: AuthConfig;
  let issuer: string;
  let dev: DevProvider["providers"];

  beforeAll(async () => {
    t = await startTestServer({ devSignIn: true });
    config = await authConfig(t);
    issuer = new URL(config.providers.google!.authorizationEndpoint).origin;
    const discovery = (await (await fetch(`${issuer}/.well-known/openid-configuration`)).json()) as { issuer: string };
    expect(discovery.issuer).toBe(issuer);
    // The server checks credentials against what the development provider publishes.
    dev = {
      google: { issuers: [issuer], clientIds: [DEV_CLIENT_IDS.google], jwksUrl: `${issuer}/jwks` },
      apple: { issuers: [issuer], clientIds: [DEV_CLIENT_IDS.apple], jwksUrl: `${issuer}/jwks` },
    };
  });
  // If the server failed to start, t is still undefined when this runs; the optional call keeps
  // the first error from being joined by a second.
  afterAll(() => t?.cleanup());

  it("tells the app the three development clients", async () => {
    expect(config.devSignIn).toBe(true);
    expect(await devClients(t.server.url)).toEqual(config.providers);
    expect(new URL(issuer).hostname).toBe("127.0.0.1");
    // The three clients share both endpoints and differ in client id alone, which is what later
    // tells a Google token from an Apple one.
    for (const [name, clientId] of Object.entries(DEV_CLIENT_IDS)) {
      expect(config.providers[name as keyof typeof DEV_CLIENT_IDS]).toEqual({
        authorizationEndpoint: `${issuer}/auth`,
        tokenEndpoint: `${issuer}/token`,
        clientId,
        scopes: ["openid", "email", "profile"],
      });
    }
  });

  it("signs ID tokens that verify against its key set, with the profile claims and a stable subject", async () => {
    const keys = createRemoteJWKSet(new URL(`${issuer}/jwks`));
    // Signs in and checks the token with jose directly, independent of the server's own verifier.
    // Without a name, the provider has to make one from the address.
    const verify = async (email: string, name?: string) => {
      const { idToken } = await testSignIn(config.providers.google!, { email, name });
      return (await jwtVerify(idToken, keys, { issuer, audience: DEV_CLIENT_IDS.google, algorithms: ["RS256"] })).payload;
    };
    const first = await verify("Ada.Lovelace@Example.com", "Ada");
    expect(first).toMatchObject({ email: "ada.lovelace@example.com", email_verified: true, name: "Ada" });
    // No nonce was sent with this request, so the token must not carry one.
    expect(first.nonce).toBeUndefined();
    expect(String(first.picture)).toBe(`${issuer}/avatar/${first.sub}.svg`);
    const avatar = await fetch(String(first.picture));
    expect(avatar.headers.get("content-type")).toMatch(/^image\/svg\+xml/);
    expect(await avatar.text()).toContain(">A<");

    // The address is lowercased before the subject is hashed from it, so both spellings give one
    // account. The earlier name "Ada" is not kept: "ada.lovelace" is split at the dot and
    // capitalised to "Ada Lovelace".
    const again = await verify("ada.lovelace@example.com");
    expect(again.sub).toBe(first.sub);
    expect(again.name).toBe("Ada Lovelace");
    expect((await verify("grace@example.com")).sub).not.toBe(first.sub);
  });

  it("passes the server's own Google and Apple checks; the Apple nonce is echoed", async () => {
    const google = await testSignIn(config.providers.google!, { email: "g@example.com" });
    // Date.now replaces the fixed clock used in other tests, because the provider stamps its
    // tokens with real time.
    const googleProfile = (await createOidcVerifier("google.com", dev.google!, Date.now)({ idToken: google.idToken })).profile;
    expect(googleProfile).toMatchObject({ providerId: "google.com", email: "g@example.com", emailVerified: true });

    const rawNonce = "raw-nonce-0123456789";
    // The hash goes into the sign-in request and comes back inside the token; the raw value is
    // given to the verifier alone, which hashes it and compares.
    const hashed = createHash("sha256").update(rawNonce).digest("hex");
    const apple = await testSignIn(config.providers.apple!, { email: "a@example.com", nonce: hashed });
    const verified = await createOidcVerifier("apple.com", dev.apple!, Date.now)({ idToken: apple.idToken, rawNonce });
    expect(verified.nonce).toBe(hashed);
    // The same Apple token can be checked again here because createOidcVerifier is called
    // directly; spending the nonce is CredentialVerifier's job. This refusal therefore comes from
    // the mismatch with "other".
    await expect(createOidcVerifier("apple.com", dev.apple!, Date.now)({ idToken: apple.idToken, rawNonce: "other" })).rejects.toThrow(
      /nonce/,
    );
    // A Google token is not an Apple one.
    await expect(createOidcVerifier("apple.com", dev.apple!, Date.now)({ idToken: google.idToken })).rejects.toThrow(/audience/);
  });

  it("lets the server check Facebook access tokens by introspection", async () => {
    const { accessToken } = await testSignIn(config.providers.facebook!, { email: "f@example.com", name: "Fay" });
    // Through the real sign-in route: the server introspects the token and reads the user info.
    const res = await fetch(`${t.server.url}/auth/signin`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ credential: { providerId: "facebook.com", accessToken } }),
    });
    expect(res.status).toBe(200);
    const body = (await res.json()) as { user: { isAnonymous: boolean; email: string; displayName: string } };
    expect(body.user).toMatchObject({ isAnonymous: false, email: "f@example.com", displayName: "Fay" });

    // One extra character makes a token the provider does not know, so introspection reports it
    // inactive and the route answers 400.
    const refused = await fetch(`${t.server.url}/auth/signin`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ credential: { providerId: "facebook.com", accessToken: `${accessToken}x` } }),
    });
    expect(refused.status).toBe(400);
    await refused.body?.cancel();
  });

  it("a cancelled sign-in, a missing PKCE challenge or a foreign redirect gets no code", async () => {
    await expect(testSignIn(config.providers.google!, { email: "c@example.com", cancel: true })).rejects.toThrow(/access_denied/);

    const google = config.providers.google!;
    // Sends a bare authorization request without following the redirect, so the Location header
    // itself can be examined. The given params complete or override the defaults.
    const ask = async (params: Record<string, string>) => {
      const url = new URL(google.authorizationEndpoint);
      url.search = new URLSearchParams({ client_id: google.clientId, response_type: "code", scope: "openid", state: "s", ...params }).toString();
      const res = await fetch(url, { redirect: "manual" });
      await res.body?.cancel();
      return { status: res.status, location: res.headers.get("location") ?? "" };
    };
    // The redirect is acceptable although it names port 5173, since native clients may use any
    // loopback port. The provider can therefore report the missing challenge to the app's handler.
    const noPkce = await ask({ redirect_uri: "http://127.0.0.1:5173/__/auth/handler" });
    expect(noPkce.location).toMatch(/^http:\/\/127\.0\.0\.1:5173\/__\/auth\/handler\?.*error=invalid_request/);
    // The challenge is well formed, 43 characters like the base64url of a SHA-256 hash, which
    // leaves the redirect as the reason to refuse. The error must not be delivered to an address
    // that is not registered.
    const foreign = await ask({ redirect_uri: "https://evil.example/__/auth/handler", code_challenge: "x".repeat(43), code_challenge_method: "S256" });
    expect(foreign.location).not.toContain("evil.example");
  });
});

describe("the sign-in page", () => {
  it("escapes what it shows", async () => {
    const t = await startTestServer({ devSignIn: true });
    try {
      const google = (await authConfig(t)).providers.google!;
      const url = new URL(google.authorizationEndpoint);
      // login_hint carries the markup: it comes from the request and is shown on the page, so it
      // has to be escaped on the way out.
      url.search = new URLSearchParams({
        client_id: google.clientId,
        response_type: "code",
        scope: "openid email",
        redirect_uri: "http://127.0.0.1/__/auth/handler",
        code_challenge: "x".repeat(43),
        code_challenge_method: "S256",
        login_hint: '"><script>alert(1)</script>',
      }).toString();
      const start = await fetch(url, { redirect: "manual" });
      // fetch keeps no cookies between calls, so they are carried over by hand. Cutting at the
      // first ";" drops attributes, for example "a=1; path=/" becomes "a=1". Without them the
      // provider could not match the page request to its interaction.
      const cookie = start.headers.getSetCookie().map((c) => c.split(";")[0]).join("; ");
      // Location may be a bare path such as /interaction/<uid>, so it is resolved against the
      // authorization URL.
      const page = await fetch(new URL(start.headers.get("location")!, url), { headers: { cookie } });
      const html = await page.text();
      expect(page.headers.get("content-security-policy")).toContain("default-src 'none'");
      expect(html).toContain("Development sign-in");
      expect(html).toContain("Google");
      // Absence of the raw tag alone would also hold if the hint were not shown; finding the
      // escaped form as well proves that it was rendered.
      expect(html).not.toContain("<script>");
      expect(html).toContain("&lt;script&gt;");
    } finally {
      await t.cleanup();
    }
  });
});
