// The signed-in session as it survives restarts: one entry of a small key-value store, shared by
// every tab of the app in a browser (localStorage), or the app preferences on a phone.

import { authUserSchema, type AuthUser } from "../../../../protocol/auth";

/** Where the session survives restarts: localStorage, app preferences, or a Map in tests. */
export interface KeyValueStore {
  get(key: string): string | null | undefined | Promise<string | null | undefined>;
  set(key: string, value: string): unknown;
  delete(key: string): unknown;
}

export { SESSION_STORAGE_KEY } from "./session_key";

export interface StoredSession {
  uid: string;
  refreshToken: string;
  /** Absent in sessions stored before profiles were kept: those are anonymous. */
  user?: AuthUser;
}

/** The session an entry holds, or null for none (or an unreadable one). */
export function parseStoredSession(value: string | null | undefined): StoredSession | null {
  if (typeof value !== "string") return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return isStoredSession(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function isStoredSession(value: unknown): value is StoredSession {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  if (!(typeof v.uid === "string" && v.uid.length > 0 && typeof v.refreshToken === "string" && v.refreshToken.length > 0)) return false;
  if (v.user === undefined) return true;
  const user = authUserSchema.safeParse(v.user);
  return user.success && user.data.uid === v.uid;
}

/**
 * The session's entry. Storage failures (full or unavailable storage) only cost the session's
 * survival of a restart; but then the entry holds an older session than this page, and must not
 * be taken for another tab's newer one: `behind` says so.
 */
export class SessionEntry {
  private lastWriteLost = false;

  constructor(
    private readonly storage: KeyValueStore,
    private readonly key: string,
  ) {}

  /** The raw first read, synchronous where the storage is. */
  readRaw(): string | null | undefined | Promise<string | null | undefined> {
    return this.storage.get(this.key);
  }

  /** The stored session (null for none), or undefined when the storage cannot be read. */
  async read(): Promise<StoredSession | null | undefined> {
    try {
      return parseStoredSession(await this.storage.get(this.key));
    } catch {
      return undefined;
    }
  }

  /** The last write did not land: what the storage holds is older than what this page holds. */
  get behind(): boolean {
    return this.lastWriteLost;
  }

  /** Writes (or removes) the session and reads it back; never rejects. */
  async write(session: StoredSession | null): Promise<void> {
    const value = session ? JSON.stringify(session) : null;
    try {
      await (value === null ? this.storage.delete(this.key) : this.storage.set(this.key, value));
      this.lastWriteLost = ((await this.storage.get(this.key)) ?? null) !== value;
    } catch {
      this.lastWriteLost = true;
    }
  }
}
