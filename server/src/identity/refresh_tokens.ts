// Refresh tokens, in the table identity_refresh_tokens, kept only as their SHA-256 hash (a copy of
// the database does not hand out sessions).
//
// A refresh token works once: using it retires it and issues its successor. The tokens of one
// sign-in form a chain, its family, whose id is the `sid` of the ID tokens issued on it. A second
// use of a retired token means two parties hold the chain (one of them stole it): the whole
// family is revoked, and both have to sign in again.
//
// Except within the reuse interval: the token retired last may be used again for a short while,
// and answers with the same successor instead of ending the session. Two tabs of one browser
// that renew at the same moment, or a request retried after its answer was lost, present the
// token just retired; without the interval that would sign the user out (and an anonymous user
// could never get back into the account). For the interval the successor is kept sealed with a
// key only the retired token itself gives (AES-256-GCM, key derived by HKDF from the token), so
// the stored rows still hand out nothing; the seal is dropped as soon as the successor is used.
// Past the interval, a retired token whose successor was never used gets a new successor in place
// of the unused one (whose use from then on is a reuse): its owner's answer was lost, and the
// owner, not a thief, is by far the likelier one to be asking.
//
// Retired tokens are kept for a while (retiredKeepMs) to recognise a late reuse; an older one is
// simply unknown, which refuses it just the same. A family revoked for reuse is remembered as long
// as ID tokens issued on it may live (revokedKeepMs), so that those are refused too: the thief's
// ID token must not keep its store connection. A signed-out family is not: the app still sends
// the last analytics events of a user who just signed out with that user's ID token.

import { createCipheriv, createDecipheriv, createHash, hkdfSync, randomBytes } from "node:crypto";
import type { Db } from "../db";

const REFRESH_TOKEN_BYTES = 32;
const FAMILY_ID_BYTES = 16;
const SEAL_IV_BYTES = 12;
const SEAL_TAG_BYTES = 16;

/** How long the token retired last answers with its successor again: parallel tabs and retries. */
export const DEFAULT_REFRESH_REUSE_INTERVAL_MS = 30_000;
/** How long a retired token is remembered, so that its reuse ends the session. */
export const DEFAULT_RETIRED_REFRESH_TOKEN_KEEP_MS = 30 * 24 * 60 * 60 * 1000;

export function generateRefreshToken(): string {
  return randomBytes(REFRESH_TOKEN_BYTES).toString("base64url");
}

export function hashRefreshToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

function sealKey(token: string): Buffer {
  return Buffer.from(hkdfSync("sha256", Buffer.from(token, "utf8"), Buffer.alloc(0), "zimbly refresh token successor", 32));
}

/** The successor, sealed with a key derived from the retired token. */
function seal(retired: string, successor: string): Buffer {
  const iv = randomBytes(SEAL_IV_BYTES);
  const cipher = createCipheriv("aes-256-gcm", sealKey(retired), iv);
  const sealed = Buffer.concat([cipher.update(successor, "utf8"), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]);
}

function unseal(retired: string, box: Buffer): string | null {
  try {
    const decipher = createDecipheriv("aes-256-gcm", sealKey(retired), box.subarray(0, SEAL_IV_BYTES));
    decipher.setAuthTag(box.subarray(SEAL_IV_BYTES, SEAL_IV_BYTES + SEAL_TAG_BYTES));
    return Buffer.concat([decipher.update(box.subarray(SEAL_IV_BYTES + SEAL_TAG_BYTES)), decipher.final()]).toString("utf8");
  } catch {
    return null;
  }
}

export interface RotationSettings {
  /** How long the token retired last answers with its successor again; 0 turns this off. */
  reuseIntervalMs: number;
  /** How long retired tokens are remembered. */
  retiredKeepMs: number;
  /** How long a family revoked for reuse is remembered: the lifetime of its ID tokens. */
  revokedKeepMs: number;
}

