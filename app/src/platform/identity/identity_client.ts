// Client of the server's identity routes: keeps the signed-in session (user id, refresh token and
// the user's profile) in a small key-value store, hands out ID tokens and renews them before they
// run out. Signs in anonymously or with a provider credential, links credentials, deletes the
// account. It is the token source of the document store client.
//
// A refresh token works once: each renewal (and each link) answers with its successor, which is
// stored at once. The tabs of a browser share the stored session, so renewals take a lock across
// tabs (refresh_lock.ts) and read the stored session again first: another tab may have renewed
// (or signed out, or in as someone else) meanwhile.

import { z } from "zod/mini";
import { signInResultSchema, type Credential, type TokenBundle } from "../../../../protocol/auth";
import { callRoute, IdentityClientError, postForTokens, revokeRefreshToken, type FetchFunction, type RoutesTarget } from "./identity_routes";
import { defaultLocks, holdingLock, type LockManagerLike } from "./refresh_lock";
import { parseStoredSession, SESSION_STORAGE_KEY, SessionEntry, type KeyValueStore, type StoredSession } from "./stored_session";

export { IdentityClientError, type FetchFunction, type IdentityClientErrorCode } from "./identity_routes";
export type { KeyValueStore } from "./stored_session";
export type { LockManagerLike } from "./refresh_lock";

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
  /** Serialises renewals across the tabs sharing `storage`: the browser's Web Locks by default (within the page where there are none); null for none. */
  locks?: LockManagerLike | null;
}

/** An ID token is renewed once it has less than this left. */
export const TOKEN_RENEW_MARGIN_MS = 5 * 60 * 1000;
const DEFAULT_STORAGE_KEY = SESSION_STORAGE_KEY;

type ChangeListener = (uid: string | null) => void;
type HeldToken = { token: string; expiresAt: number };

