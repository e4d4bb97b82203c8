// When to hand the server a fresh ID token: a while before the current one expires. The token
// is a JWT; its payload is read here only for timing (the server verifies it).

/** Refresh this long before expiry at most ... */
const MAX_MARGIN_MS = 5 * 60_000;
/** ... and at most this share of the token's lifetime before it. */
const MARGIN_SHARE = 0.2;

/** Milliseconds from `now` until the token should be refreshed; null when the token tells nothing. */
export function refreshDelayMs(token: string, now: number): number | null {
  const claims = readClaims(token);
  if (!claims) return null;
  const expMs = claims.exp * 1000;
  const lifetimeMs = claims.iat !== undefined ? expMs - claims.iat * 1000 : expMs - now;
  const margin = Math.min(MAX_MARGIN_MS, Math.max(0, lifetimeMs) * MARGIN_SHARE);
  return Math.max(0, expMs - margin - now);
}

function readClaims(token: string): { exp: number; iat?: number } | null {
  const payload = token.split(".")[1];
  if (payload === undefined) return null;
  try {
    const json: unknown = JSON.parse(decodeBase64Url(payload));
    if (typeof json !== "object" || json === null) return null;
    const { exp, iat } = json as Record<string, unknown>;
    if (typeof exp !== "number" || !Number.isFinite(exp)) return null;
    return typeof iat === "number" && Number.isFinite(iat) ? { exp, iat } : { exp };
  } catch {
    return null;
  }
}

function decodeBase64Url(text: string): string {
  const base64 = text.replace(/-/g, "+").replace(/_/g, "/");
  const binary = atob(base64 + "=".repeat((4 - (base64.length % 4)) % 4));
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}
