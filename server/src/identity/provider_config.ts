// Where the server checks provider credentials: for Google and Apple the ID token's issuer, the
// accepted audiences (our client ids) and the key set; for Facebook the app id and the endpoints
// that inspect an access token and tell the user's e-mail and name. A provider left out is not
// offered: its credentials are answered with "operation-not-allowed".
//
// From the environment (none is configured by default):
//   GOOGLE_CLIENT_IDS (comma list; turns Google on), GOOGLE_ISSUER (comma list, default
//     https://accounts.google.com and accounts.google.com), GOOGLE_JWKS_URL
//   APPLE_CLIENT_IDS (default app.zimblylist.login.apple), APPLE_ISSUER, APPLE_JWKS_URL: any of
//     them turns Apple on
//   FACEBOOK_APP_ID and FACEBOOK_APP_TOKEN (both turn Facebook on), FACEBOOK_INSPECT_URL,
//     FACEBOOK_INSPECT_STYLE ("debug_token" or "introspection"), FACEBOOK_USERINFO_URL

/** An OpenID provider whose ID tokens we accept (Google, Apple, or a stand-in for them). */
export interface OidcProviderConfig {
  /** Accepted "iss" values. */
  issuers: string[];
  /** Accepted "aud" values: our client ids at that provider. */
  clientIds: string[];
  /** The provider's JSON Web Key Set; fetched when needed and cached. */
  jwksUrl: string;
  /** Accepted signing algorithms; RS256 and ES256 by default. */
  algorithms?: string[];
}

/**
 * How a Facebook access token is checked:
 * - "debug_token": Facebook's Graph API. GET <url>?input_token=<token>&access_token=<appToken>
 *   -> { data: { is_valid, app_id, user_id, expires_at } }; the user info endpoint is asked
 *   GET <userInfoUrl>?fields=id,name,email,picture&access_token=<token> -> { id, name, email, picture }.
 * - "introspection": OAuth 2.0 token introspection. POST <url> (form: token=<token>) with HTTP
 *   Basic authentication as (clientId ?? appId, appToken) -> { active, client_id, sub, exp }; the
 *   user info endpoint is OpenID userinfo: GET with `Authorization: Bearer <token>`
 *   -> { sub, email, email_verified, name, picture }.
 * Either way the token must be valid, unexpired, and issued to `appId`.
 */
export interface FacebookConfig {
  appId: string;
  /** The app access token (debug_token) or the introspecting client's secret (introspection). */
  appToken: string;
  inspect: { url: string; style: "debug_token" | "introspection"; clientId?: string };
  userInfoUrl: string;
}

export interface ProviderConfig {
  google?: OidcProviderConfig;
  apple?: OidcProviderConfig;
  facebook?: FacebookConfig;
}

export const GOOGLE_ISSUERS = ["https://accounts.google.com", "accounts.google.com"];
export const GOOGLE_JWKS_URL = "https://www.googleapis.com/oauth2/v3/certs";
export const APPLE_ISSUER = "https://appleid.apple.com";
export const APPLE_JWKS_URL = "https://appleid.apple.com/auth/keys";
export const APPLE_CLIENT_ID = "app.zimblylist.login.apple";
export const FACEBOOK_INSPECT_URL = "https://graph.facebook.com/debug_token";
export const FACEBOOK_USERINFO_URL = "https://graph.facebook.com/me";

function list(raw: string | undefined): string[] {
  return (raw ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

function url(name: string, raw: string | undefined, fallback: string): string {
  const value = raw && raw.trim() !== "" ? raw.trim() : fallback;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new Error(`${name} must be an http(s) address, got "${value}"`);
  }
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") throw new Error(`${name} must be an http(s) address, got "${value}"`);
  return parsed.toString();
}

export function loadProviderConfig(env: NodeJS.ProcessEnv = process.env): ProviderConfig {
  const config: ProviderConfig = {};
  const googleIds = list(env.GOOGLE_CLIENT_IDS);
  if (googleIds.length > 0) {
    const issuers = list(env.GOOGLE_ISSUER);
    config.google = {
      issuers: issuers.length > 0 ? issuers : GOOGLE_ISSUERS,
      clientIds: googleIds,
      jwksUrl: url("GOOGLE_JWKS_URL", env.GOOGLE_JWKS_URL, GOOGLE_JWKS_URL),
    };
  }
  if ([env.APPLE_CLIENT_IDS, env.APPLE_ISSUER, env.APPLE_JWKS_URL].some((v) => v !== undefined && v.trim() !== "")) {
    const ids = list(env.APPLE_CLIENT_IDS);
    const issuers = list(env.APPLE_ISSUER);
    config.apple = {
      issuers: issuers.length > 0 ? issuers : [APPLE_ISSUER],
      clientIds: ids.length > 0 ? ids : [APPLE_CLIENT_ID],
      jwksUrl: url("APPLE_JWKS_URL", env.APPLE_JWKS_URL, APPLE_JWKS_URL),
    };
  }
  const appId = env.FACEBOOK_APP_ID?.trim() ?? "";
  const appToken = env.FACEBOOK_APP_TOKEN?.trim() ?? "";
  if (appId !== "" || appToken !== "") {
    if (appId === "" || appToken === "") throw new Error("FACEBOOK_APP_ID and FACEBOOK_APP_TOKEN must be set together");
    const style = env.FACEBOOK_INSPECT_STYLE?.trim() || "debug_token";
    if (style !== "debug_token" && style !== "introspection") {
      throw new Error(`FACEBOOK_INSPECT_STYLE must be "debug_token" or "introspection", got "${style}"`);
    }
    config.facebook = {
      appId,
      appToken,
      inspect: { url: url("FACEBOOK_INSPECT_URL", env.FACEBOOK_INSPECT_URL, FACEBOOK_INSPECT_URL), style },
      userInfoUrl: url("FACEBOOK_USERINFO_URL", env.FACEBOOK_USERINFO_URL, FACEBOOK_USERINFO_URL),
    };
  }
  return config;
}
