// The server's identity provider: anonymous accounts, short-lived ID tokens and the refresh tokens
// that renew them, and accounts of Google, Apple and Facebook users (sign-in, linking, deletion).

import type { Db } from "../db";
import type { AuthUser, Credential, ProviderId, SignInResult, TokenBundle } from "../../../protocol/auth";
import { AccountStore } from "./account_store";
import { CredentialVerifier } from "./credential_verifier";
import { createTokenVerifier, signIdToken, type TokenSettings } from "./id_tokens";
import { loadOrCreateSigningKey, type SigningKey } from "./key_store";
import { PendingCredentialStore } from "./pending_credentials";
import { ProviderAccounts } from "./provider_accounts";
import type { ProviderConfig } from "./provider_config";
import { ProviderLinkStore } from "./provider_links";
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
}

type DeletionListener = (uid: string) => void;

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

  private constructor(
    db: Db,
    private readonly key: SigningKey,
    private readonly settings: TokenSettings,
    private readonly lifetimeSeconds: number,
    providers: ProviderConfig,
  ) {
    this.accounts = new AccountStore(db);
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
      this.requireAccount(verified.uid);
      return verified;
    };
  }

  static async open(db: Db, opts: IdentityServiceOptions): Promise<IdentityService> {
    const lifetime = opts.idTokenLifetimeSeconds ?? DEFAULT_ID_TOKEN_LIFETIME_SECONDS;
    if (!Number.isInteger(lifetime) || lifetime <= 0) {
      throw new Error(`idTokenLifetimeSeconds must be a positive whole number, got ${lifetime}`);
    }
    const key = await loadOrCreateSigningKey(opts.dataDir);
    const settings = { issuer: opts.issuer, audience: opts.audience, clock: opts.clock ?? Date.now };
    return new IdentityService(db, key, settings, lifetime, opts.providers ?? {});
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

  /** Throws "user-not-found" unless the account exists. */
  requireAccount(uid: string): void {
    if (!this.accounts.getAccount(uid)) throw new IdentityError("user-not-found", "The user does not exist (any more)");
  }

  /** The user's record: anonymous flag, linked providers, e-mail address, name, photo, times. */
  currentUser(uid: string): AuthUser {
    return this.providerAccounts.user(uid);
  }

  /** Signs in with a provider credential (creating the account on first use), with a new refresh token. */
  async signInWithCredential(credential: Credential): Promise<SignInResult> {
    const uid = await this.providerAccounts.signIn(credential);
    return this.result(uid, this.accounts.issueRefreshToken(uid, this.settings.clock()));
  }

  /**
   * Links a provider credential to the user `uid`, who keeps the uid. The answer carries
   * `refreshToken` again when it is one of that user's, else a new refresh token.
   */
  async linkWithCredential(uid: string, credential: Credential, refreshToken?: string): Promise<SignInResult> {
    await this.providerAccounts.link(uid, credential);
    const now = this.settings.clock();
    const kept = refreshToken !== undefined && this.accounts.useRefreshToken(refreshToken, now) === uid;
    return this.result(uid, kept ? refreshToken : this.accounts.issueRefreshToken(uid, now));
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

  private async result(uid: string, refreshToken: string): Promise<SignInResult> {
    return { ...(await this.bundle(uid, refreshToken)), user: this.currentUser(uid) };
  }

  private async bundle(uid: string, refreshToken: string): Promise<TokenBundle> {
    const { idToken } = await signIdToken(this.key, this.settings, uid, this.lifetimeSeconds);
    return { uid, idToken, refreshToken, expiresIn: this.lifetimeSeconds };
  }
}
