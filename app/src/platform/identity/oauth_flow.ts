// The OAuth 2.0 / OpenID Connect authorization-code flow with PKCE, as the web app runs it for
// each sign-in provider. The provider's page opens in a popup (opened on the user's tap, see
// openAuthPopup); it comes back to our own /__/auth/handler page, which hands the answer to this
// window by postMessage (checked: our origin, our popup, our state). When the browser blocks the
// popup, the whole page goes to the provider instead and the handler page brings the answer back
// (see auth_handler.ts); the next attempt for that provider finishes it without a dialog.
// A popup the user closes, or a provider answer "access_denied", is a cancelled sign-in (null); a
// token endpoint that cannot be reached fails as the identity provider's "network".

import type { OAuthClientConfig } from "../../../../protocol/auth_config";
import { IdentityProviderError } from "./identity_provider";

export type AuthProviderName = "google" | "apple" | "facebook";

export interface OAuthFlowRequest {
  provider: AuthProviderName;
  client: OAuthClientConfig;
  /** Our handler page, on this page's origin. */
  redirectUri: string;
  /** Sent as the request's nonce, which the ID token then carries. */
  nonce?: string;
}

export interface OAuthTokens {
  idToken: string | null;
  accessToken: string | null;
}

/** A flow that failed for another reason than the user cancelling it. */
export class OAuthFlowError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "OAuthFlowError";
  }
}

/** The message our handler page posts to the window that opened it. */
export const AUTH_MESSAGE_TYPE = "zimbly-auth-response";
/** sessionStorage keys of a redirect sign-in: the request under way, and the answer brought back. */
export const PENDING_REDIRECT_KEY = "zimbly.auth.redirect.pending";
export const REDIRECT_RESULT_KEY = "zimbly.auth.redirect.result";

/** How long a sign-in may take before it counts as abandoned. */
const FLOW_LIMIT_MS = 10 * 60 * 1000;
const CLOSED_POLL_MS = 300;
/** After the popup is seen closed, a message it posted just before may still be queued. */
const CLOSED_GRACE_MS = 250;
const POPUP_FEATURES = "popup,width=480,height=640";

export interface PendingRedirect {
  provider: AuthProviderName;
  client: OAuthClientConfig;
  redirectUri: string;
  state: string;
  verifier: string;
  returnTo: string;
  createdAt: number;
}

export interface RedirectResult extends PendingRedirect {
  /** The query the provider sent back to the handler page, e.g. "?code=...&state=...". */
  response: string;
}

function base64url(bytes: Uint8Array): string {
  let text = "";
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function randomText(bytes: number): string {
  return base64url(crypto.getRandomValues(new Uint8Array(bytes)));
}

async function codeChallenge(verifier: string): Promise<string> {
  return base64url(new Uint8Array(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(verifier))));
}

/**
 * Opens the (still empty) sign-in popup. Call it before anything else in the tap's handling, so
 * the browser sees the tap; null when the browser blocks popups.
 */
export function openAuthPopup(): Window | null {
  try {
    return window.open("about:blank", "zimbly-sign-in", POPUP_FEATURES);
  } catch {
    return null;
  }
}

/** The handler page's address on this page's origin. */
export function handlerUrlFor(preferred: string | undefined, handlerPath: string): string {
  if (preferred !== undefined) {
    try {
      if (new URL(preferred).origin === window.location.origin) return preferred;
    } catch {
      // not an address: use ours
    }
  }
  return `${window.location.origin}${handlerPath}`;
}

function authorizeUrl(req: OAuthFlowRequest, state: string, challenge: string): string {
  const url = new URL(req.client.authorizationEndpoint);
  url.searchParams.set("client_id", req.client.clientId);
  url.searchParams.set("response_type", "code");
  url.searchParams.set("redirect_uri", req.redirectUri);
  url.searchParams.set("scope", req.client.scopes.join(" "));
  url.searchParams.set("state", state);
  url.searchParams.set("code_challenge", challenge);
  url.searchParams.set("code_challenge_method", "S256");
  if (req.client.responseMode === "form_post") url.searchParams.set("response_mode", "form_post");
  if (req.nonce !== undefined) url.searchParams.set("nonce", req.nonce);
  return url.toString();
}

/**
 * Runs the flow in `popup` (from openAuthPopup), or as a redirect of this page when it is null.
 * Resolves with the provider's tokens, or null when the user cancelled; a redirect never resolves
 * (the page goes away).
 */
