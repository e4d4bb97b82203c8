// Client of the server's identity routes: keeps the signed-in session (user id, refresh token and
// the user's profile) in a small key-value store, hands out ID tokens and renews them before they
// run out. Signs in anonymously or with a provider credential, links credentials, deletes the
// account. It is the token source of the document store client.

import { z } from "zod";
import {
  AUTH_ERROR_STATUS,
  authErrorBodySchema,
  authUserSchema,
  signInResultSchema,
  tokenBundleSchema,
  type AuthErrorCode,
  type AuthUser,
  type Credential,
  type TokenBundle,
} from "../../../../protocol/auth";
import { IdentityProviderError } from "./identity_provider";

/** Where the session survives restarts: localStorage, app preferences, or a Map in tests. */
export interface KeyValueStore {
  get(key: string): string | null | undefined | Promise<string | null | undefined>;
  set(key: string, value: string): unknown;
  delete(key: string): unknown;
}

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

/** The signed-in user's profile as this client last heard it from the server. */
export interface SessionUser {
  readonly uid: string;
  readonly isAnonymous: boolean;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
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
  /** Absent in sessions stored before profiles were kept: those are anonymous. */
  user?: AuthUser;
}

type ChangeListener = (uid: string | null) => void;
type HeldToken = { token: string; expiresAt: number };

export class IdentityClient {
  private readonly baseUrl: string;
  private readonly fetchFn: FetchFunction;
  private readonly storage: KeyValueStore;
  private readonly clock: () => number;
  private readonly storageKey: string;
  private session: StoredSession | null = null;
  private idToken: HeldToken | null = null;
  private sessionUser: SessionUser | null = null;
  private renewing: Promise<string> | null = null;
  /** Counts session changes, so an answer for a session that has since ended is dropped. */
  private generation = 0;
  private readonly listeners = new Set<ChangeListener>();
  private readonly sessionListeners = new Set<ChangeListener>();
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

  /** The signed-in user's profile, or null; the same object until the session changes. */
  get currentUser(): SessionUser | null {
    return this.sessionUser;
  }

  /** Where the server is: the base of every route ("" for the page's own origin). */
  get serverUrl(): string {
    return this.baseUrl;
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
    this.setSession({ uid: bundle.uid, refreshToken: bundle.refreshToken }, heldToken(bundle, startedAt));
    return bundle.uid;
  }

  /**
   * Signs in with a provider credential (the server creates the account on first use) and
   * replaces whoever was signed in; the replaced session's refresh token is revoked.
   */
  async signInWithCredential(credential: Credential): Promise<SessionUser> {
    await this.loaded;
    const startedAt = this.clock();
    const result = await this.call("POST", "/auth/signin", signInResultSchema, { body: { credential }, credential });
    const replaced = this.session;
    this.setSession({ uid: result.uid, refreshToken: result.refreshToken, user: result.user }, heldToken(result, startedAt));
    if (replaced && replaced.refreshToken !== result.refreshToken) void this.revoke(replaced.refreshToken);
    return this.sessionUser!;
  }

  /** Links a provider credential to the signed-in user, who keeps the user id. */
  async linkWithCredential(credential: Credential): Promise<SessionUser> {
    const session = await this.signedIn();
    const idToken = await this.getIdToken();
    const startedAt = this.clock();
    const result = await this.call("POST", "/auth/link", signInResultSchema, {
      body: { credential, refreshToken: session.refreshToken },
      credential,
      idToken,
    });
    if (this.session !== session && this.currentUid !== result.uid) {
      throw new IdentityClientError("no-current-user", "The user signed out while the credential was being linked");
    }
    this.setSession({ uid: result.uid, refreshToken: result.refreshToken, user: result.user }, heldToken(result, startedAt));
    return this.sessionUser!;
  }

  /** The sign-in methods ("google.com", ...) of the account that holds the address, in link order. */
  async fetchSignInMethodsForEmail(email: string): Promise<string[]> {
    const query = new URLSearchParams({ email }).toString();
    const result = await this.call("GET", `/auth/methods?${query}`, anyMethods, {});
    return result.methods;
  }

  /** Deletes the signed-in user's account on the server (which ends all its sessions), then here. */
  async deleteUser(): Promise<void> {
    const session = await this.signedIn();
    const idToken = await this.getIdToken();
    await this.call("DELETE", "/auth/user", noContent, { idToken });
    if (this.session?.uid === session.uid) this.setSession(null);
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
    await this.revoke(session.refreshToken);
  }

