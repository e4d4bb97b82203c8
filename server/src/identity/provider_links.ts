// The provider accounts (Google, Apple, Facebook) linked to our accounts, in table
// identity_provider_links. A provider account is linked to at most one of our accounts, and an
// account has at most one link per provider. An e-mail address "belongs" to the account whose link
// carries it as verified by the provider; only verified addresses are matched between accounts.

import type { Db } from "../db";
import type { ProviderId } from "../../../protocol/auth";

/** What a verified provider credential tells about the person. */
export interface ProviderProfile {
  providerId: ProviderId;
  /** The provider's id for the person ("sub"). */
  subject: string;
  email: string | null;
  /** The provider vouches that the address is the person's. */
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
}

export interface ProviderLink extends ProviderProfile {
  uid: string;
  linkedAt: number;
}

interface LinkRow {
  uid: string;
  provider_id: ProviderId;
  subject: string;
  email: string | null;
  email_key: string | null;
  display_name: string | null;
  photo_url: string | null;
  linked_at: number;
}

/** The form e-mail addresses are compared in. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

function toLink(row: LinkRow): ProviderLink {
  return {
    uid: row.uid,
    providerId: row.provider_id,
    subject: row.subject,
    email: row.email,
    emailVerified: row.email_key !== null,
    displayName: row.display_name,
    photoURL: row.photo_url,
    linkedAt: row.linked_at,
  };
}

const COLUMNS = "uid, provider_id, subject, email, email_key, display_name, photo_url, linked_at";

export class ProviderLinkStore {
  private readonly insertLink;
  private readonly selectLink;
  private readonly selectLinksOf;
  private readonly selectEmailHolder;
  private readonly updateProfile;

  constructor(db: Db) {
    // Rowid order is link order.
    db.exec(`
      CREATE TABLE IF NOT EXISTS identity_provider_links (
        provider_id TEXT NOT NULL,
        subject TEXT NOT NULL,
        uid TEXT NOT NULL REFERENCES identity_accounts(uid) ON DELETE CASCADE,
        email TEXT,
        email_key TEXT,
        display_name TEXT,
        photo_url TEXT,
        linked_at INTEGER NOT NULL,
        UNIQUE (provider_id, subject),
        UNIQUE (uid, provider_id)
      );
      CREATE INDEX IF NOT EXISTS identity_provider_links_email ON identity_provider_links(email_key);
    `);
    this.insertLink = db.prepare<[string, string, string, string | null, string | null, string | null, string | null, number]>(
      `INSERT INTO identity_provider_links (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.selectLink = db.prepare<[string, string], LinkRow>(
      `SELECT ${COLUMNS} FROM identity_provider_links WHERE provider_id = ? AND subject = ?`,
    );
    this.selectLinksOf = db.prepare<[string], LinkRow>(`SELECT ${COLUMNS} FROM identity_provider_links WHERE uid = ? ORDER BY rowid`);
    this.selectEmailHolder = db.prepare<[string], { uid: string }>(
      "SELECT uid FROM identity_provider_links WHERE email_key = ? ORDER BY rowid LIMIT 1",
    );
    this.updateProfile = db.prepare<[string | null, string | null, string | null, string | null, string, string]>(
      "UPDATE identity_provider_links SET email = ?, email_key = ?, display_name = ?, photo_url = ? WHERE provider_id = ? AND subject = ?",
    );
  }

  find(providerId: ProviderId, subject: string): ProviderLink | null {
    const row = this.selectLink.get(providerId, subject);
    return row ? toLink(row) : null;
  }

  linksOf(uid: string): ProviderLink[] {
    return this.selectLinksOf.all(uid).map(toLink);
  }

  /** The account a verified e-mail address belongs to, or null. */
  emailHolder(email: string): string | null {
    return this.selectEmailHolder.get(emailKey(email))?.uid ?? null;
  }

  /** Links the provider account to `uid`; the caller has checked that nothing conflicts. */
  add(uid: string, profile: ProviderProfile, now: number): void {
    this.insertLink.run(
      uid,
      profile.providerId,
      profile.subject,
      profile.email,
      this.claimableKey(uid, profile),
      profile.displayName,
      profile.photoURL,
      now,
    );
  }

  /** Takes in what the provider says now (on each sign-in): e-mail address, name and photo. */
  refresh(uid: string, profile: ProviderProfile): void {
    this.updateProfile.run(
      profile.email,
      this.claimableKey(uid, profile),
      profile.displayName,
      profile.photoURL,
      profile.providerId,
      profile.subject,
    );
  }

  /** The verified address's key, unless the address already belongs to another account. */
  private claimableKey(uid: string, profile: ProviderProfile): string | null {
    if (profile.email === null || !profile.emailVerified) return null;
    const holder = this.emailHolder(profile.email);
    return holder === null || holder === uid ? emailKey(profile.email) : null;
  }
}
