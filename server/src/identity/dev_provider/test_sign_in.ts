// Signs in at the development provider over plain HTTP, the way the app's popup would, for tests
// of the server and the app against real provider tokens: authorization request with PKCE, the
// sign-in form posted with an address, redirects followed (cookies kept), the code exchanged.

import { createHash, randomBytes } from "node:crypto";
import { AUTH_CONFIG_PATH, AUTH_HANDLER_PATH, authConfigSchema, type AuthConfigProviders, type OAuthClientConfig } from "../../../../protocol/auth_config";

export interface TestSignInOptions {
  email: string;
  name?: string;
  /** Sent as the request's nonce (for Apple: the SHA-256 hex of the raw nonce). */
  nonce?: string;
  /** Where the provider sends the code; http://127.0.0.1/__/auth/handler by default (never fetched). */
  redirectUri?: string;
  /** Presses "Cancel" on the sign-in page instead; the sign-in then rejects with "access_denied". */
  cancel?: boolean;
}

export interface ProviderTokens {
  idToken: string;
  accessToken: string;
}

const MAX_REDIRECTS = 10;
const base64url = (buf: Buffer): string => buf.toString("base64url");

class CookieJar {
  private readonly cookies = new Map<string, string>();
  take(res: Response): void {
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(";");
      const eq = pair?.indexOf("=") ?? -1;
      if (pair && eq > 0) this.cookies.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
    }
  }
  header(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join("; ");
  }
}

/** Follows redirects by hand until one leaves the provider; returns that address. */
async function follow(start: URL, init: RequestInit, jar: CookieJar, issuerOrigin: string): Promise<URL> {
  let res = await fetch(start, { ...init, redirect: "manual", headers: { ...(init.headers as Record<string, string>), cookie: jar.header() } });
  for (let i = 0; i < MAX_REDIRECTS; i++) {
    jar.take(res);
    const location = res.headers.get("location");
    await res.body?.cancel();
    if (res.status < 300 || res.status >= 400 || location === null) {
      throw new Error(`development sign-in stopped at ${res.url || start.href} with HTTP ${res.status}`);
    }
    const next = new URL(location, res.url || start);
    if (next.origin !== issuerOrigin) return next;
    res = await fetch(next, { redirect: "manual", headers: { cookie: jar.header() } });
    if (next.pathname.startsWith("/interaction/")) return next;
  }
  throw new Error("development sign-in redirected too often");
}

export async function testSignIn(client: OAuthClientConfig, opts: TestSignInOptions): Promise<ProviderTokens> {
  const issuerOrigin = new URL(client.authorizationEndpoint).origin;
  const verifier = base64url(randomBytes(32));
  const state = base64url(randomBytes(16));
  const redirectUri = opts.redirectUri ?? `http://127.0.0.1${AUTH_HANDLER_PATH}`;
  const authorize = new URL(client.authorizationEndpoint);
  authorize.search = new URLSearchParams({
    client_id: client.clientId,
    response_type: "code",
    redirect_uri: redirectUri,
    scope: client.scopes.join(" "),
    state,
    code_challenge: base64url(createHash("sha256").update(verifier).digest()),
    code_challenge_method: "S256",
    ...(opts.nonce !== undefined ? { nonce: opts.nonce } : {}),
  }).toString();

  const jar = new CookieJar();
  const page = await follow(authorize, {}, jar, issuerOrigin);
  if (!page.pathname.startsWith("/interaction/")) throw new Error(`expected the sign-in page, got ${page.href}`);
  const back = await follow(
    new URL(`${page.pathname}/${opts.cancel ? "abort" : "login"}`, page),
    {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ email: opts.email, name: opts.name ?? "" }).toString(),
    },
    jar,
    issuerOrigin,
  );
  if (back.searchParams.get("state") !== state) throw new Error(`development sign-in came back with another state: ${back.href}`);
  const code = back.searchParams.get("code");
  if (code === null) throw new Error(`development sign-in failed: ${back.searchParams.get("error") ?? back.href}`);

  const res = await fetch(client.tokenEndpoint, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({
      grant_type: "authorization_code",
      code,
      redirect_uri: redirectUri,
      client_id: client.clientId,
      code_verifier: verifier,
    }).toString(),
  });
  const body = (await res.json()) as { id_token?: unknown; access_token?: unknown; error?: unknown };
  if (!res.ok || typeof body.id_token !== "string" || typeof body.access_token !== "string") {
    throw new Error(`development token exchange failed: HTTP ${res.status} ${String(body.error ?? "")}`);
  }
  return { idToken: body.id_token, accessToken: body.access_token };
}

/** The development clients of a server started with development sign-in (from GET /api/auth-config). */
export async function devClients(serverUrl: string): Promise<Required<AuthConfigProviders>> {
  const res = await fetch(new URL(AUTH_CONFIG_PATH, serverUrl));
  const config = authConfigSchema.parse(await res.json());
  const { google, apple, facebook } = config.providers;
  if (!config.devSignIn || !google || !apple || !facebook) throw new Error(`${serverUrl} does not run development sign-in`);
  return { google, apple, facebook };
}
