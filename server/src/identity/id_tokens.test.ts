/*
 * Runs the identity service's ID token verification against one table of good and forged tokens,
 * then checks the exact contents of a token the service issued. Setup opens a real service on an
 * in-memory database and a temporary key directory, signs in anonymously once, and reads the
 * private key back from the key file. Forged tokens can therefore carry a valid signature and fail
 * on just the claim or header under test. The keys, the good token and the service are shared by
 * the cases and only read after setup.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SignJWT, exportSPKI, generateKeyPair, importJWK, base64url, type JWK, type JWTPayload, type JWTHeaderParameters } from "jose";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openDatabase, type Db } from "../db";
import { IdentityService } from "./identity_service";
import { keyFilePath } from "./key_store";
import { IdentityError } from "./types";

const ISS = "zimbly-test";
const AUD = "zimbly-test-app";
/**
 * The service's clock is fixed here, so expiry and skew cases do not depend on when the tests run.
 * Claims use these seconds; the clock option takes milliseconds, hence the factor of 1000 in the
 * setup.
 */
const NOW = 1_750_000_000; // seconds

let dir: string;
let db: Db;
let identity: IdentityService;
let ourKey: CryptoKey;
let ourPublicPem: string;
let otherKey: CryptoKey;
let goodToken: string;
let goodUid: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "zimbly-idtok-"));
  db = openDatabase(":memory:");
  identity = await IdentityService.open(db, { dataDir: dir, issuer: ISS, audience: AUD, clock: () => NOW * 1000 });
  // The key file is the server's own; forging tokens with its private key tests every check but the signature.
  const keyFile = JSON.parse(readFileSync(keyFilePath(dir), "utf8")) as Record<"privateJwk" | "publicJwk", JWK>;
  // The service has to be open by now, since the key file is read from its data directory.
  ourKey = await cryptoKey(keyFile.privateJwk);
  ourPublicPem = await exportSPKI(await cryptoKey(keyFile.publicJwk));
  // A valid key of the same type that the service does not know, for a signature that is well
  // formed but wrong.
  otherKey = (await generateKeyPair("ES256")).privateKey;
  const bundle = await identity.signInAnonymously();
  goodToken = bundle.idToken;
  goodUid = bundle.uid;
});

afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

async function cryptoKey(jwk: JWK): Promise<CryptoKey> {
  // importJWK may also return raw bytes, as it does for symmetric keys, so the result is narrowed
  // before use.
  const key = await importJWK(jwk, "ES256");
  if (key instanceof Uint8Array) throw new Error("expected an EC key");
  return key;
}

/**
 * A payload that passes every claim check; each case overrides just the claim it is about.
 */
const claims = (over: JWTPayload = {}): JWTPayload => ({
  iss: ISS,
  aud: AUD,
  sub: "user-1",
  iat: NOW - 10,
  exp: NOW + 600,
  ...over,
});

/**
 * The extra header is spread last so that a case can replace the kid, while the default stays the
 * service's own key id.
 */
async function es256(payload: JWTPayload, header: Partial<JWTHeaderParameters> = {}, key?: CryptoKey): Promise<string> {
  return new SignJWT(payload)
    .setProtectedHeader({ alg: "ES256", kid: identity.keyId, ...header })
    .sign(key ?? ourKey);
}

const b64 = (value: unknown): string => base64url.encode(JSON.stringify(value));

/**
 * Removes the key altogether, so the verifier reports the claim as missing rather than invalid.
 */
function withoutClaim(name: string): JWTPayload {
  return Object.fromEntries(Object.entries(claims()).filter(([k]) => k !== name));
}

/**
 * The token is made by a function because the table is built while the module loads, before
 * beforeAll has set the keys and the good token.
 */
type Case = [name: string, make: () => Promise<string>, expected: RegExp | "accepted"];

/**
 * The numbers sit around the verifier's limits: an iat 4 seconds ahead is within the 5 allowed, 60
 * is not. The 9000-character pad alone takes 12000 characters in base64url, above the 8192 limit.
 */
