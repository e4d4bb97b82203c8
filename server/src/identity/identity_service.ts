// The server's identity provider: anonymous accounts, short-lived ID tokens and the refresh tokens
// that renew them.

import type { Db } from "../db";
import type { TokenBundle } from "../../../protocol/auth";
import { AccountStore } from "./account_store";
import { createTokenVerifier, signIdToken, type TokenSettings } from "./id_tokens";
import { loadOrCreateSigningKey, type SigningKey } from "./key_store";
import { IdentityError, type TokenVerifier } from "./types";

export type { TokenBundle } from "../../../protocol/auth";

export const DEFAULT_ID_TOKEN_LIFETIME_SECONDS = 60 * 60;

export interface IdentityServiceOptions {
  dataDir: string;
  issuer: string;
  audience: string;
  idTokenLifetimeSeconds?: number;
  /** Milliseconds since the epoch; Date.now by default. */
  clock?: () => number;
}

export class IdentityService {
  /** Verifies an ID token issued by this service (a bound function, safe to pass around). */
  readonly verifyIdToken: TokenVerifier;
  readonly accounts: AccountStore;

  private constructor(
    db: Db,
    private readonly key: SigningKey,
    private readonly settings: TokenSettings,
    private readonly lifetimeSeconds: number,
  ) {
    this.accounts = new AccountStore(db);
    this.verifyIdToken = createTokenVerifier(new Map([[key.kid, key]]), settings);
  }

  static async open(db: Db, opts: IdentityServiceOptions): Promise<IdentityService> {
    const lifetime = opts.idTokenLifetimeSeconds ?? DEFAULT_ID_TOKEN_LIFETIME_SECONDS;
    if (!Number.isInteger(lifetime) || lifetime <= 0) {
      throw new Error(`idTokenLifetimeSeconds must be a positive whole number, got ${lifetime}`);
    }
    const key = await loadOrCreateSigningKey(opts.dataDir);
    const settings = { issuer: opts.issuer, audience: opts.audience, clock: opts.clock ?? Date.now };
    return new IdentityService(db, key, settings, lifetime);
  }

  /** The key id ID tokens are signed with. */
  get keyId(): string {
    return this.key.kid;
  }

  async signInAnonymously(): Promise<TokenBundle> {
    const { account, refreshToken } = this.accounts.createAnonymous(this.settings.clock());
    return this.bundle(account.uid, refreshToken);
  }

  /** A new ID token for the refresh token's account; the refresh token itself stays the same. */
  async refresh(refreshToken: string): Promise<TokenBundle> {
    if (typeof refreshToken !== "string" || refreshToken.length === 0 || refreshToken.length > 512) {
      throw new IdentityError("invalid-refresh-token", "Refresh token is malformed");
    }
    const uid = this.accounts.useRefreshToken(refreshToken, this.settings.clock());
    if (uid === null) throw new IdentityError("invalid-refresh-token", "Refresh token is unknown or was revoked");
    return this.bundle(uid, refreshToken);
  }

  /** Revokes one refresh token (sign-out on one device). Unknown tokens are ignored. */
  signOut(refreshToken: string): void {
    if (typeof refreshToken !== "string" || refreshToken.length === 0) return;
    this.accounts.revokeRefreshToken(refreshToken);
  }

  /** Revokes every refresh token of a user (account deletion, sign-out everywhere). */
  revokeAll(uid: string): void {
    this.accounts.revokeAllRefreshTokens(uid);
  }

  private async bundle(uid: string, refreshToken: string): Promise<TokenBundle> {
    const { idToken } = await signIdToken(this.key, this.settings, uid, this.lifetimeSeconds);
    return { uid, idToken, refreshToken, expiresIn: this.lifetimeSeconds };
  }
}
