// The identity routes as this client calls them: one request each, its answer checked against
// the protocol's schemas, and failures as IdentityClientErrors.

import type { z } from "zod/mini";
import { AUTH_ERROR_STATUS, authErrorBodySchema, tokenBundleSchema, type AuthErrorCode, type Credential, type TokenBundle } from "../../../../protocol/auth";
import { IdentityProviderError } from "./identity_provider";

export type FetchFunction = (url: string, init: { method: string; headers: Record<string, string>; body?: string }) => Promise<Response>;

/**
 * "unauthenticated": nobody is signed in, or the session was revoked; "network": the server could
 * not be reached; "server": an answer this client does not understand; "no-current-user": an
 * operation on the signed-in user with nobody signed in; otherwise the server's own code.
 */
export type IdentityClientErrorCode = "unauthenticated" | "network" | "server" | "no-current-user" | AuthErrorCode;

export class IdentityClientError extends IdentityProviderError {
  declare readonly code: IdentityClientErrorCode;

  constructor(code: IdentityClientErrorCode, message: string, details?: ConstructorParameters<typeof IdentityProviderError>[2]) {
    super(code, message, details);
    this.name = "IdentityClientError";
  }
}

/** Where the routes are and how to reach them. */
export interface RoutesTarget {
  baseUrl: string;
  fetch: FetchFunction;
}

/** Revokes a refresh token on the server; best effort, since the session is gone here already. */
export async function revokeRefreshToken(to: RoutesTarget, refreshToken: string): Promise<void> {
  try {
    const res = await to.fetch(`${to.baseUrl}/auth/signout`, jsonPost({ refreshToken }));
    await res.body?.cancel();
  } catch {
    // Offline: the token stays unused on the server.
  }
}

/**
 * A route other than the session's own: the server's error codes come through as they are
 * (with the pending credential of an account-exists refusal).
 */
export async function callRoute<T>(
  to: RoutesTarget,
  method: string,
  route: string,
  schema: z.ZodMiniType<T>,
  opts: { body?: unknown; idToken?: string; credential?: Credential },
): Promise<T> {
  const headers: Record<string, string> = {};
  if (opts.idToken !== undefined) headers.authorization = `Bearer ${opts.idToken}`;
  if (opts.body !== undefined) headers["content-type"] = "application/json";
  let res: Response;
  try {
    res = await to.fetch(`${to.baseUrl}${route}`, {
      method,
      headers,
      ...(opts.body === undefined ? {} : { body: JSON.stringify(opts.body) }),
    });
  } catch (e) {
    throw new IdentityClientError("network", `Identity server not reachable: ${e instanceof Error ? e.message : String(e)}`);
  }
  const path = route.split("?")[0];
  const json: unknown = res.status === 204 ? undefined : await res.json().catch(() => null);
  if (res.ok) {
    const parsed = schema.safeParse(json);
    if (parsed.success) return parsed.data;
    throw new IdentityClientError("server", `Identity server sent an unexpected answer to ${path}`);
  }
  const error = authErrorBodySchema.safeParse(json);
  if (!error.success) throw new IdentityClientError("server", `Identity server refused ${path}: HTTP ${res.status}`);
  const { code, message, email, pendingCredential } = error.data.error;
  const details =
    email !== undefined && pendingCredential !== undefined && opts.credential
      ? { email, credential: { providerId: opts.credential.providerId, pendingCredential } }
      : undefined;
  throw new IdentityClientError(isKnownCode(code) ? code : "server", message, details);
}

export async function postForTokens(to: RoutesTarget, route: string, body: unknown): Promise<TokenBundle> {
  let res: Response;
  try {
    res = await to.fetch(`${to.baseUrl}${route}`, jsonPost(body));
  } catch (e) {
    throw new IdentityClientError("network", `Identity server not reachable: ${e instanceof Error ? e.message : String(e)}`);
  }
  const json: unknown = await res.json().catch(() => null);
  if (res.ok) {
    const parsed = tokenBundleSchema.safeParse(json);
    if (parsed.success) return parsed.data;
    throw new IdentityClientError("server", `Identity server sent an unexpected answer to ${route}`);
  }
  const error = authErrorBodySchema.safeParse(json);
  const message = error.success ? error.data.error.message : `HTTP ${res.status}`;
  if (res.status === 401) throw new IdentityClientError("unauthenticated", message);
  // Too many new accounts from this address for now: the caller can ask the user to wait.
  if (error.success && error.data.error.code === "resource-exhausted") throw new IdentityClientError("resource-exhausted", message);
  throw new IdentityClientError("server", `Identity server refused ${route}: ${message}`);
}

const CLIENT_CODES: readonly string[] = ["unauthenticated", "network", "server", "no-current-user"];
function isKnownCode(code: string): code is IdentityClientErrorCode {
  return CLIENT_CODES.includes(code) || code in AUTH_ERROR_STATUS;
}

function jsonPost(body: unknown): { method: string; headers: Record<string, string>; body: string } {
  return { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) };
}
