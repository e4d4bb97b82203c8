// Client of the server's identity routes: keeps the signed-in session (user id and refresh token)
// in a small key-value store, hands out ID tokens and renews them before they run out. It is the
// token source of the document store client.

import { authErrorBodySchema, tokenBundleSchema, type TokenBundle } from "../../../../protocol/auth";

/** Where the session survives restarts: localStorage, app preferences, or a Map in tests. */
export interface KeyValueStore {
  get(key: string): string | null | undefined | Promise<string | null | undefined>;
  set(key: string, value: string): unknown;
  delete(key: string): unknown;
}

export type FetchFunction = (url: string, init: { method: string; headers: Record<string, string>; body: string }) => Promise<Response>;

export type IdentityClientErrorCode = "unauthenticated" | "network" | "server";

export class IdentityClientError extends Error {
  constructor(
    readonly code: IdentityClientErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "IdentityClientError";
  }
}

export interface IdentityClientOptions {
  /** Where the server is, e.g. "https://lists.example.org"; "" for the page's own origin. */
  baseUrl: string;
  fetch: FetchFunction;
  storage: KeyValueStore;
  /** Milliseconds since the epoch; Date.now by default. */
  clock?: () => number;
  storageKey?: string;
}

/** An ID token is renewed once it has less than this left. */
export const TOKEN_RENEW_MARGIN_MS = 5 * 60 * 1000;
const DEFAULT_STORAGE_KEY = "zimbly.identity.session";

interface StoredSession {
  uid: string;
  refreshToken: string;
}

type ChangeListener = (uid: string | null) => void;

export class IdentityClient {
  private readonly baseUrl: string;
  private readonly fetchFn: FetchFunction;
  private readonly storage: KeyValueStore;
  private readonly clock: () => number;
  private readonly storageKey: string;
  private session: StoredSession | null = null;
  private idToken: { token: string; expiresAt: number } | null = null;
  private renewing: Promise<string> | null = null;
  /** Counts session changes, so an answer for a session that has since ended is dropped. */
  private generation = 0;
  private readonly listeners = new Set<ChangeListener>();
  private readonly loaded: Promise<void>;

  constructor(opts: IdentityClientOptions) {
    this.baseUrl = opts.baseUrl.replace(/\/+$/, "");
    this.fetchFn = opts.fetch;
    this.storage = opts.storage;
    this.clock = opts.clock ?? Date.now;
    this.storageKey = opts.storageKey ?? DEFAULT_STORAGE_KEY;
    const stored = this.storage.get(this.storageKey);
    if (stored instanceof Promise) {
      this.loaded = stored.then(
        (value) => this.restore(value),
        () => undefined,
      );
    } else {
      this.restore(stored);
      this.loaded = Promise.resolve();
    }
  }

  /** The signed-in user's id, or null. Known from storage without asking the server. */
  get currentUid(): string | null {
    return this.session?.uid ?? null;
  }

  /** Resolves once the stored session has been read, with the signed-in user's id or null. */
  async ready(): Promise<string | null> {
    await this.loaded;
    return this.currentUid;
  }

  /** Signs in as a new anonymous user; when a user is already signed in, that user stays. */
  async signInAnonymously(): Promise<string> {
    await this.loaded;
    if (this.session) return this.session.uid;
    const generation = this.generation;
    const startedAt = this.clock();
    const bundle = await this.post("/auth/anonymous", {});
    // Signed in some other way meanwhile: that session stays.
    const current = this.currentUid;
    if (generation !== this.generation && current !== null) return current;
    this.setSession({ uid: bundle.uid, refreshToken: bundle.refreshToken });
    this.idToken = { token: bundle.idToken, expiresAt: startedAt + bundle.expiresIn * 1000 };
    return bundle.uid;
  }

  /**
   * A valid ID token of the signed-in user: the one held when it has more than five minutes left
   * (unless forceRefresh), else a renewed one. Rejects with "unauthenticated" when nobody is
   * signed in or the session was revoked (the user is then signed out here too).
   */
  async getIdToken(forceRefresh = false): Promise<string> {
    await this.loaded;
    const session = this.session;
    if (!session) throw new IdentityClientError("unauthenticated", "No user is signed in");
    const held = this.idToken;
    if (!forceRefresh && held && held.expiresAt - this.clock() > TOKEN_RENEW_MARGIN_MS) return held.token;
    // A renewal already under way yields a fresh token, forced or not.
    this.renewing ??= this.renew(session).finally(() => {
      this.renewing = null;
    });
    return this.renewing;
  }

  /** The document store's token source. */
  getToken(forceRefresh: boolean): Promise<string> {
    return this.getIdToken(forceRefresh);
  }

  /** Signs out here and revokes the refresh token on the server (best effort when offline). */
  async signOut(): Promise<void> {
    await this.loaded;
    const session = this.session;
    if (!session) return;
    this.setSession(null);
    try {
      const res = await this.fetchFn(`${this.baseUrl}/auth/signout`, jsonPost({ refreshToken: session.refreshToken }));
      await res.body?.cancel();
    } catch {
      // Offline: the local session is gone either way; the token stays unused on the server.
    }
  }

  /** Called with the new user id (or null) whenever the signed-in user changes. */
  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private async renew(session: StoredSession): Promise<string> {
    const generation = this.generation;
    const startedAt = this.clock();
    let bundle: TokenBundle;
    try {
      bundle = await this.post("/auth/refresh", { refreshToken: session.refreshToken });
    } catch (e) {
      if (e instanceof IdentityClientError && e.code === "unauthenticated" && generation === this.generation) {
        this.setSession(null);
      }
      throw e;
    }
    if (generation !== this.generation) {
      throw new IdentityClientError("unauthenticated", "The user signed out while the token was being renewed");
    }
    this.idToken = { token: bundle.idToken, expiresAt: startedAt + bundle.expiresIn * 1000 };
    return bundle.idToken;
  }

  private async post(route: string, body: unknown): Promise<TokenBundle> {
    let res: Response;
    try {
      res = await this.fetchFn(`${this.baseUrl}${route}`, jsonPost(body));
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
    throw new IdentityClientError("server", `Identity server refused ${route}: ${message}`);
  }

  private restore(value: string | null | undefined): void {
    if (typeof value !== "string") return;
    try {
      const parsed: unknown = JSON.parse(value);
      if (isStoredSession(parsed)) this.session = parsed;
    } catch {
      // An unreadable entry counts as signed out.
    }
  }

  private setSession(session: StoredSession | null): void {
    const before = this.currentUid;
    this.session = session;
    this.idToken = null;
    this.generation += 1;
    this.persist(() => (session ? this.storage.set(this.storageKey, JSON.stringify(session)) : this.storage.delete(this.storageKey)));
    if (this.currentUid === before) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(this.currentUid);
      } catch (e) {
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }

  /** Storage failures (full or unavailable storage) only cost the session's survival of a restart. */
  private persist(write: () => unknown): void {
    try {
      void Promise.resolve(write()).catch(() => undefined);
    } catch {
      // see above
    }
  }
}

function jsonPost(body: unknown): { method: string; headers: Record<string, string>; body: string } {
  return { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) };
}

function isStoredSession(value: unknown): value is StoredSession {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.uid === "string" && v.uid.length > 0 && typeof v.refreshToken === "string" && v.refreshToken.length > 0;
}