const cases: Case[] = [
  ["a token we issued", async () => goodToken, "accepted"],
  ["iat within the allowed clock skew", () => es256(claims({ iat: NOW + 4 })), "accepted"],
  ["alg none", async () => `${b64({ alg: "none", kid: identity.keyId })}.${b64(claims())}.`, /algorithm "none" is not accepted/],
  [
    "HS256 signed with our public key as the secret",
    () =>
      new SignJWT(claims())
        .setProtectedHeader({ alg: "HS256", kid: identity.keyId })
        .sign(new TextEncoder().encode(ourPublicPem)),
    /algorithm "HS256" is not accepted/,
  ],
  ["unknown kid", () => es256(claims(), { kid: "not-our-key" }), /key id "not-our-key" is unknown/],
  ["missing kid", () => new SignJWT(claims()).setProtectedHeader({ alg: "ES256" }).sign(ourKey), /key id .* is unknown/],
  ["signed by another key under our kid", () => es256(claims(), {}, otherKey), /signature is invalid/],
  [
    "payload changed after signing",
    async () => {
      // Keeps the original header and signature and swaps only the payload, so the key lookup
      // succeeds and the signature check has to fail.
      const [h, , s] = goodToken.split(".");
      return `${h}.${b64(claims({ sub: "someone-else" }))}.${s}`;
    },
    /signature is invalid/,
  ],
  ["expired", () => es256(claims({ iat: NOW - 7200, exp: NOW - 3600 })), /expired/],
  ["iat in the future", () => es256(claims({ iat: NOW + 60 })), /issued in the future/],
  ["wrong issuer", () => es256(claims({ iss: "someone-else" })), /issuer is wrong/],
  ["wrong audience", () => es256(claims({ aud: "other-app" })), /audience is wrong/],
  ["empty sub", () => es256(claims({ sub: "" })), /no subject/],
  ["sid not a string", () => es256(claims({ sid: 7 })), /sid is invalid/],
  ["missing sub", () => es256(withoutClaim("sub")), /no "sub" claim/],
  ["missing exp", () => es256(withoutClaim("exp")), /no "exp" claim/],
  ["missing iat", () => es256(withoutClaim("iat")), /no "iat" claim/],
  ["not a JWT", async () => "hello", /malformed/],
  ["three parts of garbage", async () => "a.b.c", /malformed/],
  ["header not JSON", async () => `${base64url.encode("{nope")}.${b64(claims())}.sig`, /malformed/],
  ["empty", async () => "", /missing/],
  [
    "longer than 8 KiB, even when correctly signed",
    () => es256(claims({ pad: "x".repeat(9000) })),
    /longer than 8192 bytes/,
  ],
];

describe("ID token verification", () => {
  it.each(cases)("%s", async (name, make, expected) => {
    const token = await make();
    if (expected === "accepted") {
      const verified = await identity.verifyIdToken(token);
      expect(verified.uid.length).toBeGreaterThan(0);
      expect(verified.exp).toBeGreaterThan(NOW);
      return;
    }
    // Success is mapped to null, so a token that is wrongly accepted fails the IdentityError
    // assertion below.
    const error = await identity.verifyIdToken(token).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(IdentityError);
    expect((error as IdentityError).message).toMatch(expected);
    // The row's name selects the expected code, so renaming the "expired" row changes what is
    // asserted.
    expect((error as IdentityError).code).toBe(name === "expired" ? "token-expired" : "invalid-token");
  });

  it("a token we issued carries the expected claims and header", async () => {
    const verified = await identity.verifyIdToken(goodToken);
    expect(verified).toEqual({ uid: goodUid, exp: NOW + 3600, sid: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/) });
    // Decodes the parts without the verifier, so the comparisons below see the raw header and
    // payload, and an extra claim would fail them.
    const [header, payload] = goodToken.split(".").slice(0, 2).map((p) => JSON.parse(new TextDecoder().decode(base64url.decode(p!))) as Record<string, unknown>);
    expect(header).toEqual({ alg: "ES256", kid: identity.keyId, typ: "JWT" });
    expect(payload).toEqual({ iss: ISS, aud: AUD, sub: goodUid, iat: NOW, exp: NOW + 3600, sid: verified.sid });
  });
});
