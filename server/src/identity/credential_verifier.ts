// Turns a provider credential from a client into a verified provider profile, by asking nothing of
// the client and everything of the provider: Google and Apple ID tokens against their key sets,
// Facebook access tokens against the inspection endpoint. A provider without configuration
// answers "operation-not-allowed".

import type { Credential, ProviderId } from "../../../protocol/auth";
import { createFacebookVerifier, type FacebookVerifier } from "./facebook_tokens";
import { createOidcVerifier, PROVIDER_CLOCK_TOLERANCE_SECONDS, type OidcVerifier } from "./oidc_tokens";
import type { PendingCredentialStore } from "./pending_credentials";
import type { ProviderConfig } from "./provider_config";
import type { ProviderProfile } from "./provider_links";
import { IdentityError } from "./types";

/** A credential that carries provider tokens (not the id of a pending one). */
export type ProviderCredential = Exclude<Credential, { pendingCredential: string }>;

export class CredentialVerifier {
  private readonly google: OidcVerifier | null;
  private readonly apple: OidcVerifier | null;
  private readonly facebook: FacebookVerifier | null;

  constructor(
    config: ProviderConfig,
    private readonly nonces: PendingCredentialStore,
    private readonly clock: () => number,
  ) {
    this.google = config.google ? createOidcVerifier("google.com", config.google, clock) : null;
    this.apple = config.apple ? createOidcVerifier("apple.com", config.apple, clock) : null;
    this.facebook = config.facebook ? createFacebookVerifier(config.facebook, clock) : null;
  }

  /** Whether credentials of this provider are accepted here. */
  offers(providerId: ProviderId): boolean {
    return this.verifierOf(providerId) !== null;
  }

  async verify(credential: ProviderCredential): Promise<ProviderProfile> {
    switch (credential.providerId) {
      case "google.com":
        return (await this.need(this.google, credential.providerId)({ idToken: credential.idToken })).profile;
      case "apple.com": {
        const verified = await this.need(this.apple, credential.providerId)({
          idToken: credential.idToken,
          rawNonce: credential.rawNonce,
        });
        // Checked last, so a token refused for another reason does not use up its nonce. The nonce
        // is remembered for as long as its token would be accepted.
        const until = verified.expiresAt + PROVIDER_CLOCK_TOLERANCE_SECONDS * 1000;
        if (!this.nonces.useNonce("apple.com", verified.nonce ?? "", until, this.clock())) {
          throw new IdentityError("invalid-credential", "apple.com ID token nonce was already used");
        }
        return verified.profile;
      }
      case "facebook.com":
        return this.need(this.facebook, credential.providerId)(credential.accessToken);
    }
  }

  private verifierOf(providerId: ProviderId): unknown {
    return providerId === "google.com" ? this.google : providerId === "apple.com" ? this.apple : this.facebook;
  }

  private need<T>(verifier: T | null, providerId: ProviderId): T {
    if (verifier === null) throw new IdentityError("operation-not-allowed", `sign-in with ${providerId} is not enabled on this server`);
    return verifier;
  }
}
