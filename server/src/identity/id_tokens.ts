// Signing and verifying ID tokens: ES256 JWTs with iss, aud, sub (the user id), iat and exp, and
// sid, the sign-in (refresh token family) they were issued on.
// Verification accepts nothing but ES256 signed by one of our keys, and says why a token failed.

import { SignJWT, decodeProtectedHeader, errors, jwtVerify, type JWTPayload } from "jose";
import { IdentityError, type TokenVerifier, type VerifiedToken } from "./types";
import { ID_TOKEN_ALG, type SigningKey } from "./key_store";

/** Longest ID token looked at; anything longer is refused before it is parsed. */
export const MAX_ID_TOKEN_BYTES = 8 * 1024;
/** How far in the future an `iat` may lie (clock skew between machines). */
export const MAX_IAT_SKEW_SECONDS = 5;
const MAX_UID_LENGTH = 128;
const MAX_SID_LENGTH = 64;

export interface TokenSettings {
  issuer: string;
  audience: string;
  /** Milliseconds since the epoch. */
  clock: () => number;
}

export async function signIdToken(
  key: SigningKey,
  settings: TokenSettings,
  uid: string,
  lifetimeSeconds: number,
  sid?: string,
): Promise<{ idToken: string; iat: number; exp: number }> {
  const iat = Math.floor(settings.clock() / 1000);
  const exp = iat + lifetimeSeconds;
  const idToken = await new SignJWT(sid === undefined ? {} : { sid })
    .setProtectedHeader({ alg: ID_TOKEN_ALG, kid: key.kid, typ: "JWT" })
    .setIssuer(settings.issuer)
    .setAudience(settings.audience)
    .setSubject(uid)
    .setIssuedAt(iat)
    .setExpirationTime(exp)
    .sign(key.privateKey);
  return { idToken, iat, exp };
}

const invalid = (message: string): IdentityError => new IdentityError("invalid-token", message);

/** A short, printable rendering of a value taken from an untrusted token, for error messages. */
function shown(value: unknown): string {
  const text = typeof value === "string" ? value : JSON.stringify(value) ?? String(value);
  return JSON.stringify(text.length > 32 ? `${text.slice(0, 32)}...` : text);
}

export function createTokenVerifier(keys: ReadonlyMap<string, SigningKey>, settings: TokenSettings): TokenVerifier {
  return async (token: string): Promise<VerifiedToken> => {
    if (typeof token !== "string" || token.length === 0) throw invalid("ID token is missing");
    if (token.length > MAX_ID_TOKEN_BYTES) throw invalid(`ID token is longer than ${MAX_ID_TOKEN_BYTES} bytes`);
    if (token.split(".").length !== 3) throw invalid("ID token is malformed: not a compact JWS");

    let header: ReturnType<typeof decodeProtectedHeader>;
    try {
      header = decodeProtectedHeader(token);
    } catch {
      throw invalid("ID token is malformed: unreadable header");
    }
    if (header.alg !== ID_TOKEN_ALG) throw invalid(`ID token algorithm ${shown(header.alg)} is not accepted`);
    const key = typeof header.kid === "string" ? keys.get(header.kid) : undefined;
    if (!key) throw invalid(`ID token key id ${shown(header.kid)} is unknown`);

    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(token, key.publicKey, {
        algorithms: [ID_TOKEN_ALG],
        issuer: settings.issuer,
        audience: settings.audience,
        requiredClaims: ["sub", "iat", "exp"],
        currentDate: new Date(settings.clock()),
      }));
    } catch (e) {
      throw verificationError(e);
    }

    const now = Math.floor(settings.clock() / 1000);
    if (typeof payload.iat !== "number" || payload.iat > now + MAX_IAT_SKEW_SECONDS) {
      throw invalid("ID token was issued in the future");
    }
    if (typeof payload.sub !== "string" || payload.sub.length === 0) throw invalid("ID token has no subject");
    if (payload.sub.length > MAX_UID_LENGTH) throw invalid("ID token subject is too long");
    if (typeof payload.exp !== "number") throw invalid("ID token has no expiry");
    // Tokens signed before sign-ins were told apart carry no sid.
    const { sid } = payload;
    if (sid === undefined) return { uid: payload.sub, exp: payload.exp };
    if (typeof sid !== "string" || sid.length === 0 || sid.length > MAX_SID_LENGTH) throw invalid("ID token sid is invalid");
    return { uid: payload.sub, exp: payload.exp, sid };
  };
}

function verificationError(e: unknown): IdentityError {
  if (e instanceof errors.JWTExpired) return new IdentityError("token-expired", "ID token has expired");
  if (e instanceof errors.JWSSignatureVerificationFailed) return invalid("ID token signature is invalid");
  if (e instanceof errors.JWTClaimValidationFailed) {
    if (e.claim === "iss") return invalid("ID token issuer is wrong");
    if (e.claim === "aud") return invalid("ID token audience is wrong");
    if (e.reason === "missing") return invalid(`ID token has no "${e.claim}" claim`);
    return invalid(`ID token claim "${e.claim}" is invalid`);
  }
  if (e instanceof errors.JOSEAlgNotAllowed) return invalid("ID token algorithm is not accepted");
  if (e instanceof errors.JWSInvalid || e instanceof errors.JWTInvalid) return invalid("ID token is malformed");
  return invalid("ID token could not be verified");
}