/** The outcome of presenting a refresh token. */
export type Rotation =
  /** `token` is the successor: new, or the same one again within the reuse interval. */
  | { kind: "rotated"; uid: string; family: string; token: string }
  /** Never issued, revoked, or retired too long ago to be remembered. */
  | { kind: "unknown" }
  /** A retired token used again: the whole family has been revoked. */
  | { kind: "reused"; uid: string; family: string };

interface TokenRow {
  uid: string;
  family: string;
  retired_at: number | null;
  successor_hash: string | null;
  successor_box: Buffer | null;
}

export class RefreshTokenStore {
  private readonly insert;
  private readonly select;
  private readonly retire;
  private readonly touch;
  private readonly supersede;
  private readonly dropSeals;
  private readonly pruneRetired;
  private readonly deleteFamily;
  private readonly deleteOfUser;
  private readonly insertRevoked;
  private readonly pruneRevoked;
  private readonly selectRevoked;

  /** Call with the identity_accounts table in place (tokens reference it). */
  constructor(
    private readonly db: Db,
    private readonly settings: RotationSettings,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS identity_refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES identity_accounts(uid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        last_used_at INTEGER NOT NULL,
        family TEXT,
        retired_at INTEGER,
        successor_hash TEXT,
        successor_box BLOB
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS identity_refresh_tokens_uid ON identity_refresh_tokens(uid);
      CREATE TABLE IF NOT EXISTS identity_revoked_families (
        family TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES identity_accounts(uid) ON DELETE CASCADE,
        revoked_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS identity_revoked_families_uid ON identity_revoked_families(uid);
      CREATE INDEX IF NOT EXISTS identity_revoked_families_time ON identity_revoked_families(revoked_at);
    `);
    migrateToFamilies(db);
    db.exec("CREATE INDEX IF NOT EXISTS identity_refresh_tokens_family ON identity_refresh_tokens(family)");

    this.insert = db.prepare<[string, string, number, number, string]>(
      "INSERT INTO identity_refresh_tokens (token_hash, uid, created_at, last_used_at, family) VALUES (?, ?, ?, ?, ?)",
    );
    this.select = db.prepare<[string], TokenRow>(
      "SELECT uid, family, retired_at, successor_hash, successor_box FROM identity_refresh_tokens WHERE token_hash = ?",
    );
    this.retire = db.prepare<[number, number, string, Buffer, string]>(
      "UPDATE identity_refresh_tokens SET last_used_at = ?, retired_at = ?, successor_hash = ?, successor_box = ? WHERE token_hash = ?",
    );
    this.touch = db.prepare<[number, string]>("UPDATE identity_refresh_tokens SET last_used_at = ? WHERE token_hash = ?");
    this.supersede = db.prepare<[number, string]>(
      "UPDATE identity_refresh_tokens SET retired_at = ?, successor_hash = NULL, successor_box = NULL WHERE token_hash = ? AND retired_at IS NULL",
    );
    this.dropSeals = db.prepare<[string, string]>(
      "UPDATE identity_refresh_tokens SET successor_box = NULL WHERE family = ? AND successor_box IS NOT NULL AND token_hash <> ?",
    );
    this.pruneRetired = db.prepare<[string, number]>(
      "DELETE FROM identity_refresh_tokens WHERE family = ? AND retired_at IS NOT NULL AND retired_at < ?",
    );
    this.deleteFamily = db.prepare<[string]>("DELETE FROM identity_refresh_tokens WHERE family = ?");
    this.deleteOfUser = db.prepare<[string]>("DELETE FROM identity_refresh_tokens WHERE uid = ?");
    this.insertRevoked = db.prepare<[string, string, number]>(
      "INSERT OR REPLACE INTO identity_revoked_families (family, uid, revoked_at) VALUES (?, ?, ?)",
    );
    this.pruneRevoked = db.prepare<[number]>("DELETE FROM identity_revoked_families WHERE revoked_at < ?");
    this.selectRevoked = db.prepare<[string], { one: number }>("SELECT 1 AS one FROM identity_revoked_families WHERE family = ?");
  }

  /** The first token of a new family (a sign-in). */
  issue(uid: string, now: number): { token: string; family: string } {
    const family = randomBytes(FAMILY_ID_BYTES).toString("base64url");
    const token = generateRefreshToken();
    this.insert.run(hashRefreshToken(token), uid, now, now, family);
    return { token, family };
  }

  /** The user a token (current or still remembered as retired) belongs to, or null. */
  ownerOf(token: string): string | null {
    return this.select.get(hashRefreshToken(token))?.uid ?? null;
  }

  /** Uses a refresh token once: see the top of this file. */
  rotate(token: string, now: number): Rotation {
    return this.db.transaction((): Rotation => {
      const hash = hashRefreshToken(token);
      const row = this.select.get(hash);
      if (!row) return { kind: "unknown" };
      const { uid, family } = row;
      if (row.retired_at === null) {
        const successor = this.retireFor(token, hash, uid, family, now);
        // The token before this one now leads to a retired token: its reuse ends the session.
        this.dropSeals.run(family, hash);
        this.pruneRetired.run(family, now - this.settings.retiredKeepMs);
        return { kind: "rotated", uid, family, token: successor };
      }
      if (row.successor_box !== null && now - row.retired_at <= this.settings.reuseIntervalMs) {
        const successor = unseal(token, row.successor_box);
        if (successor !== null && hashRefreshToken(successor) === row.successor_hash) {
          this.touch.run(now, hash);
          return { kind: "rotated", uid, family, token: successor };
        }
      }
      if (row.successor_box !== null && row.successor_hash !== null && this.settings.reuseIntervalMs > 0) {
        // Later, but its successor was never used: the answer that carried it was lost (a phone
        // that went out of signal mid-request, then stayed offline). A new successor replaces the
        // unused one, which from now on counts as retired: if a thief presented this token, the
        // owner's next renewal with the replaced one ends the session as any reuse does.
        this.supersede.run(now, row.successor_hash);
        return { kind: "rotated", uid, family, token: this.retireFor(token, hash, uid, family, now) };
      }
      this.deleteFamily.run(family);
      this.pruneRevoked.run(now - this.settings.revokedKeepMs);
      this.insertRevoked.run(family, uid, now);
      return { kind: "reused", uid, family };
    })();
  }

  /** Issues a successor in `family` and retires `token` (hashed `hash`) for it, the successor sealed for the reuse interval. */
  private retireFor(token: string, hash: string, uid: string, family: string, now: number): string {
    const successor = generateRefreshToken();
    const successorHash = hashRefreshToken(successor);
    this.insert.run(successorHash, uid, now, now, family);
    this.retire.run(now, now, successorHash, seal(token, successor), hash);
    return successor;
  }

  /** Whether the family was revoked for a reused token (lately: within revokedKeepMs). */
  wasRevokedForReuse(family: string): boolean {
    return this.selectRevoked.get(family) !== undefined;
  }

  /** Revokes the family of the token (sign-out); null when the token is unknown. */
  revokeFamilyOf(token: string): { uid: string; family: string } | null {
    return this.db.transaction(() => {
      const row = this.select.get(hashRefreshToken(token));
      if (!row) return null;
      this.deleteFamily.run(row.family);
      return { uid: row.uid, family: row.family };
    })();
  }

  /** Revokes every token of the user. */
  revokeAll(uid: string): void {
    this.deleteOfUser.run(uid);
  }
}

/**
 * Tables written before tokens were rotated have no family columns: they are added, and each
 * token there becomes the only token of a family of its own, so it keeps working (once).
 */
function migrateToFamilies(db: Db): void {
  const columns = db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('identity_refresh_tokens')").all();
  if (columns.some((c) => c.name === "family")) return;
  db.transaction(() => {
    db.exec(`
      ALTER TABLE identity_refresh_tokens ADD COLUMN family TEXT;
      ALTER TABLE identity_refresh_tokens ADD COLUMN retired_at INTEGER;
      ALTER TABLE identity_refresh_tokens ADD COLUMN successor_hash TEXT;
      ALTER TABLE identity_refresh_tokens ADD COLUMN successor_box BLOB;
      UPDATE identity_refresh_tokens SET family = lower(hex(randomblob(16))) WHERE family IS NULL;
    `);
  })();
}
