/*
 * Runs CredentialVerifier against local test providers, covering Google and Apple ID tokens,
 * Facebook access tokens, and providers that are not configured or cannot be reached. beforeAll
 * starts the providers, opens one in-memory database and builds the shared verifier, all on a
 * clock fixed at NOW. Credentials go through outcome, which hands back either a profile or the
 * IdentityError, and expectRefused then checks that error's code and message. Used nonces stay in
 * the shared database, so a test that spends one needs a raw nonce of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { JWTPayload } from "jose";
import { openDatabase, type Db } from "../db";
import { CredentialVerifier, type ProviderCredential } from "./credential_verifier";
import { sha256Hex } from "./oidc_tokens";
import { PendingCredentialStore } from "./pending_credentials";
import type { ProviderProfile } from "./provider_links";
import { startTestProviders, type TestProviders } from "./test_providers";
import { IdentityError } from "./types";

/**
 * Milliseconds, as the injected clocks return them. JWT times count in seconds, hence the second
 * constant: 1_750_000_000_000 becomes 1_750_000_000.
 */
const NOW = 1_750_000_000_000;
const now = Math.floor(NOW / 1000);
let providers: TestProviders;
let db: Db;
let verifier: CredentialVerifier;
let deadPort: number;

beforeAll(async () => {
  providers = await startTestProviders(() => NOW);
  db = openDatabase(":memory:");
  verifier = new CredentialVerifier(providers.config, new PendingCredentialStore(db), () => NOW);
  // A port nobody listens on, for a provider that cannot be reached.
  const probe = createServer();
  // Listening on port 0 makes the system pick a free port, so no fixed number can clash with
  // another process.
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  deadPort = (probe.address() as AddressInfo).port;
  // The port is read before this close, because address() returns null once the server has stopped
  // listening.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
});

afterAll(async () => {
  db.close();
  await providers.close();
});

/**
 * Turns a refusal into a value, so a test can inspect success and failure the same way. Errors of
 * another class are thrown again, so a programming mistake fails the test instead of passing as a
 * refusal.
 */
async function outcome(credential: ProviderCredential, v: CredentialVerifier = verifier): Promise<ProviderProfile | IdentityError> {
  return v.verify(credential).catch((e: unknown) => {
    if (e instanceof IdentityError) return e;
    throw e;
  });
}

/**
 * The class check comes first: if a profile came back, the test stops there, and the casts below
 * hold.
 */
function expectRefused(result: ProviderProfile | IdentityError, code: string, message: RegExp): void {
  expect(result).toBeInstanceOf(IdentityError);
  expect((result as IdentityError).code).toBe(code);
  expect((result as IdentityError).message).toMatch(message);
}

const person = { sub: "g-1", email: "Ada@Example.org", email_verified: true, name: "Ada", picture: "https://pics.test/ada" };
/**
 * The given claims are spread after person, so a test overrides just the claim it is about and the
 * rest of the token stays valid.
 */
const google = async (claims: JWTPayload, opts?: { foreignKid?: string }): Promise<ProviderCredential> => ({
  providerId: "google.com",
  idToken: await providers.idToken("google", { ...person, ...claims }, opts),
});

describe("Google ID tokens", () => {
  it("an ID token of the provider gives the profile it vouches for", async () => {
    expect(await outcome(await google({}))).toEqual({
      providerId: "google.com",
      subject: "g-1",
      email: "Ada@Example.org",
      emailVerified: true,
      displayName: "Ada",
      photoURL: "https://pics.test/ada",
    });
    // An unconfirmed address is still reported, with its flag false; it is neither dropped nor a
    // reason to refuse the token.
    const unverified = await outcome(await google({ email_verified: false }));
    expect(unverified).toMatchObject({ email: "Ada@Example.org", emailVerified: false });
  });

  // The rows hold functions, not credentials, because this table is built while tests are
  // collected, before beforeAll has assigned providers.
  it.each<[string, () => Promise<ProviderCredential>, RegExp]>([
    ["wrong audience", () => google({ aud: "someone-elses-client" }), /audience is wrong/],
    ["wrong issuer", () => google({ iss: `${providers.url}/apple` }), /issuer is wrong/],
    ["expired", () => google({ iat: now - 7200, exp: now - 3600 }), /has expired/],
    ["bad signature (another key under the set's kid)", () => google({}, { foreignKid: "google-key-1" }), /signature is invalid/],
    ["signed by a key outside the set", () => google({}, { foreignKid: "unknown-kid" }), /not signed by a key of the provider/],
    [
      "an Apple token offered as Google's",
      async () => ({ providerId: "google.com", idToken: await providers.idToken("apple", person) }),
      /issuer is wrong|not signed by a key/,
    ],
    ["no subject", () => google({ sub: "" }), /subject/],
    ["not a JWT", async () => ({ providerId: "google.com", idToken: "not-a-token" }), /malformed/],
  ])("refuses %s", async (_name, make, message) => {
    expectRefused(await outcome(await make()), "invalid-credential", message);
  });
});

