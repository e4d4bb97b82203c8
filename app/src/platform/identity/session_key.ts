// Where the signed-in session is kept, and its user id read on its own, without the profile's
// schema: the start cover reads it before the identity client (and the validator it brings) has
// loaded, as index.html's start-up script does. The identity client reads the whole entry
// (stored_session.ts).

/** Where the app keeps its signed-in session in localStorage (index.html's start-up script reads it too). */
export const SESSION_STORAGE_KEY = "zimbly.identity.session";

/** The user id of a kept session entry; null for none, or for one without a user id and a refresh token. */
export function storedSessionUid(value: string | null | undefined): string | null {
  if (typeof value !== "string") return null;
  try {
    const parsed: unknown = JSON.parse(value);
    if (typeof parsed !== "object" || parsed === null) return null;
    const { uid, refreshToken } = parsed as Record<string, unknown>;
    return typeof uid === "string" && uid.length > 0 && typeof refreshToken === "string" && refreshToken.length > 0 ? uid : null;
  } catch {
    return null;
  }
}
