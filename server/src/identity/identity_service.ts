// The server's identity provider: anonymous accounts, short-lived ID tokens and the refresh tokens
// that renew them (each works once, see refresh_tokens.ts), and accounts of Google, Apple and
// Facebook users (sign-in, linking, deletion).

import type { Db } from "../db";
import type { AuthUser, Credential, ProviderId, SignInResult, TokenBundle } from "../../../protocol/auth";
import { AccountStore } from "./account_store";
import { CredentialVerifier } from "./credential_verifier";
import { createTokenVerifier, MAX_IAT_SKEW_SECONDS, signIdToken, type TokenSettings } from "./id_tokens";
import { loadOrCreateSigningKey, type SigningKey } from "./key_store";
import { PendingCredentialStore } from "./pending_credentials";
import { ProviderAccounts } from "./provider_accounts";
import type { ProviderConfig } from "./provider_config";
import { ProviderLinkStore } from "./provider_links";
import { DEFAULT_REFRESH_REUSE_INTERVAL_MS, DEFAULT_RETIRED_REFRESH_TOKEN_KEEP_MS, type RotationSettings } from "./refresh_tokens";
import { IdentityError, type TokenVerifier, type VerifiedToken } from "./types";

export type { TokenBundle } from "../../../protocol/auth";

export const DEFAULT_ID_TOKEN_LIFETIME_SECONDS = 60 * 60;

export interface IdentityServiceOptions {
  dataDir: string;
  issuer: string;
  audience: string;
  idTokenLifetimeSeconds?: number;
  /** Milliseconds since the epoch; Date.now by default. */
  clock?: () => number;
  /** Sign-in providers whose credentials are accepted; none by default. */
  providers?: ProviderConfig;
  /** How long a just-retired refresh token answers with its successor again; 30 s by default. */
  refreshReuseIntervalMs?: number;
  /** How long retired refresh tokens are remembered to recognise their reuse; 30 days by default. */
  retiredRefreshTokenKeepMs?: number;
}

type DeletionListener = (uid: string) => void;
/** `sid`: the refresh token family whose session ended. */
type RevocationListener = (uid: string, sid: string) => void;

export class IdentityService {
  /** Verifies an ID token issued by this service (a bound function, safe to pass around). */
  readonly verifyIdToken: TokenVerifier;
  /**
   * Verifies an ID token and that its account still exists: what store sockets and the Bearer
   * routes accept (a bound function). Fails with "user-not-found" for a deleted account.
   */
  readonly verifyAccountToken: TokenVerifier;
  readonly accounts: AccountStore;
  readonly credentials: CredentialVerifier;
  private readonly providerAccounts: ProviderAccounts;
  private readonly deletionListeners = new Set<DeletionListener>();
  private readonly revocationListeners = new Set<RevocationListener>();

  private constructor(
    db: Db,
    private readonly key: SigningKey,
    private readonly settings: TokenSettings,
    private readonly lifetimeSeconds: number,
    providers: ProviderConfig,
    rotation: RotationSettings,
  ) {
    this.accounts = new AccountStore(db, rotation);
    const links = new ProviderLinkStore(db);
    const pending = new PendingCredentialStore(db);
    this.credentials = new CredentialVerifier(providers, pending, settings.clock);
    this.providerAccounts = new ProviderAccounts({
      db,
      accounts: this.accounts,
      links,
      pending,
      verifier: this.credentials,
      clock: settings.clock,
    });
    this.verifyIdToken = createTokenVerifier(new Map([[key.kid, key]]), settings);
    this.verifyAccountToken = async (token: string): Promise<VerifiedToken> => {
      const verified = await this.verifyIdToken(token);
      this.requireSession(verified);
      return verified;
    };
  }

  static async open(db: Db, opts: IdentityServiceOptions): Promise<IdentityService> {
    const lifetime = opts.idTokenLifetimeSeconds ?? DEFAULT_ID_TOKEN_LIFETIME_SECONDS;
    if (!Number.isInteger(lifetime) || lifetime <= 0) {
      throw new Error(`idTokenLifetimeSeconds must be a positive whole number, got ${lifetime}`);
    }
    const rotation: RotationSettings = {
      reuseIntervalMs: opts.refreshReuseIntervalMs ?? DEFAULT_REFRESH_REUSE_INTERVAL_MS,
      retiredKeepMs: opts.retiredRefreshTokenKeepMs ?? DEFAULT_RETIRED_REFRESH_TOKEN_KEEP_MS,
      // ID tokens live `lifetime` from their iat, which may lie a little ahead of our clock.
      revokedKeepMs: (lifetime + MAX_IAT_SKEW_SECONDS + 1) * 1000,
    };
    for (const [name, ms] of Object.entries(rotation)) {
      if (!Number.isSafeInteger(ms) || ms < 0) throw new Error(`${name} must be a whole number of milliseconds, got ${ms}`);
    }
    const key = await loadOrCreateSigningKey(opts.dataDir);
    const settings = { issuer: opts.issuer, audience: opts.audience, clock: opts.clock ?? Date.now };
    return new IdentityService(db, key, settings, lifetime, opts.providers ?? {}, rotation);
  }

  /** The key id ID tokens are signed with. */
  get keyId(): string {
    return this.key.kid;
  }

  async signInAnonymously(): Promise<TokenBundle> {
    const { account, refreshToken, family } = this.accounts.createAnonymous(this.settings.clock());
    return this.bundle(account.uid, refreshToken, family);
  }