export async function runOAuthFlow(req: OAuthFlowRequest, popup: Window | null): Promise<OAuthTokens | null> {
  const verifier = randomText(32);
  const state = randomText(16);
  const url = authorizeUrl(req, state, await codeChallenge(verifier));
  if (popup === null || popup.closed) {
    const pending: PendingRedirect = { ...req, state, verifier, returnTo: window.location.href, createdAt: Date.now() };
    sessionStorage.setItem(PENDING_REDIRECT_KEY, JSON.stringify(pending));
    sessionStorage.removeItem(REDIRECT_RESULT_KEY);
    window.location.assign(url);
    return new Promise<never>(() => undefined);
  }
  popup.location.href = url;
  const response = await popupResponse(popup, state);
  if (response === null) return null;
  return finish(req, verifier, state, response);
}

/** The query the handler page posted, or null when the popup was closed first. */
function popupResponse(popup: Window, state: string): Promise<URLSearchParams | null> {
  return new Promise((resolve) => {
    let closedSeen = false;
    const done = (value: URLSearchParams | null): void => {
      window.removeEventListener("message", onMessage);
      clearInterval(poll);
      clearTimeout(limit);
      if (!popup.closed) popup.close();
      resolve(value);
    };
    const onMessage = (event: MessageEvent): void => {
      if (event.origin !== window.location.origin || event.source !== popup) return;
      const data: unknown = event.data;
      if (typeof data !== "object" || data === null || !("type" in data) || data.type !== AUTH_MESSAGE_TYPE) return;
      if (!("response" in data) || typeof data.response !== "string") return;
      const params = new URLSearchParams(data.response);
      // An answer to another request (an older popup) is not ours.
      if (params.get("state") !== state) return;
      done(params);
    };
    window.addEventListener("message", onMessage);
    const poll = setInterval(() => {
      if (!popup.closed || closedSeen) return;
      closedSeen = true;
      setTimeout(() => done(null), CLOSED_GRACE_MS);
    }, CLOSED_POLL_MS);
    const limit = setTimeout(() => done(null), FLOW_LIMIT_MS);
  });
}

/** Checks the provider's answer and exchanges its code; null when the user cancelled. */
async function finish(req: Pick<OAuthFlowRequest, "client" | "redirectUri">, verifier: string, state: string, params: URLSearchParams): Promise<OAuthTokens | null> {
  if (params.get("state") !== state) throw new OAuthFlowError("state-mismatch", "the sign-in answer does not belong to this sign-in");
  const error = params.get("error");
  if (error === "access_denied") return null;
  if (error !== null) throw new OAuthFlowError(error, params.get("error_description") ?? `the provider refused the sign-in (${error})`);
  const code = params.get("code");
  if (code === null || code === "") throw new OAuthFlowError("no-code", "the provider answered without a code");
  let res: Response;
  try {
    res = await fetch(req.client.tokenEndpoint, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        grant_type: "authorization_code",
        code,
        redirect_uri: req.redirectUri,
        client_id: req.client.clientId,
        code_verifier: verifier,
      }).toString(),
    });
  } catch {
    throw new IdentityProviderError("network", "the provider's token endpoint could not be reached");
  }
  const body: unknown = await res.json().catch(() => null);
  const field = (name: string): string | null => {
    if (typeof body !== "object" || body === null || !(name in body)) return null;
    const value: unknown = (body as Record<string, unknown>)[name];
    return typeof value === "string" && value !== "" ? value : null;
  };
  if (!res.ok) throw new OAuthFlowError(field("error") ?? "token-exchange", `the provider refused the code (HTTP ${res.status})`);
  const tokens = { idToken: field("id_token"), accessToken: field("access_token") };
  if (tokens.idToken === null && tokens.accessToken === null) throw new OAuthFlowError("no-tokens", "the provider gave no tokens");
  return tokens;
}

function readResult(): RedirectResult | null {
  try {
    const raw = sessionStorage.getItem(REDIRECT_RESULT_KEY);
    if (raw === null) return null;
    const result = JSON.parse(raw) as RedirectResult;
    if (typeof result.response !== "string" || typeof result.state !== "string" || Date.now() - result.createdAt > FLOW_LIMIT_MS) {
      sessionStorage.removeItem(REDIRECT_RESULT_KEY);
      return null;
    }
    return result;
  } catch {
    return null;
  }
}

/** The provider whose redirect sign-in came back and waits to be finished, if any. */
export function pendingRedirectProvider(): AuthProviderName | null {
  return readResult()?.provider ?? null;
}

/** Whether a redirect sign-in of `provider` waits to be finished (read at once, before any popup). */
export function hasRedirectResult(provider: AuthProviderName): boolean {
  return readResult()?.provider === provider;
}

/** Finishes a redirect sign-in of `provider` that came back (once); null when there is none or it was cancelled. */
export async function takeRedirectResult(provider: AuthProviderName): Promise<OAuthTokens | null> {
  const result = readResult();
  if (result?.provider !== provider) return null;
  sessionStorage.removeItem(REDIRECT_RESULT_KEY);
  return finish(result, result.verifier, result.state, new URLSearchParams(result.response));
}