export class IdentityClient {
  private readonly routes: RoutesTarget;
  private readonly entry: SessionEntry;
  private readonly clock: () => number;
  private readonly locks: LockManagerLike | null;
  private readonly lockName: string;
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
    this.routes = { baseUrl: opts.baseUrl.replace(/\/+$/, ""), fetch: opts.fetch };
    this.clock = opts.clock ?? Date.now;
    const storageKey = opts.storageKey ?? DEFAULT_STORAGE_KEY;
    this.entry = new SessionEntry(opts.storage, storageKey);
    this.locks = opts.locks === undefined ? defaultLocks() : opts.locks;
    this.lockName = `${storageKey}.refresh`;
    const stored = this.entry.readRaw();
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
    return this.routes.baseUrl;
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
    const bundle = await postForTokens(this.routes, "/auth/anonymous", {});
    // Signed in some other way meanwhile: that session stays.
    const current = this.currentUid;
    if (generation !== this.generation && current !== null) return current;
    await this.replaceSession({ uid: bundle.uid, refreshToken: bundle.refreshToken }, heldToken(bundle, startedAt));
    return bundle.uid;
  }

  /**
   * Signs in with a provider credential (the server creates the account on first use) and
   * replaces whoever was signed in; the replaced session's refresh token is revoked.
   */
  async signInWithCredential(credential: Credential): Promise<SessionUser> {
    await this.loaded;
    const startedAt = this.clock();
    const result = await callRoute(this.routes, "POST", "/auth/signin", signInResultSchema, { body: { credential }, credential });
    const replaced = this.session;
    const stored = this.replaceSession({ uid: result.uid, refreshToken: result.refreshToken, user: result.user }, heldToken(result, startedAt));
    if (replaced && replaced.refreshToken !== result.refreshToken) void revokeRefreshToken(this.routes, replaced.refreshToken);
    const user = this.sessionUser!;
    await stored;
    return user;
  }

  /** Links a provider credential to the signed-in user, who keeps the user id. */
  async linkWithCredential(credential: Credential): Promise<SessionUser> {
    await this.signedIn();
    const idToken = await this.getIdToken();
    // The link retires the refresh token it is given, as a renewal does.
    return holdingLock(this.locks, this.lockName, async () => {
      await this.adoptStoredSession();
      const session = await this.signedIn();
      const startedAt = this.clock();
      const result = await callRoute(this.routes, "POST", "/auth/link", signInResultSchema, {
        body: { credential, refreshToken: session.refreshToken },
        credential,
        idToken,
      });
      if (this.session !== session && this.currentUid !== result.uid) {
        throw new IdentityClientError("no-current-user", "The user signed out while the credential was being linked");
      }
      await this.setSession({ uid: result.uid, refreshToken: result.refreshToken, user: result.user }, heldToken(result, startedAt));
      return this.sessionUser!;
    });
  }

  /** The sign-in methods ("google.com", ...) of the account that holds the address, in link order. */
  async fetchSignInMethodsForEmail(email: string): Promise<string[]> {
    const query = new URLSearchParams({ email }).toString();
    const result = await callRoute(this.routes, "GET", `/auth/methods?${query}`, anyMethods, {});
    return result.methods;
  }

  /** Deletes the signed-in user's account on the server (which ends all its sessions), then here. */
  async deleteUser(): Promise<void> {
    const session = await this.signedIn();
    const idToken = await this.getIdToken();
    await callRoute(this.routes, "DELETE", "/auth/user", noContent, { idToken });
    if (this.session?.uid === session.uid) await this.replaceSession(null);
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
    this.renewing ??= this.renew().finally(() => {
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
    await this.replaceSession(null);
    await revokeRefreshToken(this.routes, session.refreshToken);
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

  private renew(): Promise<string> {
    return holdingLock(this.locks, this.lockName, async () => {
      await this.adoptStoredSession();
      const session = this.session;
      if (!session) throw new IdentityClientError("unauthenticated", "The user signed out in another tab");
      const generation = this.generation;
      const startedAt = this.clock();
      let bundle: TokenBundle;
      try {
        bundle = await postForTokens(this.routes, "/auth/refresh", { refreshToken: session.refreshToken });
      } catch (e) {
        if (e instanceof IdentityClientError && e.code === "unauthenticated" && generation === this.generation) {
          await this.setSession(null);
        }
        throw e;
      }
      if (generation !== this.generation) {
        throw new IdentityClientError("unauthenticated", "The user signed out while the token was being renewed");
      }
      // The token sent is retired now: its successor is stored before the new ID token goes out,
      // so that a reload, or the next tab to take the lock, presents the successor.
      const renewed = { ...session, refreshToken: bundle.refreshToken };
      this.session = renewed;
      await this.entry.write(renewed);
      if (generation !== this.generation) {
        throw new IdentityClientError("unauthenticated", "The user signed out while the token was being renewed");
      }
      this.idToken = heldToken(bundle, startedAt);
      return bundle.idToken;
    });
  }

  /**
   * Takes the session as the storage holds it, which other tabs share: a renewal there retired
   * the refresh token this page holds, a sign-out there ended this page's session too, and a
   * sign-in there as someone else replaced it. Not when this page's own last write was lost.
   */
  private async adoptStoredSession(): Promise<void> {
    const held = this.session;
    if (!held || this.entry.behind) return;
    const stored = await this.entry.read();
    if (stored === undefined || this.session !== held) return;
    if (stored === null || stored.uid !== held.uid) {
      this.applySession(stored);
      return;
    }
    if (stored.refreshToken === held.refreshToken && JSON.stringify(stored.user) === JSON.stringify(held.user)) return;
    this.session = stored;
    if (JSON.stringify(stored.user) !== JSON.stringify(held.user)) this.sessionUser = userOf(stored);
  }

  private restore(value: string | null | undefined): void {
    // An unreadable entry counts as signed out.
    const stored = parseStoredSession(value);
    if (stored) {
      this.session = stored;
      this.sessionUser = userOf(stored);
    }
  }

  /**
   * Replaces the session here at once, and in the storage under the renewal lock, so that no
   * renewal in another tab stores its successor over it. Resolves once stored (never rejects).
   * Never called holding the lock.
   */
  private replaceSession(session: StoredSession | null, idToken: HeldToken | null = null): Promise<void> {
    this.applySession(session, idToken);
    return holdingLock(this.locks, this.lockName, () => this.entry.write(session)).catch(() => undefined);
  }

  /** Replaces the session in the storage and here, holding the renewal lock; never rejects. */
  private setSession(session: StoredSession | null, idToken: HeldToken | null = null): Promise<void> {
    const written = this.entry.write(session);
    this.applySession(session, idToken);
    return written;
  }

  /** Replaces the session here only, telling the listeners. */
  private applySession(session: StoredSession | null, idToken: HeldToken | null = null): void {
    const before = this.currentUid;
    this.session = session;
    this.sessionUser = session ? userOf(session) : null;
    this.idToken = session ? idToken : null;
    this.generation += 1;
    const uid = this.currentUid;
    if (uid !== before) notify(this.listeners, uid);
    notify(this.sessionListeners, uid);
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
