// The identity routes of the server (POST /auth/...), as app and server both speak them.
//
//   POST /auth/anonymous  {}                -> 200 TokenBundle
//   POST /auth/refresh    { refreshToken }  -> 200 TokenBundle | 401 AuthErrorBody
//   POST /auth/signout    { refreshToken }  -> 204
// Bad bodies get 400 AuthErrorBody.

import { z } from "zod";

export const refreshTokenSchema = z.string().min(16).max(512);

export const refreshBodySchema = z.strictObject({ refreshToken: refreshTokenSchema });
export const signOutBodySchema = refreshBodySchema;

export const tokenBundleSchema = z.object({
  uid: z.string().min(1).max(128),
  idToken: z.string().min(1),
  refreshToken: refreshTokenSchema,
  /** Seconds until the ID token expires, counted from when it was issued. */
  expiresIn: z.number().int().positive(),
});

export const authErrorBodySchema = z.object({
  error: z.object({ code: z.string(), message: z.string() }),
});

export type TokenBundle = z.infer<typeof tokenBundleSchema>;
export type AuthErrorBody = z.infer<typeof authErrorBodySchema>;