describe("Apple ID tokens and their nonce", () => {
  // The nonce claim is left out altogether when undefined. email_verified is the string "true"
  // here, while the profile must carry the boolean true.
  const apple = async (rawNonce: string, nonce: string | undefined, sub = "a-1"): Promise<ProviderCredential> => ({
    providerId: "apple.com",
    rawNonce,
    idToken: await providers.idToken("apple", { sub, email: "ada@privaterelay.test", email_verified: "true", ...(nonce !== undefined ? { nonce } : {}) }),
  });

  it("accepts the nonce once: the SHA-256 hex of the raw nonce must be the token's nonce", async () => {
    const raw = "raw-nonce-0123456789abcdefghijkl";
    const credential = await apple(raw, sha256Hex(raw));
    expect(await outcome(credential)).toMatchObject({ providerId: "apple.com", subject: "a-1", emailVerified: true, displayName: null });
    // The very same credential is offered again. Its signature and times still pass, so the stored
    // nonce is what refuses it.
    expectRefused(await outcome(credential), "invalid-credential", /nonce was already used/);
    // Another token with the same nonce is a replay too.
    expectRefused(await outcome(await apple(raw, sha256Hex(raw), "a-2")), "invalid-credential", /nonce was already used/);
  });

  // The raw nonce sent along is "raw-nonce-2" in each row. The second row puts that same text into
  // the token unhashed, which must fail because the comparison is with the hash.
  it.each<[string, string | undefined, RegExp]>([
    ["missing from the token", undefined, /has no nonce/],
    ["the raw nonce itself instead of its hash", "raw-nonce-2", /nonce does not match/],
    ["the hash of another nonce", sha256Hex("other"), /nonce does not match/],
  ])("refuses a nonce %s", async (_name, nonce, message) => {
    expectRefused(await outcome(await apple("raw-nonce-2", nonce)), "invalid-credential", message);
  });

  // The first attempt sends "wrong", whose hash differs from the token's nonce, so the verifier
  // throws before useNonce is reached. The hash is therefore still unspent when the right raw
  // nonce arrives.
  it("a token refused for its nonce does not use the nonce up", async () => {
    const raw = "raw-nonce-3";
    expectRefused(await outcome(await apple("wrong", sha256Hex(raw))), "invalid-credential", /does not match/);
    expect(await outcome(await apple(raw, sha256Hex(raw)))).toMatchObject({ subject: "a-1" });
  });
});

