// Checking an OpenID provider's ID token (Google, Apple): signed by a key of the provider's key
// set, issued by the configured issuer to one of our client ids, not expired; for Apple also the
// nonce, which must be the SHA-256 (hex) of the raw nonce the client holds and is accepted once.

import { createHash, timingSafeEqual } from "node:crypto";
import { createRemoteJWKSet, errors, jwtVerify, type JWTPayload } from "jose";
import type { ProviderId } from "../../../protocol/auth";
import type { OidcProviderConfig } from "./provider_config";
import type { ProviderProfile } from "./provider_links";
import { IdentityError } from "./types";

export const DEFAULT_PROVIDER_ALGORITHMS = ["RS256", "ES256"];
/** Clock difference tolerated between the provider and us. */
export const PROVIDER_CLOCK_TOLERANCE_SECONDS = 10;
const JWKS_TIMEOUT_MS = 5_000;
const MAX_CLAIM_LENGTH = 2_048;

export interface OidcCheck {
  idToken: string;
  /** The raw nonce; when given, the token's "nonce" claim must be its SHA-256 in hex. */
  rawNonce?: string;
}

export interface VerifiedIdToken {
  profile: ProviderProfile;
  /** The token's "nonce" claim, when it has one. */
  nonce: string | null;
  /** Token expiry in milliseconds since the epoch. */
  expiresAt: number;
}

export type OidcVerifier = (check: OidcCheck) => Promise<VerifiedIdToken>;

export function sha256Hex(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

const refused = (providerId: ProviderId, why: string): IdentityError =>
  new IdentityError("invalid-credential", `${providerId} ID token ${why}`);

function text(value: unknown): string | null {
  return typeof value === "string" && value.length > 0 && value.length <= MAX_CLAIM_LENGTH ? value : null;
}

/** Google sends email_verified as a boolean, Apple as a boolean or the text "true". */
const isTrue = (value: unknown): boolean => value === true || value === "true";

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, "utf8");
  const y = Buffer.from(b, "utf8");
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A verifier for one provider; its key set is fetched on first use and cached. */
export function createOidcVerifier(providerId: ProviderId, config: OidcProviderConfig, clock: () => number): OidcVerifier {
  const keySet = createRemoteJWKSet(new URL(config.jwksUrl), { timeoutDuration: JWKS_TIMEOUT_MS });
  return async ({ idToken, rawNonce }) => {
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(idToken, keySet, {
        issuer: config.issuers,
        audience: config.clientIds,
        algorithms: config.algorithms ?? DEFAULT_PROVIDER_ALGORITHMS,
        requiredClaims: ["sub", "iat", "exp"],
        currentDate: new Date(clock()),
        clockTolerance: PROVIDER_CLOCK_TOLERANCE_SECONDS,
      }));
    } catch (e) {
      throw verificationError(providerId, e);
    }
    const subject = text(payload.sub);
    if (subject === null) throw refused(providerId, "has no usable subject");
    const nonce = typeof payload.nonce === "string" ? payload.nonce : null;
    if (rawNonce !== undefined) {
      if (nonce === null) throw refused(providerId, "has no nonce");
      if (!sameText(nonce, sha256Hex(rawNonce))) throw refused(providerId, "nonce does not match");
    }
    const email = text(payload.email);
    return {
      profile: {
        providerId,
        subject,
        email,
        emailVerified: email !== null && isTrue(payload.email_verified),
        displayName: text(payload.name),
        photoURL: text(payload.picture),
      },
      nonce,
      expiresAt: (payload.exp ?? 0) * 1000,
    };
  };
}

function verificationError(providerId: ProviderId, e: unknown): IdentityError {
  if (e instanceof errors.JWTExpired) return refused(providerId, "has expired");
  if (e instanceof errors.JWTClaimValidationFailed) {
    if (e.claim === "iss") return refused(providerId, "issuer is wrong");
    if (e.claim === "aud") return refused(providerId, "audience is wrong");
    if (e.reason === "missing") return refused(providerId, `has no "${e.claim}" claim`);
    return refused(providerId, `claim "${e.claim}" is invalid`);
  }
  if (e instanceof errors.JWSSignatureVerificationFailed) return refused(providerId, "signature is invalid");
  if (e instanceof errors.JWKSNoMatchingKey || e instanceof errors.JWKSMultipleMatchingKeys) {
    return refused(providerId, "is not signed by a key of the provider");
  }
  if (e instanceof errors.JOSEAlgNotAllowed || e instanceof errors.JOSENotSupported) return refused(providerId, "algorithm is not accepted");
  if (e instanceof errors.JWSInvalid || e instanceof errors.JWTInvalid) return refused(providerId, "is malformed");
  // The key set could not be fetched or read (timeout, network, HTTP status, bad JSON).
  return new IdentityError("unavailable", `${providerId} keys could not be fetched`);
}
