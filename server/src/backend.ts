// The server's parts wired together on one data folder: the SQLite file, the document engine with
// its rules, the identity service, and the sessions that serve store connections.

import { join } from "node:path";
import { openDatabase, type Db } from "./db";
import { IdentityService } from "./identity/identity_service";
import { StoreEngine } from "./store/engine";
import type { RuleSet } from "./store/rules";
import { appRules } from "./store/app_rules";
import { createSession } from "./store/session";
import { SqliteStorage } from "./store/sqlite_storage";
import type { Session, SessionPeer } from "./store/types";

export const DEFAULT_TOKEN_ISSUER = "zimbly-list";
export const DEFAULT_TOKEN_AUDIENCE = "zimbly-list-app";

export interface Backend {
  db: Db;
  engine: StoreEngine;
  identity: IdentityService;
  openSession(peer: SessionPeer): Session;
  /** Lets pending commits finish, then closes the database. */
  close(): Promise<void>;
}

export interface BackendOptions {
  dataDir: string;
  /** The access rules; the app's own by default. */
  rules?: RuleSet;
  issuer?: string;
  audience?: string;
  idTokenLifetimeSeconds?: number;
  tokenGraceMs?: number;
}

export function databaseFile(dataDir: string): string {
  return join(dataDir, "zimbly.db");
}

export async function createBackend(opts: BackendOptions): Promise<Backend> {
  const db = openDatabase(databaseFile(opts.dataDir));
  try {
    const engine = new StoreEngine({ storage: new SqliteStorage(db), rules: opts.rules ?? appRules });
    const identity = await IdentityService.open(db, {
      dataDir: opts.dataDir,
      issuer: opts.issuer ?? DEFAULT_TOKEN_ISSUER,
      audience: opts.audience ?? DEFAULT_TOKEN_AUDIENCE,
      idTokenLifetimeSeconds: opts.idTokenLifetimeSeconds,
    });
    const sessionDeps = { engine, verifyToken: identity.verifyIdToken, tokenGraceMs: opts.tokenGraceMs };
    let closing: Promise<void> | null = null;
    return {
      db,
      engine,
      identity,
      openSession: (peer) => createSession(sessionDeps, peer),
      close: () =>
        (closing ??= (async () => {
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
