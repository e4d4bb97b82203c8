// The identity routes of the server (/auth/...), as app and server both speak them.
//
//   POST   /auth/anonymous  {}                             -> 200 TokenBundle
//   POST   /auth/refresh    { refreshToken }               -> 200 TokenBundle | 401
//   POST   /auth/signout    { refreshToken }               -> 204
//   POST   /auth/signin     { credential }                 -> 200 SignInResult (creates the account on first use)
//   POST   /auth/link       { credential, refreshToken? }  -> 200 SignInResult (Bearer; same uid)
//   GET    /auth/user                                      -> 200 AuthUser (Bearer)
//   DELETE /auth/user                                      -> 204 (Bearer)
//   GET    /auth/methods?email=<address>                   -> 200 SignInMethods
//
// "Bearer" routes take the ID token in `Authorization: Bearer <idToken>`. Every failure answers
// with AuthErrorBody and one of the statuses and codes of AUTH_ERROR_STATUS.
//
// A refresh token works once: /auth/refresh (and /auth/link given the caller's token) answers
// with its successor, which the client keeps in its place. The token sent again shortly after
// (a retry, another tab) answers with the same successor; later, it ends the sign-in it belongs
// to on every device holding it (401 invalid-refresh-token), as a stolen copy would be used.

import { z } from "zod/mini";

export const refreshTokenSchema = z.string().check(z.minLength(16), z.maxLength(512));

export const refreshBodySchema = z.strictObject({ refreshToken: refreshTokenSchema });
export const signOutBodySchema = refreshBodySchema;

export const tokenBundleSchema = z.object({
  uid: z.string().check(z.minLength(1), z.maxLength(128)),
  idToken: z.string().check(z.minLength(1)),
  refreshToken: refreshTokenSchema,
  /** Seconds until the ID token expires, counted from when it was issued. */
  expiresIn: z.int().check(z.positive()),
});

export const PROVIDER_IDS = ["google.com", "apple.com", "facebook.com"] as const;
export const providerIdSchema = z.enum(PROVIDER_IDS);
export type ProviderId = z.infer<typeof providerIdSchema>;

/** Longest provider ID token or access token accepted. */
export const MAX_PROVIDER_TOKEN_LENGTH = 16 * 1024;
const providerToken = z.string().check(z.minLength(1), z.maxLength(MAX_PROVIDER_TOKEN_LENGTH));
export const pendingCredentialIdSchema = z.string().check(z.minLength(16), z.maxLength(128));

/**
 * A provider credential, checked by the server: a Google ID token (the access token is accepted
 * and ignored), an Apple ID token with the raw nonce whose SHA-256 (hex) the token carries, a
 * Facebook access token, or the id of a credential the server already verified and holds as
 * pending (see "account-exists-with-different-credential").
 */
export const credentialSchema = z.union([
  z.strictObject({ providerId: providerIdSchema, pendingCredential: pendingCredentialIdSchema }),
  z.strictObject({ providerId: z.literal("google.com"), idToken: providerToken, accessToken: z.optional(providerToken) }),
  z.strictObject({ providerId: z.literal("apple.com"), idToken: providerToken, rawNonce: z.string().check(z.minLength(1), z.maxLength(256)) }),
  z.strictObject({ providerId: z.literal("facebook.com"), accessToken: providerToken }),
]);
export type Credential = z.infer<typeof credentialSchema>;

export const signInBodySchema = z.strictObject({ credential: credentialSchema });
/**
 * `refreshToken`: the caller's current refresh token; when it belongs to the signed-in user the
 * answer carries its successor (the sign-in goes on), else a new sign-in's refresh token.
 */
export const linkBodySchema = z.strictObject({ credential: credentialSchema, refreshToken: z.optional(refreshTokenSchema) });

export const MAX_EMAIL_LENGTH = 320;
export const methodsQuerySchema = z.strictObject({ email: z.string().check(z.minLength(1), z.maxLength(MAX_EMAIL_LENGTH)) });

/** One provider account linked to a user, in link order. */
export const providerInfoSchema = z.object({
  providerId: providerIdSchema,
  /** The provider's subject (its user id). */
  uid: z.string().check(z.minLength(1)),
  email: z.nullable(z.string()),
  displayName: z.nullable(z.string()),
  photoURL: z.nullable(z.string()),
});

export const authUserSchema = z.object({
  uid: z.string().check(z.minLength(1), z.maxLength(128)),
  isAnonymous: z.boolean(),
  /** From the first linked provider that gave one; null for anonymous users. */
  email: z.nullable(z.string()),
  displayName: z.nullable(z.string()),
  photoURL: z.nullable(z.string()),
  providers: z.array(providerInfoSchema),
  /** Milliseconds since the epoch. */
  creationTime: z.int(),
  /** Milliseconds since the epoch: account creation, or the last provider sign-in or link. */
  lastSignInTime: z.int(),
});

export const signInResultSchema = z.extend(tokenBundleSchema, { user: authUserSchema });

export const signInMethodsSchema = z.object({ methods: z.array(providerIdSchema) });

export const authErrorBodySchema = z.object({
  error: z.object({
    code: z.string(),
    message: z.string(),
    /** With "account-exists-with-different-credential": the e-mail address concerned. */
    email: z.optional(z.string()),
    /**
     * With "account-exists-with-different-credential": the id of the verified credential, kept by
     * the server for 10 minutes and usable once, by a link call of a user signed in to the account
     * that holds `email` ({ providerId, pendingCredential }).
     */
    pendingCredential: z.optional(pendingCredentialIdSchema),
  }),
});

/** HTTP status of every error code the identity routes answer with. */
export const AUTH_ERROR_STATUS = {
  "invalid-argument": 400,
  "invalid-credential": 400,
  "invalid-token": 401,
  "token-expired": 401,
  "invalid-refresh-token": 401,
  "user-not-found": 401,
  "operation-not-allowed": 403,
  "requires-recent-login": 403,
  "credential-already-in-use": 409,
  "provider-already-linked": 409,
  "email-already-in-use": 409,
  "account-exists-with-different-credential": 409,
  /** Too many requests of this kind from the caller's address for now (new accounts); see Retry-After. */
  "resource-exhausted": 429,
  /** A provider's key set or token endpoint could not be reached. */
  unavailable: 503,
} as const;
export type AuthErrorCode = keyof typeof AUTH_ERROR_STATUS;

export type TokenBundle = z.infer<typeof tokenBundleSchema>;
export type AuthErrorBody = z.infer<typeof authErrorBodySchema>;
export type AuthUser = z.infer<typeof authUserSchema>;
export type ProviderInfo = z.infer<typeof providerInfoSchema>;
export type SignInResult = z.infer<typeof signInResultSchema>;
export type SignInMethods = z.infer<typeof signInMethodsSchema>;
