// Accounts and provider accounts: sign-in with a provider credential, linking one to the signed-in
// user, the sign-in methods of an e-mail address, the current user's record, and deletion.
//
// Every decision is taken inside one SQLite transaction after the (asynchronous) credential check,
// so two requests cannot both link the same provider account or claim the same address.

import type { AuthUser, Credential, ProviderId } from "../../../protocol/auth";
import type { Db } from "../db";
import type { Account, AccountStore } from "./account_store";
import type { CredentialVerifier } from "./credential_verifier";
import type { PendingCredentialStore } from "./pending_credentials";
import type { ProviderLink, ProviderLinkStore, ProviderProfile } from "./provider_links";
import { IdentityError } from "./types";

/** Deleting a non-anonymous account needs a sign-in (or link) at most this long ago. */
export const RECENT_LOGIN_MS = 5 * 60 * 1000;

export interface ProviderAccountsDeps {
  db: Db;
  accounts: AccountStore;
  links: ProviderLinkStore;
  pending: PendingCredentialStore;
  verifier: CredentialVerifier;
  clock: () => number;
}

const notFound = (): IdentityError => new IdentityError("user-not-found", "The user does not exist (any more)");

export function toAuthUser(account: Account, links: readonly ProviderLink[]): AuthUser {
  const first = <K extends "email" | "displayName" | "photoURL">(key: K): string | null =>
    links.find((l) => l[key] !== null)?.[key] ?? null;
  return {
    uid: account.uid,
    isAnonymous: account.anonymous,
    email: first("email"),
    displayName: first("displayName"),
    photoURL: first("photoURL"),
    providers: links.map((l) => ({
      providerId: l.providerId,
      uid: l.subject,
      email: l.email,
      displayName: l.displayName,
      photoURL: l.photoURL,
    })),
    creationTime: account.createdAt,
    lastSignInTime: account.lastSignInAt,
  };
}

export class ProviderAccounts {
  constructor(private readonly deps: ProviderAccountsDeps) {}

  user(uid: string): AuthUser {
    const account = this.deps.accounts.getAccount(uid);
    if (!account) throw notFound();
    return toAuthUser(account, this.deps.links.linksOf(uid));
  }

  /**
   * Signs in to the account linked to the provider account, creating one on first use. Fails with
   * "account-exists-with-different-credential" when the verified address belongs to an account
   * of another provider; the verified credential is then held for linking there.
   */
  async signIn(credential: Credential): Promise<string> {
    if ("pendingCredential" in credential) {
      throw new IdentityError("invalid-credential", "A pending credential can only be linked, by the account that holds its e-mail address");
    }
    const profile = await this.deps.verifier.verify(credential);
    const { db, accounts, links, pending, clock } = this.deps;
    const uid = db.transaction((): string | null => {
      const now = clock();
      const linked = links.find(profile.providerId, profile.subject);
      if (linked) {
        links.refresh(linked.uid, profile);
        accounts.recordProviderSignIn(linked.uid, now);
        return linked.uid;
      }
      if (profile.email !== null && profile.emailVerified && links.emailHolder(profile.email) !== null) return null;
      const account = accounts.createAccount(now, false);
      links.add(account.uid, profile, now);
      return account.uid;
    })();
    if (uid !== null) return uid;
    throw new IdentityError(
      "account-exists-with-different-credential",
      "An account with this e-mail address exists; sign in to it with its own provider, then link this credential",
      { email: profile.email ?? "", pendingCredential: pending.hold(profile, clock()) },
    );
  }

  /** Links the provider account to the user `uid`, who keeps the uid and is no longer anonymous. */
  async link(uid: string, credential: Credential): Promise<void> {
    if (!this.deps.accounts.getAccount(uid)) throw notFound();
    const profile =
      "pendingCredential" in credential
        ? this.takePending(uid, credential.providerId, credential.pendingCredential)
        : await this.deps.verifier.verify(credential);
    const { db, accounts, links, clock } = this.deps;
    db.transaction(() => {
      const now = clock();
      if (!accounts.getAccount(uid)) throw notFound();
      const linked = links.find(profile.providerId, profile.subject);
      if (linked && linked.uid !== uid) {
        throw new IdentityError("credential-already-in-use", `This ${profile.providerId} account is already linked to another user`);
      }
      if (linked || links.linksOf(uid).some((l) => l.providerId === profile.providerId)) {
        throw new IdentityError("provider-already-linked", `The user already has a linked ${profile.providerId} account`);
      }
      if (profile.email !== null && profile.emailVerified) {
        const holder = links.emailHolder(profile.email);
        if (holder !== null && holder !== uid) {
          throw new IdentityError("email-already-in-use", "The e-mail address of this provider account belongs to another user");
        }
      }
      links.add(uid, profile, now);
      accounts.recordProviderSignIn(uid, now);
    })();
  }

  /** The providers of the account that the address belongs to, in link order; [] when none. */
  signInMethods(email: string): ProviderId[] {
    const holder = this.deps.links.emailHolder(email);
    return holder === null ? [] : this.deps.links.linksOf(holder).map((l) => l.providerId);
  }

  /** Deletes the account (its refresh tokens and links go with it). */
  delete(uid: string): void {
    const { db, accounts, clock } = this.deps;
    db.transaction(() => {
      const account = accounts.getAccount(uid);
      if (!account) throw notFound();
      if (!account.anonymous && clock() - account.lastSignInAt > RECENT_LOGIN_MS) {
        throw new IdentityError("requires-recent-login", "Sign in again before deleting this account");
      }
      accounts.deleteAccount(uid);
    })();
  }

  /** The pending credential, used up; it must be for this provider and for an address the user holds. */
  private takePending(uid: string, providerId: ProviderId, id: string): ProviderProfile {
    const profile = this.deps.pending.take(id, this.deps.clock());
    if (!profile || profile.providerId !== providerId) {
      throw new IdentityError("invalid-credential", "The pending credential is unknown, used or expired");
    }
    if (profile.email === null || this.deps.links.emailHolder(profile.email) !== uid) {
      throw new IdentityError("invalid-credential", "The pending credential belongs to the account of another e-mail address");
    }
    return profile;
  }
}
