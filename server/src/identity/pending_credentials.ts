// Short-lived server-side state of provider sign-ins, in SQLite so a restart forgets nothing:
// - pending credentials: a verified provider account whose e-mail address belongs to another of
//   our accounts, held for PENDING_CREDENTIAL_MS under a random id (stored hashed) and usable once,
//   so the person can sign in to that account and link it there;
// - used nonces: Apple ID token nonces already accepted, kept until their token expires, so a
//   captured token cannot be replayed.

import { createHash, randomBytes } from "node:crypto";
import type { Db } from "../db";
import type { ProviderId } from "../../../protocol/auth";
import type { ProviderProfile } from "./provider_links";

export const PENDING_CREDENTIAL_MS = 10 * 60 * 1000;

interface PendingRow {
  provider_id: ProviderId;
  subject: string;
  email: string | null;
  email_verified: number;
  display_name: string | null;
  photo_url: string | null;
  expires_at: number;
}

const hashId = (id: string): string => createHash("sha256").update(id, "utf8").digest("hex");

export class PendingCredentialStore {
  private readonly insertPending;
  private readonly takePending;
  private readonly prunePending;
  private readonly insertNonce;
  private readonly pruneNonces;

  constructor(private readonly db: Db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS identity_pending_credentials (
        id_hash TEXT PRIMARY KEY,
        provider_id TEXT NOT NULL,
        subject TEXT NOT NULL,
        email TEXT,
        email_verified INTEGER NOT NULL,
        display_name TEXT,
        photo_url TEXT,
        expires_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS identity_pending_credentials_expiry ON identity_pending_credentials(expires_at);
      CREATE TABLE IF NOT EXISTS identity_used_nonces (
        provider_id TEXT NOT NULL,
        nonce TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        PRIMARY KEY (provider_id, nonce)
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS identity_used_nonces_expiry ON identity_used_nonces(expires_at);
    `);
    this.insertPending = db.prepare<[string, string, string, string | null, number, string | null, string | null, number]>(
      `INSERT INTO identity_pending_credentials
         (id_hash, provider_id, subject, email, email_verified, display_name, photo_url, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.takePending = db.prepare<[string], PendingRow>(
      `DELETE FROM identity_pending_credentials WHERE id_hash = ?
       RETURNING provider_id, subject, email, email_verified, display_name, photo_url, expires_at`,
    );
    this.prunePending = db.prepare<[number]>("DELETE FROM identity_pending_credentials WHERE expires_at <= ?");
    this.insertNonce = db.prepare<[string, string, number]>(
      "INSERT OR IGNORE INTO identity_used_nonces (provider_id, nonce, expires_at) VALUES (?, ?, ?)",
    );
    this.pruneNonces = db.prepare<[number]>("DELETE FROM identity_used_nonces WHERE expires_at <= ?");
  }

  /** Holds a verified provider account; returns the id to hand to the client. */
  hold(profile: ProviderProfile, now: number): string {
    const id = randomBytes(32).toString("base64url");
    this.db.transaction(() => {
      this.prunePending.run(now);
      this.insertPending.run(
        hashId(id),
        profile.providerId,
        profile.subject,
        profile.email,
        profile.emailVerified ? 1 : 0,
        profile.displayName,
        profile.photoURL,
        now + PENDING_CREDENTIAL_MS,
      );
    })();
    return id;
  }

  /** The held provider account, removed so that it serves once; null when unknown, used or expired. */
  take(id: string, now: number): ProviderProfile | null {
    const row = this.takePending.get(hashId(id));
    if (!row || row.expires_at <= now) return null;
    return {
      providerId: row.provider_id,
      subject: row.subject,
      email: row.email,
      emailVerified: row.email_verified === 1,
      displayName: row.display_name,
      photoURL: row.photo_url,
    };
  }

  /**
   * Records a nonce as used until `expiresAt` (milliseconds). False when it had been used already,
   * and its record has not yet expired.
   */
  useNonce(providerId: ProviderId, nonce: string, expiresAt: number, now: number): boolean {
    return this.db.transaction(() => {
      this.pruneNonces.run(now);
      return this.insertNonce.run(providerId, nonce, expiresAt).changes === 1;
    })();
  }
}
