// The identity provider on our own server, over the identity client: the client keeps the session
// and its tokens, this presents them as the signed-in user and user credentials.

import { AUTH_HANDLER_PATH } from "../../../../protocol/auth_config";
import { IdentityClient, IdentityClientError, type SessionUser } from "./identity_client";
import type { IdentityProvider, IdentityUser, ProviderCredential, UserCredential } from "./identity_provider";

/**
 * Copies the profile's fields when it is built, so a held user keeps showing those values after
 * the profile changes; only tokens are asked of the shared client on each call.
 */
class ClientUser implements IdentityUser {
  readonly uid: string;
  readonly isAnonymous: boolean;
  readonly email: string | null;
  readonly photoURL: string | null;
  readonly displayName: string | null;

  constructor(
    private readonly client: IdentityClient,
    profile: SessionUser,
  ) {
    this.uid = profile.uid;
    this.isAnonymous = profile.isAnonymous;
    this.email = profile.email;
    this.photoURL = profile.photoURL;
    this.displayName = profile.displayName;
  }

  async getIdToken(forceRefresh = false): Promise<string> {
    // A held user can outlive its session. Without this check, a caller holding the user "u1"
    // after "u2" signed in would get a token from the session of "u2".
    if (this.client.currentUid !== this.uid) throw new IdentityClientError("no-current-user", "This user is no longer signed in");
    return this.client.getIdToken(forceRefresh);
  }
}

export class SelfHostedIdentityProvider implements IdentityProvider {
  private cached: { profile: SessionUser; user: ClientUser } | null = null;

  constructor(readonly client: IdentityClient) {}

  get currentUser(): IdentityUser | null {
    const profile = this.client.currentUser;
    if (!profile) return null;
    // Compared by reference: callers get the same user object as long as the client returns the
    // same profile object, and a new one as soon as it is replaced.
    if (this.cached?.profile !== profile) this.cached = { profile, user: new ClientUser(this.client, profile) };
    return this.cached.user;
  }

  get authHandlerUrl(): string {
    // An empty server URL falls back to the page's origin; where there is no location either, the
    // result is the bare handler path.
    const base = this.client.serverUrl || globalThis.location?.origin || "";
    return `${base}${AUTH_HANDLER_PATH}`;
  }

  async signInAnonymously(): Promise<UserCredential> {
    await this.client.signInAnonymously();
    return this.credential();
  }

  async signInWithCredential(credential: ProviderCredential): Promise<UserCredential> {
    await this.client.signInWithCredential(credential);
    return this.credential();
  }

  async linkWithCredential(user: IdentityUser, credential: ProviderCredential): Promise<UserCredential> {
    // The client's call takes no user, so a stale `user` has to be refused here, before the
    // request.
    if (this.client.currentUid !== user.uid) {
      throw new IdentityClientError("no-current-user", "Only the signed-in user can have a credential linked");
    }
    await this.client.linkWithCredential(credential);
    return this.credential();
  }

  fetchSignInMethodsForEmail(email: string): Promise<string[]> {
    return this.client.fetchSignInMethodsForEmail(email);
  }

  signOut(): Promise<void> {
    return this.client.signOut();
  }

  deleteUser(): Promise<void> {
    return this.client.deleteUser();
  }

  /**
   * Reads the user after the client's call has finished; a session that ended in between rejects
   * instead of yielding a credential without a user.
   */
  private credential(): UserCredential {
    const user = this.currentUser;
    if (!user) throw new IdentityClientError("no-current-user", "The user was signed out before the sign-in completed");
    return { user };
  }
}