  /** Called with the new user id (or null) whenever the signed-in user changes. */
  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Called with the user id (or null) whenever the session is replaced: a sign-in, a link (same
   * user, new tokens), a sign-out or a revocation; not for the routine renewal of ID tokens.
   */
  onSessionChange(listener: ChangeListener): () => void {
    this.sessionListeners.add(listener);
    return () => {
      this.sessionListeners.delete(listener);
    };
  }

  private async signedIn(): Promise<StoredSession> {
    await this.loaded;
    if (!this.session) throw new IdentityClientError("no-current-user", "No user is signed in");
    return this.session;
  }

  /** Revokes a refresh token on the server; best effort, since the session is gone here already. */
  private async revoke(refreshToken: string): Promise<void> {
    try {
      const res = await this.fetchFn(`${this.baseUrl}/auth/signout`, jsonPost({ refreshToken }));
      await res.body?.cancel();
    } catch {
      // Offline: the token stays unused on the server.
    }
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
    this.idToken = heldToken(bundle, startedAt);
    return bundle.idToken;
  }

  /**
   * A route other than the session's own: the server's error codes come through as they are
   * (with the pending credential of an account-exists refusal).
   */
  private async call<T>(
    method: string,
    route: string,
    schema: z.ZodType<T>,
    opts: { body?: unknown; idToken?: string; credential?: Credential },
  ): Promise<T> {
    const headers: Record<string, string> = {};
    if (opts.idToken !== undefined) headers.authorization = `Bearer ${opts.idToken}`;
    if (opts.body !== undefined) headers["content-type"] = "application/json";
    let res: Response;
    try {
      res = await this.fetchFn(`${this.baseUrl}${route}`, {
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
      if (isStoredSession(parsed)) {
        this.session = parsed;
        this.sessionUser = userOf(parsed);
      }
    } catch {
      // An unreadable entry counts as signed out.
    }
  }

  private setSession(session: StoredSession | null, idToken: HeldToken | null = null): void {
    const before = this.currentUid;
    this.session = session;
    this.sessionUser = session ? userOf(session) : null;
    this.idToken = session ? idToken : null;
    this.generation += 1;
    this.persist(() => (session ? this.storage.set(this.storageKey, JSON.stringify(session)) : this.storage.delete(this.storageKey)));
    const uid = this.currentUid;
    if (uid !== before) notify(this.listeners, uid);
    notify(this.sessionListeners, uid);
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

/** Sign-in methods as names: a method this client does not know is still passed on. */
const anyMethods = z.object({ methods: z.array(z.string()) });

/** The answer of a route that answers 204. */
const noContent = z.undefined();

function notify(listeners: Set<ChangeListener>, uid: string | null): void {
  for (const listener of [...listeners]) {
    try {
      listener(uid);
    } catch (e) {
      queueMicrotask(() => {
        throw e;
      });
    }
  }
}

function heldToken(bundle: TokenBundle, startedAt: number): HeldToken {
  return { token: bundle.idToken, expiresAt: startedAt + bundle.expiresIn * 1000 };
}

function userOf(session: StoredSession): SessionUser {
  const user = session.user;
  if (!user) return { uid: session.uid, isAnonymous: true, email: null, displayName: null, photoURL: null };
  return { uid: session.uid, isAnonymous: user.isAnonymous, email: user.email, displayName: user.displayName, photoURL: user.photoURL };
}

const CLIENT_CODES: readonly string[] = ["unauthenticated", "network", "server", "no-current-user"];
function isKnownCode(code: string): code is IdentityClientErrorCode {
  return CLIENT_CODES.includes(code) || code in AUTH_ERROR_STATUS;
}

function jsonPost(body: unknown): { method: string; headers: Record<string, string>; body: string } {
  return { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) };
}

function isStoredSession(value: unknown): value is StoredSession {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  if (!(typeof v.uid === "string" && v.uid.length > 0 && typeof v.refreshToken === "string" && v.refreshToken.length > 0)) return false;
  if (v.user === undefined) return true;
  const user = authUserSchema.safeParse(v.user);
  return user.success && user.data.uid === v.uid;
}
