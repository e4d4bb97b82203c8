// The server's parts wired together on one data folder: the SQLite file, the document engine with
// its rules, the identity service, and the sessions that serve store connections. Connections are
// registered under their user and sign-in, so that deleting the account, or the end of a sign-in
// (sign-out, a reused refresh token), closes them (4401).

import { join } from "node:path";
import { openDatabase, type Db } from "./db";
import { CLOSE_UNAUTHENTICATED } from "../../protocol/messages";
import { IdentityService } from "./identity/identity_service";
import type { ProviderConfig } from "./identity/provider_config";
import { SessionRegistry } from "./identity/session_registry";
import type { TokenVerifier } from "./identity/types";
import { StoreEngine } from "./store/engine";
import type { RuleSet } from "./store/rules";
import { makeAppRules } from "./store/app_rules";
import { DEFAULT_INVITE_SETTINGS } from "./store/app_rules_invites";
import type { Quota } from "./store/quota";
import { PresenceHub, type PresenceSettings } from "./store/presence";
import { ConnectionLimitError, createSession } from "./store/session";
import { SqliteStorage } from "./store/sqlite_storage";
import type { Session, SessionPeer } from "./store/types";

export const DEFAULT_TOKEN_ISSUER = "zimbly-list";
export const DEFAULT_TOKEN_AUDIENCE = "zimbly-list-app";

export interface Backend {
  db: Db;
  engine: StoreEngine;
  identity: IdentityService;
  /** The open store connections of each user. */
  sessions: SessionRegistry;
  /** Who has which list open now, over the store connections. */
  presence: PresenceHub;
  openSession(peer: SessionPeer): Session;
  /** Lets pending commits finish, then closes the database. */
  close(): Promise<void>;
}

/** Enough for a family's phones, tablets and browser tabs. */
export const DEFAULT_MAX_SOCKETS_PER_USER = 20;

export interface BackendOptions {
  dataDir: string;
  /** The access rules; the app's own by default. */
  rules?: RuleSet;
  /** How long invite links serve under the app's own rules; 7 days by default. */
  inviteLinkLifetimeMs?: number;
  issuer?: string;
  audience?: string;
  idTokenLifetimeSeconds?: number;
  /** How long a just-retired refresh token answers with its successor again; 30 s by default. */
  refreshReuseIntervalMs?: number;
  /** How long retired refresh tokens are remembered to recognise their reuse; 30 days by default. */
  retiredRefreshTokenKeepMs?: number;
  tokenGraceMs?: number;
  /** How long a new store connection has to send its hello; 10 s by default. */
  helloTimeoutMs?: number;
  /** Store connections one user may have open at once; 20 by default. */
  maxSocketsPerUser?: number;
  /** What one user may store, in documents and bytes (store/quota.ts); DEFAULT_QUOTA by default. */
  quota?: Quota;
  /** Lists one connection may be present in, and how long a silent one stays (store/presence.ts). */
  presence?: Partial<PresenceSettings>;
  /** Sign-in providers whose credentials are accepted; none by default. */
  providers?: ProviderConfig;
  /** Milliseconds since the epoch, for the identity service; Date.now by default. */
  clock?: () => number;
}

export function databaseFile(dataDir: string): string {
  return join(dataDir, "zimbly.db");
}

export async function createBackend(opts: BackendOptions): Promise<Backend> {
  const db = openDatabase(databaseFile(opts.dataDir));
  try {
    const engine = new StoreEngine({ storage: new SqliteStorage(db), rules: opts.rules ?? makeAppRules({ lifetimeMs: opts.inviteLinkLifetimeMs ?? DEFAULT_INVITE_SETTINGS.lifetimeMs }), quota: opts.quota });
    const identity = await IdentityService.open(db, {
      dataDir: opts.dataDir,
      issuer: opts.issuer ?? DEFAULT_TOKEN_ISSUER,
      audience: opts.audience ?? DEFAULT_TOKEN_AUDIENCE,
      idTokenLifetimeSeconds: opts.idTokenLifetimeSeconds,
      refreshReuseIntervalMs: opts.refreshReuseIntervalMs,
      retiredRefreshTokenKeepMs: opts.retiredRefreshTokenKeepMs,
      providers: opts.providers,
      clock: opts.clock,
    });
    const sessions = new SessionRegistry();
    const presence = new PresenceHub(engine, opts.presence);
    identity.onUserDeleted((uid) => sessions.closeAll(uid, CLOSE_UNAUTHENTICATED, "the user was deleted"));
    identity.onSessionRevoked((uid, sid) => sessions.closeSignIn(uid, sid, CLOSE_UNAUTHENTICATED, "the sign-in has ended"));
    identity.onUserDeleted((uid) => engine.releaseUsage(uid));
    const maxSocketsPerUser = opts.maxSocketsPerUser ?? DEFAULT_MAX_SOCKETS_PER_USER;
    const openSession = (peer: SessionPeer): Session => {
      // The account and sign-in check and the registration happen together after the signature
      // check, so a deletion or revocation cannot slip in between them.
      const verifyToken: TokenVerifier = async (token) => {
        const verified = await identity.verifyIdToken(token);
        identity.requireSession(verified);
        if (!sessions.holds(verified.uid, peer) && sessions.count(verified.uid) >= maxSocketsPerUser) {
          throw new ConnectionLimitError("too many connections for this user");
        }
        sessions.add(verified.uid, peer, verified.sid);
        return verified;
      };
      const session = createSession({ engine, verifyToken, tokenGraceMs: opts.tokenGraceMs, helloTimeoutMs: opts.helloTimeoutMs, presence }, peer);
      return {
        receive: (frame, isBinary) => session.receive(frame, isBinary),
        closed: () => {
          sessions.remove(peer);
          session.closed();
        },
        get uid() {
          return session.uid;
        },
      };
    };
    let closing: Promise<void> | null = null;
    return {
      db,
      engine,
      identity,
      sessions,
      presence,
      openSession,
      close: () =>
        (closing ??= (async () => {
          presence.close();
          try {
            await engine.close();
          } finally {
            db.close();
          }
        })()),
    };
  } catch (e) {
    db.close();
    throw e;
  }
}