describe("Facebook access tokens", () => {
  // Configures Facebook alone, with introspection in place of debug_token. Being a function, it
  // reads providers when a test runs, after the setup.
  const introspecting = (): CredentialVerifier =>
    new CredentialVerifier({ facebook: providers.introspection }, new PendingCredentialStore(db), () => NOW);
  const styles: [string, () => CredentialVerifier][] = [
    ["debug_token", () => verifier],
    ["introspection", introspecting],
  ];
  const facebook = (accessToken: string): ProviderCredential => ({ providerId: "facebook.com", accessToken });

  it.each(styles)("%s: a valid token of our app gives the user's profile", async (_style, make) => {
    const token = providers.facebookToken({ id: "fb-1", email: "ada@example.org", name: "Ada" });
    expect(await outcome(facebook(token), make())).toMatchObject({
      providerId: "facebook.com",
      subject: "fb-1",
      email: "ada@example.org",
      emailVerified: true,
      displayName: "Ada",
    });
  });

  // In the last row the token itself is valid for fb-2 but the user info answers with fb-3, so the
  // two ids have to be compared before a profile is returned.
  const refusals: [string, () => string, RegExp][] = [
    ["not valid", () => providers.facebookToken({ id: "fb-2", isValid: false }), /is not valid/],
    ["unknown", () => "EAAunknown", /is not valid/],
    ["of another app", () => providers.facebookToken({ id: "fb-2", appId: "other-app" }), /another app/],
    ["expired", () => providers.facebookToken({ id: "fb-2", expiresAt: now - 60 }), /has expired/],
    ["whose user info names someone else", () => providers.facebookToken({ id: "fb-2", infoId: "fb-3" }), /another user/],
  ];
  // Crosses the 2 inspection styles with the 5 refusals, giving 10 tests. Style and name lead each
  // tuple because the two %s in the title take the first two values.
  it.each(styles.flatMap(([style, make]) => refusals.map(([name, token, message]) => [style, name, make, token, message] as const)))(
    "%s: refuses a token %s",
    async (_style, _name, make, token, message) => {
      expectRefused(await outcome(facebook(token()), make()), "invalid-credential", message);
    },
  );

  // Zero stands for "does not expire"; read as a time it would lie far before NOW and be refused.
  // Without an e-mail on the token, the profile's email is null.
  it("a token without expiry (expires_at 0) is accepted", async () => {
    const token = providers.facebookToken({ id: "fb-4", expiresAt: 0 });
    expect(await outcome(facebook(token))).toMatchObject({ subject: "fb-4", email: null });
  });
});

describe("providers that are not configured or not reachable", () => {
  it("answers operation-not-allowed for each provider without configuration", async () => {
    const none = new CredentialVerifier({}, new PendingCredentialStore(db), () => NOW);
    const credentials: ProviderCredential[] = [
      await google({}),
      { providerId: "apple.com", idToken: "x", rawNonce: "y" },
      { providerId: "facebook.com", accessToken: "z" },
    ];
    for (const credential of credentials) {
      // The message must name the provider, with its dot escaped so that it matches literally. The
      // dummy tokens "x", "y" and "z" are not examined, since need throws before a verifier is
      // called.
      expectRefused(await outcome(credential, none), "operation-not-allowed", new RegExp(credential.providerId.replace(".", "\\.")));
      expect(none.offers(credential.providerId)).toBe(false);
      expect(verifier.offers(credential.providerId)).toBe(true);
    }
  });

  it("answers unavailable when the key set or the inspection endpoint cannot be reached", async () => {
    const dead = `http://127.0.0.1:${deadPort}`;
    // Everything but the two URLs is kept from the working configuration, so the failed connection
    // is the sole cause. It must give "unavailable", not "invalid-credential", because nothing has
    // been learned about the token.
    const unreachable = new CredentialVerifier(
      {
        google: { ...providers.config.google!, jwksUrl: `${dead}/jwks` },
        facebook: { ...providers.config.facebook!, inspect: { url: `${dead}/debug_token`, style: "debug_token" } },
      },
      new PendingCredentialStore(db),
      () => NOW,
    );
    expectRefused(await outcome(await google({}), unreachable), "unavailable", /google\.com keys/);
    expectRefused(await outcome(facebook("EAAanything"), unreachable), "unavailable", /token inspection/);
  });

  it("fetches a key set once and keeps it", async () => {
    // The counter runs across the whole file, so the test compares before and after. It needs a
    // new verifier because the shared one may already hold the keys.
    const before = providers.jwksFetches;
    const fresh = new CredentialVerifier(providers.config, new PendingCredentialStore(db), () => NOW);
    for (let i = 0; i < 3; i++) expect(await outcome(await google({}), fresh)).toMatchObject({ subject: "g-1" });
    expect(providers.jwksFetches - before).toBe(1);
  });
});

/**
 * Builds the credential for the reachability test; as a declaration it is hoisted and can be
 * called above. The Facebook suite uses its own constant of the same name.
 */
function facebook(accessToken: string): ProviderCredential {
  return { providerId: "facebook.com", accessToken };
}
