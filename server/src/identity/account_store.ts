// Accounts, in the server's SQLite file (tables prefixed identity_), with their refresh tokens
// (refresh_tokens.ts). The provider accounts linked to them are in provider_links.ts.

import { randomBytes } from "node:crypto";
import type { Db } from "../db";
import { RefreshTokenStore, type RotationSettings } from "./refresh_tokens";

export const UID_LENGTH = 28;
const UID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

export interface Account {
  uid: string;
  createdAt: number;
  /** True until a provider account is linked. */
  anonymous: boolean;
  /** Milliseconds since the epoch: creation, or the last provider sign-in or link. */
  lastSignInAt: number;
}

/** A user id of UID_LENGTH letters and digits from the secure random source, without bias. */
export function generateUid(): string {
  // 62 symbols: bytes >= 248 (4 * 62) are skipped so every symbol is equally likely.
  let out = "";
  while (out.length < UID_LENGTH) {
    for (const byte of randomBytes(UID_LENGTH * 2)) {
      if (byte < 248 && out.length < UID_LENGTH) out += UID_ALPHABET[byte % 62];
    }
  }
  return out;
}

interface AccountRow {
  uid: string;
  created_at: number;
  anonymous: number;
  last_sign_in_at: number | null;
}

function toAccount(row: AccountRow): Account {
  return { uid: row.uid, createdAt: row.created_at, anonymous: row.anonymous === 1, lastSignInAt: row.last_sign_in_at ?? row.created_at };
}

export class AccountStore {
  /** The refresh tokens of the accounts. */
  readonly tokens: RefreshTokenStore;
  private readonly insertAccount;
  private readonly selectAccount;
  private readonly updateSignIn;
  private readonly deleteAccountRow;

  constructor(
    private readonly db: Db,
    rotation: RotationSettings,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS identity_accounts (
        uid TEXT PRIMARY KEY,
        created_at INTEGER NOT NULL,
        anonymous INTEGER NOT NULL
      ) WITHOUT ROWID;
    `);
    // Accounts written before sign-in times were kept count their creation as the last sign-in.
    const columns = db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('identity_accounts')").all();
    if (!columns.some((c) => c.name === "last_sign_in_at")) {
      db.exec("ALTER TABLE identity_accounts ADD COLUMN last_sign_in_at INTEGER");
    }
    this.insertAccount = db.prepare<[string, number, number, number]>(
      "INSERT INTO identity_accounts (uid, created_at, anonymous, last_sign_in_at) VALUES (?, ?, ?, ?)",
    );
    this.selectAccount = db.prepare<[string], AccountRow>(
      "SELECT uid, created_at, anonymous, last_sign_in_at FROM identity_accounts WHERE uid = ?",
    );
    this.updateSignIn = db.prepare<[number, number, string]>(
      "UPDATE identity_accounts SET last_sign_in_at = ?, anonymous = anonymous AND ? WHERE uid = ?",
    );
    this.deleteAccountRow = db.prepare<[string]>("DELETE FROM identity_accounts WHERE uid = ?");
    this.tokens = new RefreshTokenStore(db, rotation);
  }

  /** Creates an anonymous account with its first refresh token, in one transaction. */
  createAnonymous(now: number): { account: Account; refreshToken: string; family: string } {
    return this.db.transaction(() => {
      const account = this.createAccount(now, true);
      const { token, family } = this.tokens.issue(account.uid, now);
      return { account, refreshToken: token, family };
    })();
  }

  /** A new account with a fresh uid (no refresh token; callers run this inside their transaction). */
  createAccount(now: number, anonymous: boolean): Account {
    let uid = generateUid();
    // A collision among 62^28 ids is not going to happen, but a retry costs nothing.
    while (this.selectAccount.get(uid)) uid = generateUid();
    this.insertAccount.run(uid, now, anonymous ? 1 : 0, now);
    return { uid, createdAt: now, anonymous, lastSignInAt: now };
  }

  getAccount(uid: string): Account | null {
    const row = this.selectAccount.get(uid);
    return row ? toAccount(row) : null;
  }

  /** Records a provider sign-in or link: the sign-in time, and the account is no longer anonymous. */
  recordProviderSignIn(uid: string, now: number): void {
    this.updateSignIn.run(now, 0, uid);
  }

  /** Removes the account; its refresh tokens and provider links go with it. */
  deleteAccount(uid: string): boolean {
    return this.deleteAccountRow.run(uid).changes > 0;
  }
}