  /**
   * A new ID token for the refresh token's account, with the refresh token's successor: the token
   * presented is retired. A retired token presented again (past the reuse interval) ends that
   * sign-in everywhere: its tokens are revoked and the revocation listeners told.
   */
  async refresh(refreshToken: string): Promise<TokenBundle> {
    if (typeof refreshToken !== "string" || refreshToken.length === 0 || refreshToken.length > 512) {
      throw new IdentityError("invalid-refresh-token", "Refresh token is malformed");
    }
    const { uid, family, token } = this.rotate(refreshToken);
    return this.bundle(uid, token, family);
  }

  /** Revokes the sign-in the refresh token belongs to (sign-out on one device). Unknown tokens are ignored. */
  signOut(refreshToken: string): void {
    if (typeof refreshToken !== "string" || refreshToken.length === 0) return;
    const revoked = this.accounts.tokens.revokeFamilyOf(refreshToken);
    if (revoked) this.tellRevoked(revoked.uid, revoked.family);
  }

  /** Revokes every refresh token of a user (account deletion, sign-out everywhere). */
  revokeAll(uid: string): void {
    this.accounts.tokens.revokeAll(uid);
  }

  /** Throws "user-not-found" unless the account exists. */
  requireAccount(uid: string): void {
    if (!this.accounts.getAccount(uid)) throw new IdentityError("user-not-found", "The user does not exist (any more)");
  }

  /**
   * Throws unless the account exists and the sign-in the ID token was issued on was not revoked
   * for a reused refresh token (a signed-out sign-in's ID tokens run out on their own).
   */
  requireSession(verified: VerifiedToken): void {
    this.requireAccount(verified.uid);
    if (verified.sid !== undefined && this.accounts.tokens.wasRevokedForReuse(verified.sid)) {
      throw new IdentityError("invalid-token", "The sign-in of this ID token was ended: one of its refresh tokens was used twice");
    }
  }

  /** The user's record: anonymous flag, linked providers, e-mail address, name, photo, times. */
  currentUser(uid: string): AuthUser {
    return this.providerAccounts.user(uid);
  }

  /** Signs in with a provider credential (creating the account on first use), with a new refresh token. */
  async signInWithCredential(credential: Credential): Promise<SignInResult> {
    const uid = await this.providerAccounts.signIn(credential);
    const { token, family } = this.accounts.tokens.issue(uid, this.settings.clock());
    return this.result(uid, token, family);
  }

  /**
   * Links a provider credential to the user `uid`, who keeps the uid. When `refreshToken` is one
   * of that user's, its sign-in goes on: the answer carries its successor (as a refresh would);
   * otherwise a new sign-in's refresh token.
   */
  async linkWithCredential(uid: string, credential: Credential, refreshToken?: string): Promise<SignInResult> {
    await this.providerAccounts.link(uid, credential);
    if (refreshToken !== undefined && this.accounts.tokens.ownerOf(refreshToken) === uid) {
      const { token, family } = this.rotate(refreshToken);
      return this.result(uid, token, family);
    }
    const { token, family } = this.accounts.tokens.issue(uid, this.settings.clock());
    return this.result(uid, token, family);
  }

  /** The providers of the account the e-mail address belongs to, in link order. */
  signInMethodsForEmail(email: string): ProviderId[] {
    return this.providerAccounts.signInMethods(email);
  }

  /**
   * Deletes the account ("requires-recent-login" for a provider account whose last sign-in is
   * older than five minutes): every refresh token goes, its ID tokens are refused from now on,
   * and the deletion listeners (which close the user's connections) are told.
   */
  deleteUser(uid: string): void {
    this.providerAccounts.delete(uid);
    for (const listener of [...this.deletionListeners]) {
      try {
        listener(uid);
      } catch (e) {
        console.error("account deletion listener failed:", e);
      }
    }
  }

  /** Called with the uid of each deleted account. */
  onUserDeleted(listener: DeletionListener): () => void {
    this.deletionListeners.add(listener);
    return () => {
      this.deletionListeners.delete(listener);
    };
  }

  /**
   * Called when a sign-in ends before its time: signed out, or revoked because one of its refresh
   * tokens was used twice. Listeners close the connections of that sign-in.
   */
  onSessionRevoked(listener: RevocationListener): () => void {
    this.revocationListeners.add(listener);
    return () => {
      this.revocationListeners.delete(listener);
    };
  }

  /** Retires the refresh token for its successor; refuses an unknown token, and ends the sign-in of a reused one. */
  private rotate(refreshToken: string): { uid: string; family: string; token: string } {
    const rotation = this.accounts.tokens.rotate(refreshToken, this.settings.clock());
    switch (rotation.kind) {
      case "rotated":
        return rotation;
      case "unknown":
        throw new IdentityError("invalid-refresh-token", "Refresh token is unknown or was revoked");
      case "reused":
        this.tellRevoked(rotation.uid, rotation.family);
        throw new IdentityError("invalid-refresh-token", "Refresh token was already used: the sign-in has been ended");
    }
  }

  private tellRevoked(uid: string, family: string): void {
    for (const listener of [...this.revocationListeners]) {
      try {
        listener(uid, family);
      } catch (e) {
        console.error("session revocation listener failed:", e);
      }
    }
  }

  private async result(uid: string, refreshToken: string, family: string): Promise<SignInResult> {
    return { ...(await this.bundle(uid, refreshToken, family)), user: this.currentUser(uid) };
  }

  private async bundle(uid: string, refreshToken: string, family: string): Promise<TokenBundle> {
    const { idToken } = await signIdToken(this.key, this.settings, uid, this.lifetimeSeconds, family);
    return { uid, idToken, refreshToken, expiresIn: this.lifetimeSeconds };
  }
}
