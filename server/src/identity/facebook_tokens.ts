// Checking a Facebook access token: the configured inspection endpoint must say it is valid, not
// expired and issued to our app; the user info endpoint then tells who it is (id, e-mail, name,
// photo). See FacebookConfig for the two endpoint styles.

import type { FacebookConfig } from "./provider_config";
import type { ProviderProfile } from "./provider_links";
import { IdentityError } from "./types";

const REQUEST_TIMEOUT_MS = 5_000;
const MAX_RESPONSE_BYTES = 64 * 1024;
const MAX_FIELD_LENGTH = 2_048;

export type FacebookVerifier = (accessToken: string) => Promise<ProviderProfile>;

const refused = (why: string): IdentityError => new IdentityError("invalid-credential", `facebook.com access token ${why}`);
const unavailable = (what: string): IdentityError => new IdentityError("unavailable", `facebook.com ${what} could not be reached`);

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | null {
  if (typeof value === "number" && Number.isSafeInteger(value)) return String(value);
  return typeof value === "string" && value.length > 0 && value.length <= MAX_FIELD_LENGTH ? value : null;
}

/** Fetches JSON; a 4xx answer refuses the token, anything else that is not a JSON object is "unavailable". */
async function fetchJson(what: string, url: URL, init: RequestInit = {}): Promise<Json> {
  let res: Response;
  try {
    res = await fetch(url, { ...init, redirect: "error", signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
  } catch {
    throw unavailable(what);
  }
  const body = await res.text().catch(() => "");
  if (res.status >= 400 && res.status < 500) throw refused(`was refused by the ${what} (HTTP ${res.status})`);
  if (!res.ok || body.length > MAX_RESPONSE_BYTES) throw unavailable(what);
  try {
    const json: unknown = JSON.parse(body);
    if (isObject(json)) return json;
  } catch {
    // handled below
  }
  throw unavailable(what);
}

export function createFacebookVerifier(config: FacebookConfig, clock: () => number): FacebookVerifier {
  const inspect = config.inspect.style === "introspection" ? introspect : debugToken;
  return async (accessToken) => {
    const { userId, expiresAt } = await inspect(config, accessToken);
    if (expiresAt !== null && expiresAt * 1000 <= clock()) throw refused("has expired");
    const info = await userInfo(config, accessToken);
    if (text(info.id ?? info.sub) !== userId) throw refused("belongs to another user than the user info says");
    const email = text(info.email);
    return {
      providerId: "facebook.com",
      subject: userId,
      email,
      // Facebook hands out only confirmed addresses; an OpenID user info may say otherwise.
      emailVerified: email !== null && info.email_verified !== false,
      displayName: text(info.name),
      photoURL: photo(info.picture),
    };
  };
}

interface Inspected {
  userId: string;
  /** Seconds since the epoch; null for a token without expiry. */
  expiresAt: number | null;
}

async function debugToken(config: FacebookConfig, accessToken: string): Promise<Inspected> {
  const url = new URL(config.inspect.url);
  url.searchParams.set("input_token", accessToken);
  url.searchParams.set("access_token", config.appToken);
  const json = await fetchJson("token inspection", url);
  const data = isObject(json.data) ? json.data : {};
  if (data.is_valid !== true) throw refused("is not valid");
  if (text(data.app_id) !== config.appId) throw refused("was issued to another app");
  const userId = text(data.user_id);
  if (userId === null) throw refused("has no user");
  // Facebook says 0 for tokens that do not expire.
  const exp = typeof data.expires_at === "number" && data.expires_at > 0 ? data.expires_at : null;
  return { userId, expiresAt: exp };
}

async function introspect(config: FacebookConfig, accessToken: string): Promise<Inspected> {
  const clientId = config.inspect.clientId ?? config.appId;
  const basic = Buffer.from(`${encodeURIComponent(clientId)}:${encodeURIComponent(config.appToken)}`).toString("base64");
  const json = await fetchJson("token inspection", new URL(config.inspect.url), {
    method: "POST",
    headers: { authorization: `Basic ${basic}`, "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ token: accessToken, token_type_hint: "access_token" }).toString(),
  });
  if (json.active !== true) throw refused("is not valid");
  if (text(json.client_id) !== config.appId) throw refused("was issued to another app");
  const userId = text(json.sub);
  if (userId === null) throw refused("has no user");
  return { userId, expiresAt: typeof json.exp === "number" ? json.exp : null };
}

function userInfo(config: FacebookConfig, accessToken: string): Promise<Json> {
  const url = new URL(config.userInfoUrl);
  if (config.inspect.style === "introspection") {
    return fetchJson("user info", url, { headers: { authorization: `Bearer ${accessToken}` } });
  }
  url.searchParams.set("fields", "id,name,email,picture");
  url.searchParams.set("access_token", accessToken);
  return fetchJson("user info", url);
}

/** Graph API: { data: { url } }; OpenID user info: the address itself. */
function photo(value: unknown): string | null {
  if (isObject(value) && isObject(value.data)) return text(value.data.url);
  return text(value);
}
